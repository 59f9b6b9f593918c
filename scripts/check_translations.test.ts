// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from '../src/shell/config';
import { english_plural_forms } from '../src/translations/english_plurals';
import { kept_english_everywhere, same_as_english } from '../src/translations/kept_english';
import {
  check_catalogues,
  duplicate_keys,
  english_key_gaps,
  english_plural_faults,
  marked_texts_in_code,
  marked_texts_in_page,
  spoken_fault,
  spoken_texts,
  typography_fault,
} from './check_translations';

// The expected lists are compared with toEqual, so order and repeats count too: texts come back in
// source order, and a text found twice is returned twice. Callers that want each text once have to
// fold the list themselves.
describe('finding the texts the app shows', () => {
  it('reads marked literals in every quoting and layout', () => {
    // After joining, the second line holds escaped double quotes, and the expected text has them
    // unescaped, so a literal is decoded before it counts. The third puts a line break between the
    // bracket and the literal. A variable and a literal that is added to something yield nothing,
    // since the whole text is not known from the code. In my____ the mark is only the tail of a
    // longer name, which must not match.
    const source = [
      "const a = ____('Settings saved.');",
      'const b = ____("You\'d like \\"this\\"");',
      "ui.translate_string(\n  'Penalty management for %s',\n  [name],\n);",
      'ui.translate_string(`Lap: %s`, [3]);',
      "ui.translate_string(text); ui.translate_string('Gap: ' + gap);",
      "ui.translate_plural('%s laps', count);",
      "not_a_mark('Ignored'); my____('Also ignored');",
    ].join('\n');
    expect(marked_texts_in_code(source)).toEqual([
      'Settings saved.',
      'You\'d like "this"',
      'Penalty management for %s',
      'Lap: %s',
      '%s laps',
    ]);
  });

  it('reads marked page texts, trimmed, inside templates too', () => {
    // The heading's text sits between line breaks and indentation, which have to go, or it would
    // never equal its key in en.json. The button without content gives no entry, rather than an
    // empty text that every catalogue would then lack.
    const page = `<body>
      <h1 class="title do_translate">
        Select a Controller
      </h1>
      <p>Not marked</p>
      <template><span class="do_translate">Enable</span></template>
      <button class="do_translate"></button>
    </body>`;
    expect(marked_texts_in_page(page)).toEqual(['Select a Controller', 'Enable']);
  });

  it('finds a page label that en.json or a catalogue lacks', () => {
    // The first button is found by its class, the second by its aria-label alone: its visible sign
    // is unmarked and must not turn up as a text.
    const page =
      '<body><button class="do_translate">Close</button><button aria-label="Back">&#x2039;</button></body>';
    // A Map from each text to the place that uses it folds repeats into one key, so a text used
    // twice would be missing once.
    const used = new Map(marked_texts_in_page(page).map((text) => [text, 'index.html']));
    const english = { Close: 'Close' };
    expect(english_key_gaps(used, english)).toEqual({ missing: ['Back'], unused: [] });
    const with_label = { ...english, Back: 'Back' };
    expect(english_key_gaps(used, with_label)).toEqual({ missing: [], unused: [] });
    // With en.json complete, the gap moves on to the catalogues: they are measured against the
    // English keys, so German now lacks the label that was just added there.
    expect(
      check_catalogues(with_label, { de: { Close: 'Schließen' } }, { everywhere: [], same: {} }),
    ).toEqual(['de: lacks "Back"']);
  });

  it('reads every accessible name and description of the page, but none marked translate="no"', () => {
    // The last button gives Close twice, once for its content and once for its aria-label. An
    // empty alt marks a decorative image and gives nothing. The translate="no" on the outer span
    // covers what is nested in it as well, so the inner title is left out too.
    const page = `<body>
      <button aria-label=" Back ">&#x2039;</button>
      <span role="img" aria-label="Parnelo Connect" translate="no"><span title="Not this either"></span></span>
      <img alt="" /><img alt="Partner logo" /><abbr title="Average">Ø</abbr>
      <template><button class="do_translate" aria-label="Close">Close</button></template>
    </body>`;
    expect(marked_texts_in_page(page)).toEqual(['Back', 'Partner logo', 'Average', 'Close', 'Close']);
  });
});

