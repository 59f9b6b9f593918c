import type { SectionKey } from '../../app/options';
import type { App } from '../../app/types';
import { init_qrcode } from './qrcode';

export interface Dialogs {
  init(): void;
  /** Opens the settings dialog. */
  open_settings(): void;
  /** Shows the tab of `section` in the open settings dialog. */
  select_settings_tab(section: SectionKey): void;
}

// The information and settings dialogs are wired here at start-up.
export function create_dialogs(app: App): Dialogs {
  return {
    init() {
      init_qrcode(app);
    },
    // Waiting for the settings dialog, which brings the real two.
    open_settings() {},
    select_settings_tab() {},
  };
}
