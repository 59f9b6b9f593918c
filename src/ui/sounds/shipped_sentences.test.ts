// The pit radio's sentences with the shipped catalogues, from the dashboard handlers that ask for them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../../app/test_app';
import type { App } from '../../app/types';
import { parnelo_translations } from '../../translations/catalogue';
import { fill_placeholders } from '../../translations/lookup';

/**
 * Awaited at the top level so that `entry` can read the tables synchronously inside the tests.
 */
const catalogues: Record<string, Record<string, string>> = Object.fromEntries(
  await Promise.all(Object.entries(parnelo_translations).map(async ([code, fetch]) => [code, await fetch()])),
);
const displays = ['en', 'de', 'nl', 'it', 'es', 'fr', 'pl', 'zh'];
const speech_locales = ['de-DE', 'nl-NL', 'en-GB', 'fr-FR', 'es-ES', 'it-IT', 'pl-PL'];
/**
 * Same-language pairs drop out by comparing the first two letters, so `de` is not paired with
 * `de-DE`. Seven displays keep six locales each, and `zh`, which has no speech locale here, keeps
 * all seven: 49 pairs.
 */
const pairs = displays.flatMap((display) =>
  speech_locales
    .filter((locale) => locale.slice(0, 2) !== display)
    .map((locale) => [display, locale] as const),
);

/** Each handler with a filled-in word, the phrase it is spoken with and the English word it fills in. */
const events: [string, (app: App) => void, string, string][] = [
  ['track', (app) => app.ui.update_weather('wet'), 'Track is now %s', 'wet'],
  ['VSC', (app) => app.ui.update_vsc_status('off'), 'VSC %s', 'retracted'],
  ['tyres', (app) => app.ui.update_tires({ tire: 'wet' }), '%s mounted', 'Wet tire'],
  ['damage', (app) => app.ui.update_damage({ damage: 'gearbox' }), '%s', 'Gearbox Issue'],
  ['pit stop', (app) => app.ui.update_pit({ direction: 'in' }), '%s', 'Pitstop started'],
];

/**
 * A missing catalogue or entry yields the key itself, which is the English text.
 */
const entry = (language: string, text: string) => catalogues[language]?.[text] ?? text;

function start(display: string, locale: string) {
  const test = build_test_app({
    stored: {
      'app.options.pitradio_enabled': 'yes',
      'app.options.language': display,
      'app.options.sound_language': locale,
    },
  });
  // `announce` stays silent while `X` is selected, so a numbered controller is set before any
  // event.
  test.app.ui.selected_controller = 3;
  // Starting the app already speaks a blank to warm up the engine; counting it here keeps it out
  // of `spoken`.
  const before = test.services.speech.utterances.length;
  const spoken = () =>
    test.services.speech.utterances.slice(before).map(({ text, locale }) => ({ text, locale }));
  return { ...test, spoken };
}

// Vitest runs the function returned from this hook after the test, which puts the real timers
// back.
beforeEach(() => {
  vi.useFakeTimers();
  return () => vi.useRealTimers();
});

describe('a sentence with a filled-in word is in one language', () => {
  it.each(pairs)('display %s, speech %s', (display, locale) => {
    for (const [, happen, phrase, word] of events) {
      // Each event needs its own app: no utterance is ended here, so in a shared one the second
      // sentence would wait in the queue behind the first.
      const { app, spoken } = start(display, locale);
      happen(app);
      const [said] = spoken();
      // When nothing was spoken, `said` is undefined and the locale check below fails, so silence
      // can't pass.
      const language = said?.locale.slice(0, 2) ?? '';
      // Spoken in the speech language, or wholly in English where it falls back.
      expect([locale, 'en-GB']).toContain(said?.locale);
      // Phrase and word are looked up in the language that was actually used, so a German phrase
      // around an English word fails.
      expect(said?.text).toBe(fill_placeholders(entry(language, phrase), [entry(language, word)]));
    }
  });

  it.each<[string, string, (app: App) => void, string, string]>([
    ['de', 'it-IT', (app) => app.ui.update_tires({ tire: 'wet' }), 'Gomme da bagnato montate', 'it-IT'],
    ['zh', 'en-GB', (app) => app.ui.update_tires({ tire: 'wet' }), 'Wet tire mounted', 'en-GB'],
    ['zh', 'de-DE', (app) => app.ui.update_damage({ damage: 'engine' }), 'Motorproblem', 'de-DE'],
    // German names the VSC in full in speech, as its sample does, under any display.
    ['de', 'de-DE', (app) => app.ui.update_vsc_status('active'), 'Virtuelles Safety-Car aktiviert', 'de-DE'],
    ['en', 'de-DE', (app) => app.ui.update_vsc_status('off'), 'Virtuelles Safety-Car beendet', 'de-DE'],
    ['fr', 'pl-PL', (app) => app.ui.update_penalty({ penalty: 5 }), '5 sekund kary czasowej.', 'pl-PL'],
  ])('display %s, speech %s: %#', (display, locale, happen, text, spoken_locale) => {
    const { app, spoken } = start(display, locale);
    happen(app);
    // Comparing the whole list also catches a second, unwanted sentence.
    expect(spoken()).toEqual([{ text, locale: spoken_locale }]);
  });
});

describe('spoken times carry the decimal mark of the language they are spoken in', () => {
  it.each([
    ['en', 'de-DE', 'Rundenzeit: 7,123'],
    ['en', 'nl-NL', 'Rondetijd: 7,123'],
    ['de', 'en-GB', 'Laptime: 7.123'],
    ['en', 'fr-FR', 'Temps au tour\u00a0: 7,123'],
    ['en', 'es-ES', 'Tiempo de vuelta: 7,123'],
    ['en', 'it-IT', 'Tempo sul giro: 7,123'],
    ['en', 'pl-PL', 'Czas okrążenia: 7,123'],
  ])('display %s, speech %s: %s', (display, locale, text) => {
    const { app, spoken } = start(display, locale);
    // Mutes the lap number, so that the lap time is the one sentence expected below.
    app.options.sound_announce_lap = 'never';
    app.options.sound_announce_laptime = 'always';
    // 7123 ms is expected as seconds with three decimals, without the minutes shown in `0:07.123`.
    app.ui.update_lap_times({ lap: 3, laptime: '0:07.123', laptime_raw: 7123 });
    expect(spoken().map(({ text }) => text)).toEqual([text]);
  });
});
