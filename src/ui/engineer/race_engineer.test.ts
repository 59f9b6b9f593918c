// The race engineer's calls and figures through the whole app, on the fake speech engine: the
// dashboard handlers hear the server's laps and updates, the pit radio speaks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts } from '../../app/test_app';
import { lap_flags } from '../../history/lap_flags';
import type { SessionSummary } from '../../history/session';
import { LAP_END_WAIT_MS } from './race_engineer';

/** Every announcement but the race engineer's is off, so its sentences stand alone. */
const ENGINEER_ONLY = {
  'app.options.pitradio_enabled': 'yes',
  'app.options.sound_announce_lap': 'never',
  'app.options.sound_announce_laptime': 'never',
  'app.options.sound_announce_fuel': 'never',
  'app.options.sound_announce_refuel_completed': 'never',
  'app.options.sound_announce_position': 'never',
  'app.options.sound_announce_gap_leader': 'never',
  'app.options.sound_announce_pitstop': 'never',
};

/**
 * What one simulated lap sends. With `fuel` given, the lap ends inside the same call, because the
 * engineer then has both updates it waits for; without it the lap stays pending until the timer
 * fires, another lap comes or a pit update arrives.
 */
interface LapUpdate {
  /** The lap time in milliseconds; null for a lap without a usable time. */
  ms?: number | null;
  /**
   * Marks the lap as the server's personal best, which keeps the spoken delta quiet for it; it
   * does not by itself raise a car record.
   */
  pb?: boolean;
  /** The level sent after the lap; none: no fuel update. */
  fuel?: number;
  /** The time gap sent after the lap. */
  gap?: number;
  /** Without a fuel update the lap ends a moment later: let that moment pass (the default). */
  wait?: boolean;
}

/**
 * Builds a fresh app per call and returns it with helpers that play the server. `stored` is spread
 * last, so a test can switch one of the silenced announcements back on.
 */
function start(stored: Record<string, string> = {}) {
  const test = build_test_app({ stored: { ...ENGINEER_ONLY, ...stored } });
  const { app, services } = test;
  app.ui.selected_controller = 3;
  // Utterances already there before the first lap are skipped by `listen`, so they don't show up
  // in `said`.
  const warm_up = services.speech.utterances.length;
  let lap_number = 0;
  /** What was said, and after which lap. */
  const said: [number, string][] = [];
  /** Lets the engine finish everything handed to it, as a voice would. */
  const listen = () => {
    // The length is read again on each pass, so a sentence that the engine receives because the
    // one before it ended is still heard in this call.
    for (let index = warm_up; index < services.speech.utterances.length; index++) {
      const utterance = services.speech.utterances[index];
      if (!utterance || utterance.ended) continue;
      // The number is that of the lap last sent, not of the lap the call is about: calls for lap
      // 20 that come out when lap 21 arrives are filed under 21.
      said.push([lap_number, utterance.text]);
      utterance.end();
    }
  };
  // The default of 7500 applies to a missing `ms` alone; an explicit null passes through and
  // becomes a lap with empty text and no raw time.
  const lap = ({ ms = 7500, pb = false, fuel, gap = 1000, wait = true }: LapUpdate = {}) => {
    lap_number += 1;
    const time = ms ?? undefined;
    // The text has room for one digit of seconds, so times must stay below 10000 ms: 7713 gives
    // "0:07.713", and the padding turns a remainder of 45 into "045".
    app.ui.update_lap_times({
      lap: lap_number,
      laptime:
        time === undefined ? '' : `0:0${Math.floor(time / 1000)}.${String(time % 1000).padStart(3, '0')}`,
      ...(time === undefined ? {} : { laptime_raw: time }),
      lap_pb: pb,
    });
    // The gap goes out after the lap and before the fuel. The fuel update is then the second of
    // the two the engineer waits for, and ends the lap without any timer.
    app.ui.update_position_data({ position: 3, gap, gap_type: 'time' });
    if (fuel !== undefined) app.ui.update_fuel({ fuel });
    else if (wait) vi.advanceTimersByTime(LAP_END_WAIT_MS);
    listen();
  };
  const fuel = (level: number) => {
    app.ui.update_fuel({ fuel: level });
    listen();
  };
  const pit = (direction: 'in' | 'out') => {
    app.ui.update_pit({ direction });
    listen();
  };
  /** A stint burning `per_lap` % a lap from the level shown, for `laps` laps. */
  const stint = (from: number, per_lap: number, laps: number, extra: LapUpdate = {}) => {
    // Lap k ends with `from - k * per_lap` percent, so a stint from 100 at 4 ends lap 20 with 20
    // %. `extra` comes last and may replace the fuel too.
    for (let k = 1; k <= laps; k++) lap({ fuel: from - k * per_lap, ...extra });
  };
  // A hidden element and a missing one both give undefined, so text left in a hidden figure can't
  // pass for a shown one.
  const figure = (id: string) => {
    const element = test.document.getElementById(id);
    return element?.hidden === false ? element.textContent : undefined;
  };
  return { ...test, lap, fuel, pit, stint, said, figure, listen };
}

