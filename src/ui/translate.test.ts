/*
 * Checks the translator through a whole test app, with small catalogues put in place of the real
 * ones. `start` builds the page, adds a few marked elements, records the marked texts as written
 * and only then starts the app, so a case can compare the page before and after translation. The
 * cases cover the page itself, single strings, plural forms, preview mode and the test for usable
 * translations. Fetched catalogues are shared by the apps of one module, while each app has its
 * own `translations`, so what an app holds depends on its options and on what it has asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, start_test_app } from '../app/test_app';
import { PREFETCH_AFTER_MS } from '../shell/lazy_part';
import { rest_of_page_steps } from './later_page';

// Vitest lifts `vi.mock` above the imports, so the factory imports its helper itself and cannot
// lean on an import at the top.
vi.mock('../translations/catalogue', async () => {
  const { catalogue_module } = await import('../translations/test_catalogues');
  // These become entries whose text equals their key, so English has a catalogue of its own. `%s
  // laps` is not among them: its English forms come from the compiled plural table.
  const english = [
    'Select a Controller',
    'Analog Sensor Mode',
    'Penalty management for %s',
    'VSC %s',
    'Position: %s',
    'English',
    'Enable',
  ];
  return catalogue_module({
    en: Object.fromEntries(english.map((text) => [text, text])),
    de: {
      'Select a Controller': 'Wähle einen Controller',
      'Analog Sensor Mode': 'Analog-Sensor-Modus',
      'Penalty management for %s': 'Strafenverwaltung für %s',
      'VSC %s': 'VSC %s',
      'Position: %s': 'Position: %s',
      English: 'Englisch',
      Enable: 'Aktivieren',
      '%s laps': { one: '%s Runde', other: '%s Runden' },
      Menu: 'Menü',
      Back: 'Zurück',
      'Emergency stop': 'Nothalt',
      // The logo is marked translate="no": its name stays as written.
      'Parnelo Connect': 'Parnelo Verbinden',
      // A catalogue may give a text with a count one text for every count.
      'Lap(s)': 'Runde(n)',
    },
    fr: { 'Select a Controller': 'Choisissez une manette' },
  });
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the app with a few extra marked elements (a template, padded and icon-only texts), then
 * starts it; `page_before` holds the marked texts of the whole page before any translation.
 */
function start(stored: Record<string, string>, preview = false) {
  // `init: false` holds the start back. The extra elements must be in the page before
  // `start_test_app`, or the translation made at start would not meet them.
  const test_app = build_test_app({ stored, preview, init: false });
  test_app.document.body.insertAdjacentHTML(
    'beforeend',
    '<template id="checkbox_template"><label><input type="checkbox" />' +
      '<span class="do_translate">Enable</span></label></template>' +
      '<p id="padded" class="do_translate">\n      Select a Controller\n    </p>' +
      '<span id="icon_only" class="do_translate"><svg class="icon" viewBox="0 0 24 24"><path d="M0 0h24"></path></svg></span>',
  );
  // The page as it stands once built whole, every text as written.
  const whole = test_app.document.implementation.createHTMLDocument();
  // The later screens are built in a copy, so their texts can be recorded without building them
  // early in the app's own document.
  whole.body.innerHTML = test_app.document.body.innerHTML;
  for (const build of rest_of_page_steps(whole)) build();
  // Must be read before the app starts, since a start under another language rewrites the texts.
  const page_before = marked_texts(whole);
  start_test_app(test_app.app);
  return { ...test_app, page_before };
}

/** Every marked text of the page, templates included, as written now. */
function marked_texts(document: Document): string[] {
  // A template's content is outside the reach of a query on the document, so it is gathered
  // separately. The result lists the page's texts first and the templates' after them, and
  // `toEqual` compares by position, so both pages must have their elements in the same order.
  const templates = [...document.querySelectorAll('template')].flatMap((template) => [
    ...template.content.querySelectorAll('.do_translate'),
  ]);
  return [...document.querySelectorAll('.do_translate'), ...templates].map((element) => element.innerHTML);
}

function text_of(document: Document, selector: string): string | null | undefined {
  return document.querySelector(selector)?.textContent;
}

function template_caption(document: Document): string | null | undefined {
  const template = document.querySelector<HTMLTemplateElement>('#checkbox_template');
  return template?.content.querySelector('.do_translate')?.textContent;
}

