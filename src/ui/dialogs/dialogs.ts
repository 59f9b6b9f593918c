import type { SectionKey } from '../../app/options';
import type { App } from '../../app/types';
import { type AboutDialog, init_about } from './about';
import { create_modal_stack, type ModalStack } from './modal';
import { init_qrcode, type QrCodeDialog } from './qrcode';
import { init_settings, type SettingsDialog } from './settings';
import { init_whatsnew, type WhatsNewDialog } from './whatsnew';

export interface Dialogs {
  /** Sets up About, the QR code, the settings and What's New, which may open itself at once. */
  init(): void;
  /** Opens the settings dialog on its first tab. */
  open_settings(): void;
  /** Shows the tab of `section` in the settings dialog. */
  select_settings_tab(section: SectionKey): void;
  /** Stores every field of the settings dialog; "Save" calls it. */
  store_settings(): void;
  open_about(): void;
  open_qrcode(): void;
  /** Opened from the menu's "News" entry, What's New has no "Don't show again" box. */
  open_whatsnew(from_menu: boolean): void;
  /** Closes every open dialog as its own close button would. */
  close_all(): void;
  /** Shows a dialog of another screen on the stack of modal dialogs; `dismiss` is its cancel. */
  open_modal(element: HTMLElement, dismiss: () => void): void;
  close_modal(element: HTMLElement): void;
}

export function create_dialogs(app: App): Dialogs {
  let modals: ModalStack | undefined;
  let about: AboutDialog | null = null;
  let qrcode: QrCodeDialog | null = null;
  let settings: SettingsDialog | null = null;
  let whatsnew: WhatsNewDialog | null = null;
  return {
    init() {
      modals = create_modal_stack(app.document);
      about = init_about(app, modals);
      qrcode = init_qrcode(app, modals);
      settings = init_settings(app, modals);
      whatsnew = init_whatsnew(app, modals);
    },
    open_settings: () => settings?.open(),
    select_settings_tab: (section) => settings?.select_tab(section),
    store_settings: () => settings?.store_settings(),
    open_about: () => about?.open(),
    open_qrcode: () => qrcode?.open(),
    open_whatsnew: (from_menu) => whatsnew?.open(from_menu),
    close_all: () => modals?.dismiss_all(),
    open_modal: (element, dismiss) => modals?.open(element, dismiss),
    close_modal: (element) => modals?.close(element),
  };
}
