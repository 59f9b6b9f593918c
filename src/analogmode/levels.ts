// What the calibration view tells of one hotspot, from the confidences of its cycles: the level
// now, the peak of the last car, the idle level of the last seconds, and whether that idle level
// has stayed near or over the tolerance long enough to warn.

/**
 * The idle level: the median, over the last seconds, of the highest level of each quarter second.
 * Light that flickers or a stand that shakes lifts every quarter second; a passing car only one or
 * two, so it does not count as idle.
 */
export const IDLE_WINDOW_MS = 3000;
const BLOCK_MS = 250;
/** An idle level from this share of the tolerance on counts as near it. */
export const NEAR_TOLERANCE = 0.8;
/** The warning shows once the idle level has been near or over the tolerance this long. */
export const WARN_AFTER_MS = 2000;
/** A car's cycles over the tolerance may be this far apart and still be one car. */
const CAR_GAP_MS = 300;

export interface LevelView {
  level: number;
  /** The highest level of the last car (the one passing now, if any), or null before the first. */
  peak: number | null;
  idle: number;
  warning: boolean;
}

export interface LevelHistory {
  add(level: number, now: number, tolerance: number): void;
  view(now: number, tolerance: number): LevelView;
}

export function create_level_history(): LevelHistory {
  /** The highest level of each quarter second of the window, oldest first, and of the one running now. */
  const blocks: number[] = [];
  let block_start: number | null = null;
  let block_peak = 0;
  let level = 0;
  let peak: number | null = null;
  /** The car passing now: its peak and its latest cycle over the tolerance. */
  let car: { peak: number; last: number } | null = null;
  let near_since: number | null = null;

  return {
    add(value, now, tolerance) {
      level = value;
      if (block_start === null) block_start = now;
      if (now - block_start >= BLOCK_MS) {
        blocks.push(block_peak);
        if (blocks.length > IDLE_WINDOW_MS / BLOCK_MS) blocks.shift();
        block_start = now;
        block_peak = 0;
      }
      block_peak = Math.max(block_peak, value);
      if (car && now - car.last > CAR_GAP_MS) car = null;
      if (value > tolerance) {
        car = car ? { peak: Math.max(car.peak, value), last: now } : { peak: value, last: now };
        peak = car.peak;
      }
    },
    view(now, tolerance) {
      const sorted = [...blocks].sort((a, b) => a - b);
      const idle = sorted[sorted.length >> 1] ?? 0;
      if (idle < NEAR_TOLERANCE * tolerance) near_since = null;
      else near_since ??= now;
      return { level, peak, idle, warning: near_since !== null && now - near_since >= WARN_AFTER_MS };
    },
  };
}
