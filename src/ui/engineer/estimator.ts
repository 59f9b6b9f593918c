// The race engineer's arithmetic: from the watched controller's laps and its fuel, pit and gap
// updates, in the order they came, the figures a driver cannot work out at speed. No page and no
// clock: the caller tells each lap at its end, after the fuel and gap updates that came with it.
// Every figure costs the same at lap 20,000 as at lap 2; only the exclusion of the best lap reads
// back over the laps.

/** A lap as the estimator is told it, at its end. */
export interface EngineerLap {
  /** The lap's place in the session (the lap list's slot), 0 for the first. */
  readonly slot: number;
  /** Whole milliseconds; undefined when the lap came without a usable time. */
  readonly time_ms: number | undefined;
  /** The lap counts towards the average (it is not excluded). */
  readonly counted: boolean;
  /** The server marked the lap as the driver's best so far. */
  readonly personal_best: boolean;
}

export interface Estimator {
  /** A fuel update: whole percent; -1 or not a number when the level is unknown. */
  fuel(level: number): void;
  /** A pit update: `entering` when the car enters the pit lane, false when it leaves. */
  pit(entering: boolean): void;
  /** A position update's gap: milliseconds for a time gap; a gap in laps, 0 or none is no time gap. */
  gap(gap: number | undefined, time_gap: boolean): void;
  /** The driver's best lap as the server states it ("personal_best"). */
  personal_best(time_ms: number): void;
  /** A lap ends: the fuel and gap told so far are the lap's end. */
  lap(lap: EngineerLap): void;
  /** The user took a lap out of the average, or back in. */
  exclude(slot: number, excluded: boolean): void;
  /** The best lap kept for this driver and car before this session; undefined: none kept. */
  kept_record(time_ms: number | undefined): void;
  /** A new session: everything is forgotten but the fuel level shown. */
  reset(): void;

  /** Fuel burnt per lap in percent; undefined until 2 clean laps are in. */
  fuel_per_lap(): number | undefined;
  /** Whole laps the fuel lasts at the present rate, rounded down; undefined when that is not known. */
  laps_left(): number | undefined;
  /** The best lap known, in milliseconds. */
  best_ms(): number | undefined;
  /** `time_ms` minus the best lap known, in milliseconds; undefined while no best is known. */
  delta_to_best(time_ms: number): number | undefined;
  /** Change of the time gap to the leader per lap over the last 3 lap ends, in milliseconds. */
  gap_trend_ms(): number | undefined;
  /** The record for this car as it stands now; undefined in the first session with the car. */
  record_ms(): number | undefined;
  /** True when a lap of `time_ms` is faster than the record for this car. */
  beats_record(time_ms: number): boolean;
  /** Counts the refuels of the session: a number of its own for each stint. */
  stint(): number;
}

/** Clean laps that make the fuel figure, and how many it needs before it is known. */
export const FUEL_WINDOW = 5;
export const FUEL_LAPS_NEEDED = 2;
/** Lap ends that make the gap trend. */
export const TREND_WINDOW = 3;
/** Laps of the stint kept for exclusions made later; the window reads only the newest of them. */
const STINT_KEPT = 64;
// Levels are whole percents and the figure a median of their differences: a level that is an exact
// multiple of it may come out a hair below in floating point.
const ROUNDING = 1e-9;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? 0) + upper) / 2;
}

/** The slope of the least-squares line through the points. */
function least_squares_slope(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += xs[i] ?? 0;
    sy += ys[i] ?? 0;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    const dx = (xs[i] ?? 0) - mx;
    sxy += dx * ((ys[i] ?? 0) - my);
    sxx += dx * dx;
  }
  return sxx === 0 ? 0 : sxy / sxx;
}

/** One slot per lap: its time (-1 for none) and whether it is out of the average. */
class LapColumns {
  times = new Float64Array(256);
  out = new Uint8Array(256);
  count = 0;

  put(slot: number, time_ms: number, counted: boolean): void {
    if (slot >= this.times.length) {
      let size = this.times.length;
      while (size <= slot) size *= 2;
      const times = new Float64Array(size);
      times.set(this.times);
      const out = new Uint8Array(size);
      out.set(this.out);
      this.times = times;
      this.out = out;
    }
    // A slot skipped (a lap the estimator never heard of) holds no time.
    for (let skipped = this.count; skipped < slot; skipped++) this.times[skipped] = -1;
    this.times[slot] = time_ms;
    this.out[slot] = counted ? 0 : 1;
    this.count = Math.max(this.count, slot + 1);
  }

  /** The fastest counted lap's slot, or -1. */
  fastest(): number {
    let best = -1;
    for (let slot = 0; slot < this.count; slot++) {
      const time = this.times[slot] ?? -1;
      if (time < 0 || this.out[slot]) continue;
      if (best < 0 || time < (this.times[best] ?? 0)) best = slot;
    }
    return best;
  }
}

