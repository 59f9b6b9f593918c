import type { App } from '../../app/types';
import { ____ } from '../../translations/mark';

export const QR_CODE_SIZE_PX = 180;
export const QR_CODE_MARGIN_PX = 10;
const NOT_CONNECTED = ____('The connection QR code will be available once you are connected.');

/** The QR code dialog: shows the current server address so that a second phone can scan it. */
export function init_qrcode(app: App): void {
  const dialog = app.document.getElementById('qrcode_dialog');
  const area = app.document.getElementById('qrcode_area');
  if (!dialog || !area) return;

  const close = () => {
    dialog.hidden = true;
  };
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  dialog.addEventListener('open', () => {
    const spinner = app.document.createElement('div');
    spinner.className = 'spinner';
    area.replaceChildren(spinner);
    if (app.net.is_connected() && app.ui.remote_ip !== undefined) {
      area.replaceChildren(
        app.services.qr_renderer.render(app.ui.remote_ip, QR_CODE_SIZE_PX, QR_CODE_MARGIN_PX),
      );
    } else {
      const paragraph = app.document.createElement('p');
      paragraph.textContent = app.ui.translate_string(NOT_CONNECTED);
      area.replaceChildren(paragraph);
    }
  });
}

/** Opens one of the page's dialogs; its "open" event lets the dialog fill itself first. */
export function open_dialog(app: App, id: string): void {
  const dialog = app.document.getElementById(id);
  if (!dialog) return;
  dialog.dispatchEvent(new Event('open'));
  dialog.hidden = false;
  dialog.querySelector<HTMLElement>('[data-close]')?.focus();
}
