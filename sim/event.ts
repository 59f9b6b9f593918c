// The event's course: the start lights, green, suspension, the flag and the next race, the VSC and
// the weather. What moves on by itself sets a timer that the schedule (sim/schedule.ts) runs.

import type { EventStatus, ServerMessage } from '../src/net/messages';
import { type RaceOutput, to_control, to_driver, to_drivers, to_watchers } from './output';
import { automatic, blank_car, is_active, lap_target, type RaceState, right_tire } from './race_state';

// Phase lengths of the event, in race milliseconds.
const PREPARE_MS = 6000;
const PREPARE_AFTER_JUMPSTART_MS = 4000;
const STARTING_MS = 5000;
const RESTARTING_MS = 3000;
const JUMPSTART_MS = 3000;
export const DEMO_SUSPENSION_MS = 6000;
const ENDED_PAUSE_MS = 12000;
/** The states in which the race waits for a director's command, and how long the demo waits instead. */
const DIRECTOR_PAUSES: Partial<Record<EventStatus, number>> = {
  prepare_for_start: PREPARE_MS,
  suspended: DEMO_SUSPENSION_MS,
  ended: ENDED_PAUSE_MS,
};
/** How long a VSC that the demo finds deployed stays out once no director is connected. */
const DEMO_VSC_MS = 15000;

const JUMPSTART_PENALTY_S = 5;
const JUMPSTART_CHANCE = 0.12;

/**
 * While a race director is connected the race waits for them, as a host does: it neither starts,
 * restarts nor begins a new race by itself, and the demo sends out no VSC and no suspension of its
 * own. When the last director leaves, the demo carries on from where they left the race.
 */
export function set_directed(race: RaceState, on: boolean): void {
  if (on === race.directed) return;
  race.directed = on;
  const pause = DIRECTOR_PAUSES[race.status];
  if (on) {
    if (pause !== undefined) race.status_until = null;
    race.vsc_until = null;
  } else if (race.demo) {
    if (pause !== undefined && race.status_until === null) race.status_until = race.clock + pause;
    if (race.vsc && race.vsc_until === null) race.vsc_until = race.clock + DEMO_VSC_MS;
  }
}

export function set_status(race: RaceState, status: EventStatus, out: RaceOutput[]): void {
  race.status = status;
  out.push(to_control({ type: 'update_event_status', data: status }));
  if (status !== 'running') {
    race.esc = false;
    if (race.vsc) set_vsc(race, false, out);
  }
  if (status === 'prepare_for_start' || status === 'ended') {
    // Race control darkens its weather and tiles on these; give back what still holds.
    if (race.track === 'wet') out.push(to_control({ type: 'update_weather', data: 'wet' }));
    if (status === 'prepare_for_start') {
      for (const car of race.cars) {
        if (is_active(race, car)) {
          out.push(
            to_control({
              type: 'update_controller_state',
              data: { controller: car.controller, state: 'active' },
            }),
          );
        }
      }
    }
  }
}

export function set_vsc(race: RaceState, on: boolean, out: RaceOutput[]): void {
  race.vsc_until = null;
  if (race.vsc === on) return;
  race.vsc = on;
  out.push(to_watchers({ type: 'update_vsc_status', data: on ? 'active' : 'inactive' }));
}

export function on_status_timer(race: RaceState, out: RaceOutput[]): void {
  race.status_until = null;
  switch (race.status) {
    case 'prepare_for_start':
      begin_start(race, out);
      break;
    case 'starting':
      go_green(race, out);
      break;
    case 'restarting':
      set_status(race, 'running', out);
      break;
    case 'jumpstart':
      set_status(race, 'prepare_for_start', out);
      if (automatic(race)) race.status_until = race.clock + PREPARE_AFTER_JUMPSTART_MS;
      break;
    case 'suspended':
      begin_restart(race, out);
      break;
    case 'ended':
      new_race(race, out);
      break;
    case 'running':
      break;
  }
}

/** The start lights: "starting", then green by themselves. */
export function begin_start(race: RaceState, out: RaceOutput[]): void {
  release_halted(race);
  set_status(race, 'starting', out);
  race.status_until = race.clock + STARTING_MS;
  race.jumpstart_at =
    race.demo && race.dice.chance(JUMPSTART_CHANCE)
      ? race.clock + race.dice.between(800, STARTING_MS - 400)
      : null;
}

/** Out of a suspension: "restarting", then green by themselves. */
export function begin_restart(race: RaceState, out: RaceOutput[]): void {
  release_halted(race);
  set_status(race, 'restarting', out);
  race.status_until = race.clock + RESTARTING_MS;
}

