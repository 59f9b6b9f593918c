// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

/**
 * vitest moves `vi.mock` above the imports, so the set its factory uses has to be created there
 * too; a plain `const` would not be initialised yet if a module marked a text while being
 * imported.
 */
const marked = vi.hoisted(() => new Set<string>());
// Stands in for the marker and records each text passed through it. It returns the text unchanged,
// so the registry built below holds the plain English the tests compare with.
vi.mock('../translations/mark', () => ({
  ____: (text: string): string => {
    marked.add(text);
    return text;
  },
}));

import { config } from './config';
import {
  create_options_available,
  find_option,
  load_options,
  OPTIONS_REQUIRE_RELOAD,
  type OptionDefinition,
  type SectionKey,
} from './options';

const LANGUAGES = config.languages;

/**
 * One registry shared by the tests, which only read it. Building it here, before any test runs,
 * also fills `marked`; the translation test relies on that.
 */
const available = create_options_available(LANGUAGES);

/**
 * Flattens the sections into [key, definition] pairs in registry order. Pairs are kept instead of
 * one merged map, so a key used in two sections would still show up twice.
 */
function all_items(): [string, OptionDefinition][] {
  return [...available.values()].flatMap((section) => [...section.items]);
}

/**
 * Throws on an unknown key, so a misspelt key in a table fails with its name instead of comparing
 * against undefined.
 */
function option(key: string): OptionDefinition {
  const definition = find_option(available, key);
  if (definition === undefined) throw new Error(`no option ${key}`);
  return definition;
}

/**
 * The options whose default is a number in the registry; an option missing here is expected to
 * have a text default.
 */
const NUMERIC_DEFAULTS: Record<string, number> = {
  use_fastclick: 0,
  sound_tts_rate: 1.6,
  analogmode_sensitivity: 50,
  analogmode_rate: 10,
};

