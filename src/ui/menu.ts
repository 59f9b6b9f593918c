import type { App } from '../app/types';
import { open_dialog } from './dialogs/qrcode';

/** The main menu in the top bar's right end. */
export function init_menu(app: App): void {
  const button = app.document.getElementById('menu_button');
  const menu = app.document.getElementById('main_menu');
  if (!button || !menu) return;
  const set_open = (open: boolean) => {
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    set_open(menu.hidden);
  });
  app.document.addEventListener('click', (event) => {
    if (!menu.hidden && !menu.contains(event.target as Node)) set_open(false);
  });
  for (const entry of menu.querySelectorAll<HTMLElement>('[data-dialog]')) {
    entry.addEventListener('click', () => {
      set_open(false);
      open_dialog(app, entry.dataset.dialog ?? '');
    });
  }
}
