import type { App } from '../../app/types';
import { ____ } from '../../translations/mark';
import type { ModalStack } from './modal';

export const QR_CODE_SIZE_PX = 180;
export const QR_CODE_MARGIN_PX = 10;
const NOT_CONNECTED = ____('The connection QR code will be available once you are connected.');

export interface QrCodeDialog {
  open(): void;
}

/** The QR code dialog: shows the current server address so that a second phone can scan it. */
export function init_qrcode(app: App, modals: ModalStack): QrCodeDialog | null {
  const dialog = app.document.getElementById('qrcode_dialog');
  const area = app.document.getElementById('qrcode_area');
  if (!dialog || !area) return null;

  const close = () => modals.close(dialog);
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  return {
    open() {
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
      modals.open(dialog, close);
    },
  };
}
