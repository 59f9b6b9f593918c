// The Analog Sensor Mode as the rest of the app sees it: the camera request and the screen's own
// menu, set up when the app is built, and the stream's start and stop. The stream itself (the
// hotspots, the detector) is a chunk of its own, fetched a few seconds after start, or at the first
// start of the camera if that comes sooner.
import { mdiCog } from '@mdi/js';
import type { Services } from '../platform/services';
import { lazy_part, PREFETCH_AFTER_MS } from '../shell/lazy_part';
import { ____ } from '../translations/mark';
import type { AnalogStream, AnalogStreamApp } from './analog_stream';
import type { SensorUi } from './port';

/** The slice of the app the sensor mode uses, its stream's included. */
export interface AnalogModeApp extends AnalogStreamApp {
  readonly services: AnalogStreamApp['services'] & Pick<Services, 'dialogs'>;
  readonly ui: AnalogStreamApp['ui'] & Pick<SensorUi, 'dialogs' | 'defer_start' | 'keep_focus_in_menu'>;
}

export const SETTINGS_TAB_DELAY_MS = 200;

const CONFIRM_TITLE = ____('Please confirm');
const CONFIRM_MESSAGE = ____('Do you really want to delete all hotspots?');
const CONFIRM = ____('Confirm');
const CANCEL = ____('Cancel');
const SHOW_LEVELS = ____('Show levels');
const HIDE_LEVELS = ____('Hide levels');

const stream_part = lazy_part(() => import('./analog_stream'));

export interface AnalogMode {
  /** The camera request, computed once at load: a landscape picture from the rear camera only. */
  readonly constraints: MediaStreamConstraints;
  /** Also draws the whole difference image of every cycle onto the hidden `canvas-blended` (debugging; slow). */
  difference_image: boolean;
  /** Opens the camera and builds the screen, stopping a stream still running or being requested. */
  start_stream(): void;
  /** Stops the camera and removes the stream elements, which ends the detection loop. */
  stop_stream(): true;
}

export function create_analog_mode(app: AnalogModeApp): AnalogMode {
  const { document, services } = app;
  const size = services.camera.screen_size();
  // TypeScript's DOM typings lack resizeMode.
  const video: MediaTrackConstraints & { resizeMode: ConstrainDOMString } = {
    width: Math.max(size.width, size.height),
    height: Math.min(size.width, size.height),
    resizeMode: 'crop-and-scale',
    facingMode: { exact: 'environment' },
  };
  const constraints: MediaStreamConstraints = { audio: false, video };
  let stream: AnalogStream | undefined;
  /** A start asked for before the stream's chunk was there; a stop drops it. */
  let start_waiting = false;
  let prefetch_timer: ReturnType<typeof setTimeout> | undefined;

  /** The stream, once its chunk is there; a fetch is started while it is not. */
  function ready_stream(): AnalogStream | undefined {
    const part = stream_part.loaded;
    if (part) {
      stream ??= part.create_analog_stream(app, constraints);
      return stream;
    }
    stream_part.load().then(
      () => {
        const ready = ready_stream();
        if (!start_waiting) return;
        start_waiting = false;
        ready?.start_stream();
      },
      (error: unknown) => {
        start_waiting = false;
        app.util.log(`app.analogmode: the camera stream did not load: ${String(error)}`);
      },
    );
    return undefined;
  }

  app.ui.defer_start(() => {
    prefetch_timer = setTimeout(() => void ready_stream(), PREFETCH_AFTER_MS);
  });

  // The screen is built into the page after the first paint; its menu is wired then.
  app.ui.defer_start(() => {
    const menu_button = document.getElementById('analog_menu_button');
    const menu = document.getElementById('analog_menu');

    function toggle_menu(): void {
      if (!menu || !menu_button) return;
      menu.hidden = !menu.hidden;
      menu_button.classList.toggle('open', !menu.hidden);
      menu_button.setAttribute('aria-expanded', String(!menu.hidden));
    }
    const menu_root = menu?.parentElement;
    if (menu && menu_button && menu_root) {
      app.ui.keep_focus_in_menu({
        root: menu_root,
        button: menu_button,
        is_open: () => !menu.hidden,
        fold: toggle_menu,
      });
    }

    if (menu_button) {
      const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      icon.setAttribute('viewBox', '0 0 24 24');
      icon.setAttribute('aria-hidden', 'true');
      icon.classList.add('icon');
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', mdiCog);
      path.setAttribute('fill', 'currentColor');
      icon.append(path);
      menu_button.replaceChildren(icon);
      menu_button.addEventListener('click', toggle_menu);
    }
    // The two hotspot entries show only while a stream runs, so its chunk is there by then.
    document.getElementById('analog_add_hotspot')?.addEventListener('click', () => stream?.add_hotspot());
    document.getElementById('analog_delete_hotspots')?.addEventListener('click', () => {
      const t = (text: string) => app.ui.translate_string(text);
      services.dialogs.confirm(
        { title: t(CONFIRM_TITLE), message: t(CONFIRM_MESSAGE), buttons: [t(CONFIRM), t(CANCEL)] },
        (button) => {
          if (button === 1) stream?.clear_hotspots();
        },
      );
    });
    const levels_entry = document.getElementById('analog_levels');
    levels_entry?.addEventListener('click', () => {
      const shown = stream?.toggle_levels() ?? false;
      levels_entry.textContent = app.ui.translate_string(shown ? HIDE_LEVELS : SHOW_LEVELS);
    });
    // Shown by the calibration view once cars have passed every hotspot, so the stream is there.
    document.getElementById('analog_set_tolerance')?.addEventListener('click', () => stream?.set_tolerance());
    document.getElementById('analog_restart')?.addEventListener('click', () => {
      analogmode.stop_stream();
      analogmode.start_stream();
    });
    document.getElementById('analog_settings')?.addEventListener('click', () => {
      app.ui.dialogs.open_settings();
      setTimeout(() => app.ui.dialogs.select_settings_tab('misc'), SETTINGS_TAB_DELAY_MS);
    });
  });

  const analogmode: AnalogMode = {
    constraints,
    difference_image: false,
    start_stream() {
      clearTimeout(prefetch_timer);
      const ready = ready_stream();
      if (ready) ready.start_stream();
      else start_waiting = true;
    },
    stop_stream() {
      start_waiting = false;
      return stream?.stop_stream() ?? true;
    },
  };
  return analogmode;
}
