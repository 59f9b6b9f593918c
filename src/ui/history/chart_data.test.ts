/*
 * Small hand-made sessions pin down the exact output of the functions that work over a whole list
 * of laps. Those functions then serve as the reference for the feed, which takes a 700-lap session
 * one lap at a time and must agree with them after each step. Laps carry their times in
 * milliseconds, while columns and levels are expected in seconds. The last tests cover where the
 * axis ends and how two sessions' columns merge.
 */
import { describe, expect, it } from 'vitest';
import type { SessionLap } from '../../history/session';
import {
  type ChartColumns,
  chart_columns,
  chart_levels,
  compared_columns,
  create_chart_feed,
  lap_axis_end,
  laps_to_draw,
} from './chart_data';

/**
 * A negative `raw` stands for a lap without a time.
 */
const lap = (n: number, raw: number, flags: Partial<SessionLap> = {}): SessionLap => ({
  lap: n,
  laptime: '',
  raw,
  sectors: ['', '', ''],
  lap_pb: false,
  sector_pb: [false, false, false],
  excluded: false,
  ...flags,
});

// Five laps: two personal bests (laps 1 and 3), lap 2 excluded by the user, lap 4 without a time.
const LAPS = [
  lap(1, 8000, { lap_pb: true }),
  lap(2, 12_000, { excluded: true }),
  lap(3, 7500, { lap_pb: true }),
  lap(4, -1, { excluded: true }),
  lap(5, 7700),
];

describe('the lap-time chart', () => {
  it('draws counted laps on the line, excluded ones as hollow points beside it, and marks personal bests', () => {
    // With no width given every lap gets an entry: lap 4, excluded and without a time, keeps its
    // place in `x` with null in the other columns.
    expect(chart_columns(LAPS)).toEqual({
      x: [1, 2, 3, 4, 5],
      counted: [8, null, 7.5, null, 7.7],
      excluded: [null, 12, null, null, null],
      best_marks: [8, null, 7.5, null, null],
    });
  });

  it('puts the best level at the latest personal best and the average over the counted laps only', () => {
    // (8000 + 7500 + 7700) / 3 = 7733.33 ms, the fraction dropped as on the dashboard.
    expect(chart_levels(LAPS)).toEqual({ best: 7.5, average: 7.733 });
    expect(chart_levels([])).toEqual({ best: null, average: null });
    expect(chart_levels([lap(1, 9000, { excluded: true })])).toEqual({ best: null, average: null });
  });

  it('draws every lap while there are at most two for each pixel column', () => {
    // Twenty laps on 10 columns is exactly the limit, which is inclusive; a 21st would bring runs
    // of ceil(21 / 10) = 3 laps.
    const laps = Array.from({ length: 20 }, (_, index) => lap(index + 1, 8000));
    expect(laps_to_draw(laps, 10)).toEqual(laps.map((_, index) => index));
  });

  it('beyond that keeps the fastest and slowest lap of each run, and every excluded lap and personal best', () => {
    // 40 laps on 4 columns: runs of 10. Run 2 holds a personal best, run 3 an excluded lap and one without a time.
    const laps = Array.from({ length: 40 }, (_, index) => lap(index + 1, 8000 + ((index * 37) % 10) * 10));
    laps[3] = lap(4, 7000);
    laps[7] = lap(8, 9500);
    laps[12] = lap(13, 7900, { lap_pb: true });
    laps[25] = lap(26, 15_000, { excluded: true });
    laps[26] = lap(27, -1);
    const kept = laps_to_draw(laps, 4);
    // Excluded laps and personal bests do not compete for fastest or slowest: lap 13 at 7900 is
    // kept as a personal best, and lap 11 at 8000 still as its run's fastest.
    const run = (from: number) =>
      laps.slice(from, from + 10).filter((one) => one.raw >= 0 && !one.excluded && !one.lap_pb);
    const fastest = (from: number) => laps.indexOf(run(from).reduce((a, b) => (b.raw < a.raw ? b : a)));
    const slowest = (from: number) => laps.indexOf(run(from).reduce((a, b) => (b.raw > a.raw ? b : a)));
    const expected = new Set([3, 7, 12, 25]);
    for (const from of [0, 10, 20, 30]) expected.add(fastest(from)).add(slowest(from));
    expect(kept).toEqual([...expected].sort((a, b) => a - b));
    expect(kept).not.toContain(26);
    // The chart's columns follow the laps kept.
    const columns = chart_columns(laps, 4);
    expect(columns.x).toEqual(kept.map((index) => index + 1));
    expect(columns.excluded.filter((value) => value !== null)).toEqual([15]);
    expect(columns.best_marks.filter((value) => value !== null)).toEqual([7.9]);
  });

  it('keeps the lap axis sorted when the server numbers a lap below the one before', () => {
    expect(chart_columns([lap(7, 8000), lap(3, 8000), lap(8, 8000)]).x).toEqual([7, 7, 8]);
  });

  it.each([
    ['every lap drawn', 1000],
    ['laps taken in runs', 40],
    ['runs of many laps', 7],
  ])('follows a growing session lap by lap as if drawn afresh each time (%s)', (_, width) => {
    // Spikes, personal bests, excluded laps, laps without a time, and a server restart's lap numbers.
    const laps = Array.from({ length: 700 }, (_, index) =>
      lap(index < 400 ? index + 1 : index - 390, index % 53 === 0 ? -1 : 7000 + ((index * 7919) % 2000), {
        lap_pb: index % 97 === 3,
        // A lap without a time that counts as excluded, and one (from an older copy) that does not.
        excluded: index % 31 === 5 || index % 106 === 0,
      }),
    );
    // Width 1000 stays at one lap per run; width 40 goes from 1 to 3 at lap 81 and width 7 at lap
    // 15, so those cases also pass through full redraws.
    const feed = create_chart_feed(width);
    const columns = Object.keys(chart_columns([])) as (keyof ChartColumns)[];
    for (let count = 0; count <= laps.length; count++) {
      const shown = laps.slice(0, count);
      // The feed pushes to and pops from the same arrays while the run length holds, so without a
      // deep copy the old columns would be compared with themselves.
      const before = {
        run_length: feed.run_length,
        changing: feed.changing,
        columns: structuredClone(feed.columns),
      };
      feed.grow(shown);
      // From index 400 the lap numbers drop to 10 and reach only 309, so `x` stays at 400; the
      // feed has to carry that on from the last entry it keeps.
      expect(feed.columns).toEqual(chart_columns(shown, width));
      expect(feed.levels).toEqual(chart_levels(shown));
      // The extremes of what is drawn, which the time axis spans.
      const times = [...feed.columns.counted, ...feed.columns.excluded].filter((time) => time !== null);
      expect(feed.extent).toEqual(
        times.length === 0 ? null : { low: Math.min(...times), high: Math.max(...times) },
      );
      // The entries before the last run stay as they were while the runs keep their length.
      expect(feed.columns.x.length - feed.changing).toBeLessThanOrEqual(feed.run_length);
      // A new run length regroups all laps. While it holds, entries are compared only up to the
      // old `changing`, since a new lap may join the run that was last.
      if (feed.run_length === before.run_length) {
        for (const column of columns) {
          expect(feed.columns[column].slice(0, before.changing)).toEqual(
            before.columns[column].slice(0, before.changing),
          );
        }
      }
    }
    // An exclusion changed, or another width: drawn afresh.
    laps[10] = { ...(laps[10] as SessionLap), excluded: true };
    // `grow` redraws only the last run and the new laps, so a change at index 10 needs `redo`,
    // which clears the running totals and draws from the first lap.
    feed.redo(laps, width + 3);
    expect(feed.columns).toEqual(chart_columns(laps, width + 3));
    expect(feed.levels).toEqual(chart_levels(laps));
  });
});

