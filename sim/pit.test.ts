// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../src/net/messages';
import { new_race } from './event';
import type { RaceOutput } from './output';
import { enter_pit, on_pit_step } from './pit';
import { type Car, initial_state, type RaceState } from './race_state';

/** A wet track, no demo, and car 1 on slicks with the damage, penalty and fuel (shown as such) a case asks for. */
function race_with(car_setup: Partial<Car>): { race: RaceState; car: Car } {
  const race = initial_state(7, false, 25);
  new_race(race, []);
  // Set after new_race, so the slicks fitted below are the wrong tyre and enter_pit plans a
  // change.
  race.track = 'wet';
  const car = race.cars[0] as Car;
  // The gauge starts at the case's own fuel, so show_fuel reports only what the stop changes.
  Object.assign(car, { tire: 'slick', fuel_shown: car_setup.fuel, ...car_setup });
  return { race, car };
}

/** Runs the planned stop to its end and returns what the driver is told. */
function serve(race: RaceState, car: Car): ServerMessage[] {
  const out: RaceOutput[] = [];
  // The "out" step sets pit to null, which ends the loop. The clock must move to each step's time
  // first, because that last step measures the stop by it.
  while (car.pit?.[0]) {
    race.clock = car.pit[0].at;
    on_pit_step(race, car, out);
  }
  return out.map((o) => o.message);
}

describe('a pit stop', () => {
  it.each([
    { penalty: 0, damage: 'none', fuel: 90 },
    { penalty: 5, damage: 'none', fuel: 40 },
    { penalty: 10, damage: 'gearbox', fuel: 0 },
  ] as const)('serves a $penalty s penalty before fuel, tyres and repairs ($damage, $fuel %)', (setup) => {
    const { race, car } = race_with(setup);
    race.clock = 1000;
    const out: RaceOutput[] = [];
    enter_pit(race, car, out);
    expect(out.map((o) => o.message)).toEqual([{ type: 'update_pit', data: { direction: 'in' } }]);
    const steps = car.pit ?? [];
    // on_pit_step takes steps from the front, so the plan has to be in time order already.
    expect(steps.map((s) => s.at)).toEqual([...steps.map((s) => s.at)].sort((a, b) => a - b));
    if (setup.penalty > 0)
      expect(steps[0]).toMatchObject({ kind: 'penalty', at: 1800 + setup.penalty * 1000 });
    // Entry at 1000 plus 800 ms before the box work gives 1800; a 10 s penalty moves that to
    // 11800. All other work must end later than this.
    const work_from = 1800 + setup.penalty * 1000;
    expect(steps.filter((s) => s.kind !== 'penalty').every((s) => s.at > work_from)).toBe(true);

    const told = serve(race, car);
    const fuel = told.flatMap((m) => (m.type === 'update_fuel' ? [m.data.fuel ?? -1] : []));
    expect(fuel.at(-1)).toBe(100);
    // Equal to its sorted copy, so the gauge never drops during refuelling.
    expect(fuel).toEqual([...fuel].sort((a, b) => a - b));
    expect(told.at(-1)).toEqual({ type: 'update_pit', data: { direction: 'out' } });
    expect(told).toContainEqual({ type: 'update_tire', data: { tire: 'wet' } });
    if (setup.penalty > 0) expect(told[0]).toEqual({ type: 'update_penalty', data: { penalty: 0 } });
    if (setup.damage !== 'none')
      expect(told).toContainEqual({ type: 'update_damage', data: { damage: 'none' } });
    expect(car).toMatchObject({ pit: null, fuel: 100, tire: 'wet', damage: 'none', penalty: 0 });
    // serve leaves the clock at the "out" step, so the time in the pit runs from the entry at 1000
    // to there.
    expect(car.pit_ms_in_lap).toBe(race.clock - 1000);
  });
});
