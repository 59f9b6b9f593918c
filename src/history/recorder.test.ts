/*
 * Drives the race recorder through a test app: laps go in at the dashboard's lap list, wait in the
 * recorder's memory and come out as sessions in the test store. The clock is faked, so a write
 * happens when a test moves time on or when a reset, a hidden page or a leaving page forces it. A
 * typical test calls race(), feeds laps, awaits settle() and then compares stored() with what it
 * fed. The order matters: an expectation placed before settle() would look at the store before the
 * pending write has landed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, record_notifications } from '../app/test_app';
import type { LapData } from '../net/messages';
import {
  DROPPED_SESSIONS_KEY,
  FLUSH_AFTER_MS,
  LEFT_SESSIONS_KEY,
  SESSION_LIMIT,
  STORE_REFUSED,
  STORE_REPLACED,
} from './recorder';
import { BEAT_MS, LIVE_WITHIN_MS, type SessionSummary, session_state } from './session';

// Fake timers replace Date.now() as well as setTimeout, so beats and start times can be compared
// exactly. They must be in place before a test builds its app, or the recorder would set real
// timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A repeatable spread of times from 7000 to 8999 ms. Lap 1 gives 7919 % 2000 = 1919, so 8919; lap
 * 2 gives 8838 and lap 3 gives 8757. Since 7919 shares no factor with 2000, any 2000 laps in a row
 * have different times, and a lap stored in the wrong place shows up.
 */
const lap_ms = (n: number) => 7000 + ((n * 7919) % 2000);
/**
 * The text relies on lap_ms staying below 10 seconds, as it has room for one digit of seconds:
 * 8919 becomes "0:08.919". Sectors 2 and 3 are left out on purpose unless `extra` brings them, so
 * missing fields are covered too.
 */
function lap(n: number, extra: Partial<LapData> = {}): LapData {
  const ms = lap_ms(n);
  return {
    lap: n,
    laptime: `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`,
    laptime_raw: ms,
    sector_1: '0:02.100',
    ...extra,
  };
}