// The clock must be faked before `start` builds the app, since the end of a lap without a fuel
// update hangs on a timeout that the tests advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fuel laps and the box call', () => {
  it('says 5, 3 and 1 laps of fuel left in a stint of 4 % a lap, and to box with the last', () => {
    const race = start();
    race.fuel(100);
    race.stint(100, 4, 25);
    // 20 % at 4 % a lap is 5 laps, 12 % is 3 and 4 % is 1. Laps 21 and 23, with 4 and 2 laps left,
    // reach no threshold lower than the one already said. At 1 lap the box call follows in the
    // same pass.
    expect(race.said).toEqual([
      // The lap that leaves 20 %.
      [20, 'Fuel for 5 laps'],
      [22, 'Fuel for 3 laps'],
      [24, 'Fuel for 1 lap'],
      [24, 'Box this lap'],
    ]);
  });

  it('starts over after a refuel, on the figure it had learnt', () => {
    const race = start();
    race.fuel(100);
    race.stint(100, 4, 24);
    // Emptied in place, because `listen` keeps pushing to this same array.
    race.said.length = 0;
    race.pit('in');
    for (const level of [40, 70, 100]) race.fuel(level);
    race.pit('out');
    // The lap of the stop, then the new stint: the same calls at the same levels.
    race.lap({ fuel: 100 });
    // Lap 25 was the stop, so this stint covers laps 26 to 49 and its 20th lap is number 45. The
    // new stint clears both the lowest threshold said and the box flag; without that, nothing
    // would be said again.
    race.stint(100, 4, 24);
    expect(race.said).toEqual([
      [45, 'Fuel for 5 laps'],
      [47, 'Fuel for 3 laps'],
      [49, 'Fuel for 1 lap'],
      [49, 'Box this lap'],
    ]);
  });

  it('leaves pit stop laps and laps without a time out of the fuel per lap', () => {
    const race = start();
    race.fuel(100);
    race.stint(100, 4, 2);
    // A stop for tyres that burns 10 %, then a lap without a time that burns 10 % more.
    race.pit('in');
    race.pit('out');
    // Pit updates belong to the lap that comes after them, so lap 3 is the stop lap, falling from
    // 92 to 82 %.
    race.lap({ fuel: 82 });
    race.lap({ ms: null, fuel: 72 });
    race.lap({ fuel: 68 });
    // Counted, the two would make 7 % a lap and 9 laps.
    expect(race.figure('fuel_laps')).toBe('17 laps');
    // Five laps are done, and twelve more at 4 % bring 68 down to 20 %, which is 5 laps of fuel on
    // lap 17.
    race.stint(68, 4, 12);
    expect(race.said).toEqual([[17, 'Fuel for 5 laps']]);
  });

  // "every_lap" speaks strictly below 5 laps: lap 20 leaves exactly 5 and stays silent, lap 21
  // leaves 4 and speaks. Lap 25, with an empty tank, still counts as 0 laps and is announced.
  it.each<[string, Record<string, string>, number[]]>([
    ['every lap below 5 laps', { 'app.options.sound_announce_fuel_laps': 'every_lap' }, [21, 22, 23, 24, 25]],
    ['never', { 'app.options.sound_announce_fuel_laps': 'never' }, []],
  ])('fuel laps set to %s', (_name, options, laps) => {
    const race = start(options);
    race.fuel(100);
    race.stint(100, 4, 25);
    // The box call remains on in these cases, so it is filtered out before the lap numbers are
    // compared.
    expect(race.said.filter(([, text]) => text.startsWith('Fuel')).map(([lap]) => lap)).toEqual(laps);
  });

  it('gives the box call once a stint, and never when it is off', () => {
    const on = start();
    on.fuel(100);
    on.stint(100, 4, 25);
    // Laps 24 and 25 both have no more than 1 lap of fuel; the flag kept for the stint silences
    // the second.
    expect(on.said.filter(([, text]) => text === 'Box this lap')).toEqual([[24, 'Box this lap']]);
    const off = start({ 'app.options.sound_announce_box': 'never' });
    off.fuel(100);
    off.stint(100, 4, 25);
    expect(off.said.filter(([, text]) => text === 'Box this lap')).toEqual([]);
  });

  // The engineer checks neither the pit radio switch nor the chosen controller itself, so this
  // guards the silence of the whole path around it.
  it('says nothing with the pit radio off, or with the Race Control Center chosen', () => {
    const off = start({ 'app.options.pitradio_enabled': 'no' });
    off.fuel(100);
    off.stint(100, 4, 25);
    expect(off.said).toEqual([]);
    const control = start();
    control.app.ui.selected_controller = 'X';
    control.fuel(100);
    control.stint(100, 4, 25);
    expect(control.said).toEqual([]);
  });

  it('waits for the lap\u2019s fuel update, and ends the lap a moment later when none comes', () => {
    const race = start();
    race.fuel(100);
    race.stint(100, 4, 19);
    // The level that leaves 5 laps came before the lap this time; no update follows it.
    race.fuel(20);
    // The fuel of 20 % came while no lap was pending, so it changed the level without counting as
    // this lap's update. The gap alone doesn't end the lap.
    race.lap({ wait: false });
    expect(race.said).toEqual([]);
    vi.advanceTimersByTime(LAP_END_WAIT_MS);
    // `lap` did its listening before the timer fired, so what the timer caused has to be collected
    // separately.
    race.listen();
    expect(race.said).toEqual([[20, 'Fuel for 5 laps']]);
  });
});

