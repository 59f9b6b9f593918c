// What the lap-time chart draws, from a session's laps: lap time in seconds over lap number, counted
// laps joined by a line, excluded laps as hollow points outside the line, personal bests marked, and
// the best and average as two levels. Kept as columns the chart library draws as they are, so a new
// lap appends one value to each.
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

export const empty_columns = (): ChartColumns => ({ x: [], counted: [], excluded: [], best_marks: [] });

/** Appends one lap; its lap number never lies below the one before, so the chart's x stays sorted. */
export function append_lap(columns: ChartColumns, lap: SessionLap): void {
  const previous = columns.x.at(-1) ?? 0;
  columns.x.push(Math.max(lap.lap, previous));
  const seconds = lap.raw < 0 ? null : lap.raw / 1000;
  columns.counted.push(lap.excluded ? null : seconds);
  columns.excluded.push(lap.excluded ? seconds : null);
  columns.best_marks.push(lap.lap_pb ? seconds : null);
}

/** Moves the lap at `index` between the line and the hollow points. */
export function mark_excluded(columns: ChartColumns, index: number, lap: SessionLap): void {
  const seconds = lap.raw < 0 ? null : lap.raw / 1000;
  columns.counted[index] = lap.excluded ? null : seconds;
  columns.excluded[index] = lap.excluded ? seconds : null;
}

export function chart_columns(laps: readonly SessionLap[]): ChartColumns {
  const columns = empty_columns();
  for (const lap of laps) append_lap(columns, lap);
  return columns;
}

export function chart_levels(laps: readonly SessionLap[]): ChartLevels {
  const best = laps[best_index(laps)];
  const average = average_ms(laps);
  return {
    best: best && best.raw >= 0 ? best.raw / 1000 : null,
    average: average < 0 ? null : average / 1000,
  };
}
