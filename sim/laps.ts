// The cars on the track: each lap completed, its times and best marks, the order of the field, the
// demo's incidents, and the penalties race control gives.

import type { LapData } from '../src/net/messages';
import { DEMO_SUSPENSION_MS, end_race, set_status, set_vsc } from './event';
import {
  format_lap_time,
  format_sector_time,
  type RaceOutput,
  to_control,
  to_driver,
  to_drivers,
} from './output';
import { enter_pit, show_fuel, wants_pit } from './pit';
import {
  automatic,
  type Car,
  type Damage,
  drift_form,
  find_car,
  is_active,
  lap_target,
  type RaceState,
} from './race_state';

// Per-lap chances of the demo's incidents.
const DAMAGE_CHANCE = 0.012;
const RETIRE_CHANCE = 0.0015;
const TRACK_LIMITS_CHANCE = 0.004;

const DAMAGE_KINDS: readonly Exclude<Damage, 'none'>[] = ['engine', 'battery', 'suspension', 'gearbox'];

/** A car of the track's own timing crosses the line. */
export function on_crossing(race: RaceState, car: Car, out: RaceOutput[]): void {
  const { dice } = race;
  const started = car.lap_started_at ?? race.clock;
  const lap_ms = Math.max(1, Math.round(race.clock - started));
  // The time stood in the box belongs to the first sector of the out-lap.
  const driven = Math.max(0, lap_ms - car.pit_ms_in_lap);
  const s1 = Math.round(driven * dice.between(0.3, 0.32)) + car.pit_ms_in_lap;
  const s2 = Math.round(driven * dice.between(0.38, 0.4));
  complete_lap(race, car, lap_ms, [s1, s2, lap_ms - s1 - s2], out);

  car.fuel = Math.max(
    0,
    car.fuel - car.profile.consumption * (race.track === 'wet' ? 0.85 : 1) * dice.between(0.9, 1.1),
  );
  show_fuel(car, out);
  check_finish(race, car, out);
  if (race.demo && race.status === 'running') incidents(race, car, out);

  car.lap_started_at = race.clock;
  car.pit_ms_in_lap = 0;
  car.progress = 0;
  car.progress_at = race.clock;
  drift_form(race, car);
  if (race.status === 'running' && !car.finished && !car.retired && wants_pit(race, car)) {
    enter_pit(race, car, out);
  } else {
    car.lap_target_ms = lap_target(race, car);
  }
}

/**
 * A pass seen by an analog sensor. From its first pass on, the controller is timed by the sensor
 * alone; a pass counts as a lap while the race is on. True when it counted.
 */
export function analog_pass(race: RaceState, car: Car, out: RaceOutput[]): boolean {
  if (!car.analog) {
    car.analog = true;
    if (car.pit) {
      car.pit = null;
      out.push(to_driver(car.controller, { type: 'update_pit', data: { direction: 'out' } }));
    }
    // An analog car has no fuel model: the gauge goes blank.
    car.fuel_shown = -1;
    out.push(to_driver(car.controller, { type: 'update_fuel', data: { fuel: -1 } }));
  }
  const racing = race.status === 'running' || race.status === 'ended';
  if (!racing || car.lap_started_at === null || race.clock <= car.lap_started_at) return false;
  complete_lap(race, car, race.clock - car.lap_started_at, null, out);
  check_finish(race, car, out);
  car.lap_started_at = race.clock;
  return true;
}

/**
 * The sensor that timed this controller has gone: the car laps by itself again, from a lap begun
 * now (while the race is on), and its fuel gauge shows again. True when it was the sensor's.
 */
export function end_analog(race: RaceState, car: Car, out: RaceOutput[]): boolean {
  if (!car.analog) return false;
  car.analog = false;
  if (car.lap_started_at !== null) {
    car.lap_started_at = race.clock;
    car.pit_ms_in_lap = 0;
    car.progress = 0;
    car.progress_at = race.clock;
    car.lap_target_ms = lap_target(race, car);
  }
  show_fuel(car, out);
  return true;
}

