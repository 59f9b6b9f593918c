// The session store on IndexedDB, a chunk of its own: fetched with the first lap or the first look
// at the history. One record per session summary; the laps in records of 256 laps each, held as
// columns (typed arrays of numbers and flags, one array of texts). A phone reads back a 24-hour race
// of 10,800 laps as 43 such records in a few milliseconds, where a record per lap took a third of a
// second at 4× CPU; a write every second rewrites only the record of the newest laps.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { LAP_PRESENT, lap_of_columns, TEXTS_PER_LAP } from '../../history/lap_flags';
import type { SessionLap, SessionSummary } from '../../history/session';
import type { SessionStoreService, StoredLaps } from '../../history/store';

const HISTORY_DB_NAME = 'parnelo_history';
const HISTORY_DB_VERSION = 1;
const LAPS_PER_RECORD = 256;

interface LapRecord {
  session: string;
  /** The record's place: it holds the laps from `index × LAPS_PER_RECORD` on. */
  index: number;
  /**
   * 32-bit integers, or doubles once the record holds a number beyond them (from 2^31 on, which
   * 32 bits wrapped negative): every number is kept exactly, and a race's records stay as small
   * as they were.
   */
  lap: Int32Array | Float64Array;
  raw: Int32Array | Float64Array;
  flags: Uint8Array;
  /** Per lap: the lap time, then the three sector texts. */
  texts: string[];
}

interface HistorySchema extends DBSchema {
  sessions: { key: string; value: SessionSummary };
  laps: { key: [string, number]; value: LapRecord };
}

const records_of = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

function empty_record(session: string, index: number): LapRecord {
  return {
    session,
    index,
    lap: new Int32Array(LAPS_PER_RECORD),
    raw: new Int32Array(LAPS_PER_RECORD),
    flags: new Uint8Array(LAPS_PER_RECORD),
    texts: Array.from({ length: LAPS_PER_RECORD * TEXTS_PER_LAP }, () => ''),
  };
}

const fits_32_bits = (value: number) => value === (value | 0);

/** Puts the `index`-th of `laps` in its place in the record. */
function put_lap(record: LapRecord, laps: StoredLaps, index: number): void {
  const at = (laps.slots[index] ?? 0) % LAPS_PER_RECORD;
  const lap = laps.numbers[index] ?? 0;
  const raw = laps.raws[index] ?? -1;
  if (!fits_32_bits(lap) && !(record.lap instanceof Float64Array)) record.lap = Float64Array.from(record.lap);
  if (!fits_32_bits(raw) && !(record.raw instanceof Float64Array)) record.raw = Float64Array.from(record.raw);
  record.lap[at] = lap;
  record.raw[at] = raw;
  record.flags[at] = laps.flags[index] ?? 0;
  const { texts } = record;
  for (let text = 0; text < TEXTS_PER_LAP; text++) {
    texts[at * TEXTS_PER_LAP + text] = laps.texts[index * TEXTS_PER_LAP + text] ?? '';
  }
}

function read_laps(record: LapRecord, into: SessionLap[]): void {
  const { flags, texts } = record;
  for (let at = 0; at < LAPS_PER_RECORD; at++) {
    const bits = flags[at] ?? 0;
    if (!(bits & LAP_PRESENT)) continue;
    into.push(lap_of_columns(record.lap[at] ?? 0, record.raw[at] ?? -1, bits, texts, at * TEXTS_PER_LAP));
  }
}

export function create_indexeddb_sessions(factory: IDBFactory | undefined): SessionStoreService {
  let opened: Promise<IDBPDatabase<HistorySchema>> | undefined;
  /** `version` undefined: the store as it stands, whatever version another copy of the app left. */
  const open_at = (version: number | undefined) =>
    openDB<HistorySchema>(HISTORY_DB_NAME, version, {
      upgrade(db) {
        if (!db.objectStoreNames.contains('sessions')) db.createObjectStore('sessions', { keyPath: 'id' });
        if (!db.objectStoreNames.contains('laps'))
          db.createObjectStore('laps', { keyPath: ['session', 'index'] });
      },
      // Another tab deletes the store or opens a newer version of it: let it go, and open afresh
      // at the next use (the recorder then finds its session gone and writes it whole).
      blocking() {
        void opened?.then((db) => db.close());
        opened = undefined;
      },
    });
  const database = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB here'));
    opened ??= open_at(HISTORY_DB_VERSION)
      .catch(async (error: unknown) => {
        // A newer copy of the app in another tab moved the store to a later version: use it as it
        // stands while it still has our two stores, rather than refuse every write from now on.
        if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
        const db = await open_at(undefined);
        if (db.objectStoreNames.contains('sessions') && db.objectStoreNames.contains('laps')) return db;
        db.close();
        throw error;
      })
      .catch((error: unknown) => {
        opened = undefined;
        throw error;
      });
    return opened;
  };

  /** Runs `work`; false for any refusal of the platform (quota, a private mode, a closed store). */
  async function attempt<T>(work: (db: IDBPDatabase<HistorySchema>) => Promise<T>): Promise<T | false> {
    try {
      return await work(await database());
    } catch {
      return false;
    }
  }

  return {
    save: async (summary, laps: StoredLaps, kept?: boolean) =>
      attempt(async (db): Promise<boolean | 'gone'> => {
        const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
        // In the same transaction as the writes: no other window deletes it in between.
        if (kept && (await transaction.objectStore('sessions').getKey(summary.id)) === undefined) {
          transaction.abort();
          await transaction.done.catch(() => undefined);
          return 'gone';
        }
        const lap_store = transaction.objectStore('laps');
        // The laps' indexes in `laps`, by the record they go to.
        const by_record = new Map<number, number[]>();
        laps.slots.forEach((slot, index) => {
          const record = Math.floor(slot / LAPS_PER_RECORD);
          const changed = by_record.get(record);
          if (changed) changed.push(index);
          else by_record.set(record, [index]);
        });
        const writes: Promise<unknown>[] = [transaction.objectStore('sessions').put(summary)];
        for (const [index, changed] of by_record) {
          writes.push(
            lap_store.get([summary.id, index]).then((found) => {
              const record = found ?? empty_record(summary.id, index);
              for (const lap of changed) put_lap(record, laps, lap);
              return lap_store.put(record);
            }),
          );
        }
        await Promise.all([...writes, transaction.done]);
        return true;
      }),
    list: () => attempt((db) => db.getAll('sessions')),
    laps: (id) =>
      attempt(async (db) => {
        const laps: SessionLap[] = [];
        for (const record of await db.getAll('laps', records_of(id))) read_laps(record, laps);
        return laps;
      }),
    remove: (ids) =>
      attempt(async (db) => {
        const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
        const writes: Promise<unknown>[] = [];
        for (const id of ids) {
          writes.push(transaction.objectStore('sessions').delete(id));
          writes.push(transaction.objectStore('laps').delete(records_of(id)));
        }
        await Promise.all([...writes, transaction.done]);
        return true;
      }),
    set_figures: (id, figures) =>
      attempt(async (db) => {
        const transaction = db.transaction('sessions', 'readwrite');
        const summary = await transaction.store.get(id);
        if (summary) await transaction.store.put({ ...summary, lap_count: figures.laps, figures });
        await transaction.done;
        return summary !== undefined;
      }),
  };
}
