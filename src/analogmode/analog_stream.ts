// The camera stream of the analog screen, which lives only while the screen is shown: the rear
// camera's picture, the hotspots over it and the motion detector. A chunk of its own; the screen, its
// menu and its styles are the page's, since the screen shows at the tap on its tile.

import type { CameraStream, CameraUnavailable, Services } from '../platform/services';
import { find_option, OPTION_STORE_PREFIX, type Options, type OptionsAvailable } from '../shell/options';
import { ____ } from '../translations/mark';
import { create_calibration_view } from './calibration';
import { create_detector, type Region } from './detector';
import type { HotspotsApp } from './hotspots';
import { CAMERA_AREA_TOP, create_hotspots } from './hotspots';
import type { LapTriggerApp } from './lap_trigger';
import { create_lap_trigger } from './lap_trigger';
import type { SensorUi } from './port';

/** The slice of the app the camera stream uses, its hotspots' and lap trigger's included. */
export interface AnalogStreamApp extends HotspotsApp, LapTriggerApp {
  readonly services: Pick<Services, 'camera'>;
  readonly options: Options;
  readonly options_available: OptionsAvailable;
  readonly ui: HotspotsApp['ui'] & Pick<SensorUi, 'show_notification'>;
  /** The sensor mode around the stream: a restart goes through it, and it holds the debugging switch. */
  readonly analogmode: { readonly difference_image: boolean; start_stream(): void };
}

export const FADE_MS = 400;
export const RESTART_AFTER_RESIZE_MS = 1000;

const UNAVAILABLE: Record<CameraUnavailable, string> = {
  insecure_context: ____(
    'The camera cannot be used on this page: the browser allows it only on secure pages. Use the installed app, or open the app through https or localhost.',
  ),
  no_camera_api: ____('This browser gives no access to a camera. Use the installed app or another browser.'),
};
const CAMERA_REFUSED = ____(
  'Camera access was refused. Allow it for Parnelo Connect, then tap "Restart Camera View".',
);
const CAMERA_NOT_STARTED = ____(
  'No rear camera could be started on this device. Tap "Restart Camera View" to try again.',
);
const TOLERANCE_SET = ____('Tolerance set to %s.');
const NO_TOLERANCE = ____('No tolerance separates cars from the background here. Try “Steady” detection.');
const NOT_STORED = ____(
  'The settings could not be stored on this device. They apply until the app is closed.',
);
const TOLERANCE_OPTION = 'analogmode_sensitivity';

/** The names under which browsers report a camera the user or the platform did not allow. */
const REFUSALS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

/** The same request with the rear facing preferred instead of required. */
function preferring_rear(constraints: MediaStreamConstraints): MediaStreamConstraints {
  const video = typeof constraints.video === 'object' ? constraints.video : {};
  return { ...constraints, video: { ...video, facingMode: { ideal: 'environment' } } };
}

interface StreamElements {
  video: HTMLVideoElement;
  source: HTMLCanvasElement;
  highlights: HTMLCanvasElement;
  blended: HTMLCanvasElement;
  layer: HTMLElement;
}

type Loaded<T> = T extends Promise<infer U> ? U : never;
type DragModule = Loaded<ReturnType<typeof load_drag>>;
const load_drag = () => import('./drag');

export interface AnalogStream {
  start_stream(): void;
  stop_stream(): true;
  add_hotspot(): void;
  clear_hotspots(): void;
  /** Shows the calibration view if it was hidden and hides it if shown; gives whether it is shown now. */
  toggle_levels(): boolean;
  /** Sets the tolerance between the idle levels and the cars the calibration view has seen, and says so. */
  set_tolerance(): void;
}

