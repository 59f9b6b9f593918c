// What the lap-time chart draws, from a session's laps: lap time in seconds over lap number, counted
// laps joined by a line, excluded laps as hollow points outside the line, personal bests marked, and
// the best and average as two levels. Columns the chart library draws as they are.
//
// A long race has far more laps than the chart has pixels across: drawing every one costs the phone
// a line of 10,800 segments for a picture no different from one of a few hundred. So beyond two laps
// per column of pixels the laps are taken in runs, one run per column, and each run gives its fastest
// and its slowest lap (every spike stays on the line); excluded laps and personal bests are never left out.
import { average_ms, best_index, type SessionLap } from '../../history/session';

export interface ChartColumns {
  /** Lap numbers, never decreasing. */
  x: number[];
  /** Seconds of the counted laps; null where the lap is excluded or has no time. */
  counted: (number | null)[];
  /** Seconds of the excluded laps; null elsewhere. */
  excluded: (number | null)[];
  /** Seconds of the laps that arrived as personal bests; null elsewhere. */
  best_marks: (number | null)[];
}

export interface ChartLevels {
  /** The best lap's seconds (the latest personal best), or null. */
  best: number | null;
  /** The counted laps' average in seconds (the dashboard's, whole milliseconds), or null. */
  average: number | null;
}

const seconds_of = (lap: SessionLap) => (lap.raw < 0 ? null : lap.raw / 1000);
const counts = (lap: SessionLap) => !lap.excluded && lap.raw >= 0;

/** How many laps each run holds for `count` laps on a chart `columns` pixels across; 1: every lap drawn. */
function run_length_of(count: number, columns: number): number {
  const runs = Math.max(1, Math.floor(columns));
  return count <= 2 * runs ? 1 : Math.ceil(count / runs);
}

/**
 * Adds the laps to draw of the run from `start` to `end`, ascending, to `kept`: all of them while
 * every lap is drawn (`run_length` 1).
 */
function keep_run(
  laps: readonly SessionLap[],
  start: number,
  end: number,
  run_length: number,
  kept: number[],
): void {
  if (run_length === 1) {
    for (let index = start; index < end; index++) kept.push(index);
    return;
  }
  const from = kept.length;
  let fastest = -1;
  let slowest = -1;
  for (let index = start; index < end; index++) {
    const lap = laps[index] as SessionLap;
    if (lap.excluded || lap.lap_pb) {
      kept.push(index);
      continue;
    }
    if (!counts(lap)) continue;
    if (fastest < 0 || lap.raw < (laps[fastest] as SessionLap).raw) fastest = index;
    if (slowest < 0 || lap.raw > (laps[slowest] as SessionLap).raw) slowest = index;
  }
  if (fastest >= 0) kept.push(fastest);
  if (slowest >= 0 && slowest !== fastest) kept.push(slowest);
  if (kept.length - from > 1) {
    const run = kept.splice(from).sort((a, b) => a - b);
    for (const index of run) kept.push(index);
  }
}

/** The indexes of the laps to draw, ascending, for a chart `columns` pixels across. */
export function laps_to_draw(laps: readonly SessionLap[], columns: number): number[] {
  const count = laps.length;
  const run_length = run_length_of(count, columns);
  if (run_length === 1) return laps.map((_, index) => index);
  const kept: number[] = [];
  for (let start = 0; start < count; start += run_length) {
    keep_run(laps, start, Math.min(count, start + run_length), run_length, kept);
  }
  return kept;
}

/** Puts the lap into the columns after those there; `previous`: the last lap number on the axis. */
function push_lap(result: ChartColumns, lap: SessionLap, previous: number): number {
  // A lap numbered below the one before (a server restarted mid-session) keeps the axis sorted.
  const x = Math.max(lap.lap, previous);
  const seconds = seconds_of(lap);
  result.x.push(x);
  result.counted.push(lap.excluded ? null : seconds);
  result.excluded.push(lap.excluded ? seconds : null);
  result.best_marks.push(lap.lap_pb ? seconds : null);
  return x;
}

/**
 * Where the lap axis ends when `last` is the last lap number drawn in runs of `run_length` laps: at
 * the end of the run that lap falls in (runs start at laps 1, 1 + run_length, …), so the axis, and
 * the grid and numbers along it, move once a run instead of with every lap. The line then ends at
 * most one run short of the axis's end; while every lap is drawn the axis ends at the last lap.
 */
export function lap_axis_end(last: number, run_length: number): number {
  return run_length <= 1 ? last : Math.ceil(last / run_length) * run_length;
}

/** The columns for a chart `columns` pixels across (every lap where it has room for them). */
export function chart_columns(laps: readonly SessionLap[], columns = Number.POSITIVE_INFINITY): ChartColumns {
  const result: ChartColumns = { x: [], counted: [], excluded: [], best_marks: [] };
  let previous = 0;
  for (const index of laps_to_draw(laps, columns))
    previous = push_lap(result, laps[index] as SessionLap, previous);
  return result;
}

/**
 * The chart's columns and levels for a session that grows: a new lap redoes only the last run of
 * laps (and all of them only when the runs grow longer, every few hundred laps), where drawing the
 * columns afresh went over every lap of the session at each new one.
 */
export interface ChartFeed {
  readonly columns: ChartColumns;
  readonly levels: ChartLevels;
  /** Laps in each run now; 1 while every lap is drawn. */
  readonly run_length: number;
  /** The first entry of the last run: new laps change none of the entries before it. */
  readonly changing: number;
  /** The shortest and longest lap time drawn, in seconds (every lap with a time is one of them). */
  readonly extent: TimeExtent | null;
  /** Takes the laps appended to those it was given last (the earlier ones unchanged). */
  grow(laps: readonly SessionLap[]): void;
  /** Takes the laps afresh: an exclusion changed, the session was reset, or the chart's width changed. */
  redo(laps: readonly SessionLap[], columns: number): void;
}

