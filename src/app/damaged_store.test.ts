// A local store that refuses every write, and one with a damaged value under each key the app
// keeps: the app must start, connect and keep every other setting as stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_web_storage } from '../platform/web/storage';
import { config } from '../shell/config';
import { create_options_available, OPTION_STORE_PREFIX, type OptionDefinition } from '../shell/options';
import { build_test_app, type TestAppOptions, visible_screens } from './test_app';

// start_and_connect steps the clock by hand, so the faked timers must be in place before an app is
// built; otherwise its 300 ms and 1500 ms steps would move nothing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SERVER = '10.0.0.5:56906';
/** Keys outside the option registry, with their owners' value forms (see the key list of the store). */
const OTHER_KEYS: Record<string, string> = {
  _default_uri: SERVER,
  _hotspots: '[]',
  debug_log: '[]',
  whatsnew_skip: '3.1.3',
  screen_orientation_lock: 'portrait-primary',
};
/**
 * Each value upsets a different kind of reader: cut-off JSON, JSON of another shape, words that
 * read as missing values, a number below zero, a blank, a text placeholder, markup, control
 * characters and sheer length.
 */
const DAMAGED_VALUES = [
  '{',
  '[]',
  'null',
  'undefined',
  '-1',
  ' ',
  '%s',
  '<b data-probe>x</b>',
  '\u0000\uffff',
  'x'.repeat(100_000),
];

/** A stored value for every option that differs from its default and is one of its own values. */
function non_default(definition: OptionDefinition): string {
  const fallback = String(definition.defaultvalue);
  const values = [...(definition.values?.keys() ?? [])];
  // A listed value goes first, because an option with a fixed list accepts one of its own. The
  // later cases serve options without another listed value: a checkbox with default '1' gives '0'.
  const other = values.find((value) => value !== fallback);
  if (other !== undefined) return other;
  if (definition.type === 'checkbox') return fallback === '1' ? '0' : '1';
  if (definition.value_min !== undefined) return String(definition.value_min);
  return fallback === 'yes' ? 'no' : 'yes';
}

/**
 * Values other than the defaults make a lost setting visible: an option that fell back to its
 * default would otherwise still pass the comparison.
 */
const OPTION_VALUES: Record<string, string> = Object.fromEntries(
  [...create_options_available(config.languages).values()].flatMap((section) =>
    [...section.items].map(([key, definition]) => [OPTION_STORE_PREFIX + key, non_default(definition)]),
  ),
);
const STORED: Record<string, string> = { ...OPTION_VALUES, ...OTHER_KEYS };
/**
 * Keyed without the store prefix, unlike OPTION_VALUES, because it is compared with app.options as
 * a whole.
 */
const DEFAULTS: Record<string, string> = Object.fromEntries(
  [...create_options_available(config.languages).values()].flatMap((section) =>
    [...section.items].map(([key, definition]) => [key, String(definition.defaultvalue)]),
  ),
);

/** Starts the app, reconnects to the stored address (or types a good one), and opens controller 3. */
function start_and_connect(options: TestAppOptions) {
  const test = build_test_app(options);
  const { document, services } = test;
  document.getElementById('reconnect')?.click();
  const reached = services.socket.connections.at(-1);
  // True both when Reconnect opened nothing and when it went to some other address, as can happen
  // once _default_uri is the damaged key. The prompt then supplies the good address.
  if (reached?.uri !== `ws://${SERVER}`) {
    document.getElementById('enter_ip')?.click();
    const prompt = services.dialogs.open_dialogs.find((dialog) => dialog.kind === 'prompt');
    if (prompt?.kind !== 'prompt') throw new Error('Enter IP shows no prompt');
    prompt.answer(1, SERVER);
  }
  const connection = services.socket.latest();
  connection.open();
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  vi.advanceTimersByTime(300);
  // A missing tile is passed over silently here; the callers notice it through the screen and lap
  // count returned below.
  document.querySelector<HTMLElement>('.selection_tile[data-controller="3"]')?.click();
  connection.receive('{"type":"update_lap","data":{"lap":4,"laptime":"0:07.123","laptime_raw":7123}}');
  vi.advanceTimersByTime(1500);
  return {
    ...test,
    connection,
    screen: visible_screens(document),
    laps: document.getElementById('laps')?.textContent,
  };
}

