// What the sensor mode asks of the user interface around it: notices, a native alert, the settings
// dialog, keyboard focus in its menu and texts in the display language. The app's `ui` fills it in;
// the sensor knows nothing else of the screens.
import type { PlaceholderValue } from '../translations/lookup';

/** A menu that unfolds from a button; while it is open, Tab cycles through it and Escape folds it. */
export interface SensorMenu {
  /** The button and the entries, in page order; hidden ones are passed over. */
  root: HTMLElement;
  button: HTMLElement;
  is_open(): boolean;
  fold(): void;
}

export interface SensorUi {
  translate_string(text: string, values?: readonly PlaceholderValue[]): string;
  show_notification(type: 'generic' | 'success' | 'error', data: { text?: string }): void;
  alert(title: string, message: string): unknown;
  keep_focus_in_menu(menu: SensorMenu): void;
  readonly dialogs: {
    open_settings(): void;
    /** The settings tab of the sensor's own options. */
    select_settings_tab(section: 'misc'): void;
  };
  /** Runs `step` once the rest of start-up has run. */
  defer_start(step: () => void): void;
}
