// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encode_message, type ServerMessage } from '../src/net/messages';
import { format_lap_time, type RaceOutput } from './output';
import { CONTROLLERS, Race } from './race';

/**
 * Puts the addressee in front of each text, such as "driver 2" or "drivers", so that a message
 * sent to the wrong phones fails a comparison even when its content is right.
 */
const who = (output: RaceOutput): string =>
  output.audience.to === 'driver' ? `driver ${output.audience.controller}` : output.audience.to;

/** Runs the race clock in steps and keeps each step's outputs apart. */
function run(race: Race, total_ms: number, step_ms: number): RaceOutput[][] {
  const batches: RaceOutput[][] = [];
  // The last step is cut to what remains, so the steps add up to exactly total_ms: 600000 ms in
  // steps of 250 gives 2400 batches, in steps of 60000 only 10. A total of zero gives none.
  for (let t = 0; t < total_ms; t += step_ms) batches.push(race.advance(Math.min(step_ms, total_ms - t)));
  return batches;
}

/**
 * One text per output, in sending order, so a single toEqual checks order, addressee and encoded
 * content together.
 */
const wire = (outputs: readonly RaceOutput[]): string[] =>
  outputs.map((output) => `${who(output)} ${encode_message(output.message)}`);

/** Parses "s.mmm" and "m:ss.mmm" back to milliseconds. */
function to_ms(text: string): number {
  // The minutes are optional: "0:08.250" gives 0 + 8000 + 250 = 8250, and "7.031" gives 7031. An
  // empty text does not match and throws, so a lap message without its sector times fails the
  // caller's test.
  const match = /^(?:(\d+):)?(\d+)\.(\d{3})$/.exec(text);
  if (!match) throw new Error(`not a time text: ${text}`);
  return Number(match[1] ?? 0) * 60000 + Number(match[2]) * 1000 + Number(match[3]);
}

/** What one controller's dashboard is sent, with the messages meant for every dashboard. */
function dashboard(outputs: readonly RaceOutput[], controller: number): ServerMessage[] {
  // Keeps the order of sending, which the tests rely on, and drops what is meant for race control
  // alone. It selects what receives() in output.ts lets through for a selected controller.
  return outputs
    .filter(
      (o) =>
        (o.audience.to === 'driver' && o.audience.controller === controller) ||
        o.audience.to === 'drivers' ||
        o.audience.to === 'watchers',
    )
    .map((o) => o.message);
}

const TEN_MINUTES = 600_000;