describe('translate_frontend', () => {
  it('leaves the page untouched under an English display', () => {
    const { document, page_before } = start({});
    // The comparison is of inner markup, so a lost icon or changed padding would show as well as a
    // changed word.
    expect(marked_texts(document)).toEqual(page_before);
    expect(document.documentElement.lang).toBe('en');
  });

  // The lists are in order of arrival: display language, speech language, then English when it is
  // due. In the last row `xx` has no catalogue and leaves no key, and `pl-PL` is cut to `pl`. In
  // the third row neither language is English, so none is added later.
  it.each([
    [{}, ['en']],
    [{ 'app.options.language': 'de' }, ['de', 'en']],
    [{ 'app.options.language': 'fr', 'app.options.sound_language': 'de-DE' }, ['fr', 'de']],
    [{ 'app.options.language': 'xx', 'app.options.sound_language': 'pl-PL' }, ['pl']],
  ])('with the options %j holds the catalogues %j, of the display and speech languages', (stored, codes) => {
    const { app } = start(stored);
    // English, which speech alone reads, comes a few seconds after the first paint.
    expect(Object.keys(app.ui.translations)).toEqual(codes.filter((code) => code !== 'en'));
    // There is no await before either reading, so they see only catalogues placed synchronously,
    // which `load_translations` does for those fetched before.
    vi.advanceTimersByTime(PREFETCH_AFTER_MS);
    expect(Object.keys(app.ui.translations)).toEqual(codes);
  });

  it('translates the marked texts that the catalogue holds and leaves the others English', () => {
    const { document } = start({ 'app.options.language': 'fr' });
    expect(text_of(document, '#controller_selection h1')).toBe('Choisissez une manette');
    // The key is the trimmed text, so the line breaks around it do not prevent a match. The
    // translation replaces the whole content, padding included.
    expect(text_of(document, '#padded')).toBe('Choisissez une manette');
    // The German catalogue has this text and the French one lacks it: a gap is filled with
    // English, not with another language.
    expect(text_of(document, '#analog_mode_tile .mode_title')).toBe('Analog Sensor Mode');
    expect(text_of(document, '#race_control_tile .mode_title')).toBe('Race Control Center');
    expect(template_caption(document)).toBe('Enable');
    expect(document.documentElement.lang).toBe('fr');
  });

  it('translates inside templates and keeps icon-only elements', () => {
    const { document } = start({ 'app.options.language': 'de' });
    expect(template_caption(document)).toBe('Aktivieren');
    expect(text_of(document, '#analog_mode_tile .mode_title')).toBe('Analog-Sensor-Modus');
    // An element with only an icon has an empty key and is skipped. Writing any text into it would
    // remove the `svg`.
    expect(document.querySelector('#icon_only svg path')).not.toBeNull();
  });

  it('translates the names and descriptions a screen reader reads, but not where translate="no" says so', () => {
    const { document } = start({ 'app.options.language': 'de' });
    const label = (selector: string) => document.querySelector(selector)?.getAttribute('aria-label');
    expect(label('#menu_button')).toBe('Menü');
    expect(label('#main_menu')).toBe('Menü');
    expect(label('#stop_watching')).toBe('Zurück');
    expect(label('#emergency_stop')).toBe('Nothalt');
    // Not in this catalogue: left as written.
    expect(label('#headlight_flasher')).toBe('Headlight flasher');
    // The catalogue does hold a German text for this label, so only the `translate="no"` check
    // keeps it. That check guards the attributes; the text of a marked element is handled before
    // it.
    expect(label('#top_bar .logo')).toBe('Parnelo Connect');
    // A back button's own text, an arrow, is no key and stays.
    expect(document.querySelector('#stop_watching')?.textContent).toBe('\u2039');
  });

  it('leaves the page untouched for a language without a catalogue', () => {
    const { document, page_before } = start({ 'app.options.language': 'xx' });
    // With no catalogue every lookup comes back empty, and an element is written to only when an
    // entry was found.
    expect(marked_texts(document)).toEqual(page_before);
  });
});