export interface TimeExtent {
  low: number;
  high: number;
}

export function create_chart_feed(columns: number): ChartFeed {
  let width = columns;
  let result: ChartColumns = { x: [], counted: [], excluded: [], best_marks: [] };
  /** The lap of each column entry. */
  let drawn: number[] = [];
  let seen = 0;
  let run_length = 1;
  let best: number | null = null;
  let sum = 0;
  let counted = 0;
  let changing = 0;
  let extent: TimeExtent | null = null;
  const levels = (): ChartLevels => ({
    best,
    average: counted === 0 ? null : Math.trunc(sum / counted) / 1000,
  });
  let level_values = levels();

  function take_levels(laps: readonly SessionLap[], from: number): void {
    for (let index = from; index < laps.length; index++) {
      const lap = laps[index] as SessionLap;
      if (lap.lap_pb) best = lap.raw >= 0 ? lap.raw / 1000 : null;
      // A run keeps its fastest and slowest counted lap and every excluded one: the extremes are drawn.
      const seconds = seconds_of(lap);
      if (seconds !== null) {
        if (!extent) extent = { low: seconds, high: seconds };
        else if (seconds < extent.low) extent = { low: seconds, high: extent.high };
        else if (seconds > extent.high) extent = { low: extent.low, high: seconds };
      }
      if (!counts(lap)) continue;
      sum += lap.raw;
      counted += 1;
    }
    level_values = levels();
  }

  function draw_from(laps: readonly SessionLap[], start: number): void {
    while (drawn.length > 0 && (drawn.at(-1) as number) >= start) {
      drawn.pop();
      result.x.pop();
      result.counted.pop();
      result.excluded.pop();
      result.best_marks.pop();
    }
    let previous = result.x.at(-1) ?? 0;
    const kept: number[] = [];
    for (let run = start; run < laps.length; run += run_length) {
      keep_run(laps, run, Math.min(laps.length, run + run_length), run_length, kept);
    }
    for (const index of kept) {
      previous = push_lap(result, laps[index] as SessionLap, previous);
      drawn.push(index);
    }
    const last_run = laps.length === 0 ? 0 : Math.floor((laps.length - 1) / run_length) * run_length;
    changing = drawn.length;
    while (changing > 0 && (drawn[changing - 1] as number) >= last_run) changing -= 1;
  }

  const feed: ChartFeed = {
    get columns() {
      return result;
    },
    get levels() {
      return level_values;
    },
    get run_length() {
      return run_length;
    },
    get changing() {
      return changing;
    },
    get extent() {
      return extent;
    },
    grow(laps) {
      if (laps.length < seen) {
        feed.redo(laps, width);
        return;
      }
      const length = run_length_of(laps.length, width);
      if (length !== run_length) {
        run_length = length;
        result = { x: [], counted: [], excluded: [], best_marks: [] };
        drawn = [];
        draw_from(laps, 0);
      } else {
        // The run the last lap seen fell in, which the new laps may join.
        draw_from(laps, seen === 0 ? 0 : Math.floor((seen - 1) / run_length) * run_length);
      }
      take_levels(laps, seen);
      seen = laps.length;
    },
    redo(laps, columns_now) {
      width = columns_now;
      seen = 0;
      run_length = 0;
      best = null;
      sum = 0;
      counted = 0;
      extent = null;
      feed.grow(laps);
    },
  };
  return feed;
}

export function chart_levels(laps: readonly SessionLap[]): ChartLevels {
  const best = laps[best_index(laps)];
  const average = average_ms(laps);
  return {
    best: best && best.raw >= 0 ? best.raw / 1000 : null,
    average: average < 0 ? null : average / 1000,
  };
}

/** The columns of a chart with another session's counted laps as a fifth column beside them. */
export interface ComparedColumns extends ChartColumns {
  /** Seconds of the compared session's counted laps; null where the row is one of this session's. */
  compared: (number | null)[];
}

/**
 * This session's columns and the compared session's counted laps over one lap axis: both are
 * sorted by lap number, so they are merged as they stand, each row holding one session's lap and
 * nulls for the other's (the lines are drawn across the gaps). Lap N of either session stands at N.
 */
export function compared_columns(own: ChartColumns, other: ChartColumns): ComparedColumns {
  const result: ComparedColumns = { x: [], counted: [], excluded: [], best_marks: [], compared: [] };
  let mine = 0;
  let theirs = 0;
  while (mine < own.x.length || theirs < other.x.length) {
    const own_x = own.x[mine] ?? Number.POSITIVE_INFINITY;
    const other_x = other.x[theirs] ?? Number.POSITIVE_INFINITY;
    if (own_x <= other_x) {
      result.x.push(own_x);
      result.counted.push(own.counted[mine] ?? null);
      result.excluded.push(own.excluded[mine] ?? null);
      result.best_marks.push(own.best_marks[mine] ?? null);
      result.compared.push(null);
      mine += 1;
    } else {
      const seconds = other.counted[theirs] ?? null;
      theirs += 1;
      // Only counted laps of the other session are drawn.
      if (seconds === null) continue;
      result.x.push(other_x);
      result.counted.push(null);
      result.excluded.push(null);
      result.best_marks.push(null);
      result.compared.push(seconds);
    }
  }
  return result;
}
