import type { AnalogMode } from '../analogmode/analogmode';
import type { Net } from '../net/connection';
import { type ControllerId, type ControllerRecord, client_messages } from '../net/messages';
import type { Services } from '../platform/services';
import type { Platform } from '../shell/platform';
import { split_version } from '../shell/platform';
import { ____ } from '../translations/mark';
import type { DriverControls } from './dashboard/controls';
import type { LapList } from './dashboard/lap_list';
import type { StatusWidgets } from './dashboard/status';
import { load_later_styles } from './later_styles';
import type { RaceControl } from './race_control';
import type { Sounds } from './sounds/sounds';
import type { Translator } from './translate';

/** The slice of the app the navigator uses. */
export interface NavigatorApp {
  readonly document: Document;
  readonly platform: Pick<Platform, 'version_major' | 'version_minor'>;
  readonly services: Pick<Services, 'device' | 'dialogs'>;
  readonly net: Pick<Net, 'message_send' | 'unregister' | 'disconnect'>;
  readonly analogmode: Pick<AnalogMode, 'start_stream' | 'stop_stream'>;
  readonly ui: Pick<Translator, 'translate_string'> &
    Pick<DriverControls, 'init_brakes_slider' | 'cancel_brake_request'> &
    Pick<LapList, 'reset_lap_times'> &
    Pick<StatusWidgets, 'stop_low_fuel_vibration'> &
    Pick<RaceControl, 'reset_controller_states'> & {
      readonly sounds: Pick<Sounds, 'tts_drop_pending'>;
      /** The tile the user tapped last; a tap on another one replaces it. */
      selected_controller: ControllerId | undefined;
      /** Runs what is left of start-up now if it can; false while the later screens' code is on its way. */
      finish_start(): boolean;
      /** Runs `run` once start-up is complete. */
      when_started(run: () => void): void;
    };
  on_ios(): boolean;
}

export const SCREENS = [
  'waiting',
  'connect',
  'controller_selection',
  'controller_details',
  'race_control',
  'analog_mode',
] as const;
export type ScreenName = (typeof SCREENS)[number];

export const SCREEN_FADE_MS = 200;
export const NO_NAME_DRIVER = 'NoNameDriver';
export const NO_NAME_CAR = 'NoNameCar';
export const CAMERA_START_DELAY_MS = 500;
export const BRAKES_PANEL_SLIDE_MS = 200;
const IOS_GATE_TITLE = ____('Not available');
const IOS_GATE_MESSAGE = ____(
  'Sorry, sensor mode is only available from iOS 14.5. Please update your device (if possible).',
);
const IOS_GATE_BUTTON = ____('Understood');
/** The back button of each mode screen. */
const BACK_BUTTONS: Readonly<Record<string, string>> = {
  controller_details: 'stop_watching',
  race_control: 'stop_control',
  analog_mode: 'stop_analog_mode',
};

/** True when the sensor mode needs a newer iOS: below 14.5; a version without a minor number counts as x.0. */
export function ios_too_old(major: number | undefined, minor: number | undefined): boolean {
  const minor_number = minor === undefined || Number.isNaN(minor) ? 0 : minor;
  if (major === undefined || Number.isNaN(major)) return false;
  return major < 14 || (major === 14 && minor_number < 5);
}

export interface Navigator {
  switch_screen(screen: string, direction?: 'forwards' | 'backwards', callback?: () => void): boolean;
  reset(): void;
  reset_controller_details(): void;
  update_driver_data(data: { name?: string; car?: string }): void;
  update_controller_data(data: Partial<Record<string, ControllerRecord>>): true;
  /** Shows the selection; a mode still shown is left first as its back button would, `unregister` included. */
  return_to_selection(): void;
  reload(): void;
  /** Wires the selection tiles, the back buttons, the disconnect button and the driver-data line. */
  init_navigation(): void;
}