export function create_estimator(): Estimator {
  // Fuel.
  let level: number | undefined;
  /** The last level that was a number, to tell a rise after an unknown stretch. */
  let last_known: number | undefined;
  /** The level at the end of the previous lap; undefined for the first lap of a session. */
  let level_at_lap_end: number | undefined;
  let rose_this_lap = false;
  let pit_this_lap = false;
  let in_pit = false;
  let stint = 0;
  /** The clean laps of this stint, oldest first: slot, fuel burnt, left out of the average. */
  let stint_slots: number[] = [];
  let stint_drops: number[] = [];
  let stint_out: boolean[] = [];
  /** The figure of the stints before, kept until this one has enough laps of its own. */
  let earlier_figure: number | undefined;
  /** This stint's own figure, worked out once for each change of its laps; null: not yet. */
  let stint_figure_now: number | undefined | null = null;

  // Lap times.
  let columns = new LapColumns();
  let stated_best: number | undefined;
  let fastest_slot = -1;
  let record: number | undefined;

  // Gap.
  let gap_now: number | undefined;
  let trend_slots: number[] = [];
  let trend_gaps: number[] = [];

  function stint_figure(): number | undefined {
    if (stint_figure_now !== null) return stint_figure_now;
    const drops: number[] = [];
    for (let i = stint_drops.length - 1; i >= 0 && drops.length < FUEL_WINDOW; i--) {
      if (!stint_out[i]) drops.push(stint_drops[i] ?? 0);
    }
    stint_figure_now = drops.length >= FUEL_LAPS_NEEDED ? median(drops) : undefined;
    return stint_figure_now;
  }

  function seen_best(): number | undefined {
    return fastest_slot < 0 ? undefined : columns.times[fastest_slot];
  }

  const estimator: Estimator = {
    fuel(value) {
      if (!Number.isFinite(value) || value < 0) {
        level = undefined;
        return;
      }
      if (last_known !== undefined && value > last_known && !rose_this_lap) {
        // Refuelling: a stint of its own begins, which learns its figure afresh.
        earlier_figure = estimator.fuel_per_lap();
        stint_slots = [];
        stint_drops = [];
        stint_out = [];
        stint_figure_now = null;
        stint += 1;
      }
      if (last_known !== undefined && value > last_known) rose_this_lap = true;
      level = value;
      last_known = value;
    },

    pit(entering) {
      in_pit = entering;
      if (entering) pit_this_lap = true;
    },

    gap(gap, time_gap) {
      gap_now = time_gap && gap !== undefined && Number.isFinite(gap) && gap > 0 ? gap : undefined;
    },

    personal_best(time_ms) {
      if (Number.isFinite(time_ms) && time_ms >= 0) stated_best = time_ms;
    },

    lap(lap) {
      const { slot, time_ms } = lap;
      const timed = time_ms !== undefined && Number.isFinite(time_ms) && time_ms >= 0;
      columns.put(slot, timed ? time_ms : -1, lap.counted && timed);
      if (timed && lap.counted) {
        const best = seen_best();
        if (best === undefined || time_ms < best) fastest_slot = slot;
        if (record !== undefined && time_ms < record) record = time_ms;
      }
      if (timed && lap.personal_best) stated_best = time_ms;

      const clean = !rose_this_lap && !pit_this_lap;
      if (clean && level_at_lap_end !== undefined && level !== undefined) {
        stint_slots.push(slot);
        stint_drops.push(level_at_lap_end - level);
        stint_out.push(!(lap.counted && timed));
        stint_figure_now = null;
        if (stint_slots.length > 2 * STINT_KEPT) {
          stint_slots = stint_slots.slice(-STINT_KEPT);
          stint_drops = stint_drops.slice(-STINT_KEPT);
          stint_out = stint_out.slice(-STINT_KEPT);
        }
      }
      level_at_lap_end = level;

      // A pit stop moves the gap by its own length: the trend starts again from the lap after it.
      if (gap_now === undefined) {
        trend_slots = [];
        trend_gaps = [];
      } else {
        if (pit_this_lap) {
          trend_slots = [];
          trend_gaps = [];
        }
        trend_slots.push(slot);
        trend_gaps.push(gap_now);
        if (trend_slots.length > TREND_WINDOW) {
          trend_slots.shift();
          trend_gaps.shift();
        }
      }

      rose_this_lap = false;
      // A car still in the pit lane spends part of the next lap there too.
      pit_this_lap = in_pit;
    },

    exclude(slot, excluded) {
      if (slot < 0 || slot >= columns.count) return;
      const time = columns.times[slot] ?? -1;
      if (time < 0) return;
      columns.out[slot] = excluded ? 1 : 0;
      if (excluded && slot === fastest_slot) fastest_slot = columns.fastest();
      const best = seen_best();
      if (!excluded && (best === undefined || time < best)) fastest_slot = slot;
      const at = stint_slots.lastIndexOf(slot);
      if (at >= 0) {
        stint_out[at] = excluded;
        stint_figure_now = null;
      }
    },

    kept_record(time_ms) {
      const seen = seen_best();
      record = time_ms === undefined ? undefined : Math.min(time_ms, seen ?? time_ms);
    },

    reset() {
      level_at_lap_end = undefined;
      rose_this_lap = false;
      pit_this_lap = false;
      in_pit = false;
      stint_slots = [];
      stint_drops = [];
      stint_out = [];
      earlier_figure = undefined;
      stint_figure_now = null;
      stint += 1;
      columns = new LapColumns();
      stated_best = undefined;
      fastest_slot = -1;
      record = undefined;
      gap_now = undefined;
      trend_slots = [];
      trend_gaps = [];
    },

    fuel_per_lap() {
      return stint_figure() ?? earlier_figure;
    },

    laps_left() {
      const figure = estimator.fuel_per_lap();
      if (level === undefined || rose_this_lap || figure === undefined || figure <= 0) return undefined;
      return Math.floor(level / figure + ROUNDING);
    },

    best_ms() {
      return stated_best ?? seen_best();
    },

    delta_to_best(time_ms) {
      const best = estimator.best_ms();
      return best === undefined ? undefined : time_ms - best;
    },

    gap_trend_ms() {
      return trend_slots.length < TREND_WINDOW ? undefined : least_squares_slope(trend_slots, trend_gaps);
    },

    record_ms() {
      return record;
    },

    beats_record(time_ms) {
      return record !== undefined && time_ms < record;
    },

    stint() {
      return stint;
    },
  };
  return estimator;
}
