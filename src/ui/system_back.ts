import type { Dialogs } from './dialogs/dialogs';

// The menus that fold away on back, each by its own button.
const MENU_BUTTONS = ['menu_button', 'analog_menu_button'];

/**
 * What the system back gesture does in the app, as the page's own controls would: it closes the
 * top dialog, else folds an open menu, else presses the shown screen's back button (which leaves a
 * mode with its "unregister"). Only on the connect screen is back the platform's: false.
 */
export function system_back(document: Document, dialogs: Pick<Dialogs, 'close_top'>): boolean {
  if (dialogs.close_top()) return true;
  for (const id of MENU_BUTTONS) {
    const button = document.getElementById(id);
    if (button?.getAttribute('aria-expanded') === 'true' && !button.closest('[hidden]')) {
      button.click();
      return true;
    }
  }
  const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((element) => !element.hidden);
  if (!screen || screen.id === 'connect') return false;
  // The waiting screen has no back: a connection attempt ends by itself, within its bound.
  screen.querySelector<HTMLButtonElement>('.back_button:not([disabled])')?.click();
  return true;
}
