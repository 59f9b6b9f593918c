/*
 * Checks the storage that answers from the WebView and copies its entries to a native store, with
 * both sides replaced by in-memory maps. `native` stands behind the mocked plugin and can be told
 * to fail, answer nonsense or stay silent, while `WebViewStorage` can be told it is full. Creating
 * the storage awaits the start-up merge of the two sides, but mirror writes are not awaited, so
 * tests call `settle` before they inspect `native.entries`. Throughout, trouble on the native side
 * must not keep the app from its WebView entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create_mirrored_storage, MIRROR_GROUP, MIRROR_LOAD_TIMEOUT_MS } from './storage';

/** The platform's native store as the plugin shows it; failures are switched on per test. */
const native = vi.hoisted(() => ({
  entries: new Map<string, unknown>(),
  group: '',
  fail: { configure: false, keys: false, get: new Set<string>(), write: false },
  keys_answer: undefined as unknown,
  silent: false,
}));

vi.mock('@capacitor/preferences', () => {
  // Gives the plugin calls their shared ways to end: never, with a rejection, or with a value. The
  // value is passed as a function so that a failing or silent write leaves the map untouched.
  const answer = <T>(failing: boolean, value: () => T): Promise<T> => {
    if (native.silent) return new Promise<T>(() => {});
    return failing ? Promise.reject(new Error('native store failed')) : Promise.resolve(value());
  };
  return {
    Preferences: {
      configure: ({ group }: { group: string }) =>
        answer(native.fail.configure, () => {
          native.group = group;
        }),
      // An answer set by a test replaces the real key list, even one that is not an array.
      keys: () =>
        answer(native.fail.keys, () => ({ keys: native.keys_answer ?? [...native.entries.keys()] })),
      // A missing key reads as null. Values pass through unchecked, so a test can plant something
      // that is not a text.
      get: ({ key }: { key: string }) =>
        answer(native.fail.get.has(key), () => ({ value: native.entries.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        answer(native.fail.write, () => void native.entries.set(key, value)),
      remove: ({ key }: { key: string }) => answer(native.fail.write, () => void native.entries.delete(key)),
    },
  };
});

/** The WebView's local storage. */
class WebViewStorage implements Storage {
  /**
   * Open to the tests, which seed and inspect it without going through `setItem` and its quota
   * check.
   */
  readonly entries = new Map<string, string>();
  full = false;
  get length() {
    return this.entries.size;
  }
  key(index: number) {
    // A map keeps insertion order, so walking the indexes up to `length` meets each key once. An
    // index past the end gives null, as the Storage interface asks.
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  clear() {
    this.entries.clear();
  }
}

function webview(entries: Record<string, string> = {}): WebViewStorage {
  const storage = new WebViewStorage();
  for (const [key, value] of Object.entries(entries)) storage.entries.set(key, value);
  return storage;
}

/** Lets the fire-and-forget mirror writes land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.entries = new Map();
  native.group = '';
  // The set is made anew along with the flags, or a key marked unreadable in one test would stay
  // so in the next.
  native.fail = { configure: false, keys: false, get: new Set(), write: false };
  native.keys_answer = undefined;
  native.silent = false;
});

describe('writes', () => {
  it('mirrors every write and removal to the native store, in its own group', async () => {
    const storage = await create_mirrored_storage(webview());
    expect(storage.set('app.options.language', 'de')).toBe(true);
    storage.set('screen_orientation_lock', 'landscape-primary');
    storage.remove('screen_orientation_lock');
    await settle();
    expect(native.group).toBe(MIRROR_GROUP);
    // The lock was written and then removed, so only the language is left if both calls reached
    // the native store in order.
    expect([...native.entries]).toEqual([['app.options.language', 'de']]);
    expect(storage.get('app.options.language')).toBe('de');
  });

  it('reports a write the WebView refuses and leaves the mirror as it was', async () => {
    const local = webview();
    const storage = await create_mirrored_storage(local);
    // Filled up only after creation, so the refusal hits this one write and not the start-up
    // merge.
    local.full = true;
    expect(storage.set('debug_log', '[]')).toBe(false);
    await settle();
    // The WebView is written first, and its refusal ends the call before the mirror is touched.
    // Otherwise the mirror could bring back a value at the next start that the app was told had
    // not been saved.
    expect(native.entries.has('debug_log')).toBe(false);
  });

  it('keeps working on the WebView alone when a mirror write fails', async () => {
    const storage = await create_mirrored_storage(webview());
    // Switched on after start-up, so the mirror counts as usable and the write is really tried.
    // Its rejection has to be swallowed inside the service, as the caller gets no promise to
    // handle.
    native.fail.write = true;
    expect(storage.set('_default_uri', '10.0.0.5:56906')).toBe(true);
    await settle();
    expect(storage.get('_default_uri')).toBe('10.0.0.5:56906');
  });
});

describe('start-up', () => {
  it('restores what the system purged from the WebView', async () => {
    native.entries = new Map([
      ['app.options.language', 'de'],
      ['_default_uri', '192.168.0.20:56906'],
    ]);
    const local = webview();
    const storage = await create_mirrored_storage(local);
    expect(storage.get('app.options.language')).toBe('de');
    // Read from the WebView's store directly, which shows that the entry was written back there
    // and not merely served from the mirror.
    expect(local.getItem('_default_uri')).toBe('192.168.0.20:56906');
  });

  it('keeps the WebView value where both hold a key, and brings the mirror up to date', async () => {
    native.entries = new Map([['app.options.language', 'de']]);
    const storage = await create_mirrored_storage(
      webview({ 'app.options.language': 'fr', whatsnew_skip: '3.1.3' }),
    );
    await settle();
    expect(storage.get('app.options.language')).toBe('fr');
    // The language differed, `de` against `fr`, and the other key was missing from the mirror, so
    // start-up writes both.
    expect(Object.fromEntries(native.entries)).toEqual({
      'app.options.language': 'fr',
      whatsnew_skip: '3.1.3',
    });
  });

  it.each([
    [
      'the key list fails',
      () => {
        native.fail.keys = true;
      },
    ],
    [
      'the key list is not a list',
      () => {
        // A text is no array, so reading the mirror throws and start-up goes on with an empty one.
        // The native store itself still counts as usable.
        native.keys_answer = 'garbage';
      },
    ],
  ])('ignores a corrupt mirror (%s) and rebuilds it from the WebView', async (_case, corrupt) => {
    native.entries = new Map([['app.options.language', 'de']]);
    corrupt();
    const storage = await create_mirrored_storage(webview({ 'app.options.language': 'nl' }));
    expect(storage.get('app.options.language')).toBe('nl');
    // A write after start-up shows that a bad key list does not switch mirroring off.
    storage.set('whatsnew_skip', '3.1.3');
    await settle();
    expect(native.entries.get('whatsnew_skip')).toBe('3.1.3');
  });

  it('skips mirror entries that cannot be read or are not texts', async () => {
    native.entries = new Map<string, unknown>([
      ['app.options.language', 'de'],
      ['_hotspots', 42],
      ['_default_uri', '10.0.0.5:56906'],
    ]);
    // The failure is caught for this key alone, so the language next to it is still restored. The
    // number 42 is read without trouble but dropped because it is not a text.
    native.fail.get.add('_default_uri');
    const storage = await create_mirrored_storage(webview());
    expect(storage.get('app.options.language')).toBe('de');
    expect(storage.get('_hotspots')).toBeUndefined();
    expect(storage.get('_default_uri')).toBeUndefined();
  });

  it('goes on with the WebView alone where the native store is missing', async () => {
    // Failing this first step, unlike a failing key list, turns the mirror off for the whole life
    // of the storage, and later writes go to the WebView only.
    native.fail.configure = true;
    const storage = await create_mirrored_storage(webview({ 'app.options.language': 'it' }));
    expect(storage.get('app.options.language')).toBe('it');
    expect(storage.set('app.options.language', 'pl')).toBe(true);
    expect(storage.get('app.options.language')).toBe('pl');
  });

  it('stops waiting for a native store that never answers', async () => {
    vi.useFakeTimers();
    try {
      native.silent = true;
      // Not awaited yet: the promise cannot settle until the clock below reaches the time limit.
      const pending = create_mirrored_storage(webview({ 'app.options.language': 'es' }));
      await vi.advanceTimersByTimeAsync(MIRROR_LOAD_TIMEOUT_MS);
      const storage = await pending;
      expect(storage.get('app.options.language')).toBe('es');
    } finally {
      // Done even when an assertion fails, since `settle` in other tests waits on a real timer and
      // would hang on a faked one.
      vi.useRealTimers();
    }
  });
});
