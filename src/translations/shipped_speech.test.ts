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
  it('has all thirteen announcements with their samples', () => {
    // Pit stop, penalty and damage speak their value alone ("%s"), which is no catalogue key.
    expect(phrases).toHaveLength(13 * 2 - 3);
  });

  it.each(speech_locales)(
    'speaks every phrase with the %s voice under a display of the same language',
    (locale) => {
      const language = locale.slice(0, 2);
      const context = { on_mobile: true, sound_language: locale, language, catalogues };
      const english_voice = phrases.filter((phrase) => !check_string_translation(phrase, context));
      // German keeps "VSC %s" as written, so a German display hears it from the English voice.
      expect(english_voice).toEqual(language === 'de' ? ['VSC %s'] : []);
    },
  );

  it.each(speech_locales)('speaks every phrase with the %s voice under an English display', (locale) => {
    const context = {
      on_mobile: true,
      sound_language: locale,
      language: 'en',
      catalogues,
    };
    expect(phrases.filter((phrase) => !check_string_translation(phrase, context))).toEqual([]);
  });
});
