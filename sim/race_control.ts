// The race director's commands as the host takes them: which command the event allows in which
// state, and what each one sets going. The race model carries them out through a narrow port.

import type { EventStatus } from '../src/net/messages';
import type { RaceOutput } from './race';

export type RaceCommand = 'start' | 'stop' | 'esc' | 'vsc' | 'reload_weather_settings';
export type PenaltyKind = 'time' | 'substract';

/** What a command may read and do; every doing adds the messages it causes to `out`. */
export interface DirectedRace {
  status(): EventStatus;
  vsc(): boolean;
  esc(): boolean;
  /** The start lights: "starting", then green by themselves. */
  begin_start(out: RaceOutput[]): void;
  /** Out of a suspension: "restarting", then green by themselves. */
  begin_restart(out: RaceOutput[]): void;
  /** A fresh grid in "prepare_for_start". */
  new_race(out: RaceOutput[]): void;
  suspend(out: RaceOutput[]): void;
  /** The flag for everyone: "ended". */
  end_race(out: RaceOutput[]): void;
  /** A start called off: back to "prepare_for_start". */
  abort_start(out: RaceOutput[]): void;
  set_vsc(on: boolean, out: RaceOutput[]): void;
  set_esc(on: boolean): void;
  reload_weather(out: RaceOutput[]): void;
  /** False when the controller has no car that takes part. */
  add_time_penalty(controller: number, seconds: number, out: RaceOutput[]): boolean;
  take_lap(controller: number, out: RaceOutput[]): boolean;
}

/** Carries out one command; false, with nothing changed, when it makes no sense in the current state. */
export function run_command(race: DirectedRace, action: RaceCommand, out: RaceOutput[]): boolean {
  const status = race.status();
  switch (action) {
    case 'start':
      // Start or restart: from the grid, out of a suspension, or a new race after the flag.
      if (status === 'prepare_for_start' || status === 'jumpstart') race.begin_start(out);
      else if (status === 'suspended') race.begin_restart(out);
      else if (status === 'ended') {
        race.new_race(out);
        race.begin_start(out);
      } else return false;
      return true;
    case 'stop':
      // Stop or suspend: a running race is suspended, a suspended one ended, a start called off.
      if (status === 'running' || status === 'restarting') race.suspend(out);
      else if (status === 'suspended') race.end_race(out);
      else if (status === 'starting' || status === 'jumpstart') race.abort_start(out);
      else return false;
      return true;
    case 'vsc':
      // Deploy or retract; never together with the safety car.
      if (status !== 'running' || race.esc()) return false;
      race.set_vsc(!race.vsc(), out);
      return true;
    case 'esc':
      if (status !== 'running' || race.vsc()) return false;
      race.set_esc(!race.esc());
      return true;
    case 'reload_weather_settings':
      race.reload_weather(out);
      return true;
  }
}

/** A time penalty of whole seconds, or one lap taken away; false when it cannot be given. */
export function assign_penalty(
  race: DirectedRace,
  controller: number,
  kind: PenaltyKind,
  seconds: number | undefined,
  out: RaceOutput[],
): boolean {
  if (kind === 'substract') return race.take_lap(controller, out);
  if (seconds === undefined || !Number.isInteger(seconds) || seconds <= 0) return false;
  return race.add_time_penalty(controller, seconds, out);
}
