import type { App } from '../app/types';
import type { ControllerId } from '../net/messages';
import { create_dashboard_widgets, type DashboardWidgets } from './dashboard/widgets';
import { create_dialogs, type Dialogs } from './dialogs/dialogs';
import { create_navigator, type Navigator } from './navigator';
import { create_notifications, type Notifications } from './notifications';
import { create_race_control, type RaceControl } from './race_control';
import { create_sounds, type Sounds } from './sounds/sounds';
import { create_translator, type Translator } from './translate';

export interface Ui extends Translator, Navigator, Notifications, DashboardWidgets, RaceControl {
  /** The last tile the user tapped: 1 to 6, "X" or "Z"; kept after leaving the mode. */
  selected_controller: ControllerId | undefined;
  /** The server address of the latest connection attempt. */
  remote_ip: string | undefined;
  sounds: Sounds;
  dialogs: Dialogs;
  init(): void;
  /** Closes the QR scanner and leaves the scanning state. */
  leave_scanning(): void;
}

export function create_ui(app: App): Ui {
  const translator = create_translator(app);
  const ui: Ui = {
    ...create_navigator(app),
    ...create_notifications(app),
    ...create_dashboard_widgets(app),
    ...create_race_control(app),
    translate_string: (text, values, language) => translator.translate_string(text, values, language),
    translate_frontend: () => translator.translate_frontend(),
    get translations() {
      return translator.translations;
    },
    selected_controller: undefined,
    remote_ip: undefined,
    sounds: create_sounds(app),
    dialogs: create_dialogs(app),
    init() {
      ui.translate_frontend();
      ui.set_screen_styles();
      ui.init_race_control();
      ui.sounds.init();
    },
    leave_scanning() {
      app.document.documentElement.classList.remove('scanning');
    },
  };
  return ui;
}
