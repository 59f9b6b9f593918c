import partner_caption from '../assets/partner_caption.svg?no-inline';
import partner_logo from '../assets/partner_logo.svg?no-inline';
import type { Net } from '../net/connection';
import type { ScanErrorCause, Services } from '../platform/services';
import type { Config } from '../shell/config';
import type { Platform } from '../shell/platform';
import { ____ } from '../translations/mark';
import type { Util } from '../util/util';
import type { Navigator } from './navigator';
import type { Notifications } from './notifications';
import type { Translator } from './translate';

/** The slice of the app the connect screen uses. */
export interface ConnectScreenApp {
  readonly config: Pick<Config, 'default_server_address' | 'partner_url'>;
  readonly document: Document;
  readonly platform: Pick<Platform, 'open_page'>;
  readonly services: Pick<Services, 'scanner'>;
  readonly net: Pick<Net, 'connect' | 'disconnect'>;
  readonly util: Pick<Util, 'log' | 'db_get' | 'db_set'>;
  readonly ui: Pick<Translator, 'translate_string'> &
    Pick<Notifications, 'show_notification' | 'alert' | 'prompt'> &
    Pick<Navigator, 'switch_screen'> & {
      /** The server address of the latest connection attempt. */
      remote_ip: string | undefined;
      leave_scanning(): void;
    };
}

export const DEFAULT_URI_KEY = '_default_uri';
const PROMPT_TITLE = ____('Please enter the server address.');
const PROMPT_MESSAGE = ____(
  'Please enter the IP address of the Parnelo Connect Server. If you were already connected to a server in the past, this IP will be pre-filled.',
);
const NOT_AVAILABLE_TITLE = ____('Not available');
const NOT_AVAILABLE_MESSAGE = ____(
  'Reconnecting is only available if you established the connection to a server at least once.',
);
const GOT_IT = ____('Got it');
const CAMERA_TEXTS: Record<ScanErrorCause, string> = {
  insecure_context: ____(
    'The camera cannot be used here: the page is not opened securely (https). Use "Enter IP" or the Parnelo Connect app.',
  ),
  no_camera_api: ____(
    'The camera cannot be used here: this browser offers no camera. Use "Enter IP" or the Parnelo Connect app.',
  ),
  camera_denied: ____('The camera could not be used. Allow camera access, or use "Enter IP".'),
  no_camera: ____('No camera was found on this device. Use "Enter IP".'),
  camera_in_use: ____('The camera is in use by another app. Close it and try again, or use "Enter IP".'),
  camera_failed: ____('The camera could not be started. Try again, or use "Enter IP".'),
};

export interface ConnectScreen {
  init_connect_screen(): void;
  /** Closes the QR scanner and leaves the scanning state. */
  leave_scanning(): void;
}

/** The three ways to reach the race host: scan its QR code, type its address, or reconnect. */
export function create_connect_screen(app: ConnectScreenApp): ConnectScreen {
  const root = app.document.documentElement;

  /** Opens a connection to `address` and, when one could be formed, remembers it. */
  function connect_to(address: string, store: boolean): void {
    app.ui.switch_screen('waiting');
    if (!app.net.connect(`ws://${address}`)) return;
    if (store) app.util.db_set(DEFAULT_URI_KEY, address);
    app.ui.remote_ip = address;
  }

  function scan_qr_code(): void {
    app.services.scanner.scan((result) => {
      if ('error' in result) {
        app.util.log(`${result.error.name} (${result.error.code})`);
        // A transparent page with nothing but "Stop Scanning" would leave the user guessing.
        app.ui.leave_scanning();
        const text = CAMERA_TEXTS[result.error.cause] ?? CAMERA_TEXTS.camera_failed;
        app.ui.show_notification('error', { text: app.ui.translate_string(text) });
        return;
      }
      app.util.log(result.text);
      connect_to(result.text, true);
    });
    root.classList.add('scanning');
    app.services.scanner.show();
  }

  function stop_scanning(): void {
    app.services.scanner.close();
    root.classList.remove('scanning');
    app.ui.switch_screen('connect');
  }

  function enter_ip(): void {
    const default_text = app.util.db_get(DEFAULT_URI_KEY) ?? app.config.default_server_address;
    app.net.disconnect();
    app.ui.prompt(
      app.ui.translate_string(PROMPT_TITLE),
      app.ui.translate_string(PROMPT_MESSAGE),
      undefined,
      (button, text) => {
        if (button === 2 || typeof text !== 'string') return;
        connect_to(text, true);
      },
      default_text,
    );
  }

  function reconnect(): void {
    const address = app.util.db_get(DEFAULT_URI_KEY);
    if (address === undefined) {
      app.ui.alert(
        app.ui.translate_string(NOT_AVAILABLE_TITLE),
        app.ui.translate_string(NOT_AVAILABLE_MESSAGE),
        app.ui.translate_string(GOT_IT),
      );
      return;
    }
    app.net.disconnect();
    connect_to(address, false);
  }

  function show_partner_pictures(): void {
    const pictures: Record<string, string> = { caption: partner_caption, logo: partner_logo };
    for (const image of app.document.querySelectorAll<HTMLImageElement>('img[data-partner-image]')) {
      const source = pictures[image.dataset.partnerImage ?? ''];
      if (source) image.src = source;
    }
  }

  const on_click = (id: string, handler: () => void) =>
    app.document.getElementById(id)?.addEventListener('click', handler);

  return {
    init_connect_screen() {
      on_click('scan_qr_code', scan_qr_code);
      on_click('enter_ip', enter_ip);
      on_click('reconnect', reconnect);
      on_click('stop_scanning', stop_scanning);
      // Without a partner's address there is nothing to show: a logo would lead nowhere.
      const partner_area = app.document.querySelector<HTMLElement>('.partner_area');
      // Written only when it changes: the connect screen is already painted, and a write lays it out again.
      const no_partner = app.config.partner_url === '';
      if (partner_area && partner_area.hidden !== no_partner) partner_area.hidden = no_partner;
      // The pictures get their files only where they show: each SVG picture is a document of its own
      // for the browser, built and laid out before the first paint even inside a hidden area. As files
      // of their own (not inlined), they stay out of the first load's script too.
      if (app.config.partner_url !== '') show_partner_pictures();
      on_click('partner_logo', () => app.platform.open_page(app.config.partner_url, 'system'));
    },
    leave_scanning() {
      app.services.scanner.close();
      root.classList.remove('scanning');
    },
  };
}