describe('translate_string', () => {
  it('returns every key unchanged under an English display', () => {
    const { app } = start({});
    expect(app.ui.translate_string('Select a Controller')).toBe('Select a Controller');
    // Slots are filled even when nothing is translated, because filling follows the lookup and
    // works on the key when there is no entry.
    expect(app.ui.translate_string('Penalty management for %s', ['Max'])).toBe('Penalty management for Max');
  });

  // A value without a slot is dropped, and a slot without a value stays as `%s`. French is not
  // loaded by this start: the call that names it puts the fetched catalogue into `translations`
  // and reads it at once. A text missing from the named language gives the English key, not the
  // German entry of the display.
  it.each<[string, (string | number)[] | undefined, string | undefined, string]>([
    // The value lands where the translation puts its slot.
    ['Penalty management for %s', ['Max Power'], undefined, 'Strafenverwaltung für Max Power'],
    ['Penalty management for %s', ['Max', 'surplus'], undefined, 'Strafenverwaltung für Max'],
    ['Penalty management for %s', [], undefined, 'Strafenverwaltung für %s'],
    ['Position: %s', [3], undefined, 'Position: 3'],
    ['Analog Sensor Mode', undefined, undefined, 'Analog-Sensor-Modus'],
    // An explicit language wins over the display language.
    ['Select a Controller', undefined, 'fr', 'Choisissez une manette'],
    ['Analog Sensor Mode', undefined, 'fr', 'Analog Sensor Mode'],
    ['Select a Controller', undefined, 'xx', 'Select a Controller'],
    ['Not in any catalogue %s', ['x'], undefined, 'Not in any catalogue x'],
    ['', undefined, undefined, ''],
  ])('under a German display %j with %j in %s gives %j', (text, values, language, expected) => {
    const { app } = start({ 'app.options.language': 'de' });
    expect(app.ui.translate_string(text, values, language)).toBe(expected);
  });

  // `translate_string` reads the option at each call, whereas the page's texts were written once
  // at start.
  it('follows a display language changed after start while the page keeps the old one', () => {
    const { app, document } = start({ 'app.options.language': 'de' });
    app.options.language = 'fr';
    expect(app.ui.translate_string('Select a Controller')).toBe('Choisissez une manette');
    expect(text_of(document, '#controller_selection h1')).toBe('Wähle einen Controller');
  });

  it('once the new language is saved, the page is in it and the texts translated before keep the old one', () => {
    const { app, document } = start({ 'app.options.language': 'de' });
    expect(document.documentElement.lang).toBe('de');
    app.options.language = 'fr';
    app.ui.follow_display_language();
    expect(document.documentElement.lang).toBe('fr');
    const heading = document.querySelector('#controller_selection h1');
    expect([heading?.textContent, heading?.getAttribute('lang')]).toEqual(['Wähle einen Controller', 'de']);
    // A text made from now on is under the page's language; a second change keeps the first mark.
    app.ui.show_notification('success', { text: app.ui.translate_string('Select a Controller') });
    // The new element carries no `lang` of its own, so the nearest one is the root's, which is
    // already French.
    expect(document.querySelector('.notification')?.closest('[lang]')).toBe(document.documentElement);
    app.options.language = 'en';
    app.ui.follow_display_language();
    // On the second change the previous language is `fr`, but the heading already carries a `lang`
    // and is passed over. Without that test it would be marked `fr` around a German text.
    expect([document.documentElement.lang, heading?.getAttribute('lang')]).toEqual(['en', 'de']);
  });

  it('translates "English" in the language list but no language\'s own name', () => {
    const { app } = start({ 'app.options.language': 'de' });
    // Each name is looked up as an ordinary key. The German catalogue has an entry for English
    // alone among them, so the others come back as they are.
    const shown = [...app.config.languages.values()].map((name) => app.ui.translate_string(name));
    expect(shown).toEqual([
      'Englisch',
      'Deutsch',
      'Nederlands',
      'Italiano',
      'Español',
      'Français',
      'Polski',
      '中文',
    ]);
  });
});

