// The session store on IndexedDB, a chunk of its own: fetched with the first lap or the first look
// at the history. One record per session summary, one per lap under [session, slot], so a write
// every second adds the new laps alone, whatever the length of the race.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { SessionLap, SessionSummary } from '../../history/session';
import type { SessionStoreService, StoredLap } from '../services';

export const HISTORY_DB_NAME = 'parnelo_history';
const HISTORY_DB_VERSION = 1;

interface LapRecord {
  session: string;
  slot: number;
  lap: SessionLap;
}

interface HistorySchema extends DBSchema {
  sessions: { key: string; value: SessionSummary };
  laps: { key: [string, number]; value: LapRecord };
}

const laps_of = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.POSITIVE_INFINITY]);

export function create_indexeddb_sessions(factory: IDBFactory | undefined): SessionStoreService {
  let opened: Promise<IDBPDatabase<HistorySchema>> | undefined;
  const database = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB here'));
    opened ??= openDB<HistorySchema>(HISTORY_DB_NAME, HISTORY_DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('sessions', { keyPath: 'id' });
        db.createObjectStore('laps', { keyPath: ['session', 'slot'] });
      },
      // Another tab of a newer version wants the store: let it go, and open afresh next time.
      blocking() {
        void opened?.then((db) => db.close());
        opened = undefined;
      },
    }).catch((error: unknown) => {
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
    save: async (summary, laps: readonly StoredLap[]) =>
      attempt(async (db) => {
        const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
        const lap_store = transaction.objectStore('laps');
        const writes: Promise<unknown>[] = [transaction.objectStore('sessions').put(summary)];
        for (const { slot, lap } of laps) writes.push(lap_store.put({ session: summary.id, slot, lap }));
        await Promise.all([...writes, transaction.done]);
        return true;
      }),
    list: () => attempt((db) => db.getAll('sessions')),
    laps: (id) => attempt(async (db) => (await db.getAll('laps', laps_of(id))).map((record) => record.lap)),
    remove: (ids) =>
      attempt(async (db) => {
        const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
        const writes: Promise<unknown>[] = [];
        for (const id of ids) {
          writes.push(transaction.objectStore('sessions').delete(id));
          writes.push(transaction.objectStore('laps').delete(laps_of(id)));
        }
        await Promise.all([...writes, transaction.done]);
        return true;
      }),
  };
}