describe('checking the catalogues', () => {
  const english = {
    'Lap: %s': 'Lap: %s',
    'Gap to leader': 'Gap to leader',
    Position: 'Position',
    VSC: 'VSC',
  };
  // The two lists differ in reach: a text under everywhere may stay English in any language, one
  // under same only in the language it is listed for. German may therefore keep Position, while
  // Dutch needs a word of its own.
  const kept = { everywhere: ['VSC'], same: { de: ['Position'] } };
  const german = {
    'Lap: %s': 'Runde: %s',
    'Gap to leader': 'Abstand zum Führenden',
    Position: 'Position',
    VSC: 'VSC',
  };

  it('passes complete catalogues, kept English texts included', () => {
    expect(check_catalogues(english, { de: german, nl: { ...german, Position: 'Positie' } }, kept)).toEqual(
      [],
    );
  });

  // Each row changes one entry of the sound German catalogue and gives the complete list of
  // messages, so a fault must not set off a second one. An empty value, for instance, is reported
  // as empty and not also as a lost slot, and a value of blanks not also as one that starts with a
  // blank.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a missing key', { ...german, 'Lap: %s': undefined }, ['de: lacks "Lap: %s"']],
    [
      'a key the app does not use',
      { ...german, Laps: 'Runden' },
      ['de: "Laps" is no English text of the app (not in en.json)'],
    ],
    ['an empty value', { ...german, 'Gap to leader': '' }, ['de: "Gap to leader" is empty']],
    ['a value of blanks', { ...german, 'Gap to leader': ' \u00a0' }, ['de: "Gap to leader" is empty']],
    [
      'a value that is no text',
      { ...german, 'Gap to leader': 3 },
      ['de: "Gap to leader" has a value that is no text'],
    ],
    ['a lost slot', { ...german, 'Lap: %s': 'Runde' }, ['de: "Lap: %s" has 1 %s, its value 0']],
    ['a doubled slot', { ...german, 'Lap: %s': 'Runde %s: %s' }, ['de: "Lap: %s" has 1 %s, its value 2']],
    [
      'a tag',
      { ...german, 'Gap to leader': '<b>Abstand</b>' },
      ['de: "Gap to leader" holds markup: "<b>Abstand</b>"'],
    ],
    [
      'an entity',
      { ...german, 'Gap to leader': 'Abstand&nbsp;zum Führenden' },
      ['de: "Gap to leader" holds markup: "Abstand&nbsp;zum Führenden"'],
    ],
    [
      'a leading blank',
      { ...german, 'Lap: %s': ' Runde: %s' },
      ['de: "Lap: %s" starts with a blank: " Runde: %s"'],
    ],
    [
      'a trailing no-break space',
      { ...german, 'Lap: %s': 'Runde: %s\u00a0' },
      ['de: "Lap: %s" ends with a blank: "Runde: %s\u00a0"'],
    ],
    [
      'an English copy',
      { ...german, 'Gap to leader': 'Gap to leader' },
      ['de: "Gap to leader" is left English (list it in kept_english.ts if that is right)'],
    ],
    [
      'a translated text listed as kept English',
      { ...german, VSC: 'VSK' },
      ['de: "VSC" is listed as kept English but translated as "VSK"'],
    ],
  ])('names the language and key of %s', (_case, catalogue, messages) => {
    // Spreading undefined over a key leaves the key in place with no value. JSON cannot hold that,
    // so the entry is dropped here to make the key truly absent. The empty string and the number 3
    // pass through, as they are cases of their own.
    const entries = Object.entries(catalogue).filter(([, value]) => value !== undefined);
    expect(check_catalogues(english, { de: Object.fromEntries(entries) }, kept)).toEqual(messages);
  });

  it('keeps the English of one language to that language', () => {
    // The German catalogue is handed over unchanged as Dutch. VSC still passes because it is kept
    // everywhere, but Position is excused for de alone.
    expect(check_catalogues(english, { nl: german }, kept)).toEqual([
      'nl: "Position" is left English (list it in kept_english.ts if that is right)',
    ]);
  });

  it('reports an English catalogue that translates and a kept-English list that outlived its key', () => {
    // No catalogue is passed, so all three messages come from en.json and the kept lists
    // themselves. The list for de is checked although no German catalogue is there, and VSC goes
    // unmentioned because it still is a key.
    expect(
      check_catalogues(
        { ...english, Position: 'Place' },
        {},
        { everywhere: ['VSC', 'Link'], same: { de: ['Ø'] } },
      ),
    ).toEqual([
      'en: "Position" does not map to itself',
      'every language: kept English "Link" is not in en.json',
      'de: kept English "Ø" is not in en.json',
    ]);
  });

  describe('texts with a count', () => {
    // The key of a text with a count is its English "other" form, which is why the same constant
    // serves as key and as value below.
    const laps = '%s laps';
    const english_laps = { ...english, [laps]: { one: '%s lap', other: laps } };
    // Apart from Position the plain texts stay German: the check sees whether a value was left
    // English, not which language it is in. Position needs its own word, as only de may keep it.
    // Polish has four forms: 1 takes one, 2 takes few, 5 takes many, and a fraction such as 1.5
    // takes other.
    const polish = {
      ...german,
      Position: 'Pozycja',
      [laps]: { one: '%s okrążenie', few: '%s okrążenia', many: '%s okrążeń', other: '%s okrążenia' },
    };
    // Swaps only the entry with a count and files the whole catalogue under the given language.
    // The other texts can then be at fault for reasons of no interest here: under de, Position is
    // listed as kept English but reads Pozycja. That is why callers outside Polish keep only the
    // messages that name the key.
    const check = (language: string, entry: unknown) =>
      check_catalogues(english_laps, { [language]: { ...polish, [laps]: entry } }, kept);

    it('passes the forms each language needs: four in Polish, two in German, one in Chinese', () => {
      expect(check('pl', polish[laps])).toEqual([]);
      expect(check('de', { one: '%s Runde', other: '%s Runden' }).filter((p) => p.includes(laps))).toEqual(
        [],
      );
      expect(check('zh', { other: '%s 圈' }).filter((p) => p.includes(laps))).toEqual([]);
    });

    // The needed forms depend on the language, not on the English entry with its two: French has
    // many for numbers such as a million, and Chinese makes do with other. Slots are counted form
    // by form, so one Polish form without %s is reported although the other three have it.
    it.each<[string, string, unknown, string[]]>([
      [
        'a missing form',
        'pl',
        { one: '%s okrążenie', many: '%s okrążeń', other: '%s okrążenia' },
        ['pl: "%s laps" lacks the plural form "few" (pl needs one, few, many, other)'],
      ],
      [
        'a missing "other"',
        'de',
        { one: '%s Runde' },
        ['de: "%s laps" lacks the plural form "other" (de needs one, other)'],
      ],
      [
        'a form that lost its slot',
        'pl',
        { ...polish[laps], one: 'jedno okrążenie' },
        ['pl: "%s laps" in its form "one" has 1 %s, its value 0'],
      ],
      [
        'a form the language never uses',
        'de',
        { one: '%s Runde', many: '%s Runden', other: '%s Runden' },
        ['de: "%s laps" has the plural form "many", which de never uses (it needs one, other)'],
      ],
      ['an empty form', 'zh', { other: ' ' }, ['zh: "%s laps" in its form "other" is empty']],
      [
        'a plain text where a count needs forms',
        'fr',
        '%s tours',
        ['fr: "%s laps" is a text with a count: it needs the plural forms one, many, other'],
      ],
      [
        'English forms',
        'nl',
        { one: '%s lap', other: '%s laps' },
        ['nl: "%s laps" is left English (list it in kept_english.ts if that is right)'],
      ],
    ])('names %s', (_case, language, entry, messages) => {
      expect(check(language, entry).filter((problem) => problem.includes(laps))).toEqual(messages);
    });

    it('refuses plural forms for a text without a count, and English forms that are not the key', () => {
      // The plain German catalogue has no entry for the laps, so that gap is reported as well,
      // ahead of the misplaced forms.
      expect(
        check_catalogues(
          english_laps,
          { de: { ...german, 'Gap to leader': { one: 'a', other: 'b' } } },
          kept,
        ),
      ).toEqual([
        'de: lacks "%s laps"',
        'de: "Gap to leader" has plural forms, but its English text has no count',
      ]);
      // Dropping the slot from "other" breaks two rules at once: the form has 0 slots where the
      // key has 1, and it no longer equals the key.
      expect(check_catalogues({ ...english, [laps]: { one: '%s lap', other: 'laps' } }, {}, kept)).toEqual([
        'en: "%s laps" in its form "other" has 1 %s, its value 0',
        'en: "%s laps" has another text as its form "other"',
      ]);
    });

    it('checks each form of a spoken text', () => {
      // This English catalogue hides the outer one, so that the laps are the sole text. The last
      // argument of the check names the spoken keys. Only the "other" form is faulty, and the
      // message quotes that value without naming the form.
      const english = { [laps]: { one: '%s lap', other: laps } };
      const faulty = { [laps]: { one: '%s Runde', other: '%s Rd. gefahren' } };
      expect(check_catalogues(english, { de: faulty }, { everywhere: [], same: {} }, [laps])).toEqual([
        'de: "%s laps" is spoken and holds an abbreviation: "%s Rd. gefahren"',
      ]);
    });

    it('holds en.json to the English forms compiled into the app', () => {
      // The forms exist twice, in en.json and in the code, and must be changed together. A changed
      // form and an entry the code does not have get different messages, while the plain texts of
      // en.json are passed over. The last step compares the two real sources.
      const compiled = { [laps]: { one: '%s lap', other: laps } };
      expect(english_plural_faults(english_laps, compiled)).toEqual([]);
      expect(
        english_plural_faults({ ...english_laps, [laps]: { one: '%s lap!', other: laps } }, compiled),
      ).toEqual(['en: "%s laps" differs from its plural forms in english_plurals.ts']);
      expect(
        english_plural_faults({ ...english_laps, 'Lap(s)': { one: 'Lap', other: 'Lap(s)' } }, compiled),
      ).toEqual(['en: "Lap(s)" has plural forms that english_plurals.ts lacks']);
      const read = (code: string) =>
        JSON.parse(
          readFileSync(join(import.meta.dirname, '..', 'src', 'translations', `${code}.json`), 'utf8'),
        );
      expect(english_plural_faults(read('en'), english_plural_forms)).toEqual([]);
    });
  });

  it('finds keys written twice in a catalogue file', () => {
    // The check works on the raw source because JSON.parse silently keeps the last of two equal
    // keys: here Runde would win and Runden vanish. The key with escaped quotes makes sure that a
    // quote inside a key does not end it.
    const source =
      '{\n  "Laps": "Runden",\n  "Gap: %s": "Abstand: %s",\n  "Laps": "Runde",\n  "Say \\"hi\\"": "x"\n}\n';
    expect(duplicate_keys(source)).toEqual(['Laps']);
    // The forms of a text with a count are keys of their own object, read apart from the catalogue's.
    const forms =
      '{\n  "%s laps": {\n    "one": "%s Runde",\n    "other": "%s Runden"\n  },\n' +
      '  "Lap(s)": { "one": "Runde", "other": "Runden", "one": "Runde!" },\n  "other": "x"\n}\n';
    // Both entries have a form "one", and "other" is also a key of the catalogue itself, yet
    // neither is a clash, as they belong to different objects. Only the second "one" within Lap(s)
    // is reported, with the key it belongs to.
    expect(duplicate_keys(forms)).toEqual(['Lap(s): its form one']);
    expect(
      duplicate_keys(readFileSync(join(import.meta.dirname, '..', 'src', 'translations', 'de.json'), 'utf8')),
    ).toEqual([]);
  });

  it('finds nothing wrong with the shipped catalogues', () => {
    const directory = join(import.meta.dirname, '..', 'src', 'translations');
    const read = (code: string) => JSON.parse(readFileSync(join(directory, `${code}.json`), 'utf8'));
    const others = [...config.languages.keys()].filter((code) => code !== 'en');
    // Guards the check below from passing on an empty or shortened list. Whoever adds or removes a
    // language has to change this number.
    expect(others).toHaveLength(7);
    const catalogues = Object.fromEntries(others.map((code) => [code, read(code)]));
    expect(
      check_catalogues(
        read('en'),
        catalogues,
        { everywhere: kept_english_everywhere, same: same_as_english },
        spoken_texts(),
      ),
    ).toEqual([]);
  });
});

