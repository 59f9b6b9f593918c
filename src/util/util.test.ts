/*
 * Checks the local store, the debug log and the speech-dependent seconds of the util object, first
 * on its own over a fake store and then inside a whole test app. Log tests seed the store with
 * JSON text, call `log`, and read the same key back, so they cover parsing, appending, trimming
 * and writing together. The clock is frozen before each test because `log` stamps its entries with
 * the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import { create_fake_storage, type FakeStorage } from '../platform/fake/storage';
import { create_util, DEBUG_LOG_KEY, DEBUG_LOG_LIMIT, type DebugLogEntry, type Util } from './util';

/**
 * Months count from zero, so 3 is April. The date is built and formatted in local time, so the
 * text below holds in any time zone.
 */
const NOW = new Date(2021, 3, 3, 14, 5, 9);
const NOW_TEXT = '2021-04-03 14:05:09';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Options are looked up at call time, and a key left out reads as undefined. The store is returned
 * too, so a test can inspect the raw text or make writes fail.
 */
function make_util(options: Record<string, string>, stored: Record<string, string> = {}) {
  const storage: FakeStorage = create_fake_storage(stored);
  const util: Util = create_util({
    storage,
    option: (key) => options[key],
    check_string_translation: () => true,
  });
  return { util, storage };
}

/**
 * Throws when the key is absent, so a missing log fails with a clear message instead of a parse
 * error.
 */
function stored_log(storage: FakeStorage): DebugLogEntry[] {
  const text = storage.entries.get(DEBUG_LOG_KEY);
  if (text === undefined) throw new Error('no debug log stored');
  return JSON.parse(text) as DebugLogEntry[];
}

/**
 * The number in each message is its position, oldest first, so the first message left after
 * trimming tells how many were dropped.
 */
function entries(count: number): DebugLogEntry[] {
  return Array.from({ length: count }, (_, i) => ({ date: '2020-01-01 00:00:00', message: `line ${i}` }));
}

describe('local store', () => {
  it('stores the text form of values, replaces, reads and deletes', () => {
    const { util, storage } = make_util({});
    util.db_set('app.options.sound_tts_rate', 1.6);
    util.db_set('_default_uri', '192.168.1.5:56906');
    util.db_set('_default_uri', '192.168.1.7:56906');
    expect(storage.entries.get('app.options.sound_tts_rate')).toBe('1.6');
    expect(util.db_get('_default_uri')).toBe('192.168.1.7:56906');
    expect(util.db_get('whatsnew_skip')).toBeUndefined();

    util.db_delete('_default_uri');
    // Deleting a key that was never stored must pass silently.
    util.db_delete('never_written');
    expect(util.db_get('_default_uri')).toBeUndefined();
    expect([...storage.entries.keys()]).toEqual(['app.options.sound_tts_rate']);
  });

  it('survives a store that refuses writes, and log reports that nothing was kept', () => {
    const { util, storage } = make_util({ debug_enabled: 'yes' }, { _hotspots: '[]' });
    // The seeded key has to be the only one left at the end, which shows that neither refused
    // write changed the store.
    storage.refuse_writes = true;
    expect(() => util.db_set('_default_uri', '10.0.0.2:56906')).not.toThrow();
    expect(util.log('app.net.disconnect: no active connection available.')).toBe(false);
    expect(Object.fromEntries(storage.entries)).toEqual({ _hotspots: '[]' });
  });
});

