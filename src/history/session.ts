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
  /**
   * "running" while a window records it, "ended" once its lap list was reset; absent in sessions
   * kept before states were (they ended or broke off unseen: they read as ended).
   */
  state?: 'running' | 'ended';
  /**
   * While running: when its window last wrote it (milliseconds since the epoch), at least every
   * `BEAT_MS`; 0 once that window's page went. A beat gone silent is a crash or a killed app.
   */
  beat?: number;
}

/** How a kept session stands now: still recorded somewhere, ended, or broken off unended. */
export type SessionState = 'running' | 'ended' | 'interrupted';

/** A window recording a session writes it at least this often. */
export const BEAT_MS = 5000;
/** A session whose beat is older than this is no longer recorded anywhere. */
export const LIVE_WITHIN_MS = 3 * BEAT_MS;

export function session_state(summary: SessionSummary, now: number): SessionState {
  if (summary.state !== 'running') return 'ended';
  const { beat } = summary;
  // A beat from the future (another window's clock, a clock set back) counts as live, within bounds.
  const live = typeof beat === 'number' && beat > 0 && Math.abs(now - beat) < LIVE_WITHIN_MS;
  return live ? 'running' : 'interrupted';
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

/** Dates a `Date` can hold: ±100,000,000 days around the epoch. */
const LAST_DATE_MS = 8.64e15;

/** A kept text as a text: a number as written, anything else that is no text as none. */
export const text_of = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
const number_of = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A kept summary as the history can show it, or undefined when it is damaged past that: no key, or
 * a start that is no time a date can show. Fields added since a summary was kept, or of another
 * type than expected, fall back to a blank, so older and odd records still list.
 */
export function read_summary(value: unknown): SessionSummary | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { id, started } = record;
  if (typeof id !== 'string' || typeof started !== 'number') return undefined;
  if (!(Number.isFinite(started) && Math.abs(started) <= LAST_DATE_MS)) return undefined;
  return {
    ...record,
    id,
    started,
    server: text_of(record.server),
    controller: text_of(record.controller),
    driver: text_of(record.driver),
    car: text_of(record.car),
    color: text_of(record.color),
    lap_count: Math.max(0, Math.trunc(number_of(record.lap_count, 0))),
    best: text_of(record.best),
    average_ms: Math.trunc(number_of(record.average_ms, -1)),
  };
}
