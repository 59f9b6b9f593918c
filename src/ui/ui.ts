import type { App } from '../app/types';
import type { ControllerId } from '../net/messages';
import { type ConnectScreen, create_connect_screen } from './connect_screen';
import { create_driver_controls, type DriverControls } from './dashboard/controls';
import { create_lap_list, type LapList } from './dashboard/lap_list';
import { create_status_widgets, type StatusWidgets } from './dashboard/status';
import { create_dialogs, type Dialogs } from './dialogs/dialogs';
import { init_menu, restore_orientation_lock } from './menu';
import { create_navigator, type Navigator } from './navigator';
import { create_notifications, type Notifications } from './notifications';
import { create_race_control, type RaceControl } from './race_control';
import { create_sounds, type Sounds } from './sounds/sounds';
import { create_translator, type Translator } from './translate';

export interface Ui
  extends Translator,
    Navigator,
    Notifications,
    StatusWidgets,
    LapList,
    DriverControls,
    RaceControl,
    ConnectScreen {
  /** The last tile the user tapped: 1 to 6, "X" or "Z"; kept after leaving the mode. */
  selected_controller: ControllerId | undefined;
  /** The server address of the latest connection attempt. */
  remote_ip: string | undefined;
  sounds: Sounds;
  dialogs: Dialogs;
  init(): void;
}

export function create_ui(app: App): Ui {
  const translator = create_translator(app);
  const ui: Ui = {
    ...create_navigator(app),
    ...create_notifications(app),
    ...create_status_widgets(app),
    ...create_lap_list(app),
    ...create_driver_controls(app),
    ...create_race_control(app),
    ...create_connect_screen(app),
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
      ui.init_status_widgets();
      ui.set_screen_styles();
      ui.init_race_control();
      ui.sounds.init();
      restore_orientation_lock(app);
      ui.init_connect_screen();
      ui.init_driver_controls();
      ui.init_navigation();
      ui.init_lap_list();
      init_menu(app);
    },
  };
  return ui;
}
