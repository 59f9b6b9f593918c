// The dialogs of the main menu, a chunk of their own with their styles: built after the first
// paint, or when one of them is opened before that.
import '../../styles/menu_dialogs.css';
import type { AboutApp } from './about';
import { type AboutDialog, init_about } from './about';
import type { ModalStack } from './modal';
import type { QrCodeApp } from './qrcode';
import { init_qrcode, type QrCodeDialog } from './qrcode';
import type { SettingsApp } from './settings';
import { init_settings, type SettingsDialog } from './settings';
import type { WhatsNewApp } from './whatsnew';
import { init_whatsnew, type WhatsNewDialog } from './whatsnew';

/** The slice of the app the menu's dialogs use together. */
export type MenuDialogsApp = AboutApp & QrCodeApp & SettingsApp & WhatsNewApp;

export interface MenuDialogs {
  about: AboutDialog | null;
  qrcode: QrCodeDialog | null;
  settings: SettingsDialog | null;
  whatsnew: WhatsNewDialog | null;
}

/** Sets up About, the QR code, the settings and What's New, which may open itself at once. */
export function init_menu_dialogs(app: MenuDialogsApp, modals: ModalStack): MenuDialogs {
  return {
    about: init_about(app, modals),
    qrcode: init_qrcode(app, modals),
    settings: init_settings(app, modals),
    whatsnew: init_whatsnew(app, modals),
  };
}