describe('typography', () => {
  // The third column says whether the value is faulty. French wants a no-break space before a
  // colon, question or exclamation mark, the narrow one being as good as the wide one, whereas an
  // ordinary space is a fault. German takes its colon without any. Chinese wants a space between
  // digits and characters, and the full-width colon.
  it.each<[string, string, boolean]>([
    ['fr', "L'historique des courses n'a pas pu être lu.", true],
    ['fr', 'L’historique des courses n’a pas pu être lu.', false],
    ['it', "in un'altra finestra", true],
    ['fr', 'Guide de configuration : %s', true],
    ['fr', 'Guide de configuration\u00a0: %s', false],
    ['fr', 'Supprimer\u202f? Oui\u00a0!', false],
    ['fr', 'Supprimer ?', true],
    ['de', 'Anleitung: %s', false],
    ['zh', '第7圈', true],
    ['zh', '第 7 圈', false],
    ['zh', '百分之20', true],
    ['zh', '试听: %s', true],
    ['zh', '试听：%s', false],
    ['zh', '支持 iOS 14.5 及以上版本。', false],
  ])('%s %j is faulty: %s', (language, value, faulty) => {
    // A sound value gives undefined, a faulty one a description. Only its presence is tested here;
    // the wording is pinned by the next test.
    expect(typography_fault(language, value) !== undefined).toBe(faulty);
  });

  it('is checked in every catalogue, in every plural form', () => {
    // The French forms many and other are sound, so the single message for the laps has to name
    // the form "one".
    const english = { 'Lap: %s': 'Lap: %s', '%s laps': { one: '%s lap', other: '%s laps' } };
    const french = {
      'Lap: %s': 'Tour: %s',
      '%s laps': { one: "%s tour d'essai", many: '%s de tours', other: '%s tours' },
    };
    expect(check_catalogues(english, { fr: french }, { everywhere: [], same: {} })).toEqual([
      'fr: "Lap: %s" lacks the no-break space before ":": "Tour: %s"',
      'fr: "%s laps" in its form "one" holds a straight apostrophe, where ’ belongs: "%s tour d\'essai"',
    ]);
  });
});

