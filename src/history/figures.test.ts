/*
 * Checks the figures against numbers worked out by hand. Small builders turn lists of times into
 * laps, which go through session_figures, stored_figures or a tally fed lap by lap, and the
 * results are compared with the expected figures or with one another. Two more tables cover the
 * time texts that text_ms reads and the stored figures that figures_ok accepts or refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  FIGURES_VERSION,
  FiguresTally,
  figures_ok,
  session_figures,
  stored_figures,
  text_ms,
} from './figures';
import type { SessionLap, SessionSummary } from './session';

/** Lap `n` of `ms` (-1: no time); `x` excludes it; sectors as the server writes them. */
function lap(n: number, ms: number, options: { x?: boolean; sectors?: [string, string, string] } = {}) {
  // The figures read only the number, `raw`, the sectors and the exclusion, so the other fields
  // are fillers. `satisfies` has the compiler check them against SessionLap.
  return {
    lap: n,
    raw: ms,
    laptime: '',
    sectors: options.sectors ?? ['', '', ''],
    lap_pb: false,
    sector_pb: [false, false, false],
    excluded: options.x === true,
  } satisfies SessionLap;
}

/** Laps 1, 2, … of these times; a time in brackets is excluded, null is a lap without a time. */
const laps = (...times: (number | [number] | null)[]) =>
  times.map((time, index) =>
    time === null
      ? lap(index + 1, -1)
      : Array.isArray(time)
        ? lap(index + 1, time[0], { x: true })
        : lap(index + 1, time),
  );

const sectored = (n: number, ms: number, sectors: [string, string, string], x = false) =>
  lap(n, ms, { sectors, x });

describe('the figures of a session', () => {
  // A case names just the fields it is about. In the case of ten in a row, laps 2 to 11 take 9 ×
  // 7000 + 7500 = 70,500 against 72,000 for laps 1 to 10; the excluded lap 12 leaves lap 13 a run
  // of one, so its 6000 is the best lap but enters no run.
  it.each([
    {
      name: 'counted laps only: the excluded 6.000 is nobody’s best, and it breaks the run of three',
      laps: laps(8000, 7500, 7200, [6000], 7300, 7400),
      // (8000 + 7500 + 7200 + 7300 + 7400) / 5 = 7480; squares of the deviations 388,000 over 4.
      expected: {
        counted: 5,
        best: { ms: 7200, from: 3, to: 3 },
        average_ms: 7480,
        median_ms: 7400,
        std_dev_ms: Math.sqrt(97_000),
        std_dev_percent: (100 * Math.sqrt(97_000)) / 7480,
        // 7500 + 7200 + 7300 would be less, but lap 4 lies between.
        best_3: { ms: 22_700, from: 1, to: 3 },
        best_10: null,
        ideal_ms: -1,
      },
    },
    {
      name: 'an even count: the median is the mean of the two middle laps; the average drops its fraction',
      laps: laps(7000, 7101, 7300, 9000),
      expected: { counted: 4, median_ms: 7200.5, average_ms: 7600, best_3: { ms: 21_401, from: 1, to: 3 } },
    },
    {
      name: 'a lap without a time counts nowhere and ends a run as well',
      laps: laps(7000, 7000, null, 7100, 7100, 7100),
      expected: { counted: 5, best: { ms: 7000, from: 1, to: 1 }, best_3: { ms: 21_300, from: 4, to: 6 } },
    },
    {
      name: 'ten in a row: the fastest ten, not the ten fastest',
      laps: laps(9000, 7000, 7000, 7000, 7000, 7000, 7000, 7000, 7000, 7000, 7500, [5000], 6000),
      expected: {
        counted: 12,
        best: { ms: 6000, from: 13, to: 13 },
        best_3: { ms: 21_000, from: 2, to: 4 },
        best_10: { ms: 70_500, from: 2, to: 11 },
      },
    },
    {
      name: 'one lap: no spread, no run',
      laps: laps(7000),
      expected: { counted: 1, median_ms: 7000, std_dev_ms: -1, std_dev_percent: -1, best_3: null },
    },
    {
      name: 'no lap counts',
      laps: laps([7000], null),
      expected: {
        counted: 0,
        best: null,
        average_ms: -1,
        median_ms: -1,
        std_dev_ms: -1,
        std_dev_percent: -1,
        best_3: null,
        best_10: null,
        ideal_ms: -1,
      },
    },
    {
      name: 'the ideal lap: the best of each sector of the counted laps (the excluded lap’s 1.500 left out)',
      laps: [
        sectored(1, 7000, ['0:02.000', '0:02.500', '0:02.500']),
        sectored(2, 6900, ['2.100', '2.400', '2.400']),
        sectored(3, 6000, ['1.500', '1.500', '3.000'], true),
        sectored(4, 7100, ['0:01.9', '2.600', '2.600']),
      ],
      expected: { ideal_ms: 1900 + 2400 + 2400 },
    },
    {
      name: 'no ideal lap when one counted lap lacks a sector',
      laps: [sectored(1, 7000, ['2.000', '2.500', '2.500']), sectored(2, 6900, ['2.100', '', '2.400'])],
      expected: { ideal_ms: -1 },
    },
    {
      name: 'an excluded lap without sectors does not take the ideal lap away',
      laps: [sectored(1, 7000, ['2.000', '2.500', '2.500']), sectored(2, 6900, ['-', '', ''], true)],
      expected: { ideal_ms: 7000 },
    },
    {
      name: 'a sector the server wrote in another form is no time',
      laps: [sectored(1, 7000, ['2,000', '2.500', '2.500'])],
      expected: { ideal_ms: -1 },
    },
  ])('$name', ({ laps, expected }) => {
    const figures = session_figures(laps);
    // The spread comes out of a square root, so it is compared with a tolerance and the rest
    // exactly. In the first case the tally measures from 8000: the offsets add up to −2600 and
    // their squares to 1,740,000, and 1,740,000 − 2600² / 5 = 388,000.
    const { std_dev_ms, std_dev_percent, ...exact } = expected as Record<string, unknown>;
    expect(figures).toMatchObject(exact);
    // A case that names no spread skips this; the -1 for fewer than two counted laps is a number
    // and is checked.
    if (typeof std_dev_ms === 'number') expect(figures.std_dev_ms).toBeCloseTo(std_dev_ms, 6);
    if (typeof std_dev_percent === 'number') expect(figures.std_dev_percent).toBeCloseTo(std_dev_percent, 6);
    expect(figures.laps).toBe(laps.length);
  });

  it('keeps the spread of long races of nearly equal laps exact', () => {
    // Around 2^31 ms sums, and a spread of a few milliseconds: a naive sum of squares loses it.
    const times = Array.from({ length: 20_000 }, (_, index) => 100_000 + (index % 2 === 0 ? 1 : -1));
    const figures = session_figures(laps(...times));
    expect(figures.average_ms).toBe(100_000);
    // The first lap, 100,001, becomes the shift, so the offsets are 0 and −2, with a sum of
    // −20,000 and squares of 40,000. 40,000 − 20,000² / 20,000 = 20,000, divided by n − 1.
    expect(figures.std_dev_ms).toBeCloseTo(Math.sqrt(20_000 / 19_999), 9);
  });

  it('the tally, lap by lap, comes to the figures worked out from the laps', () => {
    // The excluded 6000 is below the counted times, so it would show as the best if it were let
    // in. It falls on laps 6, 43, 80 and so on, which leaves runs of 36 laps, long enough for the
    // ring of ten to wrap.
    const session = laps(
      ...(Array.from({ length: 300 }, (_, n) =>
        n % 37 === 5 ? [6000] : 7000 + ((n * 7919) % 2000),
      ) as number[]),
    );
    const tally = new FiguresTally();
    for (const each of session) tally.add(each.raw, each.lap, each.excluded);
    expect(tally.stored()).toEqual(stored_figures(session));
    expect(tally.std_dev_ms()).toBeCloseTo(session_figures(session).std_dev_ms, 9);
  });

  // The fraction is scaled by its number of digits: "1:05.4" is 65 × 1000 + 400. The limit of two
  // digits for the seconds holds with and without minutes.
  it.each([
    ['0:08.123', 8123],
    ['1:05.4', 65_400],
    ['12.34', 12_340],
    [' 2.5 ', 2500],
    ['8,123', -1],
    ['-', -1],
    ['', -1],
    ['1:5.0', 65_000],
    ['10:00.5', 600_500],
    ['123.4', -1],
    ['1:123.4', -1],
    [':05.1', -1],
    ['5.', -1],
    ['5.1234', -1],
    ['5.1s', -1],
    ['0:07.1 2', -1],
    ['+5.1', -1],
  ])('reads the server text %j as %i ms', (text, ms) => {
    expect(text_ms(text)).toBe(ms);
  });
});

