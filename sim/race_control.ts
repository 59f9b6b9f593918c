// The race director's commands as the host takes them: which command the event allows in which
// state, and what each one sets going in the race model.

import {
  abort_start,
  begin_restart,
  begin_start,
  change_weather,
  end_race,
  new_race,
  set_vsc,
  suspend,
} from './event';
import { add_time_penalty, take_lap } from './laps';
import type { RaceOutput } from './output';
import type { RaceState } from './race_state';

export type RaceCommand = 'start' | 'stop' | 'esc' | 'vsc' | 'reload_weather_settings';
export type PenaltyKind = 'time' | 'substract';

/** Carries out one command; false, with nothing changed, when it makes no sense in the current state. */
export function run_command(race: RaceState, action: RaceCommand, out: RaceOutput[]): boolean {
  const status = race.status;
  switch (action) {
    case 'start':
      // Start or restart: from the grid, out of a suspension, or a new race after the flag.
      if (status === 'prepare_for_start' || status === 'jumpstart') begin_start(race, out);
      else if (status === 'suspended') begin_restart(race, out);
      else if (status === 'ended') {
        new_race(race, out);
        begin_start(race, out);
      } else return false;
      return true;
    case 'stop':
      // Stop or suspend: a running race is suspended, a suspended one ended, a start called off.
      if (status === 'running' || status === 'restarting') suspend(race, out);
      else if (status === 'suspended') end_race(race, out, true);
      else if (status === 'starting' || status === 'jumpstart') abort_start(race, out);
      else return false;
      return true;
    case 'vsc':
      // Deploy or retract; never together with the safety car.
      if (status !== 'running' || race.esc) return false;
      set_vsc(race, !race.vsc, out);
      return true;
    case 'esc':
      if (status !== 'running' || race.vsc) return false;
      race.esc = !race.esc;
      return true;
    case 'reload_weather_settings':
      change_weather(race, out);
      return true;
  }
}

/** A time penalty of whole seconds, or one lap taken away; false when it cannot be given. */
export function assign_penalty(
  race: RaceState,
  controller: number,
  kind: PenaltyKind,
  seconds: number | undefined,
  out: RaceOutput[],
): boolean {
  if (kind === 'substract') return take_lap(race, controller, out);
  if (seconds === undefined || !Number.isInteger(seconds) || seconds <= 0) return false;
  return add_time_penalty(race, controller, seconds, out);
}
