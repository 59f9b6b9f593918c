/*
 * Checks how car_records and record_session draw each driver's records with a car out of session
 * summaries. The `session` helper builds a summary from bare lap times and lets stored_figures
 * work out its figures, so the records under test come from computed figures, not hand-written
 * ones. Most tests read the shared FIXTURE through filter or slice, which return new arrays and
 * leave it unchanged for the next test.
 */
import { describe, expect, it } from 'vitest';
import { stored_figures } from './figures';
import { car_records, record_session } from './records';
import type { SessionLap, SessionSummary } from './session';

const lap = (n: number, ms: number, excluded = false): SessionLap => ({
  lap: n,
  raw: ms,
  laptime: '',
  sectors: ['', '', ''],
  lap_pb: false,
  sector_pb: [false, false, false],
  excluded,
});

/** A kept session of `times` (a time in brackets excluded), with the figures the recorder keeps. */
function session(
  id: string,
  day: number,
  who: { driver: string; car: string; server?: string },
  times: (number | [number])[],
): SessionSummary {
  // An excluded lap keeps its number: in 'tue' the bracketed 6500 is lap 4 and the 7000 after it
  // lap 5.
  const laps = times.map((time, index) =>
    Array.isArray(time) ? lap(index + 1, time[0], true) : lap(index + 1, time),
  );
  return {
    id,
    started: Date.UTC(2026, 11, day, 19),
    server: who.server ?? '192.168.1.20:56906',
    controller: '1',
    driver: who.driver,
    car: who.car,
    color: '',
    lap_count: laps.length,
    best: '',
    average_ms: -1,
    figures: stored_figures(laps),
  };
}

const ANNA_GT = { driver: 'Anna', car: 'Falcon GT' };
const ten = (ms: number) => Array.from({ length: 10 }, () => ms);

/**
 * Three sessions of Anna in the Falcon: the first holds the best ten in a row, the second the best
 * lap, the third (at another track) the best three in a row. One of Ben, and one without names.
 */
const FIXTURE = [
  session('mon', 1, ANNA_GT, [...ten(7100), 7600]),
  session('tue', 2, ANNA_GT, [7300, 6900, 7800, [6500], 7000]),
  session('wed', 3, { ...ANNA_GT, server: 'club.local:56906' }, [7000, 7000, 7000, 9000]),
  session('thu', 4, { driver: 'Ben', car: 'Falcon GT' }, [7500, 7400, 7300]),
  session('fri', 5, { driver: '', car: '' }, [6000, 6000, 6000]),
];

describe('the records per driver and car', () => {
  it('takes each record from the session that holds it, the car driven last first', () => {
    // Rows come newest first: Ben drove on day 4, Anna last on day 3. 'fri' has neither name and
    // yields no row, so `others` is empty.
    const [ben, anna, ...others] = car_records(FIXTURE);
    expect(others).toEqual([]);
    expect(ben).toMatchObject({
      driver: 'Ben',
      sessions: 1,
      best: { ms: 7300, session: 'thu' },
      best_10: null,
    });
    // For best_3, 3 × 7000 = 21,000 from 'wed' beats 21,300 from 'mon' and 22,000 from 'tue'. Only
    // 'mon' has ten laps in a row.
    expect(anna).toMatchObject({
      driver: 'Anna',
      car: 'Falcon GT',
      sessions: 3,
      newest: FIXTURE[2]?.started,
      newest_track: 'club.local:56906',
      // The excluded 6.500 is no record.
      best: { ms: 6900, from: 2, to: 2, session: 'tue', track: '192.168.1.20:56906' },
      best_3: { ms: 21_000, from: 1, to: 3, session: 'wed', track: 'club.local:56906' },
      best_10: { ms: 71_000, from: 1, to: 10, session: 'mon', started: FIXTURE[0]?.started },
    });
  });

  it('moves a record to the next best when its session is deleted', () => {
    const [, anna] = car_records(FIXTURE.filter((summary) => summary.id !== 'tue'));
    expect(anna).toMatchObject({
      sessions: 2,
      best: { ms: 7000, session: 'wed' },
      best_3: { session: 'wed' },
    });
    // The excluded lap 4 breaks the run. Were it merely skipped, laps 2, 3 and 5 would give 21,700
    // and beat the 22,000 of laps 1 to 3.
    const [, alone] = car_records(FIXTURE.filter((summary) => summary.id === 'tue' || summary.id === 'thu'));
    expect(alone).toMatchObject({ sessions: 1, best_3: { ms: 22_000, from: 1, to: 3 }, best_10: null });
  });

  it('keeps a record with the earlier of two equal times', () => {
    // The later session is passed first, so the result depends on car_records sorting by start
    // before it compares.
    const [anna] = car_records([
      session('later', 9, ANNA_GT, [6900]),
      session('earlier', 8, ANNA_GT, [6900]),
    ]);
    expect(anna?.best?.session).toBe('earlier');
  });

  it('tells drivers and cars apart by both names, as the server sent them', () => {
    // 'a' and 'c' would share a key if the names were simply joined with a space. 'd' still gets a
    // row, since one name is enough.
    const rows = car_records([
      session('a', 1, { driver: 'Anna', car: 'Falcon GT' }, [7000]),
      session('b', 2, { driver: 'Anna', car: 'falcon gt' }, [7000]),
      session('c', 3, { driver: 'Anna Falcon', car: 'GT' }, [7000]),
      session('d', 4, { driver: 'Anna', car: '' }, [7000]),
    ]);
    expect(rows.map((row) => [row.driver, row.car])).toEqual([
      ['Anna', ''],
      ['Anna Falcon', 'GT'],
      ['Anna', 'falcon gt'],
      ['Anna', 'Falcon GT'],
    ]);
  });

  it('counts a session whose figures are unusable but takes no record from it', () => {
    // The figures cover three laps while lap_count says 7. If they were read, 5000 would beat the
    // 6900 of 'tue'.
    const damaged = { ...session('bad', 6, ANNA_GT, [5000, 5000, 5000]), lap_count: 7 };
    const [anna] = car_records([...FIXTURE.slice(0, 3), damaged]);
    expect(anna).toMatchObject({ sessions: 4, best: { session: 'tue' }, newest: damaged.started });
  });

  it('finds the session holding the car’s best lap, leaving out the one being driven', () => {
    expect(record_session(FIXTURE, ANNA_GT)).toBe('tue');
    expect(record_session(FIXTURE, ANNA_GT, 'tue')).toBe('wed');
    expect(record_session(FIXTURE, { driver: 'Cleo', car: 'Falcon GT' })).toBeUndefined();
  });
});