describe('the delta to the best lap', () => {
  it.each<[string, string, string[]]>([
    ['never (the default)', 'never', []],
    ['always', 'always', ['0.300 off your best', '1.200 off your best']],
    ['within a second', 'within_1', ['0.300 off your best']],
  ])('%s', (_name, option, spoken) => {
    // The best is 7300 after the second lap, which is itself faster than the old best and gets no
    // delta. The next two are 300 and 1200 ms off, and "within_1" stops at 1000.
    const race = start({ 'app.options.sound_announce_delta_best': option });
    race.lap({ ms: 7500, pb: true });
    race.lap({ ms: 7300, pb: true });
    race.lap({ ms: 7600 });
    race.lap({ ms: 8500 });
    expect(race.said.map(([, text]) => text)).toEqual(spoken);
  });

  it('is shown beside the Last time, negative on a new best, hidden while no best is known', () => {
    const race = start();
    // The delta is taken before the lap is told to the estimator, so a first lap has nothing to be
    // compared with, not even itself.
    race.lap({ ms: 7500, pb: true });
    expect(race.figure('last_delta')).toBeUndefined();
    race.lap({ ms: 7713 });
    expect(race.figure('last_delta')).toBe('+0.213');
    race.lap({ ms: 7455, pb: true });
    expect(race.figure('last_delta')).toBe('\u22120.045');
    race.lap({ ms: null });
    expect(race.figure('last_delta')).toBeUndefined();
    // This lap puts a delta back on the page, 0.145 off 7.455, so that the reset has something to
    // hide.
    race.lap({ ms: 7600 });
    race.app.ui.reset_lap_times();
    expect(race.figure('last_delta')).toBeUndefined();
  });

  it('is written with the display language\u2019s decimal mark, as the Last time beside it', () => {
    const race = start({ 'app.options.language': 'de' });
    race.lap({ ms: 7500, pb: true });
    race.lap({ ms: 7713 });
    expect(race.figure('last_delta')).toBe('+0,213');
    expect(race.figure('last_lap')).toBe('0:07,713');
  });

  it('takes the server\u2019s personal best over the laps the phone saw', () => {
    const race = start({ 'app.options.sound_announce_delta_best': 'always' });
    race.lap({ ms: 7500 });
    // Without this notice the best would be the 7.500 seen here and the next lap 0.100 off;
    // against 7.200 it is 0.400.
    race.app.ui.best_lap_notice('personal_best', { lap_time: '0:07.200' });
    race.lap({ ms: 7600 });
    expect(race.said.map(([, text]) => text)).toEqual(['0.400 off your best']);
  });
});

