// The simulated race as the server drives it: six cars on a slot-car track, timed to the
// millisecond on a clock that only moves when the caller advances it. The model lives in
// race_state, event, laps, pit and schedule; race_control holds the director's rules over it.

import type { EventStatus, ServerMessage } from '../src/net/messages';
import { new_race, set_directed } from './event';
import { analog_pass, end_analog } from './laps';
import type { RaceOutput } from './output';
import { assign_penalty, type PenaltyKind, type RaceCommand, run_command } from './race_control';
import { find_car, initial_state, type RaceState, type Weather } from './race_state';
import { act, advance } from './schedule';
import { control_snapshot, controller_data, driver_snapshot } from './snapshots';

export type BrakesAnswer = 'success' | 'not_allowed' | 'not_allowed_weather';

export interface CommandResult {
  readonly ok: boolean;
  readonly outputs: RaceOutput[];
}

export interface RaceOptions {
  readonly seed: number;
  /** The race runs by itself: starts, random incidents, and a new race after each one. Default true. */
  readonly demo?: boolean;
  /** Laps the leader drives before the flag. Default 25. */
  readonly race_laps?: number;
}

export const CONTROLLERS = [1, 2, 3, 4, 5, 6] as const;

export class Race {
  private readonly state: RaceState;

  constructor(options: RaceOptions) {
    this.state = initial_state(options.seed, options.demo ?? true, options.race_laps ?? 25);
    new_race(this.state, []);
  }

  get now(): number {
    return this.state.clock;
  }
  get status(): EventStatus {
    return this.state.status;
  }
  get weather(): Weather {
    return this.state.track;
  }
  get vsc_active(): boolean {
    return this.state.vsc;
  }
  /** How many races have been set up, counting the one on now. */
  get race_number(): number {
    return this.state.races_run;
  }

  /** Moves the clock on by `ms` and returns everything that happened meanwhile, in order. */
  advance(ms: number): RaceOutput[] {
    return advance(this.state, ms);
  }

  /** A race director's command; `ok` false when it makes no sense in the current state. */
  command(action: RaceCommand): CommandResult {
    const out: RaceOutput[] = [];
    const ok = act(this.state, () => run_command(this.state, action, out));
    return { ok, outputs: out };
  }

  /** A time penalty in seconds, or ("substract") one lap taken away. */
  assign_penalty(controller: number, type: PenaltyKind, seconds?: number): CommandResult {
    const out: RaceOutput[] = [];
    const ok = act(this.state, () => assign_penalty(this.state, controller, type, seconds, out));
    return { ok, outputs: out };
  }

  /** A race director connects (true) or the last one leaves (false); see `set_directed` in the event. */
  set_directed(on: boolean): void {
    set_directed(this.state, on);
  }

  /** The driver's emergency stop: the car stands until the race is restarted. */
  stop_car(controller: number): boolean {
    const car = find_car(this.state, controller);
    if (!car || car.retired || car.halted) return false;
    act(this.state, () => {
      car.halted = true;
    });
    return true;
  }

  /** A pass seen by an analog sensor; `ok` when it counted as a lap. */
  analog_lap(controller: number): CommandResult {
    const car = find_car(this.state, controller);
    const out: RaceOutput[] = [];
    if (!car || car.retired || car.finished) return { ok: false, outputs: out };
    const ok = act(this.state, () => analog_pass(this.state, car, out));
    return { ok, outputs: out };
  }

  /** The sensor timing `controller` has gone: the car laps by itself again. What it tells the drivers. */
  release_analog(controller: number): RaceOutput[] {
    const car = find_car(this.state, controller);
    const out: RaceOutput[] = [];
    if (car) act(this.state, () => end_analog(this.state, car, out));
    return out;
  }

  set_brakes(controller: number, value: number): BrakesAnswer {
    const car = find_car(this.state, controller);
    if (this.state.track === 'wet') return 'not_allowed_weather';
    if (!car || !Number.isInteger(value) || value < 2 || value > 15) return 'not_allowed';
    car.brakes = value;
    return 'success';
  }

  brakes(controller: number): number | undefined {
    return find_car(this.state, controller)?.brakes;
  }

  /** Colours and driver names of all six controllers. */
  controller_data(): ServerMessage {
    return controller_data(this.state);
  }

  /** What a freshly opened dashboard needs. */
  driver_snapshot(controller: number): ServerMessage[] {
    return driver_snapshot(this.state, controller);
  }

  /** What the race control screen needs. */
  control_snapshot(): ServerMessage[] {
    return control_snapshot(this.state);
  }
}
