import type { ControllerId } from '../net/messages';
import { PREFETCH_AFTER_MS } from '../shell/lazy_part';
import type { ConnectScreenApp } from './connect_screen';
import { type ConnectScreen, create_connect_screen } from './connect_screen';
import type { DriverControlsApp } from './dashboard/controls';
import { create_driver_controls, type DriverControls } from './dashboard/controls';
import type { LapListApp } from './dashboard/lap_list';
import { create_lap_list, type LapList } from './dashboard/lap_list';
import type { StatusApp } from './dashboard/status';
import { create_status_widgets, type StatusWidgets } from './dashboard/status';
import type { DialogsApp } from './dialogs/dialogs';
import { create_dialogs, type Dialogs } from './dialogs/dialogs';
import { create_history, type History, type HistoryHost } from './history/history';
import { rest_of_page_steps } from './later_page';
import { load_later_styles } from './later_styles';
import type { MenuApp } from './menu';
import { init_menu, restore_orientation_lock } from './menu';
import { type FoldingMenu, keep_focus_in_menu } from './menu_focus';
import type { NavigatorApp } from './navigator';
import { create_navigator, type Navigator } from './navigator';
import type { NotificationsApp } from './notifications';
import { create_notifications, type Notifications } from './notifications';
import type { RaceControlApp } from './race_control';
import { create_race_control, type RaceControl } from './race_control';
import type { SoundsApp } from './sounds/sounds';
import { create_sounds, type Sounds } from './sounds/sounds';
import { create_speech_check, type SpeechCheck, type SpeechCheckApp } from './sounds/speech_check';
import { system_back } from './system_back';
import type { TranslatorApp } from './translate';
import { create_translator, start_languages, type Translator } from './translate';

/** The slice of the app the user interface uses: what its parts use, each part of `ui` being its own. */
export type UiApp = Omit<
  ConnectScreenApp &
    DriverControlsApp &
    LapListApp &
    StatusApp &
    DialogsApp &
    HistoryHost &
    MenuApp &
    NavigatorApp &
    NotificationsApp &
    RaceControlApp &
    SoundsApp &
    SpeechCheckApp &
    TranslatorApp,
  'ui'
> & { readonly ui: Ui };

/** The rest of start-up begins at the latest this long after `init` (a page started hidden paints late). */
export const REST_OF_START_BOUND_MS = 1000;

export interface Ui
  extends Translator,
    Navigator,
    Notifications,
    StatusWidgets,
    LapList,
    DriverControls,
    RaceControl,
    ConnectScreen,
    SpeechCheck {
  /** The last tile the user tapped: 1 to 6, "X" or "Z"; kept after leaving the mode. */
  selected_controller: ControllerId | undefined;
  /** The server address of the latest connection attempt. */
  remote_ip: string | undefined;
  sounds: Sounds;
  dialogs: Dialogs;
  history: History;
  /** Wires the first screen at once and schedules the rest of start-up for after its first paint. */
  init(): void;
  /**
   * Adds a step to the rest of start-up, which runs after the first paint, one step whenever the page
   * is idle, so that a tap never waits long behind it; once that has all run, runs `step` at once.
   */
  defer_start(step: () => void): void;
  /** Runs what is left of start-up now; anything about to show more than the first screen calls it first. */
  finish_start(): void;
  /** Keyboard use of a menu that unfolds from a button (the sensor screen's has its own). */
  keep_focus_in_menu(menu: FoldingMenu): void;
}

export function create_ui(app: UiApp): Ui {
  const translator = create_translator(app);
  /** The steps of start-up still waiting for the first paint; undefined once they have run. */
  let rest_of_start: (() => void)[] | undefined = rest_of_page_steps(app.document);
  let rest_of_start_bound: ReturnType<typeof setTimeout> | undefined;
  let rest_of_start_step: ReturnType<typeof setTimeout> | undefined;
  let rest_of_start_begun = false;

  function when_idle(run: () => void): void {
    const window = app.document.defaultView;
    if (window && 'requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 1000 });
    else rest_of_start_step = setTimeout(run, 0);
  }

  function next_step(): void {
    rest_of_start?.shift()?.();
    if (rest_of_start?.length) when_idle(next_step);
    else rest_of_start = undefined;
  }

  function begin_rest_of_start(): void {
    if (rest_of_start_begun) return;
    rest_of_start_begun = true;
    when_idle(next_step);
  }

  const ui: Ui = {
    ...create_navigator(app),
    ...create_notifications(app),
    ...create_status_widgets(app),
    ...create_lap_list(app),
    ...create_driver_controls(app),
    ...create_race_control(app),
    ...create_connect_screen(app),
    ...create_speech_check(app),
    translate_string: (text, values, language) => translator.translate_string(text, values, language),
    translate_frontend: (part) => translator.translate_frontend(part),
    follow_display_language: () => translator.follow_display_language(),
    load_translations: (codes) => translator.load_translations(codes),
    get translations() {
      return translator.translations;
    },
    keep_focus_in_menu,
    selected_controller: undefined,
    remote_ip: undefined,
    sounds: create_sounds(app),
    dialogs: create_dialogs(app),
    history: create_history(app),
    init() {
      // What the connect screen, the top bar and the menu need before a first tap.
      ui.translate_frontend('first_screen');
      restore_orientation_lock(app);
      ui.init_connect_screen();
      init_menu(app);
      app.services.device.on_back(() => {
        ui.finish_start();
        return system_back(app.document, ui.dialogs);
      });
      // Screens shown later, the speech warm-up and the dialogs wait for the first paint, after the
      // page's later parts are built (the first steps of all).
      for (const step of [
        () => ui.translate_frontend('rest'),
        ui.init_status_widgets,
        ui.set_screen_styles,
        ui.init_race_control,
        ui.sounds.init,
        () => void ui.check_speech(),
        ui.init_driver_controls,
        ui.init_navigation,
        ui.init_lap_list,
        () => ui.history.init_history(),
        // Not sooner: their arrival restyles the page, which a first tap would wait behind.
        () => setTimeout(load_later_styles, PREFETCH_AFTER_MS),
        // English's catalogue, which speech alone reads (the others came before `init`).
        () => setTimeout(() => void ui.load_translations(start_languages(app.options)), PREFETCH_AFTER_MS),
      ]) {
        ui.defer_start(() => void step());
      }
      // A frame's callbacks run just before it is painted: idle time after that follows the paint.
      app.document.defaultView?.requestAnimationFrame(begin_rest_of_start);
      rest_of_start_bound = setTimeout(begin_rest_of_start, REST_OF_START_BOUND_MS);
    },
    defer_start(step) {
      if (rest_of_start) rest_of_start.push(step);
      else step();
    },
    finish_start() {
      clearTimeout(rest_of_start_bound);
      clearTimeout(rest_of_start_step);
      // A step may itself ask to finish start-up (a dialog shown at once): it runs only once.
      while (rest_of_start && rest_of_start.length > 0) rest_of_start.shift()?.();
      rest_of_start = undefined;
    },
  };
  return ui;
}