describe('a record for this car', () => {
  /** A store holding an earlier session of Ines with the Tempest V8, best lap 7.400. */
  async function with_history(stored: Record<string, string> = {}) {
    const race = start(stored);
    const summary: SessionSummary = {
      id: 'earlier',
      started: Date.now() - 86_400_000,
      server: '10.0.0.2:56906',
      controller: '3',
      driver: 'Ines Okafor',
      car: 'Tempest V8',
      color: '',
      lap_count: 2,
      best: '0:07.400',
      average_ms: 7450,
    };
    const flags = lap_flags(false, false, false, false, false);
    // The arrays run in parallel with one entry per lap, except `texts`, which has four per lap.
    await race.services.sessions.save(summary, {
      slots: [0, 1],
      numbers: [1, 2],
      raws: [7500, 7400],
      flags: [flags, flags],
      texts: ['0:07.500', '', '', '', '0:07.400', '', '', ''],
    });
    // The engineer reads driver and car back from the dashboard's line when a lap arrives, so they
    // must match the saved summary and be set before the first lap.
    race.app.ui.update_driver_data({ name: 'Ines Okafor', car: 'Tempest V8' });
    return race;
  }

  it('is said and shown once a lap beats the kept one, and then the new one counts', async () => {
    const race = await with_history();
    race.lap({ ms: 7450 });
    // The history is read once, when the session begins.
    await vi.advanceTimersByTimeAsync(0);
    race.lap({ ms: 7410 });
    race.lap({ ms: 7390, pb: true });
    expect(notification_texts(race.document)[0]).toBe('New record for this car! | 0:07.390');
    // 7395 would beat the old record of 7400 but not the 7390 just driven, so it stays silent.
    race.lap({ ms: 7395 });
    race.lap({ ms: 7380, pb: true });
    expect(race.said).toEqual([
      [3, 'New record for this car'],
      [5, 'New record for this car'],
    ]);
  });

  it('is never said in the first session with the car, nor when it is off', async () => {
    const first = await with_history();
    // The car is changed before any lap, so the lookup is made for a car with no earlier session.
    // With no kept record, even a lap 2 seconds faster beats nothing.
    first.app.ui.update_driver_data({ name: 'Ines Okafor', car: 'Comet GT3' });
    first.lap({ ms: 9000 });
    await vi.advanceTimersByTimeAsync(0);
    first.lap({ ms: 7000, pb: true });
    expect(first.said).toEqual([]);
    const off = await with_history({ 'app.options.sound_announce_record': 'never' });
    off.lap({ ms: 7450 });
    await vi.advanceTimersByTimeAsync(0);
    off.lap({ ms: 7300, pb: true });
    expect(off.said).toEqual([]);
    // The notice is the dashboard's, whatever the pit radio says.
    expect(notification_texts(off.document)[0]).toBe('New record for this car! | 0:07.300');
  });
});

describe('the gap trend', () => {
  it.each<[string, string, number[], [number, string][]]>([
    ['never (the default)', 'never', [1000, 1300, 1600, 1900, 2200, 2500], []],
    [
      'every 3 laps, growing',
      'every_3',
      [1000, 1300, 1600, 1900, 2200, 2500],
      [
        [3, 'Gap growing by 0.3 a lap'],
        [6, 'Gap growing by 0.3 a lap'],
      ],
    ],
    ['every 5 laps, closing', 'every_5', [3000, 2800, 2600, 2400, 2200], [[5, 'Gap closing by 0.2 a lap']]],
    // Less than 0.05 s a lap is no trend.
    ['a trend too small to say', 'every_3', [1000, 1040, 1080], []],
  ])('%s', (_name, option, gaps, spoken) => {
    const race = start({ 'app.options.sound_announce_gap_trend': option });
    // Laps without fuel end by the timer, and the call is made when the lap number divides by 3 or
    // 5. Steps of 300 ms give 0.3 a lap; steps of 40 ms fall under the 50 ms limit.
    for (const gap of gaps) race.lap({ gap });
    expect(race.said).toEqual(spoken);
  });
});

