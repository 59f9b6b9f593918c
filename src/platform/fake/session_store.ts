import { lap_of_columns, TEXTS_PER_LAP } from '../../history/lap_flags';
import type { SessionLap, SessionSummary } from '../../history/session';
import type { SessionStoreService } from '../../history/store';

export interface FakeSessionStore extends SessionStoreService {
  /** Summaries and laps as stored, by session. */
  readonly sessions: Map<string, { summary: SessionSummary; laps: SessionLap[] }>;
  /** While true every write is refused, as by a full store. */
  full: boolean;
  /** Writes asked for so far, refused ones included. */
  saves: number;
}

/** Sessions in memory; copies go in and out, as through a real store. */
export function create_fake_session_store(): FakeSessionStore {
  const copy = <T>(value: T): T => structuredClone(value);
  const store: FakeSessionStore = {
    sessions: new Map(),
    full: false,
    saves: 0,
    async save(summary, laps, kept) {
      store.saves += 1;
      if (store.full) return false;
      if (kept && !store.sessions.has(summary.id)) return 'gone';
      const entry = store.sessions.get(summary.id) ?? { summary, laps: [] };
      entry.summary = copy(summary);
      const { numbers, raws, flags, texts } = laps;
      laps.slots.forEach((slot, index) => {
        const at = index * TEXTS_PER_LAP;
        entry.laps[slot] = lap_of_columns(
          numbers[index] ?? 0,
          raws[index] ?? -1,
          flags[index] ?? 0,
          texts,
          at,
        );
      });
      store.sessions.set(summary.id, entry);
      return true;
    },
    list: async () => [...store.sessions.values()].map((entry) => copy(entry.summary)),
    laps: async (id) => copy(store.sessions.get(id)?.laps.filter(Boolean) ?? []),
    async remove(ids) {
      if (store.full) return false;
      for (const id of ids) store.sessions.delete(id);
      return true;
    },
    async set_figures(id, figures) {
      const entry = store.sessions.get(id);
      if (store.full || !entry) return false;
      entry.summary = { ...entry.summary, lap_count: figures.laps, figures: copy(figures) };
      return true;
    },
  };
  return store;
}
