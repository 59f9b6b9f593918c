/*
 * Checks that the phrases spoken by the pit radio options have a usable translation in the shipped
 * catalogues for seven speech locales. The phrases come from the app's own options, and each
 * locale is tried under a display in its own language and under an English one. The runs set
 * on_mobile, because check_string_translation otherwise returns true before it looks at a
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../shell/config';
import { create_options_available } from '../shell/options';
import { parnelo_translations } from './catalogue';
import { check_string_translation } from './usable';

// Every shipped catalogue, fetched as the app fetches one.
const catalogues = Object.fromEntries(
  await Promise.all(Object.entries(parnelo_translations).map(async ([code, fetch]) => [code, await fetch()])),
);

const phrases = [...(create_options_available(config.languages).get('pit_radio')?.items.values() ?? [])]
  .flatMap((item) => [item.tts, item.tts_preview])
  .filter((phrase): phrase is string => phrase !== undefined && phrase !== '%s');
const speech_locales = ['de-DE', 'nl-NL', 'en-GB', 'fr-FR', 'es-ES', 'it-IT', 'pl-PL'];

describe('the shipped catalogues speak in every speech language', () => {
  // A missing pit_radio group would leave the phrase list empty and let the locale tests below
  // pass on nothing; this count rules that out.
  it('has all eighteen announcements with their samples', () => {
    // Pit stop, penalty, damage and the gap trend speak their value alone ("%s"), which is no
    // catalogue key.
    expect(phrases).toHaveLength(18 * 2 - 4);
  });

  it.each(speech_locales)(
    'speaks every phrase with the %s voice under a display of the same language',
    (locale) => {
      const language = locale.slice(0, 2);
      const context = { on_mobile: true, sound_language: locale, language, catalogues };
      // Collecting the failing phrases makes a failed run print them. Under a non-English display,
      // an entry equal to its English text counts as missing unless tts_exceptions names it:
      // "Position: %s" passes for "de".
      const english_voice = phrases.filter((phrase) => !check_string_translation(phrase, context));
      expect(english_voice).toEqual([]);
    },
  );

  it.each(speech_locales)('speaks every phrase with the %s voice under an English display', (locale) => {
    // With an "en" display the comparison with the English text is skipped, so a phrase fails here
    // just when its entry is missing.
    const context = {
      on_mobile: true,
      sound_language: locale,
      language: 'en',
      catalogues,
    };
    expect(phrases.filter((phrase) => !check_string_translation(phrase, context))).toEqual([]);
  });
});
