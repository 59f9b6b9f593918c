/*
 * Fills and opens a table of app and device facts inside markup that is already in the page. Setup
 * runs once: it wires the close buttons and the support link, then hands back an object whose open
 * method rebuilds the rows and puts the dialog on the shared modal stack.
 */
import type { Config } from '../../shell/config';
import type { Platform } from '../../shell/platform';
import { ____ } from '../../translations/mark';
import type { Translator } from '../translate';
import type { ModalStack } from './modal';

/** The slice of the app the About dialog uses. */
export interface AboutApp {
  readonly config: Pick<Config, 'support_url'>;
  readonly document: Document;
  readonly parnelo_version: string;
  readonly platform: Platform;
  readonly ui: Pick<Translator, 'translate_string'>;
}

export const NOT_AVAILABLE = 'n/a';
const YES = ____('Yes');
const NO = ____('No');

export interface AboutDialog {
  open(): void;
}

/** The About dialog: the app version and the device facts, read afresh at every opening. */
export function init_about(app: AboutApp, modals: ModalStack): AboutDialog | null {
  const document = app.document;
  const dialog = document.getElementById('about_dialog');
  const rows = document.getElementById('about_rows');
  // Without its markup there is no dialog, so callers must allow for null.
  if (!dialog || !rows) return null;
  const close = () => modals.close(dialog);
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  const support = document.getElementById('about_support');
  const { support_url } = app.config;
  // A link to a site that is not configured would lead nowhere.
  if (support) support.hidden = support_url === '';
  // The click is cancelled and the address goes to the platform to open, so the web view does not
  // navigate away from the app.
  if (support && support_url) {
    const link = document.createElement('a');
    link.className = 'about_link';
    link.href = support_url;
    link.textContent = support_url;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      app.platform.open_page(support_url, 'in_app');
    });
    support.replaceChildren(link);
  }

  // An undefined fact reads as "No", the same as false.
  const yes_no = (fact: boolean | undefined) => app.ui.translate_string(fact === true ? YES : NO);

  return {
    open() {
      const { platform } = app;
      // Empty parts are dropped before joining, so a missing version leaves no trailing space;
      // with both missing the result is '' and the cell shows NOT_AVAILABLE.
      const system = [platform.name, platform.version].filter((part) => part).join(' ');
      const table: [string, string][] = [
        [____('App version'), app.parnelo_version],
        [____('Operating system'), system],
        [____('Wifi available'), yes_no(platform.wifi)],
        [____('Camera available'), yes_no(platform.camera)],
      ];
      rows.replaceChildren(
        ...table.map(([name, value]) => {
          const row = document.createElement('tr');
          const heading = document.createElement('th');
          heading.scope = 'row';
          heading.textContent = app.ui.translate_string(name);
          const cell = document.createElement('td');
          cell.textContent = value || NOT_AVAILABLE;
          row.append(heading, cell);
          return row;
        }),
      );
      // Passing close as the dismiss action makes Escape and the back gesture end the dialog just
      // as its buttons do.
      modals.open(dialog, close);
    },
  };
}
