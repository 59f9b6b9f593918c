// Texts with a count in the shipped catalogues, through the translator and the pit radio, as a
// phone shows and says them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import { prefetch_catalogues } from './translate';

// `translate_plural` returns its text synchronously, so the catalogues have to be loaded before a
// test asks for one. The top-level await also finishes before `beforeEach` installs the fake
// timers.
await prefetch_catalogues(['en', 'de', 'fr', 'pl', 'zh']);

beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from `beforeEach` as the cleanup after each test.
  return () => vi.useRealTimers();
});

/**
 * The pit radio is switched on for every test here; `stored` is spread last, so a test's own
 * options win over it.
 */
function start(stored: Record<string, string> = {}) {
  const test = build_test_app({ stored: { 'app.options.pitradio_enabled': 'yes', ...stored } });
  test.app.ui.selected_controller = 3;
  return test;
}

/**
 * The order matters, as each expected list below is matched by position. The numbers reach all the
 * Polish forms for whole numbers: 1 takes the first, 2 and 22 the second, 0 and 5 the third. 22 is
 * there because Polish goes by the last digit, where German and English treat it like any other
 * plural.
 */
const COUNTS = [0, 1, 2, 5, 22];

describe('a count takes the form its language gives it', () => {
  it.each<[string, string, string[]]>([
    ['pl', '%s laps', ['0 okrążeń', '1 okrążenie', '2 okrążenia', '5 okrążeń', '22 okrążenia']],
    [
      'pl',
      'You have a %s seconds time penalty.',
      [
        'Masz 0 sekund kary czasowej.',
        'Masz 1 sekundę kary czasowej.',
        'Masz 2 sekundy kary czasowej.',
        'Masz 5 sekund kary czasowej.',
        'Masz 22 sekundy kary czasowej.',
      ],
    ],
    ['pl', 'Lap(s)', ['okrążeń', 'okrążenie', 'okrążenia', 'okrążeń', 'okrążenia']],
    ['de', '%s laps', ['0 Runden', '1 Runde', '2 Runden', '5 Runden', '22 Runden']],
    ['de', 'Lap(s)', ['Runden', 'Runde', 'Runden', 'Runden', 'Runden']],
    // French counts zero as one.
    ['fr', '%s laps', ['0 tour', '1 tour', '2 tours', '5 tours', '22 tours']],
    [
      'fr',
      '%s seconds time penalty.',
      [
        '0 seconde de pénalité.',
        '1 seconde de pénalité.',
        '2 secondes de pénalité.',
        '5 secondes de pénalité.',
        '22 secondes de pénalité.',
      ],
    ],
    ['zh', '%s laps', ['0 圈', '1 圈', '2 圈', '5 圈', '22 圈']],
    // English's forms are compiled in: they need no catalogue.
    ['en', '%s laps', ['0 laps', '1 lap', '2 laps', '5 laps', '22 laps']],
  ])('%s: %j for 0, 1, 2, 5 and 22', (language, text, expected) => {
    const { app } = start({ 'app.options.language': language });
    // With no list of values, the count both picks the form and fills the slot: Polish 22 gives
    // "22 okrążenia". "Lap(s)" has no slot, so only the chosen form comes back.
    expect(COUNTS.map((count) => app.ui.translate_plural(text, count))).toEqual(expected);
  });

  it('fills the other slots after the count, in the form of the count', () => {
    const { app } = start({ 'app.options.language': 'pl' });
    const text = 'Lap times of %s laps; best %s, average %s.';
    // The count argument picks the form and the list fills the slots, so the count is given twice.
    // The form covers the whole sentence, not just the noun: 1 begins with "Czas", 5 with "Czasy".
    expect(app.ui.translate_plural(text, 1, [1, '0:07,000', '0:07,000'])).toBe(
      'Czas 1 okrążenia; najlepszy 0:07,000, średnia 0:07,000.',
    );
    expect(app.ui.translate_plural(text, 5, [5, '0:07,000', '0:08,000'])).toBe(
      'Czasy 5 okrążeń; najlepszy 0:07,000, średnia 0:08,000.',
    );
  });

  it('shows English forms in preview mode, and for a text a catalogue lacks', () => {
    // Polish is stored here too, yet the preview answers "1 lap" rather than "1 okrążenie".
    const preview = build_test_app({ stored: { 'app.options.language': 'pl' }, preview: true });
    expect(preview.app.ui.translate_plural('%s laps', 1)).toBe('1 lap');
    const { app } = start({ 'app.options.language': 'pl' });
    // A text without any plural forms is used as it stands, with its slot still filled.
    expect(app.ui.translate_plural('No such text %s', 1)).toBe('No such text 1');
  });
});

describe('the dashboard and the pit radio', () => {
  it.each<[string, number, string, string]>([
    ['pl', 1, 'Masz 1 sekundę kary czasowej.', '+1 okrążenie'],
    ['pl', 5, 'Masz 5 sekund kary czasowej.', '+5 okrążeń'],
    ['de', 1, 'Du hast 1 Sekunde Zeitstrafe.', '+1 Runde'],
    ['en', 1, 'You have a 1 second time penalty.', '+1 Lap'],
    ['en', 2, 'You have a 2 seconds time penalty.', '+2 Lap(s)'],
  ])('%s shows a penalty of %s seconds as %j and a gap as %j', (language, count, banner, gap) => {
    // One count goes through two separate texts, the banner's sentence and the gap's short label,
    // and each must find its own form.
    const { app, document } = start({ 'app.options.language': language });
    app.ui.update_penalty({ penalty: count });
    app.ui.update_position_data({ position: 3, gap: count, gap_type: 'laps' });
    expect(document.getElementById('penalty_banner')?.textContent).toBe(banner);
    expect(document.getElementById('gap')?.textContent).toBe(gap);
  });

  it.each<[string, string, number, string, string]>([
    // The form is the speech language's, whatever the display's.
    ['en', 'pl-PL', 1, '1 sekunda kary czasowej.', 'pl-PL'],
    ['de', 'pl-PL', 2, '2 sekundy kary czasowej.', 'pl-PL'],
    ['fr', 'pl-PL', 5, '5 sekund kary czasowej.', 'pl-PL'],
    ['pl', 'fr-FR', 1, '1 seconde de pénalité.', 'fr-FR'],
    ['pl', 'en-GB', 1, '1 second time penalty.', 'en-GB'],
    ['pl', 'en-GB', 22, '22 seconds time penalty.', 'en-GB'],
  ])('display %s, speech %s: a penalty of %s seconds is said %j', (language, speech, count, text, locale) => {
    // Display and speech languages differ in every row, so a form taken from the wrong one would
    // show up in the text.
    const { app, services } = start({
      'app.options.language': language,
      'app.options.sound_language': speech,
    });
    // Utterances gather in one list, so its length is noted first and the slice below holds only
    // what the penalty adds.
    const before = services.speech.utterances.length;
    app.ui.update_penalty({ penalty: count });
    const said = services.speech.utterances
      .slice(before)
      .map((utterance) => [utterance.text, utterance.locale]);
    // Comparing the whole list also requires the penalty to be said exactly once. The locale is
    // checked with the text, so that a Polish sentence goes out marked as Polish.
    expect(said).toEqual([[text, locale]]);
  });
});
