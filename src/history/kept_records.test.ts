/*
 * Drives whole sessions through the app's own interface into a fake store, then checks the figures
 * written with each summary and the records that kept_records gathers from them. `race` sets up
 * the app and the helpers, and `read` fetches the records. Writes wait on a timer, so a test has
 * to let the fake clock run before it looks into the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import type { LapData } from '../net/messages';
import { stored_figures } from './figures';
import { kept_records } from './kept_records';
import { FLUSH_AFTER_MS } from './recorder';
import type { CarRecords } from './records';
import type { SessionSummary } from './session';
import type { SessionStoreService } from './store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Holds for times below ten seconds, as the leading zero is fixed: 7050 becomes "0:07.050".
 */
const text = (ms: number) => `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
const lap = (n: number, ms: number): LapData => ({ lap: n, laptime: text(ms), laptime_raw: ms });

/** An app on the dashboard of controller 3, whose sessions go to the fake store as in a race. */
function race() {
  const test = build_test_app();
  const { app, services } = test;
  app.ui.selected_controller = 3;
  app.ui.remote_ip = '10.0.0.5:56906';
  const store = services.sessions;
  // The async form also lets pending promises run between timers, which a write to the store
  // needs; with 0 the clock stands still and just the work already due is done.
  const settle = (ms = FLUSH_AFTER_MS) => vi.advanceTimersByTimeAsync(ms);
  /** A session of `driver` in the Falcon of these lap times, ended by the server's reset. */
  const drive = async (driver: string, times: number[]) => {
    app.ui.update_driver_data({ name: driver, car: 'Falcon' });
    for (const [index, ms] of times.entries()) app.ui.update_lap_times(lap(index + 1, ms));
    await settle();
    app.ui.reset_lap_times();
    await settle(0);
    // The fake clock does not move by itself, so without this the next session would begin at the
    // very instant this one ended.
    await vi.advanceTimersByTimeAsync(1);
  };
  // Gives the store's entry, summary and laps together. The lap count tells sessions of one driver
  // apart, so a test must give them different lengths.
  const summary_of = (driver: string, lap_count: number) =>
    [...store.sessions.values()].find(
      (entry) => entry.summary.driver === driver && entry.summary.lap_count === lap_count,
    );
  return { ...test, store, settle, drive, summary_of };
}

/** The records of the kept sessions; the fake store never refuses here. */
async function read(store: SessionStoreService, running?: SessionSummary): Promise<CarRecords[]> {
  const kept = await kept_records(store, running);
  if (kept === false) throw new Error('the store refused');
  return kept.records;
}

describe('the records as sessions are written', () => {
  it('keeps each session’s figures with its summary, lap by lap and through an exclusion', async () => {
    const { app, document, store, settle } = race();
    app.ui.update_driver_data({ name: 'Anna', car: 'Falcon' });
    for (const [n, ms] of [7300, 7100, 7000, 6900, 9000].entries()) app.ui.update_lap_times(lap(n + 1, ms));
    await settle();
    // A function, so that each check reads the store as it is by then.
    const figures = () => [...store.sessions.values()][0]?.summary.figures;
    expect(figures()).toMatchObject({
      laps: 5,
      counted: 5,
      best: { ms: 6900, from: 4, to: 4 },
      best_3: { ms: 21_000, from: 2, to: 4 },
      best_10: null,
    });
    // Lap 3, the third row from the top, left out: no three in a row before lap 4 any more.
    document.querySelectorAll<HTMLElement>('#lap_list .lap_row')[2]?.click();
    await settle();
    // Without lap 3 the counted laps are 1, 2, 4 and 5, two runs of two.
    expect(figures()).toMatchObject({ counted: 4, best_3: null, best: { ms: 6900 } });
    const laps = [...store.sessions.values()][0]?.laps ?? [];
    expect(figures()).toEqual(stored_figures(laps));
    const recorder = await app.ui.history.recorder();
    expect(recorder.running_summary()?.figures).toEqual(figures());
  });

  it('gives each record to its session across three sessions, and the next best after a delete', async () => {
    const { store, drive, summary_of } = race();
    await drive('Anna', [7300, 7100, 7000, 6900]);
    await drive('Anna', [6800, 7400, 7400]);
    await drive('Anna', [...Array.from({ length: 10 }, () => 7050), 7200]);
    const first = summary_of('Anna', 4)?.summary.id;
    const second = summary_of('Anna', 3)?.summary.id;
    const third = summary_of('Anna', 11)?.summary.id;
    // The best three of the sessions take 21,000, 21,600 and 21,150, so that record is the first
    // session's although the second has the fastest lap. Only the third is long enough for ten in
    // a row: 10 × 7050 = 70,500.
    expect(await read(store)).toMatchObject([
      {
        driver: 'Anna',
        car: 'Falcon',
        sessions: 3,
        best: { ms: 6800, session: second, track: '10.0.0.5:56906' },
        best_3: { ms: 21_000, session: first },
        best_10: { ms: 70_500, session: third },
      },
    ]);
    await store.remove([second ?? '']);
    expect(await read(store)).toMatchObject([{ sessions: 2, best: { ms: 6900, session: first } }]);
  });

  it('works missing and damaged figures out again from the laps, and keeps them', async () => {
    const { store, drive, summary_of } = race();
    await drive('Ada', [7300, 7100, 7000]);
    await drive('Ben', [7200, 7200, 7200, 7200]);
    await drive('Cleo', [6000, 6100]);
    const ada = summary_of('Ada', 3);
    const ben = summary_of('Ben', 4);
    const cleo = summary_of('Cleo', 2);
    if (!(ada && ben && cleo)) throw new Error('a session is missing');
    // Kept by an older version: no figures. Damaged: a best of nothing, and a lap count the laps lack.
    delete ada.summary.figures;
    // Four counted laps with no best contradict each other, so figures_ok refuses them; Cleo's
    // fail because they cover 2 laps and the summary now says 9.
    ben.summary.figures = { ...stored_figures(ben.laps), best: null };
    cleo.summary.lap_count = 9;
    const reads: string[] = [];
    const laps = store.laps.bind(store);
    // Notes whose laps are read, which shows which sessions had their figures worked out again.
    store.laps = (id) => {
      reads.push(id);
      return laps(id);
    };
    expect((await read(store)).map((row) => [row.driver, row.best?.ms, row.best_3?.ms])).toEqual([
      ['Cleo', 6000, undefined],
      ['Ben', 7200, 21_600],
      ['Ada', 7000, 21_400],
    ]);
    // Sorted on both sides because the order of reading does not matter, but a session read twice
    // would still fail.
    expect(reads.sort()).toEqual([ada.summary.id, ben.summary.id, cleo.summary.id].sort());
    expect(ada.summary.figures).toEqual(stored_figures(ada.laps));
    expect(cleo.summary).toMatchObject({ lap_count: 2, figures: { laps: 2 } });
    // Kept: the next reading works nothing out again.
    reads.length = 0;
    await read(store);
    expect(reads).toEqual([]);
  });

  it('counts the running session from memory, fresher than its last write', async () => {
    const { app, store, settle } = race();
    app.ui.update_driver_data({ name: 'Anna', car: 'Falcon' });
    app.ui.update_lap_times(lap(1, 7000));
    await settle();
    // No settling after this lap, so the store still holds the session with lap 1 alone.
    app.ui.update_lap_times(lap(2, 6500));
    const recorder = await app.ui.history.recorder();
    // One session, not two: the running summary takes the place of its stored copy.
    expect((await read(store, recorder.running_summary()))[0]).toMatchObject({
      sessions: 1,
      best: { ms: 6500, from: 2 },
    });
  });
});
