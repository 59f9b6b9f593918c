import type { ControllerId } from '../net/messages';
import type { ConnectionReports, MessageTargets } from '../net/port';
import { hold_taps } from '../shell/held_taps';
import { lazy_part, PREFETCH_AFTER_MS } from '../shell/lazy_part';
import { ____ } from '../translations/mark';
import type { ConnectScreenApp } from './connect_screen';
import { type ConnectScreen, create_connect_screen } from './connect_screen';
import type { DialogsApp } from './dialogs/dialogs';
import { create_dialogs, type Dialogs } from './dialogs/dialogs';
import { keep_texts_fitted } from './fit_text';
import { create_history, type History, type HistoryHost } from './history/history';
import { load_later_styles } from './later_styles';
import type { LaterUi, LaterUiApp } from './later_ui';
import type { MenuApp } from './menu';
import { init_menu, restore_orientation_lock } from './menu';
import { type FoldingMenu, keep_focus_in_menu } from './menu_focus';
import type { NavigatorApp } from './navigator';
import { create_navigator, type Navigator } from './navigator';
import type { NotificationsApp } from './notifications';
import { create_notifications, type Notifications } from './notifications';
import type { SoundsApp } from './sounds/sounds';
import { create_sounds, type Sounds } from './sounds/sounds';
import { create_speech_check, type SpeechCheck, type SpeechCheckApp } from './sounds/speech_check';
import { system_back } from './system_back';
import type { TranslatorApp } from './translate';
import { create_translator, start_languages, type Translator } from './translate';

/** The slice of the app the user interface uses: what its parts use, each part of `ui` being its own. */
export type UiApp = Omit<
  ConnectScreenApp &
    LaterUiApp &
    DialogsApp &
    HistoryHost &
    MenuApp &
    NavigatorApp &
    NotificationsApp &
    SoundsApp &
    SpeechCheckApp &
    TranslatorApp,
  'ui'
> & { readonly ui: Ui };

const later_part = lazy_part(() => import('./later_ui'));

/** The operations of the later screens, each on `ui` from the start and handed over once they are there. */
const LATER_OPERATIONS = [
  'update_position_data',
  'update_fuel',
  'update_damage',
  'update_weather',
  'update_tires',
  'update_penalty',
  'update_pit',
  'best_lap_notice',
  'stop_low_fuel_vibration',
  'init_status_widgets',
  'update_lap_times',
  'update_average',
  'reset_lap_times',
  'init_lap_list',
  'watch_laps',
  'lap_texts',
  'init_driver_controls',
  'init_brakes_slider',
  'restore_brakes_handle',
  'cancel_brake_request',
  'set_screen_styles',
  'init_race_control',
  'update_event_status',
  'update_vsc_status',
  'update_controller_state',
  'reset_controller_states',
] as const satisfies readonly (keyof LaterUi)[];
type LaterOperation = (typeof LATER_OPERATIONS)[number];
// Every operation of the later screens is in the list: a new one left out fails here.
const every_later_operation: Exclude<keyof LaterUi, LaterOperation> extends never ? true : never = true;
void every_later_operation;

/** What the connection calls on the user interface: every report and every message's operation. */
const CONNECTION_OPERATIONS = [
  'show_notification',
  'alert',
  'reset',
  'leave_scanning',
  'return_to_selection',
  'restore_brakes_handle',
  'update_driver_data',
  'update_controller_data',
  'update_controller_state',
  'update_lap_times',
  'update_fuel',
  'update_weather',
  'update_tires',
  'update_penalty',
  'update_damage',
  'update_pit',
  'update_position_data',
  'update_event_status',
  'update_vsc_status',
  'reset_lap_times',
  'best_lap_notice',
] as const satisfies readonly (keyof (ConnectionReports & MessageTargets))[];
type ConnectionOperation = (typeof CONNECTION_OPERATIONS)[number];
const every_connection_operation: Exclude<
  keyof (ConnectionReports & MessageTargets),
  ConnectionOperation | 'translate_string' | 'selected_controller'