describe('spoken texts', () => {
  it('are the phrases, samples and filled-in words of the pit radio', () => {
    const spoken = spoken_texts();
    for (const text of ['Lap: %s', 'Gap: 0.823', 'retracted', 'Wet tire', '%s seconds time penalty.'])
      expect(spoken).toContain(text);
    // A phrase that is nothing but a slot has no words of its own to check, and a label of the
    // settings is shown but not spoken.
    expect(spoken).not.toContain('%s');
    expect(spoken).not.toContain('Speech language');
  });

  // A full stop alone is no fault: it may end a sentence after a whole word or a slot, but not
  // follow a shortened word such as Sek. or okr. A lone s after a number or slot is a unit symbol,
  // while secondes merely begins with that letter. The percent sign is a fault with a blank, a
  // no-break space or nothing before it; written out in words it passes.
  it.each<[string, boolean]>([
    ['Kara czasowa: %s s.', true],
    ['Kara czasowa: 5 s', true],
    ['20 %', true],
    ['20\u00a0%', true],
    ['%s%', true],
    ['+2 okr. za liderem', true],
    ['Abstand: 0,823 Sek.', true],
    ['Kara czasowa w sekundach: %s.', false],
    ['%s per cento', false],
    ['20 por ciento', false],
    ['5 secondes de pénalité', false],
    ['Rundenzeit: 7,123', false],
    ['罚时 %s 秒。', false],
    ['VSC %s', false],
    ['%s seconds time penalty.', false],
  ])('%j is faulty when spoken: %s', (value, faulty) => {
    expect(spoken_fault(value) !== undefined).toBe(faulty);
  });

  it('are checked in every catalogue, and only they', () => {
    // The value okr. would be a fault if spoken, but its key is not in the list passed as the last
    // argument, so the abbreviation may stay on the screen.
    const english = { 'Gap: %s': 'Gap: %s', 'Lap(s)': 'Lap(s)' };
    const polish = { 'Gap: %s': 'Strata: %s s', 'Lap(s)': 'okr.' };
    expect(check_catalogues(english, { pl: polish }, { everywhere: [], same: {} }, ['Gap: %s'])).toEqual([
      'pl: "Gap: %s" is spoken and holds a unit symbol: "Strata: %s s"',
    ]);
  });
});
