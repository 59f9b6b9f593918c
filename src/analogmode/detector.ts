// The detection loop of one camera stream: each cycle reads the hotspots' rectangles of the
// stretched camera frame, compares each with what the same rectangle showed in the cycle before,
// and reports the regions whose share of changed pixels is above the tolerance, in region order.
// Nothing outside the rectangles is ever read, so a cycle costs the same on any screen size.
// With steady detection each rectangle is read with a margin and compared with the empty hotspot
// instead (steady.ts).
import type { FrameSource, PixelRect } from '../platform/services';
import { count_changed, differenceAccuracy, region_confidence, region_rect } from './motion';
import { create_steady_spot, type SteadySpot, steady_cycle } from './steady';

/** "standard": the frame difference; "steady": against the empty hotspot, light and shake taken out. */
export type DetectionMethod = 'standard' | 'steady';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
  el: HTMLElement;
}

export interface MotionReport {
  confidence: number;
  spot: Region;
}

export interface DetectorSettings {
  /** The region list, read anew every cycle. */
  regions(): readonly Region[];
  /** A region fires when its confidence is strictly greater. */
  sensitivity(): number;
  /** Milliseconds of pause before the next cycle. */
  rate(): number;
  motion(report: MotionReport): void;
  method(): DetectionMethod;
  /** Milliseconds of a steady clock. */
  now(): number;
  /**
   * Who wants every cycle's confidences (the calibration view while it is shown), or null. The
   * array is the detector's own, one confidence a region, valid until the next cycle.
   */
  levels?(): ((regions: readonly Region[], levels: readonly number[], now: number) => void) | null;
  /** Also computes the whole difference image onto the difference surface (for debugging). */
  difference_image(): boolean;
  set_timeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clear_timeout(timer: ReturnType<typeof setTimeout>): void;
  next_refresh(run: () => void): number;
  cancel_refresh(handle: number): void;
}

export interface Detector {
  /** Starts the loop on a stream's frames (stopping a loop still running); the first cycle runs at once. */
  start(frames: FrameSource, width: number, height: number): void;
  /** Ends the loop: a scheduled cycle is dropped and none runs after this. */
  stop(): void;
}

/** What a region's rectangle showed before, kept while the rectangle and the method stay as they are. */
interface RegionState {
  whole: PixelRect;
  inside: PixelRect;
  method: DetectionMethod;
  /** Standard: the channel sums of the cycle before. */
  sums: Uint16Array;
  /** False until a cycle has read this rectangle: there is nothing to compare with yet. */
  primed: boolean;
  steady: SteadySpot | null;
}

const same_rect = (a: PixelRect, b: PixelRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function create_detector(settings: DetectorSettings): Detector {
  let loop = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let refresh: number | undefined;
  let frames: FrameSource | null = null;
  let width = 0;
  let height = 0;
  const states: RegionState[] = [];
  /** The rectangles to read, one a region, kept in step with `states`. */
  const rects: PixelRect[] = [];
  let last_frame: Uint8ClampedArray | null = null;

  const levels: number[] = [];

  /** Keeps each region's state while its rectangle and the method are unchanged; else it starts without a picture. */
  function follow(regions: readonly Region[], method: DetectionMethod): void {
    states.length = Math.min(states.length, regions.length);
    rects.length = states.length;
    levels.length = states.length;
    for (let index = 0; index < regions.length; index++) {
      const region = regions[index] as Region;
      const state = states[index];
      const { whole, inside } = region_rect(region, width, height);
      if (state && state.method === method && same_rect(state.whole, whole)) continue;
      const steady = method === 'steady' ? create_steady_spot(whole, inside, width, height) : null;
      const sums = new Uint16Array(steady ? 0 : inside.width * inside.height);
      states[index] = { whole, inside, method, sums, primed: false, steady };
      // Steady reads its hotspot with a margin for the shift.
      rects[index] = steady?.read ?? inside;
      levels[index] = 0;
    }
  }

  /** Measures region `index` at `offset` of this cycle's pixels, keeps its confidence in `levels`: true when it fires. */
  function measure(index: number, pixels: Uint8ClampedArray, offset: number, stride: number): boolean {
    const state = states[index] as RegionState;
    const tolerance = settings.sensitivity();
    if (state.steady) {
      const arrived = steady_cycle(state.steady, pixels, offset, stride, tolerance, settings.now());
      levels[index] = state.steady.level;
      return arrived;
    }
    const { inside } = state;
    const changed = count_changed(
      pixels,
      offset,
      stride,
      inside.width,
      inside.height,
      state.sums,
      state.primed,
    );
    if (!state.primed) {
      state.primed = true;
      return false;
    }
    const confidence = region_confidence(changed, state.whole.width * state.whole.height);
    levels[index] = confidence;
    return confidence > tolerance;
  }

  function draw_difference(source: FrameSource): void {
    const frame = source.read_frame();
    if (!frame) return;
    const previous = last_frame ?? frame;
    const difference = new Uint8ClampedArray(frame.length);
    differenceAccuracy(difference, frame, previous);
    source.write_difference(difference);
    last_frame = frame;
  }

  function cycle(mine: number): void {
    refresh = undefined;
    if (mine !== loop || !frames) return;
    const regions = settings.regions();
    follow(regions, settings.method());
    let stride = 0;
    for (const rect of rects) stride = Math.max(stride, rect.width);
    const pixels = frames.read(rects, stride);
    if (pixels) {
      let offset = 0;
      for (let index = 0; index < states.length; index++) {
        const fires = measure(index, pixels, offset, stride);
        offset += (rects[index] as PixelRect).height * stride * 4;
        if (fires) {
          settings.motion({ confidence: levels[index] as number, spot: regions[index] as Region });
          // Sending can end the stream (no connection resets the interface): then stop here.
          if (mine !== loop) return;
        }
      }
      settings.levels?.()?.(regions, levels, settings.now());
    }
    if (settings.difference_image()) draw_difference(frames);
    timer = settings.set_timeout(() => {
      timer = undefined;
      refresh = settings.next_refresh(() => cycle(mine));
    }, settings.rate());
  }

  const detector: Detector = {
    start(source, surface_width, surface_height) {
      detector.stop();
      frames = source;
      width = surface_width;
      height = surface_height;
      cycle(loop);
    },
    stop() {
      loop += 1;
      if (timer !== undefined) settings.clear_timeout(timer);
      if (refresh !== undefined) settings.cancel_refresh(refresh);
      timer = undefined;
      refresh = undefined;
      frames = null;
      states.length = 0;
      rects.length = 0;
      levels.length = 0;
      last_frame = null;
    },
  };
  return detector;
}
