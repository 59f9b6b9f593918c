import { describe, expect, it } from 'vitest';
import { session_figures } from '../../history/figures';
import type { SessionLap, SessionSummary } from '../../history/session';
import { compare_choices } from './compare_picker';
import { figure_rows } from './figures_view';

/**
 * The time text and the sectors stay empty by default, which is why a session of such laps gets no
 * ideal lap.
 */
const lap = (n: number, raw: number, sectors: [string, string, string] = ['', '', '']): SessionLap => ({
  lap: n,
  raw,
  laptime: '',
  sectors,
  lap_pb: false,
  sector_pb: [false, false, false],
  excluded: false,
});

/** Fills "%s" in order, as the translator does for English. */
const english = (text: string, values: readonly (string | number)[] = []) => {
  // Counts on across the matches of one call, so the first "%s" takes values[0] and the next
  // values[1].
  let index = 0;
  return text.replace(/%s/g, () => String(values[index++]));
};

describe('the figures as shown', () => {
  it.each([
    ['en', /^±0\.171s · 2\.4% of the average$/],
    // The display language's decimal mark in times and spreads, its unit and spacing (the unit as
    // the language's own data writes it); the caption of the share stays the catalogue's.
    ['de', /^±0,171\s?Sek\. · 2,4\s%/u],
  ])('writes the spread in %s as %s', (language, spread) => {
    // The mean is 7075 ms. The squared deviations sum to 87500, and divided by 3 (one less than
    // the laps) their root is about 170.8 ms, or 2.4% of the mean.
    const laps = [7300, 7100, 7000, 6900].map((ms, index) => lap(index + 1, ms));
    const rows = figure_rows(session_figures(laps), english, language);
    expect(rows.map(([caption]) => caption)).toEqual([
      'Counted laps',
      'Best lap',
      'Average',
      'Median',
      'Consistency',
      'Best 3 in a row',
      'Best 10-lap average',
    ]);
    const times = (text: string) => (language === 'de' ? text.replaceAll('.', ',') : text);
    expect(rows.map(([, value]) => value)).toEqual([
      '4',
      times('0:06.900 (lap 4)'),
      times('0:07.075'),
      times('0:07.050'),
      expect.stringMatching(spread),
      // The word joiner after the dash keeps the range on one line.
      times('0:21.000 (laps 2–\u20604)'),
      '-.--.---',
    ]);
  });

  it('adds the ideal lap only where every counted lap has its sectors, and shows none of a session without laps', () => {
    // The ideal lap takes the best of each sector across laps: 2.000 + 2.300 + 2.500 = 6.800.
    const sectored = [lap(1, 7000, ['2.000', '2.500', '2.500']), lap(2, 6900, ['2.100', '2.300', '2.500'])];
    expect(figure_rows(session_figures(sectored), english, 'en').at(-1)).toEqual(['Ideal lap', '0:06.800']);
    expect(figure_rows(session_figures([]), english, 'en')).toEqual([
      ['Counted laps', '0'],
      ['Best lap', '-.--.---'],
      ['Average', '-.--.---'],
      ['Median', '-.--.---'],
      ['Consistency', '-.--.---'],
      ['Best 3 in a row', '-.--.---'],
      ['Best 10-lap average', '-.--.---'],
    ]);
  });
});

describe('the sessions to compare with', () => {
  const summary = (id: string, day: number, driver: string, car = 'Falcon') =>
    ({ id, started: Date.UTC(2026, 11, day), driver, car }) as SessionSummary;

  it('offers the same driver and car first, each group newest first, never the session itself', () => {
    const shown = summary('shown', 5, 'Anna');
    // Anna's lap in the other car is the newest of all, yet it leads only the second group.
    const choices = compare_choices(shown, [
      summary('ben-old', 1, 'Ben'),
      shown,
      summary('anna-old', 2, 'Anna'),
      summary('ben-new', 6, 'Ben'),
      summary('anna-new', 4, 'Anna'),
      summary('anna-other-car', 7, 'Anna', 'GT'),
    ]);
    expect(choices.map((choice) => choice.id)).toEqual([
      'anna-new',
      'anna-old',
      'anna-other-car',
      'ben-new',
      'ben-old',
    ]);
  });
});