> extends never
  ? true
  : never = true;
void every_connection_operation;

type Operation = (...args: never[]) => unknown;

/** The rest of start-up begins at the latest this long after `init` (a page started hidden paints late). */
export const REST_OF_START_BOUND_MS = 1000;

export const START_FAILED = ____(
  'Parnelo Connect did not start completely. If something does not work, restart the app.',
);

export interface Ui extends Translator, Navigator, Notifications, LaterUi, ConnectScreen, SpeechCheck {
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
  /**
   * Runs what is left of start-up now, if the later screens' code is there, and says whether it was;
   * if it is not, it is fetched at once. Anything about to show more than the first screen calls it.
   */
  finish_start(): boolean;
  /**
   * Runs `run` once start-up is complete: now if it can be (see `finish_start`), else as soon as the
   * later screens' code has arrived, in the order asked. Taps in the meantime are held and replayed.
   */
  when_started(run: () => void): void;
  /** What the connection reports to: the user interface, in the order reported, once start-up is complete. */
  readonly connection_port: ConnectionReports & MessageTargets;
  /** Keyboard use of a menu that unfolds from a button (the sensor screen's has its own). */
  keep_focus_in_menu(menu: FoldingMenu): void;
}

export function create_ui(app: UiApp): Ui {
  const translator = create_translator(app);
  const document = app.document;
  /** The later screens' operations, once their code is there. */
  let later: LaterUi | undefined;
  /** The steps of start-up still waiting for the first paint; undefined once they have run. */
  let rest_of_start: (() => void)[] | undefined = [];
  let rest_of_start_bound: ReturnType<typeof setTimeout> | undefined;
  let rest_of_start_step: ReturnType<typeof setTimeout> | undefined;
  let rest_of_start_begun = false;
  let later_fetch_timer: ReturnType<typeof setTimeout> | undefined;
  /** What waits for the later screens' code, in the order asked. */
  const waiting: (() => void)[] = [];
  let held_taps: ReturnType<typeof hold_taps> | undefined;

  function when_idle(run: () => void): void {
    const window = document.defaultView;
    if (window && 'requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 1000 });
    else rest_of_start_step = setTimeout(run, 0);
  }

  function next_step(): void {
    if (!later) return;
    rest_of_start?.shift()?.();
    if (rest_of_start?.length) when_idle(next_step);
    else rest_of_start = undefined;
  }

  /** The later screens' code has arrived: their markup is the first of the remaining steps. */
  function take_later(part: typeof import('./later_ui')): void {
    if (later) return;
    later = part.create_later_ui(app);
    rest_of_start?.unshift(...part.rest_of_page_steps(document));
    if (waiting.length > 0) {
      finish_start();
      const runs = waiting.splice(0);
      for (const run of runs) run();
      held_taps?.release();
      held_taps = undefined;
    } else if (rest_of_start_begun) {
      when_idle(next_step);
    }
  }

  function fetch_later(): void {
    clearTimeout(later_fetch_timer);
    if (later_part.loaded) {
      take_later(later_part.loaded);
      return;
    }
    later_part.load().then(take_later, (error: unknown) => {
      app.util.log(`app.ui: the later screens did not load: ${String(error)}`);
      // Nothing that waited can run; the user is told, and the next need fetches them again.
      waiting.length = 0;
      held_taps?.release();
      held_taps = undefined;
      ui.show_notification('error', { text: ui.translate_string(START_FAILED) });
    });
  }

  function begin_rest_of_start(): void {
    if (rest_of_start_begun) return;
    rest_of_start_begun = true;
    if (later) {
      when_idle(next_step);
      return;
    }
    // Not at once: arriving right after the first paint, the chunk's evaluation fell into a first
    // tap's moments (10 ms more from the tap to the "Enter IP" dialog at 4×). Anything that needs it
    // sooner fetches it then.
    later_fetch_timer = setTimeout(fetch_later, PREFETCH_AFTER_MS);
  }

  function finish_start(): boolean {
    if (!later) {
      fetch_later();
      if (!later) return false;
    }
    clearTimeout(rest_of_start_bound);
    clearTimeout(rest_of_start_step);
    // A step may itself ask to finish start-up (a dialog shown at once): it runs only once.
    while (rest_of_start && rest_of_start.length > 0) rest_of_start.shift()?.();
    rest_of_start = undefined;
    return true;
  }

  function when_started(run: () => void): void {
    if (waiting.length === 0 && finish_start()) {
      run();
      return;
    }
    // Taps on what is shown now are held, so none runs ahead of what waits.
    held_taps ??= hold_taps(document);
    waiting.push(run);
  }

  /** A later screen's operation on `ui`: at once when its code is there, else once it has arrived. */
  function later_operation<K extends LaterOperation>(name: K): LaterUi[K] {
    const operation = (...args: never[]) => {
      // Once the code is there the operation is its own, as before a screen is built.
      if (later) return (later[name] as Operation)(...args);
      when_started(() => (later?.[name] as Operation | undefined)?.(...args));
      return undefined;
    };
    return operation as unknown as LaterUi[K];
  }

  const later_operations = Object.fromEntries(
    LATER_OPERATIONS.map((name) => [name, later_operation(name)]),
  ) as unknown as LaterUi;

  const connection_port = {
    translate_string: (...args: Parameters<Ui['translate_string']>) => ui.translate_string(...args),
    get selected_controller() {
      return ui.selected_controller;
    },
    ...Object.fromEntries(
      CONNECTION_OPERATIONS.map((name) => [
        name,
        (...args: never[]) => when_started(() => (ui[name] as Operation)(...args)),
      ]),
    ),
  } as unknown as ConnectionReports & MessageTargets;

  const ui: Ui = {
    ...create_navigator(app),
    ...create_notifications(app),
    ...later_operations,
    ...create_connect_screen(app),
    ...create_speech_check(app),
    translate_string: (text, values, language) => translator.translate_string(text, values, language),
    translate_plural: (text, count, values, language) =>
      translator.translate_plural(text, count, values, language),
    translate_frontend: (part) => translator.translate_frontend(part),
    follow_display_language: () => translator.follow_display_language(),
    load_translations: (codes) => translator.load_translations(codes),
    get translations() {
      return translator.translations;
    },
    keep_focus_in_menu,
    connection_port,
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
        // What is not built yet is not shown either: back acts on what is.
        ui.finish_start();
        return system_back(document, ui.dialogs);
      });
      // Screens shown later, the speech warm-up and the dialogs wait for the first paint, after the
      // later screens' code has arrived and their markup is built (the first steps of all).
      for (const step of [
        // First, so every text the steps below write or build is fitted before it is painted.
        () => keep_texts_fitted(document),
        () => ui.translate_frontend('rest'),
        () => ui.init_status_widgets(),
        () => ui.set_screen_styles(),
        () => ui.init_race_control(),
        ui.sounds.init,
        () => void ui.check_speech(),
        () => ui.init_driver_controls(),
        ui.init_navigation,
        () => ui.init_lap_list(),
        () => ui.history.init_history(),
        // Not sooner: their arrival restyles the page, which a first tap would wait behind.
        () => setTimeout(load_later_styles, PREFETCH_AFTER_MS),
        // English's catalogue, which speech alone reads (the others came before `init`).
        () => setTimeout(() => void ui.load_translations(start_languages(app.options)), PREFETCH_AFTER_MS),
      ]) {
        ui.defer_start(() => void step());
      }
      // Component tests and a page whose chunk was fetched before: the markup is built first.
      if (later_part.loaded) take_later(later_part.loaded);
      // A frame's callbacks run just before it is painted: idle time after that follows the paint.
      document.defaultView?.requestAnimationFrame(begin_rest_of_start);
      rest_of_start_bound = setTimeout(begin_rest_of_start, REST_OF_START_BOUND_MS);
    },
    defer_start(step) {
      if (rest_of_start) rest_of_start.push(step);
      else step();
    },
    finish_start,
    when_started,
  };
  return ui;
}
