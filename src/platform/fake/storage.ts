import type { StorageService } from '../services';

export interface FakeStorage extends StorageService {
  readonly entries: Map<string, string>;
  /** While true, every write is refused as a full or private-mode store refuses it. */
  refuse_writes: boolean;
}

export function create_fake_storage(initial: Record<string, string> = {}): FakeStorage {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    refuse_writes: false,
    get: (key) => entries.get(key),
    set(key, value) {
      if (this.refuse_writes) return false;
      entries.set(key, value);
      return true;
    },
    remove: (key) => {
      entries.delete(key);
    },
  };
}
