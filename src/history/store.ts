// The phone's store of race sessions, as the history needs it. The platform implements it (IndexedDB
// in a browser and the WebViews, memory in tests).
import type { SessionLap, SessionSummary, StoredFigures } from './session';

/**
 * Laps of a kept session to write, as columns, one entry per lap: the lap goes to place `slots[i]`
 * of the session (0 for the first); its four texts stand in `texts` from `4 × i` on, the lap time
 * and then the three sectors. Columns, not a lap object each, so that writing a long race at once
 * leaves nothing per lap for the collector.
 */
export interface StoredLaps {
  readonly slots: readonly number[];
  /** The server's lap numbers. */
  readonly numbers: readonly number[];
  /** Whole milliseconds; -1 for a lap without a usable time. */
  readonly raws: readonly number[];
  /** Each lap's marks in a byte (`lap_flags`). */
  readonly flags: readonly number[];
  readonly texts: readonly string[];
}

/**
 * The phone's store of race sessions (IndexedDB in a browser and the WebViews). Every call resolves,
 * false when the platform refused (no such store, storage full); none rejects.
 */
export interface SessionStoreService {
  /**
   * Writes a session's summary and the given laps together: all of it lands or none does. With
   * `kept`, only into a session the store still holds: 'gone' (and nothing written) when it holds
   * none of that id, as after another window deleted it or the whole store.
   */
  save(summary: SessionSummary, laps: StoredLaps, kept?: boolean): Promise<boolean | 'gone'>;
  /** Every session's summary, in no particular order. */
  list(): Promise<SessionSummary[] | false>;
  /** A session's laps in their order. */
  laps(id: string): Promise<SessionLap[] | false>;
  /** Removes the sessions and their laps. */
  remove(ids: readonly string[]): Promise<boolean>;
  /**
   * Keeps `figures`, worked out again from a kept session's laps, with its summary, whose lap count
   * becomes the laps they were worked out over; false also when there is no such session.
   */
  set_figures(id: string, figures: StoredFigures): Promise<boolean>;
}