export function create_navigator(app: NavigatorApp): Navigator {
  const document = app.document;
  let fade_timer: ReturnType<typeof setTimeout> | undefined;
  let pending_camera_start: ReturnType<typeof setTimeout> | undefined;
  /** Set from entering the analog screen (start pending or done) until the camera is stopped. */
  let camera_in_use = false;
  let brakes_panel_timer: ReturnType<typeof setTimeout> | undefined;

  function drop_pending_camera_start(): void {
    if (pending_camera_start !== undefined) clearTimeout(pending_camera_start);
    pending_camera_start = undefined;
    camera_in_use = false;
  }

  /** Sends the choice; the mode opens only when the request could be handed to the connection. */
  function choose(controller: ControllerId): boolean {
    const sent = app.net.message_send(client_messages.controller_set(controller));
    app.ui.selected_controller = controller;
    return sent;
  }

  function open_dashboard(controller: number): void {
    if (!choose(controller)) return;
    navigator.switch_screen('controller_details');
    app.ui.init_brakes_slider();
  }

  function open_race_control(): void {
    if (choose('X')) navigator.switch_screen('race_control');
  }

  /** The OS version: the device facts, or before they arrive (a second after start) read from the device now. */
  function os_version(): { major: number | undefined; minor: number | undefined } {
    const { platform } = app;
    if (platform.version_major !== undefined) {
      return { major: platform.version_major, minor: platform.version_minor };
    }
    return split_version(app.services.device.facts().version);
  }

  function open_analog_mode(): void {
    const version = app.on_ios() ? os_version() : undefined;
    if (version && ios_too_old(version.major, version.minor)) {
      app.services.dialogs.alert(
        {
          title: app.ui.translate_string(IOS_GATE_TITLE),
          message: app.ui.translate_string(IOS_GATE_MESSAGE),
          button: app.ui.translate_string(IOS_GATE_BUTTON),
        },
        () => {},
      );
      return;
    }
    if (!choose('Z')) return;
    navigator.switch_screen('analog_mode');
    const loading = document.querySelector<HTMLElement>('#analog_mode .analog_loading');
    loading?.classList.add('fading_in');
    drop_pending_camera_start();
    camera_in_use = true;
    pending_camera_start = setTimeout(() => {
      pending_camera_start = undefined;
      app.analogmode.start_stream();
    }, CAMERA_START_DELAY_MS);
  }

  function leave_mode(button: string): void {
    if (button === 'stop_analog_mode') {
      app.analogmode.stop_stream();
      drop_pending_camera_start();
    }
    navigator.reset_controller_details();
    app.ui.reset_controller_states();
    app.ui.reset_lap_times();
    navigator.switch_screen('controller_selection', 'backwards');
    app.net.unregister();
  }

  function disconnect(): void {
    navigator.reset_controller_details();
    app.ui.reset_controller_states();
    app.ui.reset_lap_times();
    app.net.disconnect();
  }

  function toggle_brakes_panel(): void {
    const panel = document.getElementById('brakes_panel');
    if (!panel) return;
    if (brakes_panel_timer !== undefined) clearTimeout(brakes_panel_timer);
    const opening = panel.hidden || panel.classList.contains('closing');
    panel.classList.remove('opening', 'closing');
    if (opening) {
      panel.hidden = false;
      panel.classList.add('opening');
      document.getElementById('driver_data')?.setAttribute('aria-expanded', 'true');
    } else {
      panel.classList.add('closing');
      document.getElementById('driver_data')?.setAttribute('aria-expanded', 'false');
    }
    brakes_panel_timer = setTimeout(() => {
      brakes_panel_timer = undefined;
      panel.classList.remove('opening', 'closing');
      if (!opening) panel.hidden = true;
    }, BRAKES_PANEL_SLIDE_MS);
  }

  const screens = () => [...document.querySelectorAll<HTMLElement>('.screen')];

  const navigator: Navigator = {
    switch_screen(screen, _direction = 'forwards', callback) {
      // Every other screen is built, wired and translated after the first paint: at the latest now.
      // The connect and waiting screens are the page's own; the others wait for their code.
      if (!app.ui.finish_start() && screen !== 'connect' && screen !== 'waiting') {
        app.ui.when_started(() => navigator.switch_screen(screen, _direction, callback));
        return true;
      }
      const target = document.getElementById(screen);
      if (!target?.classList.contains('screen')) return false;
      if (!target.hidden) return false;
      // The modes are one tap from the selection: their styles are fetched by then at the latest
      // (and one that failed is asked for again).
      if (screen !== 'connect' && screen !== 'waiting') load_later_styles();
      // Any other way off the analog screen (a repeated handshake, say) takes the camera along too.
      if (camera_in_use && screen !== 'analog_mode') {
        app.analogmode.stop_stream();
        drop_pending_camera_start();
      }
      // Race control left by any path: the tiles go inactive, which closes the penalty dialog unsent.
      if (screen !== 'race_control' && !document.getElementById('race_control')?.hidden) {
        app.ui.reset_controller_states();
      }
      for (const element of screens()) {
        element.hidden = true;
        element.classList.remove('fading_in');
      }
      if (fade_timer !== undefined) clearTimeout(fade_timer);
      target.hidden = false;
      target.classList.add('fading_in');
      // The page scrolls, not the screen: a new screen starts at its top, not where the last one was left.
      document.defaultView?.scrollTo({ top: 0, left: 0, behavior: 'instant' });
      // Keyboard and screen reader start on the new screen's heading, not on the page's body; a
      // dialog that holds the focus keeps it.
      if (!document.activeElement?.closest('[aria-modal="true"]')) {
        target.querySelector<HTMLElement>('.screen_heading')?.focus({ preventScroll: true });
      }
      fade_timer = setTimeout(() => {
        fade_timer = undefined;
        target.classList.remove('fading_in');
        callback?.();
      }, SCREEN_FADE_MS);
      return true;
    },

    reset() {
      if (!document.getElementById('analog_mode')?.hidden) app.analogmode.stop_stream();
      drop_pending_camera_start();
      app.ui.stop_low_fuel_vibration();
      navigator.reset_controller_details();
      app.ui.reset_controller_states();
      app.ui.reset_lap_times();
      navigator.switch_screen('connect', 'backwards');
    },

    reset_controller_details() {
      app.ui.stop_low_fuel_vibration();
      app.ui.cancel_brake_request();
      // Sentences about a dashboard that is gone, or a race no longer followed, are news no more.
      app.ui.sounds.tts_drop_pending();
      navigator.update_driver_data({ name: NO_NAME_DRIVER, car: NO_NAME_CAR });
      app.ui.reset_lap_times();
    },

    update_driver_data(data) {
      const line = document.getElementById('driver_data');
      if (!line) return;
      // Each name isolated: one in a right-to-left script does not reorder the other, and the race
      // history reads each apart (a name may hold the " — " between them).
      const part = (kind: string, text: string) => {
        const isolated = document.createElement('bdi');
        isolated.className = kind;
        isolated.textContent = text;
        return isolated;
      };
      line.replaceChildren(
        part('driver_name', data.name ?? ''),
        ' \u2014 ',
        part('driver_car', data.car ?? ''),
      );
    },

    update_controller_data(data) {
      for (let controller = 1; controller <= 6; controller++) {
        const record = data[String(controller)];
        if (!record) continue;
        // The selection and race-control tiles only: a hotspot carries the number too, but must stay see-through.
        const selector = `.selection_tile[data-controller="${controller}"], #race_control .controller_tile[data-controller="${controller}"]`;
        for (const tile of document.querySelectorAll<HTMLElement>(selector)) {
          // Assigning through the style properties ignores values that are no colour at all.
          if (record.color !== undefined) tile.style.color = record.color;
          if (record.backgroundColor !== undefined) tile.style.backgroundColor = record.backgroundColor;
          const name = tile.querySelector('.tile_driver');
          if (name && record.driver !== undefined) name.textContent = record.driver;
        }
      }
      return true;
    },

    return_to_selection() {
      const back = BACK_BUTTONS[screens().find((element) => !element.hidden)?.id ?? ''];
      if (back) leave_mode(back);
      else navigator.switch_screen('controller_selection');
    },

    reload() {
      app.services.device.restart();
    },

    init_navigation() {
      for (const tile of document.querySelectorAll<HTMLElement>('.selection_tile')) {
        // The controller number is the whole number the tile starts with.
        const controller = Number.parseInt(tile.textContent ?? '', 10);
        tile.addEventListener('click', () => open_dashboard(controller));
      }
      document.getElementById('race_control_tile')?.addEventListener('click', open_race_control);
      document.getElementById('analog_mode_tile')?.addEventListener('click', open_analog_mode);
      for (const id of Object.values(BACK_BUTTONS)) {
        document.getElementById(id)?.addEventListener('click', () => leave_mode(id));
      }
      document.getElementById('disconnect')?.addEventListener('click', disconnect);
      document.getElementById('driver_data')?.addEventListener('click', toggle_brakes_panel);
    },
  };
  return navigator;
}
