import type { App } from '../../app/types';
import { init_qrcode } from './qrcode';

export interface Dialogs {
  init(): void;
}

// The information and settings dialogs are wired here at start-up.
export function create_dialogs(app: App): Dialogs {
  return {
    init() {
      init_qrcode(app);
    },
  };
}
