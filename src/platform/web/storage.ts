import type { StorageService } from '../services';

/** The browser's local storage; a refused or unavailable store never breaks the caller. */
export function create_web_storage(storage: Storage | undefined): StorageService {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        if (!storage) return false;
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing to undo: a store we cannot write holds nothing of ours either.
      }
    },
  };
}