describe('one lap with every call on', () => {
  it('keeps the order lap, lap time, delta, record, fuel laps, box, gap trend', async () => {
    const race = start({
      'app.options.sound_announce_lap': 'always',
      'app.options.sound_announce_laptime': 'always',
      'app.options.sound_announce_delta_best': 'always',
      'app.options.sound_announce_gap_trend': 'every_3',
    });
    race.app.ui.update_driver_data({ name: 'Ines Okafor', car: 'Tempest V8' });
    const flags = lap_flags(false, false, false, false, false);
    await race.services.sessions.save(
      {
        id: 'earlier',
        started: Date.now() - 1000,
        server: '',
        controller: '3',
        driver: 'Ines Okafor',
        car: 'Tempest V8',
        color: '',
        lap_count: 1,
        best: '',
        average_ms: 7200,
      },
      { slots: [0], numbers: [1], raws: [7200], flags: [flags], texts: ['', '', '', ''] },
    );
    // The server's best is 7.000, from before the phone watched; the car's record 7.200.
    race.app.ui.best_lap_notice('personal_best', { lap_time: '0:07.000' });
    race.lap({ ms: 7300, fuel: 12, gap: 1000 });
    // Lets the record lookup started by the first lap answer; until then no lap can beat a record.
    await vi.advanceTimersByTimeAsync(0);
    race.lap({ ms: 7250, fuel: 8, gap: 1300 });
    race.said.length = 0;
    // 4 % a lap, 4 % left.
    race.lap({ ms: 7150, fuel: 4, gap: 1600 });
    // 7150 is 150 ms off the server's 7000 yet beats the car's 7200, so delta and record both
    // speak. The lap is not marked as a personal best, which would have silenced the delta.
    expect(race.said.map(([, text]) => text)).toEqual([
      'Lap: 3',
      'Laptime: 7.150',
      '0.150 off your best',
      'New record for this car',
      'Fuel for 1 lap',
      'Box this lap',
      'Gap growing by 0.3 a lap',
    ]);
  });
});

describe('counts in the plural forms of the language', () => {
  it.each<[string, string[]]>([
    [
      'de-DE',
      [
        'Tank reicht für 5 Runden',
        'Tank reicht für 3 Runden',
        'Tank reicht für 1 Runde',
        'Diese Runde in die Box',
      ],
    ],
    [
      'pl-PL',
      [
        'Paliwo na 5 okrążeń',
        'Paliwo na 3 okrążenia',
        'Paliwo na 1 okrążenie',
        'Zjedź do boksu na tym okrążeniu',
      ],
    ],
    ['en-GB', ['Fuel for 5 laps', 'Fuel for 3 laps', 'Fuel for 1 lap', 'Box this lap']],
  ])('spoken in %s', (locale, spoken) => {
    // Thresholds 5, 3 and 1 each need a different plural form in Polish, where German and English
    // get by with two.
    const race = start({ 'app.options.sound_language': locale });
    race.fuel(100);
    race.stint(100, 4, 25);
    expect(race.said.map(([, text]) => text)).toEqual(spoken);
    expect(race.services.speech.utterances.at(-1)?.locale).toBe(locale);
  });

  // After so many laps of 4 % from 100 %, the figure shown.
  it.each<[string, [number, string | undefined][]]>([
    [
      'en',
      [
        [2, undefined],
        [20, '5 laps'],
        [24, '1 lap'],
      ],
    ],
    [
      'de',
      [
        [20, '5 Runden'],
        [24, '1 Runde'],
      ],
    ],
    [
      'pl',
      [
        [20, '5 okrążeń'],
        [22, '3 okrążenia'],
        [24, '1 okrążenie'],
      ],
    ],
  ])('shown under the fuel level in %s', (language, after) => {
    const race = start({ 'app.options.language': language });
    race.fuel(100);
    let driven = 0;
    for (const [laps, shown] of after) {
      // The lap counts in the table are totals, so each stint drives just the difference: from 2
      // to 20 laps it starts at 92 % and runs 18 laps.
      race.stint(100 - 4 * driven, 4, laps - driven);
      driven = laps;
      expect(race.figure('fuel_laps'), `after ${laps} laps`).toBe(shown);
    }
    // -1 stands for an unknown level, and the figure must then disappear instead of keeping its
    // last value.
    race.fuel(-1);
    expect(race.figure('fuel_laps')).toBeUndefined();
  });
});

it('ends a lap still waiting when the next one comes, its calls before the new lap\u2019s number', () => {
  const race = start({ 'app.options.sound_announce_lap': 'always' });
  race.fuel(100);
  race.stint(100, 4, 19);
  race.fuel(20);
  // Lap 20 waits for its fuel; lap 21 comes before the moment is over.
  race.lap({ wait: false });
  race.lap({ wait: false });
  // No time passes between the two laps, so it is the arrival of lap 21 that ends lap 20. Texts
  // alone are compared, as the fuel call is filed under 21; the slice drops the lap numbers of the
  // stint before.
  expect(race.said.slice(-3).map(([, text]) => text)).toEqual(['Lap: 20', 'Fuel for 5 laps', 'Lap: 21']);
});