export function create_analog_stream(
  app: AnalogStreamApp,
  constraints: MediaStreamConstraints,
): AnalogStream {
  const { document, services } = app;
  const window = document.defaultView as Window;
  const screen = document.getElementById('analog_mode');
  const loading = screen?.querySelector<HTMLElement>('.analog_loading') ?? null;
  const waiting = [...(loading?.querySelectorAll<HTMLElement>('.analog_waiting') ?? [])];
  const camera_error = loading?.querySelector<HTMLElement>('.analog_camera_error') ?? null;
  const add_entry = document.getElementById('analog_add_hotspot');
  const delete_entry = document.getElementById('analog_delete_hotspots');
  const levels_entry = document.getElementById('analog_levels');
  const set_tolerance_entry = document.getElementById('analog_set_tolerance');

  /** Bumped by every stop: answers that arrive for an older start are dropped. */
  let generation = 0;
  let stream: CameraStream | null = null;
  let elements: StreamElements | null = null;
  let hotSpots: Region[] = [];
  let ready_timer: ReturnType<typeof setTimeout> | undefined;
  let restart_timer: ReturnType<typeof setTimeout> | undefined;
  let watching_size = false;
  let told_unavailable = false;
  let drag: Promise<DragModule> | null = null;
  /** The calibration view stays shown over restarts of the camera until the user hides it. */
  let levels_shown = false;

  const tolerance = () => Number(app.options[TOLERANCE_OPTION]);
  // The settings slider's values.
  const slider = find_option(app.options_available, TOLERANCE_OPTION);
  const calibration = create_calibration_view({
    document,
    translate: (text, values) => app.ui.translate_string(text, values),
    tolerance,
    range: { min: slider?.value_min ?? 5, max: slider?.value_max ?? 100, step: slider?.steps ?? 5 },
    steady: () => app.options.analogmode_detection === 'steady',
    warning: () => document.getElementById('analog_levels_warning'),
    legend: () => document.getElementById('analog_levels_legend'),
    set_entry: () => set_tolerance_entry,
  });
  const trigger = create_lap_trigger(app);
  const detector = create_detector({
    regions: () => hotSpots,
    sensitivity: tolerance,
    rate: () => Number.parseInt(String(app.options.analogmode_rate), 10) || 0,
    motion: ({ spot }) => trigger.motion(spot.el),
    method: () => (app.options.analogmode_detection === 'steady' ? 'steady' : 'standard'),
    now: () => Date.now(),
    levels: () => calibration.watcher(),
    difference_image: () => app.analogmode.difference_image,
    set_timeout: (run, ms) => setTimeout(run, ms),
    clear_timeout: (timer) => clearTimeout(timer),
    next_refresh: (run) => window.requestAnimationFrame(run),
    cancel_refresh: (handle) => window.cancelAnimationFrame(handle),
  });
  const hotspots = create_hotspots(app, {
    layer: () => elements?.layer ?? null,
    regions_changed: (regions) => {
      hotSpots = regions;
    },
    ratio: () => {
      const ratio =
        Number.parseFloat(elements?.highlights.style.width ?? '') /
        Number.parseFloat(elements?.video.style.width ?? '');
      return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    },
    drag: () => drag_module().then((module) => module.make_draggable),
  });

  function drag_module(): Promise<DragModule> {
    if (!drag) {
      drag = load_drag();
      // A chunk that failed to load (offline after an update) is asked for again next time.
      drag.catch((error: unknown) => {
        drag = null;
        app.util.log(`app.analogmode.start_stream: the drag module did not load: ${String(error)}`);
      });
    }
    return drag;
  }

  /** Says why the camera did not start in place of "Loading..."; without a text, "Loading..." again. */
  function say_camera_error(text: string | null): void {
    for (const element of waiting) element.hidden = text !== null;
    if (!camera_error) return;
    camera_error.hidden = text === null;
    camera_error.textContent = text === null ? '' : app.ui.translate_string(text);
  }

  function show_hotspot_entries(shown: boolean): void {
    for (const entry of [add_entry, delete_entry, levels_entry]) if (entry) entry.hidden = !shown;
  }

  function rebuild_stream_elements(): StreamElements | null {
    const view = document.getElementById('analog_view');
    const template = document.getElementById('template_stream_items');
    if (!view || !(template instanceof HTMLTemplateElement)) return null;
    view.replaceChildren(template.content.cloneNode(true));
    const video = view.querySelector('video');
    const source = view.querySelector<HTMLCanvasElement>('#canvas-source');
    const highlights = view.querySelector<HTMLCanvasElement>('#canvas-highlights');
    const blended = view.querySelector<HTMLCanvasElement>('#canvas-blended');
    const layer = view.querySelector<HTMLElement>('#hotSpots');
    if (!video || !source || !highlights || !blended || !layer) return null;
    // The box the video shows in, the camera area (the window below the top bar), not the screen's
    // size: a screen that keeps its portrait size in landscape (iOS) would leave hotspots right of
    // that width outside every surface, never to fire.
    const width = view.clientWidth || window.innerWidth;
    const height = view.clientHeight || Math.max(0, window.innerHeight - CAMERA_AREA_TOP);
    for (const element of [video, source, highlights, blended]) {
      element.width = width;
      element.height = height;
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
    }
    return { video, source, highlights, blended, layer };
  }

  /** Stops what the latest start opened or is still waiting for; the size watch stays. */
  function stop_current(): void {
    generation += 1;
    detector.stop();
    if (ready_timer !== undefined) clearTimeout(ready_timer);
    ready_timer = undefined;
    stream?.stop();
    stream = null;
    hotspots.release();
    hotSpots = [];
    calibration.show(false);
    document.getElementById('analog_view')?.replaceChildren();
    elements = null;
    show_hotspot_entries(false);
    say_camera_error(null);
    loading?.classList.remove('faded');
  }

  function on_resize(): void {
    if (screen?.hidden) return;
    stop_current();
    if (restart_timer !== undefined) clearTimeout(restart_timer);
    restart_timer = setTimeout(() => {
      restart_timer = undefined;
      start(false);
    }, RESTART_AFTER_RESIZE_MS);
  }

  function when_ready(mine: number, shown: StreamElements): void {
    if (mine !== generation) return;
    loading?.classList.add('faded');
    shown.video.classList.remove('faded');
    shown.layer.classList.remove('faded');
    shown.video
      .play()
      .catch((error: unknown) => app.util.log(`app.analogmode.start_stream: ${String(error)}`));
    ready_timer = setTimeout(() => {
      ready_timer = undefined;
      if (mine !== generation) return;
      show_hotspot_entries(true);
      hotspots.load_hotspots();
      hotspots.get_hotspot_coordinates();
      calibration.show(levels_shown);
      const { width, height } = shown.video;
      detector.start(
        services.camera.frames(shown.video, shown.source, shown.blended, width, height),
        width,
        height,
      );
    }, FADE_MS);
  }

  /** `entering`: the user asked for this start (not a restart after a size change). */
  function start(entering: boolean): void {
    stop_current();
    if (restart_timer !== undefined) clearTimeout(restart_timer);
    restart_timer = undefined;
    if (!watching_size) {
      window.addEventListener('resize', on_resize);
      watching_size = true;
    }
    const mine = generation;
    const built = rebuild_stream_elements();
    elements = built;
    // The drag library comes with the screen's first opening, not with the app.
    void drag_module();
    const unavailable = services.camera.unavailable();
    if (unavailable) {
      if (entering || !told_unavailable) {
        app.ui.show_notification('error', { text: app.ui.translate_string(UNAVAILABLE[unavailable]) });
      }
      told_unavailable = true;
      say_camera_error(UNAVAILABLE[unavailable]);
      return;
    }
    if (!built) return;
    services.camera
      .request(constraints)
      .catch((error: unknown) => {
        // Some engines' cameras carry no facing at all and refuse an exact one: asked once more,
        // preferring the rear camera, before the mode gives up.
        if (mine !== generation || !(error instanceof Error) || error.name !== 'OverconstrainedError')
          throw error;
        return services.camera.request(preferring_rear(constraints));
      })
      .then(
        (granted) => {
          if (mine !== generation) {
            // Stopped or replaced while the user was still being asked: never shown.
            granted.stop();
            return;
          }
          stream = granted;
          built.video.addEventListener('loadedmetadata', () => when_ready(mine, built), { once: true });
          granted.attach(built.video);
        },
        (error: unknown) => {
          if (mine !== generation) return;
          const { name, message } =
            error instanceof Error ? error : { name: 'Error', message: String(error) };
          console.error(`${name}: ${message}`);
          say_camera_error(REFUSALS.has(name) ? CAMERA_REFUSED : CAMERA_NOT_STARTED);
        },
      );
  }

  return {
    start_stream: () => start(true),
    stop_stream() {
      stop_current();
      if (restart_timer !== undefined) clearTimeout(restart_timer);
      restart_timer = undefined;
      if (watching_size) window.removeEventListener('resize', on_resize);
      watching_size = false;
      told_unavailable = false;
      return true;
    },
    add_hotspot: () => hotspots.add_hotspot(),
    clear_hotspots: () => hotspots.clear_hotspots(),
    toggle_levels() {
      levels_shown = !levels_shown;
      calibration.show(levels_shown);
      return levels_shown;
    },
    set_tolerance() {
      const choice = calibration.tolerance_choice();
      if (choice === 'too_few_cars') return;
      if (choice === 'none') {
        app.ui.show_notification('error', { text: app.ui.translate_string(NO_TOLERANCE) });
        return;
      }
      const value = String(choice.value);
      app.options[TOLERANCE_OPTION] = value;
      const stored = app.util.db_set(OPTION_STORE_PREFIX + TOLERANCE_OPTION, value);
      app.ui.show_notification('success', { text: app.ui.translate_string(TOLERANCE_SET, [value]) });
      // A store that refused (full, private mode) keeps it for this run only.
      if (!stored) app.ui.show_notification('error', { text: app.ui.translate_string(NOT_STORED) });
    },
  };
}