describe('log', () => {
  // Only the exact text "yes" turns logging on; the comparison is case-sensitive.
  it.each([['no'], ['YES'], ['1'], [undefined]])(
    'with debug_enabled %j stores nothing and returns false',
    (debug_enabled) => {
      const { util, storage } = make_util(debug_enabled === undefined ? {} : { debug_enabled });
      expect(util.log('app.net.disconnect: no active connection available.')).toBe(false);
      expect(storage.entries.size).toBe(0);
    },
  );

  it('appends entries oldest first as compact JSON with date before message', () => {
    const { util, storage } = make_util({ debug_enabled: 'yes' });
    expect(util.log('app.net.disconnect: no active connection available.')).toBe(true);
    // Moves the clock on one second, so the two entries carry different dates.
    vi.setSystemTime(new Date(2021, 3, 3, 14, 5, 10));
    expect(util.log('app.net.unregister: no active connection available.')).toBe(true);
    // Compares the raw text, so the order of the fields and the lack of spaces count as well.
    expect(storage.entries.get(DEBUG_LOG_KEY)).toBe(
      `[{"date":"${NOW_TEXT}","message":"app.net.disconnect: no active connection available."},` +
        '{"date":"2021-04-03 14:05:10","message":"app.net.unregister: no active connection available."}]',
    );
  });

  it('ignores an empty message and leaves an existing log as it was', () => {
    const before = JSON.stringify(entries(2));
    const { util, storage } = make_util({ debug_enabled: 'yes' }, { [DEBUG_LOG_KEY]: before });
    expect(util.log('')).toBe(false);
    expect(storage.entries.get(DEBUG_LOG_KEY)).toBe(before);
  });

  it('keeps only the newest entries once the log is full', () => {
    const { util, storage } = make_util(
      { debug_enabled: 'yes' },
      { [DEBUG_LOG_KEY]: JSON.stringify(entries(DEBUG_LOG_LIMIT)) },
    );
    util.log('first new line');
    util.log('second new line');
    const log = stored_log(storage);
    expect(log).toHaveLength(DEBUG_LOG_LIMIT);
    expect(log[0]?.message).toBe('line 2');
    expect(log.slice(-2).map((entry) => entry.message)).toEqual(['first new line', 'second new line']);
  });

  it('shortens an older, longer log to the newest entries on the next line', () => {
    const { util, storage } = make_util(
      { debug_enabled: 'yes' },
      { [DEBUG_LOG_KEY]: JSON.stringify(entries(DEBUG_LOG_LIMIT + 100)) },
    );
    util.log('new line');
    const log = stored_log(storage);
    expect(log).toHaveLength(DEBUG_LOG_LIMIT);
    expect(log[0]?.message).toBe('line 101');
  });

  // Text that is not JSON makes the parser throw, while an object, a string or null parses but is
  // no array. Both ways lead to an empty list, to which the new line is added.
  it.each([['not json at all'], ['{"date":"x","message":"y"}'], ['"a text"'], ['null'], ['']])(
    'starts a fresh log when the stored one is %j',
    (corrupt) => {
      const { util, storage } = make_util({ debug_enabled: 'yes' }, { [DEBUG_LOG_KEY]: corrupt });
      expect(util.log('app.platform.init: fresh')).toBe(true);
      expect(stored_log(storage)).toEqual([{ date: NOW_TEXT, message: 'app.platform.init: fresh' }]);
    },
  );
});

describe('util of the app', () => {
  it('turns the log on from the stored hidden option', () => {
    const { app, services } = build_test_app({ stored: { 'app.options.debug_enabled': 'yes' } });
    // Removes anything logged while the app was built, so the exact comparison below sees this
    // line alone.
    services.storage.entries.delete(DEBUG_LOG_KEY);
    app.util.log('app.net.disconnect: no active connection available.');
    expect(stored_log(services.storage)).toEqual([
      { date: NOW_TEXT, message: 'app.net.disconnect: no active connection available.' },
    ]);
    expect(app.util.get_date()).toBe(NOW_TEXT);
  });

  it('leaves the store without a log by default', () => {
    const { app, services } = build_test_app();
    expect(app.util.log('app.net.disconnect: no active connection available.')).toBe(false);
    expect(services.storage.entries.has(DEBUG_LOG_KEY)).toBe(false);
  });

  // The decimal mark follows the speech language, not the display language: German display with
  // English speech still gives a point.
  it.each([
    ['de', 'en-GB', '7.123'],
    ['en', 'de-DE', '7,123'],
    ['de', 'de-DE', '7,123'],
    ['en', 'nl-NL', '7,123'],
    ['nl', 'en-GB', '7.123'],
  ])('display %s with speech %s speaks 7123 ms as "%s"', (language, sound_language, expected) => {
    const { app } = build_test_app({
      stored: { 'app.options.language': language, 'app.options.sound_language': sound_language },
    });
    expect(app.util.convert_to_seconds(7123)).toBe(expected);
  });

  it('reads the speech language at every call', () => {
    const { app } = build_test_app();
    expect(app.util.convert_to_seconds(823)).toBe('0.823');
    // Changed after the app is built; a language captured once at creation would still give
    // "0.823" below.
    app.options.sound_language = 'de-DE';
    expect(app.util.convert_to_seconds(823)).toBe('0,823');
  });
});