describe('a seeded race', () => {
  it('is the same race for the same seed, however the clock is stepped, and another race for another seed', () => {
    // Flattening removes the batch borders, which differ between 2400 small steps and 10 large
    // ones. What is left must match message for message, so the dice have to be drawn in the same
    // order however much time one advance covers.
    const fine = wire(run(new Race({ seed: 42 }), TEN_MINUTES, 250).flat());
    const coarse = wire(run(new Race({ seed: 42 }), TEN_MINUTES, 60_000).flat());
    const other = wire(run(new Race({ seed: 43 }), TEN_MINUTES, 250).flat());
    // Guards against a hollow pass: two nearly empty lists would be equal as well.
    expect(fine.length).toBeGreaterThan(1000);
    expect(coarse).toEqual(fine);
    expect(other).not.toEqual(fine);
  });

  it.each([1, 7, 2024])('keeps laps, fuel, positions and best marks consistent (seed %i)', (seed) => {
    const race = new Race({ seed });
    const batches = run(race, 2 * TEN_MINUTES, 1000);
    const outputs = batches.flat();
    // The checks below track state per race, so the run has to be long enough to get past race
    // number 2.
    expect(race.race_number).toBeGreaterThan(2);

    const lap_times: number[] = [];
    let pit_stops = 0;
    // Each controller's messages are replayed from the start with fresh state; only lap_times and
    // pit_stops are gathered over the whole field.
    for (const controller of CONTROLLERS) {
      let laps: number[] = [];
      let sector_bests: number[][] = [[], [], []];
      let last_lap = 0;
      let fuel: number | undefined;
      let after_reset = false;
      let in_pit = false;
      for (const message of dashboard(outputs, controller)) {
        switch (message.type) {
          // A reset forgets laps and sector times, so numbering restarts at 1 and the first lap is
          // a best again. The fuel level is kept, but after_reset lifts the rule that it must fall
          // and demands a full gauge from the next fuel message.
          case 'reset':
            in_pit = false;
            laps = [];
            sector_bests = [[], [], []];
            last_lap = 0;
            after_reset = true;
            break;
          case 'update_lap': {
            const { lap, laptime, laptime_raw = 0, lap_pb } = message.data;
            // Lap numbers must rise by exactly one, without gaps or repeats. That holds here
            // because the test takes no lap away from a car.
            expect(lap).toBe(last_lap + 1);
            last_lap = lap ?? 0;
            expect(laptime).toBe(format_lap_time(laptime_raw));
            // On an empty list every() is true, so the first lap must be flagged as a best. The
            // comparison is strict: after laps of 8000 and 7900, another 7900 is no best but 7899
            // is.
            expect(lap_pb).toBe(laps.every((earlier) => laptime_raw < earlier));
            const sectors = [message.data.sector_1, message.data.sector_2, message.data.sector_3].map((t) =>
              to_ms(t ?? ''),
            );
            // The sum is exact despite rounding because the third sector is whatever the first two
            // leave. A lap of 8000 without a stop, split at 0.31 and 0.39, gives 2480, 3120 and
            // 8000 - 2480 - 3120 = 2400.
            expect(sectors.reduce((a, b) => a + b, 0)).toBe(laptime_raw);
            const flags = [message.data.sector_1_pb, message.data.sector_2_pb, message.data.sector_3_pb];
            sectors.forEach((ms, i) => {
              // This is the stored list itself, so the push below is remembered for later laps.
              // The push has to follow the check: with the time already in the list, ms < ms would
              // make every expected flag false.
              const earlier = sector_bests[i] ?? [];
              expect(flags[i]).toBe(earlier.every((e) => ms < e));
              earlier.push(ms);
            });
            laps.push(laptime_raw);
            lap_times.push(laptime_raw);
            break;
          }
          case 'personal_best':
            // The lap message comes before its notice, so laps already holds the new best when
            // this minimum is taken.
            expect(message.data.lap_time).toBe(format_lap_time(Math.min(...laps)));
            break;
          case 'update_fuel': {
            // A message without a level counts as -1 and fails the lower bound, so a blanked gauge
            // is not accepted here.
            const level = message.data.fuel ?? -1;
            expect(level).toBeGreaterThanOrEqual(0);
            expect(level).toBeLessThanOrEqual(100);
            // Outside a stop each level must be strictly lower than the one before, so repeating
            // an unchanged level fails too. The first level has nothing to be compared with, and
            // refuelling in the pit may raise it.
            if (fuel !== undefined && !in_pit && !after_reset) expect(level).toBeLessThan(fuel);
            if (after_reset) expect(level).toBe(100);
            fuel = level;
            after_reset = false;
            break;
          }
          case 'update_pit':
            // A car can only leave a pit it was seen entering, and the last level sent before it
            // leaves must be full. The order of the fuel and pit messages therefore matters.
            if (message.data.direction === 'out') {
              expect(in_pit).toBe(true);
              expect(fuel).toBe(100);
              pit_stops += 1;
            }
            in_pit = message.data.direction === 'in';
            break;
          case 'update_position':
            // The leader has no gap. Behind the leader, a gap not given as time is a number of
            // laps and must be whole.
            if (message.data.position === 1) expect(message.data.gap).toBe(0);
            if (message.data.gap_type !== 'time') expect(Number.isInteger(message.data.gap)).toBe(true);
            break;
        }
      }
    }
    // Without at least one stop in the run, the pit checks above would never have been exercised.
    expect(pit_stops).toBeGreaterThan(0);
    // The comparison function is needed because a plain sort compares numbers as text and would
    // put 10000 before 7000.
    lap_times.sort((a, b) => a - b);
    expect(lap_times[0]).toBeGreaterThan(6500);
    // The shift halves the length and rounds down, so five laps give index 2. A median is used
    // because a few long laps with a pit stop in them would pull up a mean.
    const median = lap_times[lap_times.length >> 1] ?? 0;
    expect(median).toBeGreaterThan(7000);
    expect(median).toBeLessThan(9000);

    // After every step the six latest positions are 1 to 6, each once.
    const shown = new Map<number, number>();
    // Only the car that crossed the line and those that moved are told, so the map keeps the last
    // known position of the rest. The check waits for the end of a batch: when car 2 passes leader
    // 5, both show position 1 until car 5 gets its message too.
    for (const batch of batches) {
      for (const output of batch) {
        if (output.audience.to === 'driver' && output.message.type === 'update_position') {
          shown.set(output.audience.controller, output.message.data.position ?? 0);
        }
      }
      // Nothing is checked until all six have been told a position. The plain text sort is right
      // here because the positions are single digits.
      if (shown.size === 6) expect([...shown.values()].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    }

    // The overall best only ever improves within a race and is the quickest lap driven in it.
    let fastest = Number.POSITIVE_INFINITY;
    // Two marks are needed: fastest follows every lap, announced only the notices. The first lap
    // of a race sets the overall best without a notice, so the two can differ.
    let announced = Number.POSITIVE_INFINITY;
    for (const output of outputs) {
      const message = output.message;
      if (message.type === 'reset') {
        fastest = Number.POSITIVE_INFINITY;
        announced = Number.POSITIVE_INFINITY;
      } else if (message.type === 'update_lap') {
        fastest = Math.min(fastest, message.data.laptime_raw ?? fastest);
      } else if (message.type === 'overall_best') {
        expect(output.audience.to).toBe('drivers');
        const best = to_ms(message.data.lap_time ?? '');
        // The lap that sets the record is sent before the notice, so fastest already includes it.
        // Announcing an equal time would fail the strict check below.
        expect(best).toBe(fastest);
        expect(best).toBeLessThan(announced);
        announced = best;
      }
    }
  });
});

describe('race control and the drivers', () => {
  const statuses = (outputs: readonly RaceOutput[]): string[] =>
    outputs.flatMap((o) => (o.message.type === 'update_event_status' ? [o.message.data] : []));

  // Each row brings a fresh race into a state and then gives one command. A stop depends on the
  // state: it cancels a start, suspends a running race and ends a suspended one.
  it.each([
    { setup: [], command: 'stop', ok: false, after: 'prepare_for_start' },
    { setup: [], command: 'vsc', ok: false, after: 'prepare_for_start' },
    { setup: [], command: 'start', ok: true, after: 'starting' },
    { setup: ['start'], command: 'start', ok: false, after: 'starting' },
    { setup: ['start'], command: 'stop', ok: true, after: 'prepare_for_start' },
    { setup: ['start', 'green'], command: 'start', ok: false, after: 'running' },
    { setup: ['start', 'green'], command: 'stop', ok: true, after: 'suspended' },
    { setup: ['start', 'green', 'stop'], command: 'start', ok: true, after: 'restarting' },
    { setup: ['start', 'green', 'stop'], command: 'stop', ok: true, after: 'ended' },
    { setup: ['start', 'green', 'stop', 'stop'], command: 'start', ok: true, after: 'starting' },
    { setup: ['start', 'green', 'esc'], command: 'vsc', ok: false, after: 'running' },
  ] as const)(
    '$command after [$setup] answers ok=$ok and leaves the event $after',
    ({ setup, command, ok, after }) => {
      const race = new Race({ seed: 5, demo: false });
      for (const step of setup) {
        // 'green' is not a command but five seconds of clock, enough for a start to reach
        // 'running'. The other setup steps must succeed, or the row would test a different state
        // than it names.
        if (step === 'green') race.advance(5000);
        else expect(race.command(step).ok).toBe(true);
      }
      const result = race.command(command);
      expect(result.ok).toBe(ok);
      expect(race.status).toBe(after);
      // An accepted command announces the new status last; a refused one must send nothing at all.
      if (ok) expect(statuses(result.outputs).at(-1)).toBe(after);
      else expect(result.outputs).toEqual([]);
    },
  );

  it('slows every lap while the VSC is out and tells every watcher', () => {
    // Both races share a seed and differ only in the VSC, so the ratio of their laps shows its
    // effect.
    const lap_times = (vsc: boolean): number[] => {
      const race = new Race({ seed: 11, demo: false });
      race.command('start');
      race.advance(5000);
      if (vsc) {
        const deployed = race.command('vsc');
        expect(deployed.outputs.map((o) => [o.audience.to, encode_message(o.message)])).toEqual([
          ['watchers', '{"type":"update_vsc_status","data":"active"}'],
        ]);
      }
      return race
        .advance(30_000)
        .flatMap((o) => (o.message.type === 'update_lap' ? [o.message.data.laptime_raw ?? 0] : []));
    };
    const green = lap_times(false);
    const neutral = lap_times(true);
    const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(green.length).toBeGreaterThan(12);
    // The slower race completes fewer laps in the same time, so equal numbers from the start are
    // compared. One digit of precision accepts a ratio within 0.05 of 1.35.
    expect(mean(neutral.slice(0, 6)) / mean(green.slice(0, 6))).toBeCloseTo(1.35, 1);
  });

  it('adds time penalties for the driver alone and clears them once served in the pit', () => {
    const race = new Race({ seed: 3, demo: false });
    race.command('start');
    race.advance(5000);
    const first = race.assign_penalty(2, 'time', 5);
    const second = race.assign_penalty(2, 'time', 10);
    // Each message carries the total so far, not the amount added: 5, then 5 + 10 = 15.
    expect([...first.outputs, ...second.outputs].map((o) => [who(o), encode_message(o.message)])).toEqual([
      ['driver 2', '{"type":"update_penalty","data":{"penalty":5}}'],
      ['driver 2', '{"type":"update_penalty","data":{"penalty":15}}'],
    ]);
    const later = dashboard(race.advance(TEN_MINUTES / 2), 2).filter(
      (m) => m.type === 'update_pit' || m.type === 'update_penalty',
    );
    // Only the first stop is compared. The penalty must be cleared between entering and leaving,
    // and the outputs' own order proves it.
    expect(later.slice(0, 3).map((m) => encode_message(m))).toEqual([
      '{"type":"update_pit","data":{"direction":"in"}}',
      '{"type":"update_penalty","data":{"penalty":0}}',
      '{"type":"update_pit","data":{"direction":"out"}}',
    ]);
    expect(race.assign_penalty(7, 'time', 5).ok).toBe(false);
  });

  it('takes a lap away, so the next lap counts the same number again', () => {
    const race = new Race({ seed: 3, demo: false });
    race.command('start');
    race.advance(5000);
    const laps_of_4 = (outputs: RaceOutput[]): number[] =>
      dashboard(outputs, 4).flatMap((m) => (m.type === 'update_lap' ? [m.data.lap ?? 0] : []));
    expect(laps_of_4(race.advance(25_000))).toEqual([1, 2, 3]);
    expect(race.assign_penalty(4, 'substract').ok).toBe(true);
    // Taking a lap lowers the count from 3 to 2, and the next crossing adds one, so lap 3 is sent
    // a second time.
    expect(laps_of_4(race.advance(9_000))).toEqual([3]);
  });

  it('halts a car on its emergency stop until the race is restarted', () => {
    const race = new Race({ seed: 33, demo: false });
    race.command('start');
    race.advance(5000);
    const laps_of_6 = (outputs: RaceOutput[]): number =>
      dashboard(outputs, 6).filter((m) => m.type === 'update_lap').length;
    expect(race.stop_car(6)).toBe(true);
    const while_halted = race.advance(30_000);
    expect(laps_of_6(while_halted)).toBe(0);
    // Another car still laps, which shows that the halt is car 6's own and not a stopped race.
    expect(dashboard(while_halted, 5).filter((m) => m.type === 'update_lap').length).toBeGreaterThan(2);
    // The stop suspends the race and the start restarts it. The additional 3000 ms below leave
    // room for the restart before the 30 seconds of laps.
    race.command('stop');
    race.command('start');
    expect(laps_of_6(race.advance(3000 + 30_000))).toBeGreaterThan(2);
  });

  it('times an analog controller by its sensor passes alone', () => {
    const race = new Race({ seed: 8, demo: false });
    race.command('start');
    race.advance(5000);
    // A pass on the green light starts the sensor's timing and blanks the fuel gauge.
    const first = race.analog_lap(1);
    // The clock has not moved past the start of the lap, so no lap is counted, yet the car is
    // already handed to the sensor.
    expect(first.ok).toBe(false);
    expect(first.outputs.map((o) => [who(o), encode_message(o.message)])).toEqual([
      ['driver 1', '{"type":"update_fuel","data":{"fuel":-1}}'],
    ]);
    expect(dashboard(race.advance(20_000), 1).filter((m) => m.type === 'update_lap')).toEqual([]);
    const lap_of = (result: { outputs: RaceOutput[] }): ServerMessage | undefined =>
      result.outputs.find((o) => o.message.type === 'update_lap')?.message;
    // Timed from the green light to this pass: 20000 ms. Sensor laps have no sectors, so the
    // message carries no sector fields. The next lap is measured from this pass and gives 8250.
    expect(lap_of(race.analog_lap(1))).toEqual({
      type: 'update_lap',
      data: { lap: 1, laptime: '0:20.000', laptime_raw: 20000, lap_pb: true },
    });
    race.advance(8_250);
    expect(lap_of(race.analog_lap(1))).toEqual({
      type: 'update_lap',
      data: { lap: 2, laptime: '0:08.250', laptime_raw: 8250, lap_pb: true },
    });
  });

  it('gives an analog controller back to the race when its sensor goes: it laps by itself again', () => {
    const race = new Race({ seed: 8, demo: false });
    race.command('start');
    race.advance(5000);
    race.analog_lap(2);
    race.advance(9000);
    race.analog_lap(2);
    expect(dashboard(race.advance(30_000), 2).filter((m) => m.type === 'update_lap')).toEqual([]);
    const released = race.release_analog(2);
    // The fuel gauge, blank while the sensor timed the car, shows its level again.
    expect(released.map((o) => [who(o), o.message.type])).toEqual([['driver 2', 'update_fuel']]);
    const gauge = released[0]?.message;
    expect(gauge?.type === 'update_fuel' ? gauge.data.fuel : -1).toBeGreaterThanOrEqual(0);
    // The release begins a new lap at that moment, so the 30 seconds without a pass do not end up
    // in the first lap.
    const laps = dashboard(race.advance(30_000), 2).filter((m) => m.type === 'update_lap');
    expect(laps.length).toBeGreaterThan(2);
    // Its laps go on from the sensor's count: the pass timed last was lap 1.
    expect(laps[0]).toMatchObject({ data: { lap: 2 } });
    // A controller no sensor timed has nothing to give back.
    expect(race.release_analog(3)).toEqual([]);
    // A second release finds the car no longer marked as analog and sends nothing.
    expect(race.release_analog(2)).toEqual([]);
  });

  it('refuses brake changes in the wet and values off the slider', () => {
    const race = new Race({ seed: 4, demo: false });
    expect(race.set_brakes(3, 12)).toBe('success');
    expect(race.brakes(3)).toBe(12);
    // The two refusals have different answers, and neither may change the stored value: 12 is
    // still set at the end.
    expect(race.set_brakes(3, 16)).toBe('not_allowed');
    race.command('reload_weather_settings');
    expect(race.weather).toBe('wet');
    expect(race.set_brakes(3, 9)).toBe('not_allowed_weather');
    expect(race.brakes(3)).toBe(12);
  });
});

describe('a race director connected', () => {
  /** Event statuses and VSC changes, in order, as race control sees them. */
  const happenings = (outputs: readonly RaceOutput[]): string[] =>
    outputs.flatMap((o) => {
      if (o.message.type === 'update_event_status') return [o.message.data];
      if (o.message.type === 'update_vsc_status') return [`vsc ${o.message.data}`];
      return [];
    });

  it('takes the decisions of the demo: no VSC or suspension of its own, no new race after the flag', () => {
    // The start is commanded in both cases because a directed race does not start by itself. Its
    // 'starting' belongs to the command's own outputs and so is missing from the lists below.
    const first_five_minutes = (directed: boolean): string[] => {
      // A seed whose first five minutes hold a suspension and a VSC of the demo's own.
      const race = new Race({ seed: 33 });
      race.set_directed(directed);
      race.command('start');
      return happenings(race.advance(300_000));
    };
    // Here order and additional entries do not matter; the directed race below must match exactly,
    // so one suspension or VSC too many fails it.
    expect(first_five_minutes(false)).toEqual(
      expect.arrayContaining(['suspended', 'vsc active', 'ended', 'prepare_for_start']),
    );
    expect(first_five_minutes(true)).toEqual(['running', 'ended']);
  });

  it.each([
    { setup: [], waits_in: 'prepare_for_start', pause: 6000, moves_to: 'starting' },
    { setup: ['start', 'green', 'stop'], waits_in: 'suspended', pause: 6000, moves_to: 'restarting' },
    {
      setup: ['start', 'green', 'stop', 'stop'],
      waits_in: 'ended',
      pause: 12000,
      moves_to: 'prepare_for_start',
    },
  ] as const)(
    'waits in $waits_in for the director; $pause ms after they leave the demo moves on to $moves_to',
    ({ setup, waits_in, pause, moves_to }) => {
      const race = new Race({ seed: 5 });
      race.advance(3000);
      // Joining halfway through the demo's own count stops it.
      race.set_directed(true);
      for (const step of setup) {
        if (step === 'green') race.advance(5000);
        else expect(race.command(step).ok).toBe(true);
      }
      expect(race.status).toBe(waits_in);
      expect(happenings(race.advance(TEN_MINUTES))).toEqual([]);
      race.set_directed(false);
      // Nothing may happen one millisecond before the pause is over, and the move must come with
      // the next. The full pause counts from the director's leaving: the 3000 ms that ran before
      // they joined are not credited.
      expect(happenings(race.advance(pause - 1))).toEqual([]);
      expect(happenings(race.advance(1))).toEqual([moves_to]);
    },
  );

  it('leaves a VSC it deployed to the demo, which brings it in again', () => {
    const race = new Race({ seed: 5, demo: true });
    race.set_directed(true);
    race.command('start');
    race.advance(5000);
    expect(race.command('vsc').ok).toBe(true);
    expect(happenings(race.advance(60_000))).toEqual([]);
    race.set_directed(false);
    // The list must hold this one entry, so the race has to stay under way for the whole 80
    // seconds driven here.
    expect(happenings(race.advance(15_000))).toEqual(['vsc inactive']);
  });

  it('changes nothing in a race without the demo: it waits for commands anyway', () => {
    const race = new Race({ seed: 5, demo: false });
    race.set_directed(true);
    race.set_directed(false);
    // The same joining and leaving that sets a demo race counting must leave this one silent for
    // ten minutes.
    expect(happenings(race.advance(TEN_MINUTES))).toEqual([]);
    expect(race.status).toBe('prepare_for_start');
  });
});