describe('option registry', () => {
  it.each<[SectionKey, string, string[]]>([
    [
      'common',
      'Common',
      ['language', 'debug_enabled', 'buttons_position', 'display_button_flashlights', 'use_fastclick'],
    ],
    [
      'pit_radio',
      'Pit Radio',
      [
        'pitradio_enabled',
        'sound_language',
        'sound_voice',
        'sound_output_type',
        'sound_tts_rate',
        'sound_announce_track_state',
        'sound_announce_vsc_state',
        'sound_announce_tires_changed',
        'sound_announce_pitstop',
        'sound_announce_penalty',
        'sound_announce_penalty_served',
        'sound_announce_damage',
        'sound_announce_lap',
        'sound_announce_laptime',
        'sound_announce_fuel',
        'sound_announce_refuel_completed',
        'sound_announce_position',
        'sound_announce_gap_leader',
        'sound_announce_fuel_laps',
        'sound_announce_box',
        'sound_announce_delta_best',
        'sound_announce_gap_trend',
        'sound_announce_record',
      ],
    ],
    [
      'vibration',
      'Vibration',
      ['vibrate_crossing', 'vibrate_best_lap', 'vibrate_low_fuel', 'vibrate_low_fuel_level'],
    ],
    [
      'misc',
      'Analog Mode',
      ['analogmode_cooldown', 'analogmode_sensitivity', 'analogmode_rate', 'analogmode_detection'],
    ],
  ])('section %s is named %s and holds its options in order', (key, name, keys) => {
    // An absent section gives undefined for the name and an empty list for the keys, so both
    // expectations fail with a readable difference. Comparing the keys as an array checks their
    // order along with their presence.
    const section = available.get(key);
    expect(section?.name).toBe(name);
    expect([...(section?.items.keys() ?? [])]).toEqual(keys);
  });

  it('has the four sections in order and 36 distinct options', () => {
    expect([...available.keys()]).toEqual(['common', 'pit_radio', 'vibration', 'misc']);
    const keys = all_items().map(([key]) => key);
    // 5 common, 23 pit radio, 4 vibration and 4 analog mode options make 36. An added or removed
    // option changes this number as well as its section's list.
    expect(keys).toHaveLength(36);
    // One map cannot hold a key twice, but two sections could share one. `load_options` writes all
    // sections into one flat record, where the second would replace the first.
    expect(new Set(keys).size).toBe(36);
  });

  it.each<[string, Partial<OptionDefinition>]>([
    ['language', { label: 'Language', type: 'select', defaultvalue: 'en' }],
    ['debug_enabled', { defaultvalue: 'no', hidden: true }],
    ['sound_output_type', { defaultvalue: 'queue', hidden: true }],
    ['display_button_flashlights', { defaultvalue: 'yes', class: 'hide_headlight_flasher' }],
    [
      'use_fastclick',
      {
        type: 'checkbox',
        defaultvalue: 0,
        help: 'Use this option if you have issues using select fields on Android.',
      },
    ],
    ['pitradio_enabled', { type: 'select', defaultvalue: 'no' }],
    ['sound_language', { defaultvalue: 'en-GB' }],
    ['sound_tts_rate', { type: 'slider', defaultvalue: 1.6, value_min: 0.1, value_max: 3, steps: 0.1 }],
    [
      'sound_announce_laptime',
      { defaultvalue: 'on_personal_best', tts: 'Laptime: %s', tts_preview: 'Laptime: 7.123' },
    ],
    ['sound_announce_fuel', { defaultvalue: 'lower_30', tts: '%s percent', tts_preview: '20 percent' }],
    ['sound_announce_damage', { tts: '%s', tts_preview: 'Gearbox issue' }],
    ['sound_announce_penalty_served', { tts: 'Penalty served', tts_preview: 'Penalty served' }],
    ['sound_announce_position', { defaultvalue: 'on_every_change', tts: 'Position: %s' }],
    [
      'sound_announce_fuel_laps',
      { type: 'select', defaultvalue: 'thresholds', tts: 'Fuel for %s laps', tts_preview: 'Fuel for 3 laps' },
    ],
    ['sound_announce_box', { defaultvalue: 'always', tts: 'Box this lap', tts_preview: 'Box this lap' }],
    [
      'sound_announce_delta_best',
      { defaultvalue: 'never', tts: '%s off your best', tts_preview: '0.213 off your best' },
    ],
    // Closing or growing: the sentence is filled in whole.
    [
      'sound_announce_gap_trend',
      { defaultvalue: 'never', tts: '%s', tts_preview: 'Gap closing by 0.3 a lap' },
    ],
    [
      'sound_announce_record',
      { defaultvalue: 'always', tts: 'New record for this car', tts_preview: 'New record for this car' },
    ],
    ['vibrate_low_fuel_level', { defaultvalue: '10' }],
    ['analogmode_cooldown', { defaultvalue: '1000' }],
    [
      'analogmode_sensitivity',
      { type: 'slider', defaultvalue: 50, value_min: 5, value_max: 100, steps: 5, unformatted: true },
    ],
    [
      'analogmode_rate',
      { type: 'slider', defaultvalue: 10, value_min: 0, value_max: 100, steps: 10, unformatted: true },
    ],
    ['analogmode_detection', { type: 'select', defaultvalue: 'standard' }],
  ])('%s is defined as listed', (key, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row can leave out the rest, such
    // as the label or the values, without failing.
    expect(option(key)).toMatchObject(expected);
  });

  it.each<[string, [string, string][]]>([
    ['language', [...LANGUAGES]],
    [
      'buttons_position',
      [
        ['off', 'Hide'],
        ['default', 'Bottom (default)'],
        ['left', 'Left'],
        ['right', 'Right'],
        ['center', 'Centered'],
      ],
    ],
    [
      'sound_language',
      [
        ['de-DE', 'German'],
        ['nl-NL', 'Dutch'],
        ['en-GB', 'English'],
        ['fr-FR', 'French'],
        ['es-ES', 'Spanish'],
        ['it-IT', 'Italian'],
        ['pl-PL', 'Polish'],
      ],
    ],
    [
      'sound_announce_lap',
      [
        ['never', 'Never'],
        ['always', 'Always'],
        ['every_5', 'Every 5 laps'],
        ['every_10', 'Every 10 laps'],
      ],
    ],
    [
      'sound_announce_fuel_laps',
      [
        ['never', 'Never'],
        ['thresholds', 'At 5, 3 and 1 laps left'],
        ['every_lap', 'Every lap below 5 laps'],
      ],
    ],
    [
      'sound_announce_delta_best',
      [
        ['never', 'Never'],
        ['always', 'Always'],
        ['within_1', 'Within a second of your best'],
      ],
    ],
    [
      'sound_announce_gap_trend',
      [
        ['never', 'Never'],
        ['every_3', 'Every 3 laps'],
        ['every_5', 'Every 5 laps'],
      ],
    ],
    [
      'vibrate_low_fuel_level',
      [
        ['5', 'Below 5%'],
        ['10', 'Below 10%'],
        ['15', 'Below 15%'],
        ['20', 'Below 20%'],
      ],
    ],
    [
      'analogmode_detection',
      [
        ['standard', 'Standard'],
        ['steady', 'Steady (light and shake)'],
      ],
    ],
  ])('%s keeps its values in order', (key, entries) => {
    // Spreading the map into pairs makes the order count, which an order-blind comparison of maps
    // would miss. An option without values becomes an empty list and fails against its row.
    expect([...(option(key).values ?? [])]).toEqual(entries);
  });

  it('holds the four numeric defaults as numbers and every other default as text', () => {
    for (const [key, definition] of all_items()) {
      // `??` is needed for use_fastclick: its expected default 0 is falsy, and `||` would replace
      // it with "any text" and fail on the number. The key passed as second argument names the
      // option in the failure message.
      expect(definition.defaultvalue, key).toEqual(NUMERIC_DEFAULTS[key] ?? expect.any(String));
    }
  });

  it('gives every announcement item a phrase, a sample and a preview button, and no other item', () => {
    const pit_radio = [...(available.get('pit_radio')?.items ?? [])];
    // The key prefix is what tells announcements from the other pit radio options: of the 23, five
    // are general settings (switch, language, voice, output type, rate), which leaves 18.
    const announcements = pit_radio.filter(([key]) => key.startsWith('sound_announce_'));
    expect(announcements).toHaveLength(18);
    for (const [key, definition] of announcements) {
      expect(definition.preview, key).toBe(true);
      // Needs at least one visible character, so an empty or blank phrase fails. A bare "%s"
      // passes, as the announcements that receive a whole sentence use it.
      expect(definition.tts, key).toMatch(/\S/);
      expect(definition.tts_preview, key).toMatch(/\S/);
    }
    // Covers all four sections, so a phrase or preview set by mistake on a vibration or analog
    // mode option is caught as well.
    for (const [key, definition] of all_items().filter(([k]) => !k.startsWith('sound_announce_'))) {
      expect([definition.preview, definition.tts, definition.tts_preview], key).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('hides exactly debug_enabled and sound_output_type, which alone have no type and no label', () => {
    const hidden = all_items().filter(([, d]) => d.hidden === true);
    expect(hidden.map(([key]) => key)).toEqual(['debug_enabled', 'sound_output_type']);
    // sound_output_type still has `values`; only its type and label are absent.
    for (const [, definition] of hidden) {
      expect([definition.type, definition.label]).toEqual([undefined, undefined]);
    }
    for (const [key, definition] of all_items().filter(([, d]) => d.hidden !== true)) {
      // A visible option without a label fails here too, since undefined does not match the
      // pattern.
      expect(definition.label, key).toMatch(/\S/);
    }
  });

  it('offers every default among the values or within the bounds of its field', () => {
    for (const [key, definition] of all_items()) {
      const text = String(definition.defaultvalue);
      // The second condition brings in sound_output_type, which lists values but has no type: its
      // default "queue" must be one of them. A select without values yields undefined, not true,
      // and fails. Options that reach no branch, debug_enabled and sound_voice, have nothing to
      // check a default against.
      if (definition.type === 'select' || definition.values !== undefined) {
        expect(definition.values?.has(text), key).toBe(true);
      } else if (definition.type === 'slider') {
        const value = Number(text);
        // A slider lacking a bound fails rather than slips through, because each comparison with
        // NaN is false. For sound_tts_rate the check is 0.1 ≤ 1.6 ≤ 3.
        expect(value, key).toBeGreaterThanOrEqual(definition.value_min ?? Number.NaN);
        expect(value, key).toBeLessThanOrEqual(definition.value_max ?? Number.NaN);
      } else if (definition.type === 'checkbox') {
        // Compared in the text form in which the option is loaded: the registry's 0 becomes "0".
        expect(['0', '1'], key).toContain(text);
      }
    }
  });

  it('marks every English text for translation, but not the languages’ own names or a bare "%s"', () => {
    // Starts with the section names; the loop adds the labels, help lines, phrases, samples and
    // value texts of the options.
    const texts: string[] = [...available.values()].map((section) => section.name);
    for (const [key, d] of all_items()) {
      for (const text of [d.label, d.help, d.tts, d.tts_preview]) {
        if (text !== undefined && text !== '%s') texts.push(text);
      }
      // The values of `language` are names such as "Deutsch", each in its own language, so they
      // are left out of the texts that have to be marked.
      if (key !== 'language') texts.push(...(d.values?.values() ?? []));
    }
    // Comparing the unmarked rest with an empty list makes a failure print the very texts that
    // lack the marker.
    expect(texts.filter((text) => !marked.has(text))).toEqual([]);
    // "English" is exempt because it is also the marked text for "en-GB" in the speech language
    // list; the other names must not have been marked by any module.
    expect([...LANGUAGES.values()].filter((name) => name !== 'English' && marked.has(name))).toEqual([]);
  });

  it('builds a fresh registry whose language values follow the map passed in', () => {
    const other = create_options_available(new Map([['de', 'Deutsch']]));
    expect(other).not.toBe(available);
    expect([...(find_option(other, 'language')?.values ?? [])]).toEqual([['de', 'Deutsch']]);
    // The shared registry still lists its eight languages after the second one was built from a
    // map with a single entry, so the two do not share their values.
    expect([...(option('language').values?.keys() ?? [])]).toHaveLength(8);
  });

  it('lists language and use_fastclick as needing a restart', () => {
    expect(OPTIONS_REQUIRE_RELOAD).toEqual(['language', 'use_fastclick']);
  });
});

describe('find_option', () => {
  // Each row holds the key, the section searched (undefined for all) and the section expected to
  // hold it (undefined for no result). The rows include a right key in the wrong section, a key
  // with two letters swapped and a bare prefix, which must not match the longer keys.
  it.each<[string, SectionKey | undefined, SectionKey | undefined]>([
    ['sound_announce_vsc_state', 'pit_radio', 'pit_radio'],
    ['sound_announce_vsc_state', undefined, 'pit_radio'],
    ['analogmode_rate', undefined, 'misc'],
    ['sound_announce_vsc_state', 'common', undefined],
    ['sound_announce_vcs_state', 'pit_radio', undefined],
    ['sound_announce_', undefined, undefined],
  ])('%s looked up in section %s is found in %s', (key, section, home) => {
    const expected = home === undefined ? undefined : available.get(home)?.items.get(key);
    // `toBe` asks for the registry's own definition object, not an equal copy.
    expect(find_option(available, key, section)).toBe(expected);
    // Without this, a row whose home section lacked the key would pass by comparing undefined with
    // undefined.
    if (home !== undefined) expect(expected).toBeDefined();
  });
});

describe('load_options', () => {
  // Written out instead of taken from OPTION_STORE_PREFIX, so changing that constant fails these
  // tests: choices stored under the old prefix would no longer be found.
  const prefix = 'app.options.';

  // Acts as a store holding just the given entries; any other key reads as undefined, like an
  // entry never written.
  function store(entries: Record<string, string>): (key: string) => string | undefined {
    return (key) => entries[key];
  }

  it('takes every default from an empty store, reading each key once in registry order', () => {
    const read = vi.fn((_key: string): string | undefined => undefined);
    const options = load_options(available, read);
    const keys = all_items().map(([key]) => key);
    // Comparing the whole call list catches a wrong prefix, a changed order, a skipped option and
    // a second read of the same key.
    expect(read.mock.calls.map(([key]) => key)).toEqual(keys.map((key) => prefix + key));
    // An object keeps text keys like these in the order they were added, so this checks the order
    // of loading as well.
    expect(Object.keys(options)).toEqual(keys);
    for (const [key, definition] of all_items()) {
      expect(options[key], key).toBe(String(definition.defaultvalue));
    }
    expect(options).toMatchObject({
      pitradio_enabled: 'no',
      debug_enabled: 'no',
      sound_output_type: 'queue',
      use_fastclick: '0',
      sound_tts_rate: '1.6',
      analogmode_sensitivity: '50',
      analogmode_rate: '10',
    });
  });

  // "0" is a stored choice and stays, even for analogmode_rate with its default of 10. The empty
  // text falls back to the default, but a single blank does not. "500" lies above the slider's
  // maximum of 100 and still loads unchanged.
  it.each<[string, string, string]>([
    ['use_fastclick', '0', '0'],
    ['use_fastclick', '1', '1'],
    ['analogmode_rate', '0', '0'],
    ['pitradio_enabled', 'yes', 'yes'],
    ['pitradio_enabled', '', 'no'],
    ['sound_tts_rate', '', '1.6'],
    ['debug_enabled', 'yes', 'yes'],
    ['analogmode_sensitivity', '500', '500'],
    ['buttons_position', 'upside_down', 'upside_down'],
    ['sound_announce_lap', ' ', ' '],
  ])('a stored %s of "%s" loads as "%s"', (key, stored, loaded) => {
    const options = load_options(available, store({ [prefix + key]: stored }));
    expect(options[key]).toBe(loaded);
    // An option with no stored entry keeps its default beside the one that has one.
    expect(options.sound_language).toBe('en-GB');
  });

  it('ignores store entries without the prefix or of unknown options, and returns a new object each time', () => {
    // The first entry names a real option but lacks the prefix; the second has the prefix but
    // names no option. Neither key is ever asked for, because loading goes by the registry and not
    // by what the store holds.
    const read = store({ pitradio_enabled: 'yes', [`${prefix}not_an_option`]: 'x' });
    const first = load_options(available, read);
    expect(first.pitradio_enabled).toBe('no');
    expect(first).not.toHaveProperty('not_an_option');
    const second = load_options(available, read);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });
});