function release_halted(race: RaceState): void {
  for (const car of race.cars) car.halted = false;
}

/** The director's suspension, which waits for their restart. */
export function suspend(race: RaceState, out: RaceOutput[]): void {
  set_status(race, 'suspended', out);
  race.status_until = null;
}

/** A start called off: back to "prepare_for_start". */
export function abort_start(race: RaceState, out: RaceOutput[]): void {
  race.jumpstart_at = null;
  set_status(race, 'prepare_for_start', out);
  race.status_until = automatic(race) ? race.clock + PREPARE_MS : null;
}

export function on_jumpstart(race: RaceState, out: RaceOutput[]): void {
  race.jumpstart_at = null;
  const field = race.cars.filter((car) => !car.retired);
  const culprit = field[Math.floor(race.dice.random() * field.length)];
  set_status(race, 'jumpstart', out);
  race.status_until = race.clock + JUMPSTART_MS;
  if (culprit) {
    culprit.penalty += JUMPSTART_PENALTY_S;
    out.push(to_driver(culprit.controller, { type: 'update_penalty', data: { penalty: culprit.penalty } }));
  }
}

function go_green(race: RaceState, out: RaceOutput[]): void {
  race.jumpstart_at = null;
  set_status(race, 'running', out);
  for (const car of race.cars) {
    car.lap_started_at = race.clock;
    car.lap_done_at = race.clock;
    car.progress = 0;
    car.progress_at = race.clock;
    car.lap_target_ms = lap_target(race, car);
  }
  race.next_weather_at = race.demo ? race.clock + race.dice.between(60000, 240000) : null;
}

/** The flag: "ended"; `everyone_stops` when the director ends the race rather than the leader. */
export function end_race(race: RaceState, out: RaceOutput[], everyone_stops: boolean): void {
  race.jumpstart_at = null;
  race.next_weather_at = null;
  if (everyone_stops) for (const car of race.cars) car.finished = true;
  set_status(race, 'ended', out);
  race.status_until = automatic(race) ? race.clock + ENDED_PAUSE_MS : null;
}

/** A fresh grid in "prepare_for_start". */
export function new_race(race: RaceState, out: RaceOutput[]): void {
  const { dice } = race;
  race.races_run += 1;
  race.status_until = null;
  race.jumpstart_at = null;
  race.vsc_until = null;
  race.next_weather_at = null;
  race.overall_best_ms = null;
  race.first_crossing.clear();
  if (race.demo) race.track = dice.chance(0.25) ? 'wet' : 'dry';
  const grid = race.cars.map((car) => car.controller);
  for (let i = grid.length - 1; i > 0; i -= 1) {
    const j = Math.floor(dice.random() * (i + 1));
    const a = grid[i] as number;
    grid[i] = grid[j] as number;
    grid[j] = a;
  }
  const right = right_tire(race);
  for (const car of race.cars) {
    Object.assign(car, blank_car(car.controller, car.profile), {
      grid: grid.indexOf(car.controller) + 1,
      tire: dice.chance(0.85) ? right : right === 'wet' ? 'slick' : 'wet',
      react_at_lap: Math.floor(dice.random() * 3),
      pit_fuel_threshold: dice.between(4, 16),
      brakes: car.brakes,
      progress_at: race.clock,
    });
    car.position = car.grid;
  }
  out.push(to_drivers({ type: 'reset' }));
  set_status(race, 'prepare_for_start', out);
  if (automatic(race)) race.status_until = race.clock + PREPARE_MS;
  if (race.track === 'wet') out.push(to_drivers({ type: 'update_weather', data: 'wet' }));
  for (const car of race.cars) {
    const messages: ServerMessage[] = [{ type: 'update_fuel', data: { fuel: 100 } }];
    if (car.tire === 'wet') messages.push({ type: 'update_tire', data: { tire: 'wet' } });
    messages.push({ type: 'update_position', data: { position: car.position, gap: 0, gap_type: 'time' } });
    for (const message of messages) out.push(to_driver(car.controller, message));
  }
}

export function on_weather_change(race: RaceState, out: RaceOutput[]): void {
  change_weather(race, out);
  race.next_weather_at = race.clock + race.dice.between(90000, 240000);
}

/** Dry to wet or back; each driver reacts to it within a few laps. */
export function change_weather(race: RaceState, out: RaceOutput[]): void {
  race.track = race.track === 'wet' ? 'dry' : 'wet';
  out.push(to_watchers({ type: 'update_weather', data: race.track }));
  for (const car of race.cars) car.react_at_lap = car.laps + Math.floor(race.dice.random() * 3);
}