function complete_lap(
  race: RaceState,
  car: Car,
  lap_ms: number,
  sectors: readonly [number, number, number] | null,
  out: RaceOutput[],
): void {
  car.laps += 1;
  car.timed_laps += 1;
  car.lap_done_at = race.clock;
  if (!race.first_crossing.has(car.laps)) race.first_crossing.set(car.laps, race.clock);

  const lap_pb = car.best_lap_ms === null || lap_ms < car.best_lap_ms;
  if (lap_pb) car.best_lap_ms = lap_ms;
  const overall = race.overall_best_ms === null || lap_ms < race.overall_best_ms;
  const had_overall = race.overall_best_ms !== null;
  if (overall) race.overall_best_ms = lap_ms;

  const data: LapData = { lap: car.laps, laptime: format_lap_time(lap_ms), laptime_raw: lap_ms, lap_pb };
  if (sectors) {
    const pb = sectors.map((ms, i) => {
      const best = car.best_sector_ms[i];
      const improved = best === null || best === undefined || ms < best;
      if (improved) car.best_sector_ms[i] = ms;
      return improved;
    });
    Object.assign(data, {
      sector_1: format_sector_time(sectors[0]),
      sector_2: format_sector_time(sectors[1]),
      sector_3: format_sector_time(sectors[2]),
      sector_1_pb: pb[0],
      sector_2_pb: pb[1],
      sector_3_pb: pb[2],
    });
  }
  out.push(to_driver(car.controller, { type: 'update_lap', data }));
  // A first lap is a best by definition; the notices start with the second.
  if (car.timed_laps >= 2) {
    if (overall && had_overall) {
      out.push(to_drivers({ type: 'overall_best', data: { lap_time: format_lap_time(lap_ms) } }));
    } else if (lap_pb) {
      out.push(
        to_driver(car.controller, { type: 'personal_best', data: { lap_time: format_lap_time(lap_ms) } }),
      );
    }
  }
  update_positions(race, out, car);
}

function check_finish(race: RaceState, car: Car, out: RaceOutput[]): void {
  if (race.status === 'running' && car.laps >= race.race_laps) {
    car.finished = true;
    end_race(race, out, false);
  } else if (race.status === 'ended') {
    car.finished = true;
  }
}

function incidents(race: RaceState, car: Car, out: RaceOutput[]): void {
  const { dice } = race;
  if (car.damage === 'none' && dice.chance(DAMAGE_CHANCE)) {
    car.damage = DAMAGE_KINDS[Math.floor(dice.random() * DAMAGE_KINDS.length)] ?? 'engine';
    out.push(to_driver(car.controller, { type: 'update_damage', data: { damage: car.damage } }));
    // Sending out the VSC or suspending the race is for the director, when one is connected.
    if (automatic(race) && !race.vsc && !race.esc && dice.chance(0.35)) {
      set_vsc(race, true, out);
      race.vsc_until = race.clock + dice.between(12000, 20000);
    } else if (automatic(race) && dice.chance(0.12)) {
      set_status(race, 'suspended', out);
      race.status_until = race.clock + DEMO_SUSPENSION_MS;
    }
  }
  if (dice.chance(TRACK_LIMITS_CHANCE)) {
    car.penalty += dice.chance(0.5) ? 2 : 5;
    out.push(to_driver(car.controller, { type: 'update_penalty', data: { penalty: car.penalty } }));
  }
  if (dice.chance(RETIRE_CHANCE)) {
    car.retired = true;
    out.push(
      to_control({
        type: 'update_controller_state',
        data: { controller: car.controller, state: 'inactive' },
      }),
    );
  }
}

/** Orders the field by laps, then by who completed them first; tells every car that moved. */
function update_positions(race: RaceState, out: RaceOutput[], crossing: Car | null): void {
  const order = [...race.cars].sort(
    (a, b) => b.laps - a.laps || a.lap_done_at - b.lap_done_at || a.grid - b.grid,
  );
  const leader = order[0];
  const moved = new Set<Car>();
  order.forEach((car, index) => {
    const position = index + 1;
    if (car.position !== position) moved.add(car);
    car.position = position;
    if (position === 1) {
      car.gap = 0;
      car.gap_type = 'time';
    } else if (car === crossing && leader) {
      if (leader.laps > car.laps) {
        car.gap = leader.laps - car.laps;
        car.gap_type = 'laps';
      } else {
        const line = race.first_crossing.get(car.laps);
        car.gap = line === undefined ? 0 : Math.max(0, Math.round(race.clock - line));
        car.gap_type = 'time';
      }
    }
  });
  const tell = (car: Car): void => {
    out.push(
      to_driver(car.controller, {
        type: 'update_position',
        data: { position: car.position, gap: car.gap, gap_type: car.gap_type },
      }),
    );
  };
  if (crossing) tell(crossing);
  for (const car of race.cars) if (car !== crossing && moved.has(car)) tell(car);
}

const active_car = (race: RaceState, controller: number): Car | undefined => {
  const car = find_car(race, controller);
  return car && is_active(race, car) ? car : undefined;
};

/** False when the controller has no car that takes part. */
export function add_time_penalty(
  race: RaceState,
  controller: number,
  seconds: number,
  out: RaceOutput[],
): boolean {
  const car = active_car(race, controller);
  if (!car) return false;
  car.penalty += seconds;
  out.push(to_driver(car.controller, { type: 'update_penalty', data: { penalty: car.penalty } }));
  return true;
}

/** One lap taken away; the next lap counts the same number again. */
export function take_lap(race: RaceState, controller: number, out: RaceOutput[]): boolean {
  const car = active_car(race, controller);
  if (!car) return false;
  car.laps = Math.max(0, car.laps - 1);
  update_positions(race, out, null);
  return true;
}
