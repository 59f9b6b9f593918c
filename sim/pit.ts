// The pit lane: when a driver comes in, the work done in the box step by step, and the fuel gauge.

import type { ServerMessage } from '../src/net/messages';
import { type RaceOutput, to_driver } from './output';
import { type Car, lap_target, type PitStep, type RaceState, right_tire } from './race_state';

/**
 * Added to the target of the lap that follows a stop.
 */
const PIT_LANE_MS = 1200;

export function wants_pit(race: RaceState, car: Car): boolean {
  if (car.analog || car.halted) return false;
  const laps_left = race.race_laps - car.laps;
  if (laps_left <= 0) return false;
  const fuel_needed = laps_left * car.profile.consumption;
  if (car.fuel <= 0) return true;
  // With 10 laps left at 5 % a lap, 50 % is needed: a car with 12 % and a threshold of 15 comes
  // in, one with 30 % waits. The 1.3 covers a thirsty next lap.
  if (
    car.fuel < fuel_needed &&
    (car.fuel < car.pit_fuel_threshold || car.fuel < car.profile.consumption * 1.3)
  ) {
    return true;
  }
  // With one lap left only fuel is worth a stop.
  if (laps_left <= 1) return false;
  if (car.tire !== right_tire(race) && car.laps >= car.react_at_lap) return true;
  // The dice are drawn only for a damaged car; an extra draw would shift the rest of a seeded
  // race.
  if (car.damage !== 'none' && race.dice.chance(0.5)) return true;
  return car.penalty > 0 && race.dice.chance(0.35);
}

/** Plans the stop: the penalty served first, then fuel, tyres and repairs side by side. */
export function enter_pit(race: RaceState, car: Car, out: RaceOutput[]): void {
  const { dice } = race;
  const steps: PitStep[] = [];
  let t = race.clock + 800;
  if (car.penalty > 0) {
    t += car.penalty * 1000;
    steps.push({ at: t, kind: 'penalty', seconds: car.penalty });
  }
  const work_from = t;
  const from = car.fuel;
  const refuel_ms = (100 - from) * dice.between(38, 48);
  // One gauge step per full second. From 40 % with 2400 ms to fill: 65 % at 1000, 90 % at 2000,
  // then the 100 % step below at 2400.
  for (let k = 1; k * 1000 < refuel_ms; k += 1) {
    steps.push({
      at: work_from + k * 1000,
      kind: 'fuel',
      level: from + ((100 - from) * k * 1000) / refuel_ms,
    });
  }
  steps.push({ at: work_from + refuel_ms, kind: 'fuel', level: 100 });
  let done = work_from + refuel_ms;
  if (car.tire !== right_tire(race)) {
    const at = work_from + dice.between(2200, 2800);
    steps.push({ at, kind: 'tire' });
    done = Math.max(done, at);
  }
  if (car.damage !== 'none') {
    const at = work_from + dice.between(3500, 5000);
    steps.push({ at, kind: 'repair' });
    done = Math.max(done, at);
  }
  steps.push({ at: done + 600, kind: 'out' });
  // Steps were added job by job, but on_pit_step shifts them off by time.
  steps.sort((a, b) => a.at - b.at);
  car.pit = steps;
  car.pit_started_at = race.clock;
  out.push(to_driver(car.controller, { type: 'update_pit', data: { direction: 'in' } }));
}

/**
 * Carries out the earliest step without checking its time, so call it once the clock has reached
 * that step's "at".
 */
export function on_pit_step(race: RaceState, car: Car, out: RaceOutput[]): void {
  const step = car.pit?.shift();
  if (!step) return;
  const say = (message: ServerMessage): void => {
    out.push(to_driver(car.controller, message));
  };
  switch (step.kind) {
    case 'penalty':
      // Only the planned seconds come off: 2 s added during a 5 s stop are still owed afterwards.
      car.penalty = Math.max(0, car.penalty - step.seconds);
      say({ type: 'update_penalty', data: { penalty: car.penalty } });
      break;
    case 'fuel':
      car.fuel = step.level;
      show_fuel(car, out);
      break;
    case 'tire':
      // Asks for the tyre again, so a weather change since entry decides which one is fitted.
      car.tire = right_tire(race);
      say({ type: 'update_tire', data: { tire: car.tire } });
      break;
    case 'repair':
      car.damage = 'none';
      say({ type: 'update_damage', data: { damage: 'none' } });
      break;
    case 'out':
      car.pit = null;
      // on_crossing adds this time to the lap's first sector, then clears it.
      car.pit_ms_in_lap = race.clock - car.pit_started_at;
      // on_crossing sets no target for a car that enters the pit, so it is set here, after the
      // work.
      car.lap_target_ms = lap_target(race, car) + PIT_LANE_MS;
      say({ type: 'update_pit', data: { direction: 'out' } });
      break;
  }
}

/** The gauge moves in whole percent; an analog car has none. */
export function show_fuel(car: Car, out: RaceOutput[]): void {
  const level = Math.round(car.fuel);
  // 64.6 shows as 65, and a later 65.2 sends nothing.
  if (car.analog || level === car.fuel_shown) return;
  car.fuel_shown = level;
  out.push(to_driver(car.controller, { type: 'update_fuel', data: { fuel: level } }));
}