/** An app on the dashboard of controller 3 of the server at 10.0.0.5:56906, driven by hand. */
function race() {
  // The controller has to be set before the first lap: the recorder starts no session unless it is
  // a plain number.
  const test = build_test_app();
  const { app, services } = test;
  app.ui.selected_controller = 3;
  app.ui.remote_ip = '10.0.0.5:56906';
  app.ui.update_driver_data({ name: 'Anna', car: 'Falcon GT' });
  const store = services.sessions;
  // Reads the store afresh on every call, in the order the sessions were first saved, so a test
  // calls it again after each write.
  const stored = () => [...store.sessions.values()];
  /** Lets the timers run out and the store's promises settle. */
  const settle = async (ms = FLUSH_AFTER_MS) => {
    // The async form also runs promise callbacks between timers, which the chained writes need.
    // With 0 the clock stands still, so what is found in the store afterwards was written at once
    // and not by the one-second timer.
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { ...test, store, stored, settle };
}

describe('the race recorder', () => {
  it('writes the laps of a second together, a second after the first of them, with the session facts', async () => {
    const { app, store, stored, settle } = race();
    for (const n of [1, 2, 3]) app.ui.update_lap_times(lap(n, { lap_pb: n === 2 }));
    // The timer starts at the first lap and later laps do not restart it, so one millisecond short
    // of the second nothing may be saved yet.
    await settle(FLUSH_AFTER_MS - 1);
    expect(store.saves).toBe(0);
    await settle(1);
    expect(store.saves).toBe(1);
    const [entry] = stored();
    expect(entry?.laps.map((kept) => kept.lap)).toEqual([1, 2, 3]);
    // The best lap follows the server's personal-best mark, not the smallest time: lap 3 is faster
    // (8757 against 8838), but lap 2 carries the mark. The average is 26514 / 3 = 8838.
    expect(entry?.summary).toMatchObject({
      server: '10.0.0.5:56906',
      controller: '3',
      driver: 'Anna',
      car: 'Falcon GT',
      lap_count: 3,
      best: lap(2).laptime,
      average_ms: Math.trunc((lap_ms(1) + lap_ms(2) + lap_ms(3)) / 3),
    });
    expect(entry?.laps[0]).toMatchObject({ raw: lap_ms(1), sectors: ['0:02.100', '', ''], excluded: false });
  });

  it('keeps exclusions, and the average without them, as the dashboard shows it', async () => {
    const { app, document, stored, settle } = race();
    for (const n of [1, 2, 3]) app.ui.update_lap_times(lap(n));
    // The oldest lap is the lowest row.
    const rows = document.querySelectorAll<HTMLElement>('#lap_list .lap_row');
    // The click comes before the first write, so the exclusion goes out with the lap itself and
    // not as a later change.
    rows[rows.length - 1]?.click();
    await settle();
    const [entry] = stored();
    expect(entry?.laps.map((kept) => kept.excluded)).toEqual([true, false, false]);
    // Laps 2 and 3 give 17595 / 2 = 8797.5, cut to 8797.
    expect(entry?.summary.average_ms).toBe(Math.trunc((lap_ms(2) + lap_ms(3)) / 2));
    expect(document.getElementById('average_lap')?.textContent).toBe(
      app.util.convert_lap_time(entry?.summary.average_ms ?? 0),
    );
  });

  it('rewrites a written lap whose exclusion changed, past the first 256 laps, with its marks as sent', async () => {
    const { app, document, stored, settle } = race();
    // The recorder keeps laps in blocks of 256, so lap 290 (slot 289) is place 33 of the second
    // block. A slip in that arithmetic would touch lap 34 instead.
    for (let n = 1; n <= 300; n++) {
      app.ui.update_lap_times(lap(n, { lap_pb: n === 290, sector_2_pb: n === 290, sector_3: '0:03.000' }));
    }
    // After this write the recorder has let go of the lap texts; rewriting lap 290 must fetch them
    // from the lap list again.
    await settle();
    // Rows stand newest first: lap 290 is the eleventh.
    const row = () => document.querySelectorAll<HTMLElement>('#lap_list .lap_row')[10];
    expect(row()?.querySelector('.lap_value')?.textContent).toBe('290');
    row()?.click();
    await settle();
    const kept = () => stored()[0]?.laps[289];
    // The whole lap is compared because a rewrite replaces all its columns. The flags go from 11
    // (present 1, lap best 2, second sector best 8) to 43 with the exclusion's 32, and the second
    // click must take off just that 32.
    expect(kept()).toEqual({
      lap: 290,
      laptime: lap(290).laptime,
      raw: lap_ms(290),
      sectors: ['0:02.100', '', '0:03.000'],
      lap_pb: true,
      sector_pb: [false, true, false],
      excluded: true,
    });
    expect(stored()[0]?.laps.filter((one) => one.excluded)).toHaveLength(1);
    row()?.click();
    await settle();
    expect(kept()?.excluded).toBe(false);
    // Laps of the running session are built from the columns when `running` is read, so this
    // checks that path against what the store holds.
    const running = (await app.ui.history.recorder()).running;
    expect(running?.laps).toHaveLength(300);
    expect(running?.laps[289]).toEqual(kept());
  });

  it('writes a written lap excluded just before the reset whole, read back before the list empties', async () => {
    const { app, document, stored, settle } = race();
    for (const n of [1, 2, 3]) app.ui.update_lap_times(lap(n, { sector_2: '0:02.900' }));
    await settle();
    document.querySelectorAll<HTMLElement>('#lap_list .lap_row')[1]?.click();
    // No time passes after the click, so the exclusion is still waiting when the reset comes. The
    // recorder collects the texts synchronously within the reset call; left to the queued write,
    // they would be read from an emptied list.
    app.ui.reset_lap_times();
    await settle(0);
    expect(stored()[0]?.laps[1]).toMatchObject({
      lap: 2,
      laptime: lap(2).laptime,
      sectors: ['0:02.100', '0:02.900', ''],
      excluded: true,
    });
  });

  it('ends a session at the reset, writing what waits at once; the next lap starts another', async () => {
    const { app, stored, settle, store } = race();
    app.ui.update_lap_times(lap(1));
    app.ui.update_lap_times(lap(2));
    // Leaving the dashboard names the driver "NoNameDriver" before the list is reset: the session keeps Anna.
    app.ui.reset_controller_details();
    await settle(0);
    expect(store.saves).toBe(1);
    expect(stored()[0]?.summary).toMatchObject({ driver: 'Anna', lap_count: 2 });
    app.ui.update_lap_times(lap(1));
    await settle();
    expect(stored().map((entry) => entry.summary.lap_count)).toEqual([2, 1]);
    // The clock has not moved between the two starts, so both ids begin with the same millisecond
    // and differ by their random ending.
    expect(new Set(stored().map((entry) => entry.summary.id)).size).toBe(2);
  });

  it('writes at once when the page is put away, not a second later', async () => {
    const { app, document, store, settle } = race();
    app.ui.update_lap_times(lap(1));
    // An own property covers the document's built-in getter; it is configurable so that it can be
    // set back to visible below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle(0);
    expect(store.saves).toBe(1);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('with a full store says so once, goes on with the race, and writes every lap once there is room', async () => {
    const { app, document, store, stored, settle } = race();
    const notices = record_notifications(app);
    store.full = true;
    // Each refused write puts its laps back among the changed ones, so the batch grows by one lap
    // a round: the 30th attempt carries 30 laps. Refused attempts count in `saves` too.
    for (let n = 1; n <= 30; n++) {
      app.ui.update_lap_times(lap(n));
      await settle();
    }
    expect(store.saves).toBe(30);
    expect(notices).toEqual([`Error | ${STORE_REFUSED}`]);
    expect(document.getElementById('laps')?.textContent).toBe('30');
    store.full = false;
    // One more lap is enough to trigger the write that carries the 30 refused laps along with it.
    app.ui.update_lap_times(lap(31));
    await settle();
    expect(stored()[0]?.laps).toHaveLength(31);
    expect(notices).toHaveLength(1);
  });

  it(`keeps at most ${SESSION_LIMIT} sessions, dropping the oldest and counting them`, async () => {
    const { app, store, stored, settle } = race();
    const old = (index: number): SessionSummary => ({
      id: `old-${index}`,
      started: Date.UTC(2026, 0, 1) + index * 60_000,
      server: '',
      controller: '1',
      driver: '',
      car: '',
      color: '',
      lap_count: 0,
      best: '',
      average_ms: -1,
    });
    const NO_LAPS = { slots: [], numbers: [], raws: [], flags: [], texts: [] };
    // Saving straight to the store fills it exactly to the limit, since the recorder trims after
    // the first successful write of its own session. That session then makes one too many, so one
    // is dropped.
    for (let index = 0; index < SESSION_LIMIT; index++) await store.save(old(index), NO_LAPS);
    app.ui.update_lap_times(lap(1));
    await settle();
    const ids = stored().map((entry) => entry.summary.id);
    expect(ids).toHaveLength(SESSION_LIMIT);
    expect(ids).not.toContain('old-0');
    expect(ids).toContain('old-1');
    expect(app.util.db_get(DROPPED_SESSIONS_KEY)).toBe('1');
  });

  it('keeps a 24-hour race of 10,800 laps whole, with the dashboard average', async () => {
    const { app, document, stored, settle } = race();
    // 10,800 laps in 24 hours is one every 8 seconds, the middle of the lap_ms range. They fill 43
    // blocks and go out in batches of 1000, the last one of 800.
    for (let n = 1; n <= 10_800; n++) {
      app.ui.update_lap_times(lap(n));
      if (n % 1000 === 0) await settle();
    }
    await settle();
    const [entry] = stored();
    expect(entry?.laps).toHaveLength(10_800);
    expect(entry?.laps.at(-1)?.lap).toBe(10_800);
    expect(app.util.convert_lap_time(entry?.summary.average_ms ?? 0)).toBe(
      document.getElementById('average_lap')?.textContent,
    );
  });

  it('keeps driver and car apart, whatever either holds', async () => {
    const { app, stored, settle } = race();
    // The name contains the dash that the dashboard's line puts between driver and car. Splitting
    // that line would cut it wrongly; the recorder reads each name from its own element.
    app.ui.update_driver_data({ name: 'Ann \u2014 Bob', car: 'Carrera' });
    app.ui.update_lap_times(lap(1));
    await settle();
    expect(stored()[0]?.summary).toMatchObject({ driver: 'Ann \u2014 Bob', car: 'Carrera' });
  });

  it.each([
    ['race control', 'X'],
    ['the lap sensor', 'Z'],
    ['no controller yet', undefined],
  ] as const)('records no lap that reaches the list while %s is open', async (_, controller) => {
    const { app, store, settle } = race();
    // Replaces the controller 3 that race() chose, before any lap arrives; an undefined one is
    // read as an empty text and fails the digits check as well.
    app.ui.selected_controller = controller;
    app.ui.update_lap_times(lap(1));
    await settle();
    expect(store.saves).toBe(0);
    expect((await app.ui.history.recorder()).running).toBeUndefined();
  });

  it('keeps the state of its session: running with a beat while laps may come, ended at the reset', async () => {
    const { app, store, stored, settle } = race();
    app.ui.update_lap_times(lap(1));
    await settle();
    const first = stored()[0]?.summary;
    // The write runs at the very millisecond settle() stops at, so the beat equals the present
    // fake time.
    expect(first).toMatchObject({ state: 'running', beat: Date.now() });
    // No lap for a while: the beat goes on, so other windows see the session is still recorded.
    const saves = store.saves;
    await settle(3 * BEAT_MS);
    expect(store.saves).toBeGreaterThanOrEqual(saves + 2);
    expect(session_state(stored()[0]?.summary as SessionSummary, Date.now())).toBe('running');
    app.ui.reset_lap_times();
    await settle(0);
    expect(stored()[0]?.summary.state).toBe('ended');
    const beats = store.saves;
    // The write at the reset cancels the beat timer without setting another, so an ended session
    // is never written again by it.
    await settle(3 * BEAT_MS);
    expect(store.saves).toBe(beats);
  });

  it('marks its session as no longer beating when the page goes', async () => {
    const { app, document, stored, settle } = race();
    app.ui.update_lap_times(lap(1));
    document.defaultView?.dispatchEvent(new Event('pagehide'));
    await settle(0);
    const summary = stored()[0]?.summary as SessionSummary;
    expect(session_state(summary, Date.now())).toBe('interrupted');
    // Known at once, where the store's last write may not land before the next page reads it.
    expect(app.util.db_get(LEFT_SESSIONS_KEY)).toBe(JSON.stringify([summary.id]));
    // Stands for the page after a reload: a new app that is given the stored list of left sessions
    // by hand.
    const next_page = build_test_app();
    next_page.app.ui.selected_controller = 3;
    next_page.app.util.db_set(LEFT_SESSIONS_KEY, app.util.db_get(LEFT_SESSIONS_KEY) ?? '');
    const recorder = await next_page.app.ui.history.recorder();
    // The fresh beat alone would read as running; the id in the left list overrules it. The other
    // id, which is not in that list, keeps its running state.
    expect(recorder.state_of({ ...summary, beat: Date.now() })).toBe('interrupted');
    expect(recorder.state_of({ ...summary, id: 'elsewhere', beat: Date.now() })).toBe('running');
  });

  it.each([
    ['kept before sessions had a state', {}, 'ended'],
    ['ended', { state: 'ended', beat: 1000 }, 'ended'],
    ['beating', { state: 'running', beat: 1000 }, 'running'],
    ['beating just now', { state: 'running', beat: 1000 + LIVE_WITHIN_MS - 1 }, 'running'],
    [
      'silent too long (a crash, a killed app)',
      { state: 'running', beat: 1000 - LIVE_WITHIN_MS },
      'interrupted',
    ],
    ['left by its page', { state: 'running', beat: 0 }, 'interrupted'],
    ['of another state', { state: 'paused', beat: 1000 }, 'ended'],
  ] as const)('reads a session %s as %s', (_, fields, state) => {
    // The table is read at time 1000. A beat exactly LIVE_WITHIN_MS old already counts as
    // interrupted, while one slightly ahead of this clock still counts as running.
    const summary = { id: 'a', started: 0, ...fields } as unknown as SessionSummary;
    expect(session_state(summary, 1000)).toBe(state);
  });

  it('never drops a session another window is recording to keep the limit', async () => {
    const { app, store, stored, settle } = race();
    const NO_LAPS = { slots: [], numbers: [], raws: [], flags: [], texts: [] };
    const old = (index: number, fields: Partial<SessionSummary> = {}): SessionSummary => ({
      id: `old-${index}`,
      started: Date.UTC(2026, 0, 1) + index * 60_000,
      server: '',
      controller: '1',
      driver: '',
      car: '',
      color: '',
      lap_count: 0,
      best: '',
      average_ms: -1,
      ...fields,
    });
    // The oldest session of all, so by age alone it would be the first to go; its running state
    // and fresh beat take it out of the candidates and old-1 goes instead.
    await store.save(old(0, { state: 'running', beat: Date.now() }), NO_LAPS);
    for (let index = 1; index < SESSION_LIMIT; index++) await store.save(old(index), NO_LAPS);
    app.ui.update_lap_times(lap(1));
    await settle();
    const ids = stored().map((entry) => entry.summary.id);
    expect(ids).toHaveLength(SESSION_LIMIT);
    expect(ids).toContain('old-0');
    expect(ids).not.toContain('old-1');
  });

  it('writes its session whole again when another window deleted it, and says so once', async () => {
    const { app, store, stored, settle } = race();
    const notices = record_notifications(app);
    for (let n = 1; n <= 300; n++) app.ui.update_lap_times(lap(n));
    await settle();
    // Two rounds, because the recorder gives this notice once in its lifetime, however often the
    // session vanishes.
    for (const round of [1, 2]) {
      store.sessions.clear();
      app.ui.update_lap_times(lap(300 + round));
      await settle();
      // The write that finds the session gone holds just the newest lap, 301 in the first round;
      // the recorder must then save everything from lap 1 on.
      expect(stored()[0]?.laps.map((kept) => kept.lap)).toEqual(
        Array.from({ length: 300 + round }, (_, index) => index + 1),
      );
      // The text of lap 1 left the recorder's memory with the first write, so it can only have
      // come back from the lap list.
      expect(stored()[0]?.laps[0]?.laptime).toBe(lap(1).laptime);
    }
    expect(notices).toEqual([`Error | ${STORE_REPLACED}`]);
  });
});
