import type { SessionStoreService } from '../../history/store';

/** The IndexedDB session store, whose code (and library) is fetched at its first use. */
export function create_web_sessions(window: Window): SessionStoreService {
  let store: Promise<SessionStoreService | undefined> | undefined;
  const factory = (() => {
    try {
      return window.indexedDB ?? undefined;
    } catch {
      // Some private modes throw on the mere access.
      return undefined;
    }
  })();
  const loaded = () => {
    store ??= import('./session_db').then(
      ({ create_indexeddb_sessions }) => create_indexeddb_sessions(factory),
      () => {
        store = undefined;
        return undefined;
      },
    );
    return store;
  };
  return {
    save: async (summary, laps, kept) => (await loaded())?.save(summary, laps, kept) ?? false,
    list: async () => (await loaded())?.list() ?? false,
    laps: async (id) => (await loaded())?.laps(id) ?? false,
    remove: async (ids) => (await loaded())?.remove(ids) ?? false,
    set_figures: async (id, figures) => (await loaded())?.set_figures(id, figures) ?? false,
  };
}
