// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Catalogue } from './catalogue';
import {
  fill_placeholders,
  lookup,
  lookup_entry,
  lookup_plural,
  type PlaceholderValue,
  plural_form,
} from './lookup';
import { check_string_translation, type SpeechLanguageContext } from './usable';

describe('fill_placeholders', () => {
  it.each<[string, PlaceholderValue[] | undefined, string]>([
    ['Penalty management for %s', ['Max Power'], 'Penalty management for Max Power'],
    ['%s seconds time penalty.', [5], '5 seconds time penalty.'],
    ['%s of %s', ['3', '6'], '3 of 6'],
    ['VSC %s', ['deployed', 'retracted', 'extra'], 'VSC deployed'],
    ['%s of %s', ['3'], '3 of %s'],
    ['VSC %s', [], 'VSC %s'],
    ['VSC %s', undefined, 'VSC %s'],
    ['Settings saved.', ['unused'], 'Settings saved.'],
    // Values go in literally, never as replacement patterns.
    ['Driver %s', ['$& and $1'], 'Driver $& and $1'],
    // A value holding "%s" is text too: it never takes the next value.
    ['%s of %s', ['%s', 'Ann'], '%s of Ann'],
    ['%s of %s', ['100%s', 7], '100%s of 7'],
    ['%s of %s', ['%s'], '%s of %s'],
    ['', ['x'], ''],
  ])('%j with %j gives %j', (text, values, expected) => {
    expect(fill_placeholders(text, values)).toBe(expected);
  });
});

describe('lookup', () => {
  const catalogue: Catalogue = { 'Settings saved.': 'Einstellungen gespeichert.', 'Empty entry': '' };

  it.each<[Catalogue | undefined, string, string | undefined]>([
    [catalogue, 'Settings saved.', 'Einstellungen gespeichert.'],
    [catalogue, 'settings saved.', undefined],
    [catalogue, 'Empty entry', undefined],
    // Object members a plain catalogue inherits are no entries.
    [catalogue, 'constructor', undefined],
    [catalogue, 'toString', undefined],
    [catalogue, '__proto__', undefined],
    [undefined, 'Settings saved.', undefined],
  ])('%j, %j gives %j', (given, text, expected) => {
    expect(lookup(given, text)).toBe(expected);
  });
});

describe('plural forms', () => {
  const catalogue = {
    '%s laps': { one: '%s okrążenie', few: '%s okrążenia', many: '%s okrążeń', other: '%s okrążenia' },
    // A form a catalogue lacks, or leaves empty, is its "other" form.
    'Lap(s)': { one: '', other: 'okrążenia' },
    'No other form': { one: 'x' },
    'Not a text': 7,
    Position: 'Pozycja',
  } as unknown as Catalogue;

  it.each<[string, number, string, string | undefined]>([
    ['%s laps', 1, 'pl', '%s okrążenie'],
    ['%s laps', 3, 'pl', '%s okrążenia'],
    ['%s laps', 12, 'pl', '%s okrążeń'],
    ['%s laps', 1.5, 'pl', '%s okrążenia'],
    ['%s laps', Number.NaN, 'pl', '%s okrążenia'],
    ['Lap(s)', 1, 'pl', 'okrążenia'],
    // A plain text has one form for every count.
    ['Position', 5, 'pl', 'Pozycja'],
    // The rules are the language's: French counts zero as one, English does not.
    ['%s laps', 0, 'fr', '%s okrążenie'],
    ['%s laps', 0, 'en', '%s okrążenia'],
    // A code Intl does not take falls back to English's rules rather than failing.
    ['%s laps', 1, '', '%s okrążenie'],
    ['No other form', 1, 'pl', undefined],
    ['Not a text', 1, 'pl', undefined],
    ['Missing', 1, 'pl', undefined],
  ])('%j for %s in %j is %j', (text, count, language, expected) => {
    expect(lookup_plural(catalogue, text, count, language)).toBe(expected);
  });

  it('gives the "other" form to a lookup without a count', () => {
    expect(lookup(catalogue, '%s laps')).toBe('%s okrążenia');
    expect(lookup(catalogue, 'No other form')).toBeUndefined();
    expect(lookup_entry(catalogue, 'Lap(s)')).toEqual({ one: '', other: 'okrążenia' });
    expect(plural_form('Pozycja', 2, 'pl')).toBe('Pozycja');
  });
});

describe('check_string_translation', () => {
  const catalogues: Record<string, Catalogue> = {
    en: {
      'VSC %s': 'VSC %s',
      'Position: %s': 'Position: %s',
      'Track is now %s': 'Track is now %s',
      'Lap %s': 'Lap %s',
    },
    de: {
      'VSC %s': 'VSC %s',
      'Position: %s': 'Position: %s',
      'Track is now %s': 'Strecke ist jetzt %s',
      'Lap %s': '',
    },
    fr: { 'VSC %s': 'VSC %s', 'Position: %s': 'Position : %s' },
    nl: { 'Position: %s': 'Position: %s', '%s laps': { one: '%s ronde', other: '%s ronden' } },
    pl: {
      '%s laps': { one: '%s okrążenie', few: '%s okrążenia', many: '%s okrążeń', other: '%s okrążenia' },
    },
  };

  function usable(text: string, sound_language: string, language: string, on_mobile = true): boolean {
    const context: SpeechLanguageContext = { on_mobile, sound_language, language, catalogues };
    return check_string_translation(text, context);
  }

  it.each([
    // An English display lets a translation equal to the English text count as translated.
    ['VSC %s', 'de-DE', 'en', true],
    ['Track is now %s', 'de-DE', 'en', true],
    // Any other display wants a real translation, unless the phrase is a listed exception.
    ['VSC %s', 'de-DE', 'de', false],
    ['Position: %s', 'de-DE', 'de', true],
    ['Position: %s', 'nl-NL', 'de', false],
    ['Position: %s', 'fr-FR', 'de', true],
    ['Track is now %s', 'de-DE', 'fr', true],
    // English speech under another display falls to English anyway.
    ['VSC %s', 'en-GB', 'de', false],
    ['VSC %s', 'en-GB', 'en', true],
    // Missing or empty entries are not speakable in that language.
    ['Track is now %s', 'fr-FR', 'en', false],
    ['Track is now %s', 'pl-PL', 'en', false],
    ['Lap %s', 'de-DE', 'en', false],
    ['%s', 'fr-FR', 'de', true],
    ['%s', 'pl-PL', 'en', true],
    // A text with a count is usable where the speech language has its forms.
    ['%s laps', 'nl-NL', 'de', true],
    ['%s laps', 'pl-PL', 'pl', true],
    ['%s laps', 'fr-FR', 'en', false],
  ])('%j with speech %s and display %s: %s', (text, sound_language, language, expected) => {
    expect(usable(text, sound_language, language)).toBe(expected);
  });

  it('counts every text as usable in preview mode', () => {
    expect(usable('Track is now %s', 'fr-FR', 'de', false)).toBe(true);
    expect(usable('VSC %s', 'de-DE', 'de', false)).toBe(true);
  });
});
