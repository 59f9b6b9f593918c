// What the calibration view tells of one hotspot, from the confidences of its cycles: the level
// now, the peak of the last car, the idle level of the last seconds, and whether that idle level
// has stayed near or over the tolerance long enough to warn; and, from all hotspots, a tolerance
// that separates their cars from their idle levels.

/**
 * The idle level: the median, over the last seconds, of the highest level of each quarter second
 * that no car passed in. Light that flickers or a stand that shakes lifts every quarter second and
 * never stands out as a car, so it is idle.
 */
export const IDLE_WINDOW_MS = 3000;
const BLOCK_MS = 250;
/** An idle level from this share of the tolerance on counts as near it. */
export const NEAR_TOLERANCE = 0.8;
/** The warning shows once the idle level has been near or over the tolerance this long. */
export const WARN_AFTER_MS = 2000;
/** A car's cycles over the car line may be this far apart and still be one car. */
const CAR_GAP_MS = 300;
/** A run of levels longer than this is cut into cars of this length (light that never settles). */
const CAR_MOST_MS = 2000;
/**
 * A car is a run of levels over the tolerance, as the detector counts it, or over the line where
 * it stands out from the idle level: twice that, and this much over it. Only cars that stand out
 * count towards a tolerance: a flicker over the tolerance is no car to set it by.
 */
const CAR_RISE = 10;
/** A car can stand out once the idle level has this many quarter seconds behind it. */
const IDLE_KNOWN_BLOCKS = 4;
/** The peaks of this many of the latest cars are kept. */
const KEPT_CARS = 10;
/** A tolerance is offered once this many cars have passed every hotspot. */
export const CARS_TO_SET = 3;

export interface LevelView {
  level: number;
  /** The highest level of the last car (the one passing now, if any), or null before the first. */
  peak: number | null;
  idle: number;
  warning: boolean;
  /** Cars that stood out from the idle level since the view was shown, and the lowest peak of the latest of them. */
  cars: number;
  lowest: number | null;
}

export interface LevelHistory {
  add(level: number, now: number, tolerance: number): void;
  view(now: number, tolerance: number): LevelView;
}

export function create_level_history(): LevelHistory {
  /** Each quarter second of the window, oldest first: when it began, its highest level, whether a car passed. */
  const blocks: { start: number; peak: number; car: boolean }[] = [];
  let block_start: number | null = null;
  let block_peak = 0;
  let block_car = false;
  let idle = 0;
  let level = 0;
  let peak: number | null = null;
  /** The car passing now: its peak, its first and latest cycle over the car line, whether it stood out. */
  let car: { peak: number; first: number; last: number; stands_out: boolean } | null = null;
  const peaks: number[] = [];
  let cars = 0;
  let near_since: number | null = null;

  function median_of_blocks(): number {
    const quiet = blocks.filter((block) => !block.car);
    const sorted = (quiet.length >= IDLE_KNOWN_BLOCKS ? quiet : blocks)
      .map((block) => block.peak)
      .sort((a, b) => a - b);
    return sorted[sorted.length >> 1] ?? 0;
  }

  return {
    add(value, now, tolerance) {
      level = value;
      if (block_start === null) block_start = now;
      if (now - block_start >= BLOCK_MS) {
        blocks.push({ start: block_start, peak: block_peak, car: block_car });
        if (blocks.length > IDLE_WINDOW_MS / BLOCK_MS) blocks.shift();
        block_start = now;
        block_peak = 0;
        block_car = false;
        idle = median_of_blocks();
      }
      block_peak = Math.max(block_peak, value);
      if (car && (now - car.last > CAR_GAP_MS || now - car.first > CAR_MOST_MS)) {
        if (car.stands_out) {
          const { first, last } = car;
          for (const block of blocks)
            if (block.start <= last && block.start + BLOCK_MS > first) block.car = true;
          if (block_start <= last) block_car = true;
          peaks.push(car.peak);
          if (peaks.length > KEPT_CARS) peaks.shift();
          cars += 1;
        }
        car = null;
      }
      const stands_out = idle + Math.max(idle, CAR_RISE);
      if (value > Math.min(tolerance, stands_out)) {
        car ??= { peak: value, first: now, last: now, stands_out: false };
        car.peak = Math.max(car.peak, value);
        car.last = now;
        car.stands_out ||= blocks.length >= IDLE_KNOWN_BLOCKS && value > stands_out;
        peak = car.peak;
      }
    },
    view(now, tolerance) {
      if (idle < NEAR_TOLERANCE * tolerance) near_since = null;
      else near_since ??= now;
      return {
        level,
        peak,
        idle,
        warning: near_since !== null && now - near_since >= WARN_AFTER_MS,
        cars,
        lowest: peaks.length > 0 ? Math.min(...peaks) : null,
      };
    },
  };
}

/** The tolerance slider's values: `min` to `max` in steps of `step`. */
export interface ToleranceRange {
  min: number;
  max: number;
  step: number;
}

/** Too few cars yet; no value between idle and cars; or the value to set. */
export type ToleranceChoice = 'too_few_cars' | 'none' | { value: number };

/**
 * The tolerance that separates the cars of every hotspot from the idle level of every hotspot: a
 * hotspot fires when its level is over the tolerance, so the value is at least the highest idle
 * level and under the lowest car's peak. Of the slider's values in that gap, the one nearest its
 * middle.
 */
export function choose_tolerance(views: readonly LevelView[], range: ToleranceRange): ToleranceChoice {
  if (views.length === 0 || views.some((view) => view.cars < CARS_TO_SET || view.lowest === null)) {
    return 'too_few_cars';
  }
  const idle = Math.max(...views.map((view) => view.idle));
  const lowest = Math.min(...views.map((view) => view.lowest as number));
  const { min, max, step } = range;
  const from = Math.max(min, Math.ceil((idle - min) / step) * step + min);
  const to = Math.min(max, Math.floor((lowest - 1 - min) / step) * step + min);
  if (from > to) return 'none';
  const middle = Math.round(((idle + lowest) / 2 - min) / step) * step + min;
  return { value: Math.min(to, Math.max(from, middle)) };
}