describe('the lap axis of a growing session', () => {
  it.each([
    ['every lap drawn', 137, 1, 137],
    ['in runs: the end of the last lap’s run', 10_000, 59, 10_030],
    ['a run’s last lap', 10_030, 59, 10_030],
    ['the first lap of the next run', 10_031, 59, 10_089],
  ])('ends at the end of the last run (%s)', (_, last, run_length, end) => {
    // For lap 10,000: ceil(10,000 / 59) = 170 runs, and 170 × 59 = 10,030.
    expect(lap_axis_end(last, run_length)).toBe(end);
  });

  it('moves once a run as laps come, never short of the last lap', () => {
    const ends = new Set<number>();
    for (let last = 1; last <= 600; last++) {
      const end = lap_axis_end(last, 59);
      expect(end).toBeGreaterThanOrEqual(last);
      expect(end - last).toBeLessThan(59);
      ends.add(end);
    }
    expect(ends.size).toBe(Math.ceil(600 / 59));
  });
});

describe('a compared session on the same chart', () => {
  it('merges both sessions over the lap numbers, the other one’s counted laps alone', () => {
    const other = chart_columns([
      lap(1, 7900),
      lap(2, 30_000, { excluded: true }),
      lap(3, 7600),
      lap(7, 7400),
    ]);
    // On equal lap numbers this session's row comes first. The other session's excluded lap 2 gets
    // no row, while this session's lap 4 keeps one although it holds no time.
    expect(compared_columns(chart_columns(LAPS), other)).toEqual({
      x: [1, 1, 2, 3, 3, 4, 5, 7],
      counted: [8, null, null, 7.5, null, null, 7.7, null],
      excluded: [null, null, 12, null, null, null, null, null],
      best_marks: [8, null, null, 7.5, null, null, null, null],
      compared: [null, 7.9, null, null, 7.6, null, null, 7.4],
    });
  });

  it('draws the other session alone when this one has no laps yet', () => {
    const merged = compared_columns(chart_columns([]), chart_columns([lap(1, 7000), lap(2, 7100)]));
    expect(merged.x).toEqual([1, 2]);
    expect(merged.compared).toEqual([7, 7.1]);
    // The nulls keep this column as long as `x`.
    expect(merged.counted).toEqual([null, null]);
  });
});
