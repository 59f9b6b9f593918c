// A driver's records with a car over every kept session: the best lap, the best three laps in a
// row and the best ten-lap average, each with the session that holds it. They are drawn from the
// figures each session's summary keeps, never stored apart: at most 200 summaries are read, a
// deleted session takes its records with it, and the next best is simply what is left.
import { figures_ok } from './figures';
import type { LapRun, SessionSummary } from './session';

/** One record: the run and the session it was driven in. */
export interface RecordHolder extends LapRun {
  session: string;
  /** The session's start, milliseconds since the epoch. */
  started: number;
  /** The server the session was driven on: the record's track. */
  track: string;
}

/** The records of a driver with a car (the names as the server sent them). */
export interface CarRecords {
  driver: string;
  car: string;
  /** Kept sessions of this driver and car. */
  sessions: number;
  /** The start of the newest of them. */
  newest: number;
  /** Where the newest was driven: the track the row names when no record is set yet. */
  newest_track: string;
  best: RecordHolder | null;
  best_3: RecordHolder | null;
  best_10: RecordHolder | null;
}

const KINDS = ['best', 'best_3', 'best_10'] as const;
export type RecordKind = (typeof KINDS)[number];

/** The key of a driver and car; the two names never run into each other. */
export const car_key = (summary: Pick<SessionSummary, 'driver' | 'car'>) =>
  JSON.stringify([summary.driver, summary.car]);

/**
 * The records per driver and car, the car driven most recently first. Only summaries whose figures
 * stand are read for records (see `figures_ok`); a session without a driver's or a car's name is
 * nobody's record. Of two equal times the earlier one holds the record: a later one must beat it.
 */
export function car_records(summaries: readonly SessionSummary[]): CarRecords[] {
  const by_car = new Map<string, CarRecords>();
  const ordered = [...summaries].sort((a, b) => a.started - b.started);
  for (const summary of ordered) {
    if (!(summary.driver || summary.car)) continue;
    const key = car_key(summary);
    let records = by_car.get(key);
    if (!records) {
      records = {
        driver: summary.driver,
        car: summary.car,
        sessions: 0,
        newest: summary.started,
        newest_track: summary.server,
        best: null,
        best_3: null,
        best_10: null,
      };
      by_car.set(key, records);
    }
    records.sessions += 1;
    records.newest = summary.started;
    records.newest_track = summary.server;
    const figures = summary.figures;
    if (!(figures && figures_ok(summary))) continue;
    for (const kind of KINDS) {
      const run = figures[kind];
      const held = records[kind];
      if (!run || (held && held.ms <= run.ms)) continue;
      records[kind] = {
        ms: run.ms,
        from: run.from,
        to: run.to,
        session: summary.id,
        started: summary.started,
        track: summary.server,
      };
    }
  }
  return [...by_car.values()].sort((a, b) => b.newest - a.newest);
}

/** The session holding the best lap of `driver` with `car`, leaving out `except` (the one being driven). */
export function record_session(
  summaries: readonly SessionSummary[],
  of: Pick<SessionSummary, 'driver' | 'car'>,
  except?: string,
): string | undefined {
  const key = car_key(of);
  const others = summaries.filter((summary) => summary.id !== except && car_key(summary) === key);
  return car_records(others)[0]?.best?.session;
}