describe('stored figures that can be used as they stand', () => {
  const session = laps(7000, 7100, 7200, [6000], 7300);
  const summary = (figures: unknown, lap_count = session.length) =>
    ({ lap_count, figures }) as unknown as SessionSummary;
  // Four of the five laps count: best 7000, best three 7000 + 7100 + 7200 = 21,300, no run of ten.
  // A row that spreads this changes one field, so the refusal comes from that field.
  const good = stored_figures(session);

  // Three in a row cannot take less than 3 × 7000 = 21,000, so 20,000 is refused. The 90,000 for
  // ten is slow enough and fails because only four laps count.
  it.each([
    ['as worked out', true, good],
    ['of a session with no counted lap', true, stored_figures(laps([7000], null, [7000], [7000], [7000]))],
    ['missing (kept by an older version)', false, undefined],
    ['of another version', false, { ...good, v: FIGURES_VERSION + 1 }],
    ['worked out over fewer laps than the session has', false, stored_figures(session.slice(0, 4))],
    ['with a best that is no number', false, { ...good, best: { ms: 'fast', from: 1, to: 1 } }],
    [
      'with three in a row faster than three best laps',
      false,
      { ...good, best_3: { ms: 20_000, from: 1, to: 3 } },
    ],
    ['with more counted laps than laps', false, { ...good, counted: 9 }],
    [
      'with a run but too few counted laps for it',
      false,
      { ...good, best_10: { ms: 90_000, from: 1, to: 10 } },
    ],
    ['with no best but counted laps', false, { ...good, best: null }],
    ['that are no object at all', false, 'figures'],
  ] as const)('stored figures %s: usable %s', (_name, usable, figures) => {
    expect(figures_ok(summary(figures))).toBe(usable);
  });
});
