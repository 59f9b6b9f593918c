// The Analog Sensor Mode as the rest of the app sees it: the camera request, computed when the app
// is built, and the stream's start and stop. The screen itself (its menu, the hotspots, the
// detector) is a chunk of its own, fetched and wired a few seconds after start, or at the first
// start of the camera if that comes sooner.
import { lazy_part, PREFETCH_AFTER_MS } from '../app/lazy_part';
import type { App } from '../app/types';
import type { AnalogScreen } from './analog_screen';

const screen_part = lazy_part(() => import('./analog_screen'));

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

export function create_analog_mode(app: App): AnalogMode {
  const size = app.services.camera.screen_size();
  // TypeScript's DOM typings lack resizeMode.
  const video: MediaTrackConstraints & { resizeMode: ConstrainDOMString } = {
    width: Math.max(size.width, size.height),
    height: Math.min(size.width, size.height),
    resizeMode: 'crop-and-scale',
    facingMode: { exact: 'environment' },
  };
  const constraints: MediaStreamConstraints = { audio: false, video };
  let screen: AnalogScreen | undefined;
  /** A start asked for before the screen's chunk was there; a stop drops it. */
  let start_waiting = false;
  let prefetch_timer: ReturnType<typeof setTimeout> | undefined;

  /** The screen, wired once its chunk is there; a fetch is started while it is not. */
  function wired_screen(): AnalogScreen | undefined {
    const part = screen_part.loaded;
    if (part) {
      screen ??= part.create_analog_screen(app, constraints);
      return screen;
    }
    screen_part.load().then(
      () => {
        const shown = wired_screen();
        if (!start_waiting) return;
        start_waiting = false;
        shown?.start_stream();
      },
      (error: unknown) => {
        start_waiting = false;
        app.util.log(`app.analogmode: the sensor screen did not load: ${String(error)}`);
      },
    );
    return undefined;
  }

  // Wired after the first paint if the chunk is there already, else once it has been fetched.
  app.ui.defer_start(() => {
    if (screen_part.loaded) void wired_screen();
    else prefetch_timer = setTimeout(() => void wired_screen(), PREFETCH_AFTER_MS);
  });

  return {
    constraints,
    difference_image: false,
    start_stream() {
      clearTimeout(prefetch_timer);
      const ready = wired_screen();
      if (ready) ready.start_stream();
      else start_waiting = true;
    },
    stop_stream() {
      start_waiting = false;
      return screen?.stop_stream() ?? true;
    },
  };
}
