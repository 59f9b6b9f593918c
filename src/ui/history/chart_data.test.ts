import { describe, expect, it } from 'vitest';
import type { SessionLap } from '../../history/session';
import { append_lap, chart_columns, chart_levels, mark_excluded } from './chart_data';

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

  it('appends a lap to every column and moves a lap between line and hollow points in place', () => {
    const columns = chart_columns(LAPS.slice(0, 3));
    append_lap(columns, lap(4, 7600, { lap_pb: true }));
    expect(columns.counted.at(-1)).toBe(7.6);
    expect(columns.best_marks.at(-1)).toBe(7.6);
    mark_excluded(columns, 1, { ...LAPS[1], excluded: false } as SessionLap);
    expect(columns.counted[1]).toBe(12);
    expect(columns.excluded[1]).toBeNull();
  });

  it('keeps the lap axis sorted when the server numbers a lap below the one before', () => {
    expect(chart_columns([lap(7, 8000), lap(3, 8000), lap(8, 8000)]).x).toEqual([7, 7, 8]);
  });
});