describe('a store that refuses', () => {
  // Reads work from the given entries while each method that writes throws, so a test can tell a
  // setting that was read from one that was saved.
  function refusing_store(entries: Record<string, string>): Storage {
    const map = new Map(Object.entries(entries));
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    return {
      getItem: (key) => map.get(key) ?? null,
      setItem: refuse,
      removeItem: refuse,
      clear: refuse,
      // An index past the end gives null, as the Storage interface requires.
      key: (index) => [...map.keys()][index] ?? null,
      get length() {
        return map.size;
      },
    };
  }

  it('that throws on every write: the app starts, connects and keeps every stored setting', () => {
    const store = refusing_store(STORED);
    const { app, screen, laps } = start_and_connect({ storage: create_web_storage(store) });
    expect(screen).toEqual(['controller_details']);
    expect(laps).toBe('4');
    // The key passed to expect as a message names the option that failed, which a bare value such
    // as '1' would not.
    for (const [key, value] of Object.entries(OPTION_VALUES)) {
      expect(app.options[key.slice(OPTION_STORE_PREFIX.length)], key).toBe(value);
    }
    // The debug log is on, and a line the store refused counts as not logged.
    expect(app.util.log('app.test: one more line')).toBe(false);
  });

  it('that cannot even be reached (a private mode that throws on access): defaults, and the app connects', () => {
    const { app, screen, laps } = start_and_connect({ storage: create_web_storage(undefined) });
    expect(screen).toEqual(['controller_details']);
    expect(laps).toBe('4');
    // Comparing the whole object also catches an option that is absent or one that has no default.
    expect(app.options).toEqual(DEFAULTS);
  });
});

describe('a damaged value under one key', () => {
  const keys = Object.keys(STORED);

  // The label is escaped and cut to 24 characters, so the 100,000-character value does not flood
  // the test's name. One test starts an app for each key, hence the limit of 60 seconds.
  it.each(DAMAGED_VALUES.map((value) => [JSON.stringify(value).slice(0, 24), value]))(
    'value %s under each key in turn: the app starts, connects and keeps every other setting',
    (_label, damaged) => {
      for (const key of keys) {
        // The damaged entry is spread last, so it replaces exactly one stored value and leaves the
        // others intact.
        const stored = { ...STORED, [key]: damaged };
        const { app, services, document, screen, laps } = start_and_connect({ stored });
        expect(screen, key).toEqual(['controller_details']);
        expect(laps, key).toBe('4');
        // If the markup value were put into the page as HTML, its element would be found here;
        // shown as text, it adds no element.
        expect(document.querySelector('[data-probe]'), key).toBeNull();
        for (const [other, value] of Object.entries(OPTION_VALUES)) {
          if (other === key) continue;
          expect(app.options[other.slice(OPTION_STORE_PREFIX.length)], `${other} with ${key} damaged`).toBe(
            value,
          );
        }
        for (const [other, value] of Object.entries(STORED)) {
          // The debug log is the app's own to rewrite, and the address is the one just typed.
          if (other === key || other === 'debug_log' || other === '_default_uri') continue;
          // This reads the store itself, since correct options in memory would not reveal that
          // start-up had overwritten or removed another entry.
          expect(services.storage.entries.get(other), `${other} with ${key} damaged`).toBe(value);
        }
      }
      console.log(
        `damaged store: ${JSON.stringify(damaged).slice(0, 24)} under each of ${keys.length} keys, every start connected`,
      );
    },
    60_000,
  );
});
