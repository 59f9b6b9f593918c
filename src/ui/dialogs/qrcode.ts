import type { Net } from '../../net/connection';
import type { Services } from '../../platform/services';
import { ____ } from '../../translations/mark';
import type { Util } from '../../util/util';
import type { Translator } from '../translate';
import type { ModalStack } from './modal';

/** The slice of the app the QR code dialog uses. */
export interface QrCodeApp {
  readonly document: Document;
  readonly net: Pick<Net, 'is_connected'>;
  readonly services: Pick<Services, 'qr_renderer'>;
  readonly util: Pick<Util, 'log'>;
  readonly ui: Pick<Translator, 'translate_string'> & { readonly remote_ip: string | undefined };
}

export const QR_CODE_SIZE_PX = 180;
export const QR_CODE_MARGIN_PX = 10;
const NOT_CONNECTED = ____('The connection QR code will be available once you are connected.');

export interface QrCodeDialog {
  open(): void;
}

/** The QR code dialog: shows the current server address so that a second phone can scan it. */
export function init_qrcode(app: QrCodeApp, modals: ModalStack): QrCodeDialog | null {
  const dialog = app.document.getElementById('qrcode_dialog');
  const area = app.document.getElementById('qrcode_area');
  if (!dialog || !area) return null;

  const close = () => modals.close(dialog);
  for (const button of dialog.querySelectorAll('[data-close]')) button.addEventListener('click', close);

  /** Counts the openings, so a code drawn for an earlier one is not shown. */
  let opening = 0;

  const paragraph = (text: string) => {
    const element = app.document.createElement('p');
    element.textContent = text;
    return element;
  };

  return {
    open() {
      const spinner = app.document.createElement('div');
      spinner.className = 'spinner';
      area.replaceChildren(spinner);
      const address = app.ui.remote_ip;
      const mine = ++opening;
      if (app.net.is_connected() && address !== undefined) {
        app.services.qr_renderer.render(address, QR_CODE_SIZE_PX, QR_CODE_MARGIN_PX).then(
          (code) => {
            if (mine === opening) area.replaceChildren(code);
          },
          (error: unknown) => {
            app.util.log(`app.ui.dialogs.qrcode: no code drawn: ${String(error)}`);
            // The address itself can still be typed into the other phone.
            if (mine === opening) area.replaceChildren(paragraph(address));
          },
        );
      } else {
        area.replaceChildren(paragraph(app.ui.translate_string(NOT_CONNECTED)));
      }
      modals.open(dialog, close);
    },
  };
}