describe('translate_plural', () => {
  // For `%s laps` in German, 1 picks `one` and both 0 and 2 pick `other`. The French catalogue
  // lacks the text, so the English forms stand in and are chosen by English rules: 1 gives "1 lap"
  // and 3 gives "3 laps". A text with no forms anywhere is used as it is, with the count in its
  // slot: "No count here 1".
  it.each<[string, number, (string | number)[] | undefined, string | undefined, string]>([
    ['%s laps', 1, undefined, undefined, '1 Runde'],
    ['%s laps', 0, undefined, undefined, '0 Runden'],
    ['%s laps', 2, undefined, undefined, '2 Runden'],
    // Values fill the slots in place of the count; the count still picks the form.
    ['%s laps', 1, ['eine'], undefined, 'eine Runde'],
    ['Lap(s)', 1, undefined, undefined, 'Runde(n)'],
    // English, asked for or standing in for a text the catalogue lacks, has its forms compiled in.
    ['%s laps', 1, undefined, 'en', '1 lap'],
    ['%s laps', 1, undefined, 'fr', '1 lap'],
    ['%s laps', 3, undefined, 'fr', '3 laps'],
    ['Lap(s)', 1, undefined, 'xx', 'Lap'],
    ['No count here %s', 1, undefined, undefined, 'No count here 1'],
  ])(
    'under a German display %j for %s with %j in %s gives %j',
    async (text, count, values, language, expected) => {
      const { app } = start({ 'app.options.language': 'de' });
      // Resolves at once if the start has already put German in memory; otherwise the lookup below
      // would find no catalogue and give English.
      await app.ui.load_translations(['de']);
      expect(app.ui.translate_plural(text, count, values, language)).toBe(expected);
    },
  );

  it('gives the "other" form to translate_string, and English forms before the catalogue arrives', async () => {
    const { app } = start({ 'app.options.language': 'de' });
    await app.ui.load_translations(['de']);
    // `translate_string` has no count to choose by. The 1 is just a value for the slot, so the
    // `other` form gives "1 Runden".
    expect(app.ui.translate_string('%s laps', [1])).toBe('1 Runden');
    const english = start({ 'app.options.language': 'en' }).app;
    // Shows that the two forms below cannot come from a catalogue: English is not in memory yet at
    // this point.
    expect(english.ui.translations).not.toHaveProperty('en');
    expect([1, 2].map((count) => english.ui.translate_plural('%s laps', count))).toEqual(['1 lap', '2 laps']);
  });
});

describe('preview mode', () => {
  it('keeps the page and every text English and loads no catalogue', () => {
    const { app, document, page_before } = start({ 'app.options.language': 'de' }, true);
    expect(marked_texts(document)).toEqual(page_before);
    expect(document.querySelector('#menu_button')?.getAttribute('aria-label')).toBe('Menu');
    // Even naming `fr` below loads nothing, as the translator returns before any fetch when
    // `on_mobile()` is false.
    expect(app.ui.translations).toEqual({});
    expect(app.ui.translate_string('Select a Controller')).toBe('Select a Controller');
    expect(app.ui.translate_string('Select a Controller', undefined, 'fr')).toBe('Select a Controller');
    expect(app.ui.translate_string('Penalty management for %s', ['Max'])).toBe('Penalty management for Max');
    // English, with its plural forms.
    expect(app.ui.translate_plural('%s laps', 1)).toBe('1 lap');
  });
});

describe('usable-translation test of the app', () => {
  // The first two rows share text and speech language and differ only in the display language, so
  // the answer depends on both options. The French catalogue above lacks the penalty text, which
  // makes it unusable there, while a bare `%s` is usable although no catalogue above lists it.
  it.each([
    ['en', 'de-DE', 'VSC %s', true],
    ['de', 'de-DE', 'VSC %s', false],
    ['de', 'de-DE', 'Position: %s', true],
    ['en', 'fr-FR', 'Penalty management for %s', false],
    ['de', 'fr-FR', '%s', true],
  ])('display %s, speech %s: %j usable %s', (language, sound_language, text, expected) => {
    const { app } = start({ 'app.options.language': language, 'app.options.sound_language': sound_language });
    expect(app.util.check_string_translation(text)).toBe(expected);
  });

  it('answers usable for everything in preview mode', () => {
    const { app } = start({ 'app.options.language': 'de', 'app.options.sound_language': 'fr-FR' }, true);
    // The same text gives false in the table above with German for both display and speech.
    expect(app.util.check_string_translation('VSC %s')).toBe(true);
    expect(app.util.check_string_translation('Penalty management for %s')).toBe(true);
  });
});
