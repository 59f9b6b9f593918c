import { Preferences } from '@capacitor/preferences';
import type { StorageService } from '../services';
import { create_web_storage } from '../web/storage';
import { bounded } from './bounded';

/** The native store's own group, apart from what any other code keeps there. */
export const MIRROR_GROUP = 'parnelo_connect_store';
/** How long start-up waits for the native store before it goes on with what the WebView holds. */
export const MIRROR_LOAD_TIMEOUT_MS = 3000;

/** Reads every entry of the mirror; entries that are not texts are left out. */
async function read_mirror(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  if (!Array.isArray(keys)) throw new Error('the native store listed no keys');
  const entries = await Promise.all(
    keys
      .filter((key): key is string => typeof key === 'string')
      .map(async (key) => {
        try {
          const { value } = await Preferences.get({ key });
          return [key, value] as const;
        } catch {
          return [key, null] as const;
        }
      }),
  );
  const mirror = new Map<string, string>();
  for (const [key, value] of entries) if (typeof value === 'string') mirror.set(key, value);
  return mirror;
}

function keys_of(storage: Storage | undefined): string[] {
  const keys: string[] = [];
  try {
    for (let index = 0; storage && index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null) keys.push(key);
    }
  } catch {
    // A store that cannot be listed holds nothing we could copy.
  }
  return keys;
}

/**
 * The WebView's local storage, which the app reads synchronously, mirrored to the platform's
 * native store, which the system does not purge (iOS clears a WebView's storage when space runs
 * low). Before start-up, entries the WebView lost come back from the mirror; where both hold a key
 * the WebView's value stands, since it is written first. A mirror that cannot be read is ignored.
 */
export async function create_mirrored_storage(local: Storage | undefined): Promise<StorageService> {
  const web = create_web_storage(local);
  let mirror_usable = true;
  // Set when start-up stopped waiting: a late answer then changes nothing.
  let gave_up = false;
  try {
    await bounded(async () => {
      await Preferences.configure({ group: MIRROR_GROUP });
      let mirror = new Map<string, string>();
      try {
        mirror = await read_mirror();
      } catch {
        // A broken mirror is rebuilt below from what the WebView still holds.
      }
      if (gave_up) return;
      for (const [key, value] of mirror) {
        if (web.get(key) === undefined) web.set(key, value);
      }
      for (const key of keys_of(local)) {
        const value = web.get(key);
        if (value !== undefined && mirror.get(key) !== value) mirror_write(key, value);
      }
    }, MIRROR_LOAD_TIMEOUT_MS);
  } catch {
    // No native store (or one that does not answer): the WebView alone keeps the entries.
    gave_up = true;
    mirror_usable = false;
  }

  function mirror_write(key: string, value: string | null): void {
    try {
      const done = value === null ? Preferences.remove({ key }) : Preferences.set({ key, value });
      done.catch(() => {
        // The WebView still holds the entry; the next write of the key tries again.
      });
    } catch {
      // As above.
    }
  }

  return {
    get: (key) => web.get(key),
    set(key, value) {
      if (!web.set(key, value)) return false;
      if (mirror_usable) mirror_write(key, value);
      return true;
    },
    remove(key) {
      web.remove(key);
      if (mirror_usable) mirror_write(key, null);
    },
  };
}
