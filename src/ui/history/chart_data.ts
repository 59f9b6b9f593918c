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

/** The indexes of the laps to draw, ascending, for a chart `columns` pixels across. */
export function laps_to_draw(laps: readonly SessionLap[], columns: number): number[] {
  const count = laps.length;
  const runs = Math.max(1, Math.floor(columns));
  if (count <= 2 * runs) return laps.map((_, index) => index);
  const run_length = Math.ceil(count / runs);
  const kept: number[] = [];
  for (let start = 0; start < count; start += run_length) {
    const end = Math.min(count, start + run_length);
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
  }
  return kept.sort((a, b) => a - b);
}

/** The columns for a chart `columns` pixels across (every lap where it has room for them). */
export function chart_columns(laps: readonly SessionLap[], columns = Number.POSITIVE_INFINITY): ChartColumns {
  const result: ChartColumns = { x: [], counted: [], excluded: [], best_marks: [] };
  let previous = 0;
  for (const index of laps_to_draw(laps, columns)) {
    const lap = laps[index] as SessionLap;
    // A lap numbered below the one before (a server restarted mid-session) keeps the axis sorted.
    previous = Math.max(lap.lap, previous);
    const seconds = seconds_of(lap);
    result.x.push(previous);
    result.counted.push(lap.excluded ? null : seconds);
    result.excluded.push(lap.excluded ? seconds : null);
    result.best_marks.push(lap.lap_pb ? seconds : null);
  }
  return result;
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
