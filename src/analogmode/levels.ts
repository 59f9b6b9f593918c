// What the calibration view tells of one hotspot, from the confidences of its cycles: the level
// now, the peak of the last car, the idle level of the last seconds, and whether that idle level
// has stayed near or over the tolerance long enough to warn.

/** The idle level is the one three quarters of the cycles of this long stayed at or below. */
export const IDLE_WINDOW_MS = 3000;
const IDLE_SHARE = 0.75;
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
  const times: number[] = [];
  const levels: number[] = [];
  let level = 0;
  let peak: number | null = null;
  /** The car passing now: its peak and its latest cycle over the tolerance. */
  let car: { peak: number; last: number } | null = null;
  let near_since: number | null = null;

  return {
    add(value, now, tolerance) {
      level = value;
      times.push(now);
      levels.push(value);
      let old = 0;
      while (old < times.length && (times[old] as number) < now - IDLE_WINDOW_MS) old++;
      if (old > 0) {
        times.splice(0, old);
        levels.splice(0, old);
      }
      if (car && now - car.last > CAR_GAP_MS) car = null;
      if (value > tolerance) {
        car = car ? { peak: Math.max(car.peak, value), last: now } : { peak: value, last: now };
        peak = car.peak;
      }
    },
    view(now, tolerance) {
      const sorted = [...levels].sort((a, b) => a - b);
      const idle = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * IDLE_SHARE))] ?? 0;
      if (idle < NEAR_TOLERANCE * tolerance) near_since = null;
      else near_since ??= now;
      return { level, peak, idle, warning: near_since !== null && now - near_since >= WARN_AFTER_MS };
    },
  };
}
