// A race session as the phone keeps it: what the dashboard showed of one controller from the first
// lap after it was chosen until its lap list was reset. Pure data and the figures drawn from it.

/** One lap as it arrived, with the user's exclusion from the average. */
export interface SessionLap {
  /** The server's lap number; the lap's place in the session where the server sent none. */
  lap: number;
  /** The lap time as the server formatted it. */
  laptime: string;
  /** Whole milliseconds; -1 when the lap came without a usable time. */
  raw: number;
  /** Sector texts as the server formatted them, empty where the lap had none. */
  sectors: [string, string, string];
  /** Whether the lap, and each sector, was the driver's best so far when it arrived. */
  lap_pb: boolean;
  sector_pb: [boolean, boolean, boolean];
  excluded: boolean;
}

/** Laps driven in a row: the sum of their times, and the numbers of the first and the last. */
export interface LapRun {
  ms: number;
  from: number;
  to: number;
}

/** The figures kept with a session's summary, for the records. */
export interface StoredFigures {
  v: number;
  /** The session's laps they were worked out over (its `lap_count` then). */
  laps: number;
  /** Laps that counted. */
  counted: number;
  /** The fastest counted lap (`ms` its time, `from` = `to` its number). */
  best: LapRun | null;
  /** The fastest three counted laps in a row (`ms` their sum). */
  best_3: LapRun | null;
  /** The fastest ten counted laps in a row (`ms` their sum; the average is a tenth of it). */
  best_10: LapRun | null;
}

/** Everything but the laps: what the history lists. */
export interface SessionSummary {
  id: string;
  /** Milliseconds since the epoch of the first lap. */
  started: number;
  server: string;
  controller: string;
  driver: string;
  car: string;
  /** The controller's colour as the server sent it; may be empty. */
  color: string;
  lap_count: number;
  /** The lap time of the latest personal-best lap, as shown on the dashboard; empty when none. */
  best: string;
  /** Whole milliseconds; -1 when no lap counts. */
  average_ms: number;
  /** Absent in sessions kept by older versions of the app; worked out again from the laps then. */
  figures?: StoredFigures;
}

export interface Session extends SessionSummary {
  laps: SessionLap[];
}

/** The dashboard's average: the counted laps' mean, the fraction dropped; -1 when none counts. */
export function average_ms(laps: readonly SessionLap[]): number {
  let sum = 0;
  let counted = 0;
  for (const lap of laps) {
    if (lap.excluded || lap.raw < 0) continue;
    sum += lap.raw;
    counted += 1;
  }
  return counted === 0 ? -1 : Math.trunc(sum / counted);
}

/** The lap that holds the dashboard's personal-best mark (the latest that arrived as one), or -1. */
export function best_index(laps: readonly SessionLap[]): number {
  for (let index = laps.length - 1; index >= 0; index--) if (laps[index]?.lap_pb) return index;
  return -1;
}

/** For each sector, the lap that holds its mark, or -1. */
export function best_sector_indexes(laps: readonly SessionLap[]): [number, number, number] {
  const holders: [number, number, number] = [-1, -1, -1];
  for (let index = 0; index < laps.length; index++) {
    const flags = laps[index]?.sector_pb;
    for (const sector of [0, 1, 2] as const) if (flags?.[sector]) holders[sector] = index;
  }
  return holders;
}
