// The simulated race: six cars on a slot-car track, timed to the millisecond on a clock that only
// moves when the caller advances it. Everything random comes from one seeded generator and every
// happening is handled in time order, so a seed gives the same race however the clock is cut up.

import type { EventStatus, LapData, ServerMessage } from '../src/net/messages';
import {
  assign_penalty,
  type DirectedRace,
  type PenaltyKind,
  type RaceCommand,
  run_command,
} from './race_control';
import { type Profile, ROSTER } from './roster';

export type { RaceCommand } from './race_control';

/** Who a message is for: the phones watching one controller, all dashboards, race control, or both. */
export type Audience =
  | { readonly to: 'driver'; readonly controller: number }
  | { readonly to: 'drivers' }
  | { readonly to: 'control' }
  | { readonly to: 'watchers' };

export interface RaceOutput {
  readonly audience: Audience;
  readonly message: ServerMessage;
}

export type Weather = 'dry' | 'wet';
export type Tire = 'slick' | 'wet';
export type Damage = 'none' | 'engine' | 'battery' | 'suspension' | 'gearbox';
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

/** A small, fast, seedable generator; its whole state is one 32-bit number. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Lap times as the host shows them: m:ss.mmm. */
export function format_lap_time(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const minutes = Math.floor(total / 60000);
  const seconds = Math.floor((total % 60000) / 1000);
  return `${minutes}:${pad(seconds, 2)}.${pad(total % 1000, 3)}`;
}

/** Sector times: s.mmm, and m:ss.mmm for a sector of a minute or more (a long pit stop). */
export function format_sector_time(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  if (total >= 60000) return format_lap_time(total);
  return `${Math.floor(total / 1000)}.${pad(total % 1000, 3)}`;
}

// Phase lengths of the event, in race milliseconds.
const PREPARE_MS = 6000;
const PREPARE_AFTER_JUMPSTART_MS = 4000;
const STARTING_MS = 5000;
const RESTARTING_MS = 3000;
const JUMPSTART_MS = 3000;
const DEMO_SUSPENSION_MS = 6000;
const ENDED_PAUSE_MS = 12000;
/** The states in which the race waits for a director's command, and how long the demo waits instead. */
const DIRECTOR_PAUSES: Partial<Record<EventStatus, number>> = {
  prepare_for_start: PREPARE_MS,
  suspended: DEMO_SUSPENSION_MS,
  ended: ENDED_PAUSE_MS,
};
/** How long a VSC that the demo finds deployed stays out once no director is connected. */
const DEMO_VSC_MS = 15000;

// Pace multipliers while the field is neutralised.
const VSC_PACE = 1 / 1.35;
const ESC_PACE = 1 / 1.6;

const PIT_LANE_MS = 1200;
const JUMPSTART_PENALTY_S = 5;

// Per-lap chances of the demo's incidents.
const JUMPSTART_CHANCE = 0.12;
const DAMAGE_CHANCE = 0.012;
const RETIRE_CHANCE = 0.0015;
const TRACK_LIMITS_CHANCE = 0.004;

const DAMAGE_KINDS: readonly Exclude<Damage, 'none'>[] = ['engine', 'battery', 'suspension', 'gearbox'];
const DAMAGE_LOSS_MS: Record<Damage, number> = {
  none: 0,
  engine: 700,
  battery: 500,
  suspension: 900,
  gearbox: 600,
};

type PitStep =
  | { readonly at: number; readonly kind: 'penalty'; readonly seconds: number }
  | { readonly at: number; readonly kind: 'fuel'; readonly level: number }
  | { readonly at: number; readonly kind: 'tire' | 'repair' | 'out' };

interface Car {
  readonly controller: number;
  readonly profile: Profile;
  grid: number;
  laps: number;
  /** Laps timed in this race, which a lap penalty does not take away. */
  timed_laps: number;
  /** Share of the current lap driven, as of `progress_at`. */
  progress: number;
  progress_at: number;
  /** Laps per millisecond right now; 0 while the car stands. */
  speed: number;
  lap_target_ms: number;
  /** When the lap in progress began; null until the car is first timed in this race. */
  lap_started_at: number | null;
  /** When the latest lap was completed: among equal laps, the earlier car is ahead. */
  lap_done_at: number;
  /** Time stood in the pit box during the lap in progress. */
  pit_ms_in_lap: number;
  fuel: number;
  fuel_shown: number;
  tire: Tire;
  damage: Damage;
  penalty: number;
  best_lap_ms: number | null;
  best_sector_ms: [number | null, number | null, number | null];
  position: number;
  gap: number;
  gap_type: 'time' | 'laps';
  pit: PitStep[] | null;
  pit_started_at: number;
  /** On the wrong tyres, the driver comes in after this lap. */
  react_at_lap: number;
  pit_fuel_threshold: number;
  retired: boolean;
  halted: boolean;
  analog: boolean;
  finished: boolean;
  brakes: number;
}

const to_driver = (controller: number, message: ServerMessage): RaceOutput => ({
  audience: { to: 'driver', controller },
  message,
});
const to_drivers = (message: ServerMessage): RaceOutput => ({ audience: { to: 'drivers' }, message });
const to_control = (message: ServerMessage): RaceOutput => ({ audience: { to: 'control' }, message });
const to_watchers = (message: ServerMessage): RaceOutput => ({ audience: { to: 'watchers' }, message });

export class Race {
  private readonly random: () => number;
  private readonly demo: boolean;
  private readonly race_laps: number;
  private readonly cars: Car[];
  private clock = 0;
  private event_status: EventStatus = 'prepare_for_start';
  private track: Weather = 'dry';
  private vsc = false;
  private esc = false;
  /** When the event moves on by itself from the current status. */
  private status_until: number | null = null;
  private jumpstart_at: number | null = null;
  private vsc_until: number | null = null;
  private next_weather_at: number | null = null;
  private overall_best_ms: number | null = null;
  /** When the first car completed each lap: the leader's line for time gaps. */
  private readonly first_crossing = new Map<number, number>();
  private races_run = 0;
  /** A race director is connected: the race waits for their commands instead of moving on by itself. */
  private directed = false;
  private readonly director: DirectedRace = this.director_port();

  constructor(options: RaceOptions) {
    this.random = mulberry32(options.seed);
    this.demo = options.demo ?? true;
    this.race_laps = Math.max(1, Math.trunc(options.race_laps ?? 25));
    this.cars = ROSTER.map((profile, index) => this.blank_car(index + 1, profile));
    this.new_race([]);
  }

  get now(): number {
    return this.clock;
  }
  get status(): EventStatus {
    return this.event_status;
  }
  get weather(): Weather {
    return this.track;
  }
  get vsc_active(): boolean {
    return this.vsc;
  }
  /** How many races have been set up, counting the one on now. */
  get race_number(): number {
    return this.races_run;
  }

  /** Moves the clock on by `ms` and returns everything that happened meanwhile, in order. */
  advance(ms: number): RaceOutput[] {
    const target = this.clock + (Number.isFinite(ms) && ms > 0 ? ms : 0);
    const out: RaceOutput[] = [];
    for (;;) {
      const due = this.next_happening();
      if (!due || due.at > target) break;
      this.clock = Math.max(this.clock, due.at);
      this.sync();
      due.run(out);
      this.respeed();
    }
    this.clock = target;
    return out;
  }

  /** A race director's command; `ok` false when it makes no sense in the current state. */
  command(action: RaceCommand): CommandResult {
    const out: RaceOutput[] = [];
    this.sync();
    const ok = run_command(this.director, action, out);
    this.respeed();
    return { ok, outputs: out };
  }

  /** A time penalty in seconds, or ("substract") one lap taken away. */
  assign_penalty(controller: number, type: PenaltyKind, seconds?: number): CommandResult {
    const out: RaceOutput[] = [];
    this.sync();
    const ok = assign_penalty(this.director, controller, type, seconds, out);
    this.respeed();
    return { ok, outputs: out };
  }

  /**
   * While a race director is connected the race waits for them, as a host does: it neither starts,
   * restarts nor begins a new race by itself, and the demo sends out no VSC and no suspension of its
   * own. When the last director leaves, the demo carries on from where they left the race.
   */
  set_directed(on: boolean): void {
    if (on === this.directed) return;
    this.directed = on;
    const pause = DIRECTOR_PAUSES[this.event_status];
    if (on) {
      if (pause !== undefined) this.status_until = null;
      this.vsc_until = null;
    } else if (this.demo) {
      if (pause !== undefined && this.status_until === null) this.status_until = this.clock + pause;
      if (this.vsc && this.vsc_until === null) this.vsc_until = this.clock + DEMO_VSC_MS;
    }
  }

  /** The driver's emergency stop: the car stands until the race is restarted. */
  stop_car(controller: number): boolean {
    const car = this.car(controller);
    if (!car || car.retired || car.halted) return false;
    this.sync();
    car.halted = true;
    this.respeed();
    return true;
  }

  /**
   * A pass seen by an analog sensor. From its first pass on, the controller is timed by the sensor
   * alone; a pass counts as a lap while the race is on.
   */
  analog_lap(controller: number): CommandResult {
    const car = this.car(controller);
    const out: RaceOutput[] = [];
    if (!car || car.retired || car.finished) return { ok: false, outputs: out };
    this.sync();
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
    const racing = this.event_status === 'running' || this.event_status === 'ended';
    let ok = false;
    if (racing && car.lap_started_at !== null && this.clock > car.lap_started_at) {
      this.complete_lap(car, this.clock - car.lap_started_at, null, out);
      this.check_finish(car, out);
      car.lap_started_at = this.clock;
      ok = true;
    }
    this.respeed();
    return { ok, outputs: out };
  }

  set_brakes(controller: number, value: number): BrakesAnswer {
    const car = this.car(controller);
    if (this.track === 'wet') return 'not_allowed_weather';
    if (!car || !Number.isInteger(value) || value < 2 || value > 15) return 'not_allowed';
    car.brakes = value;
    return 'success';
  }

  brakes(controller: number): number | undefined {
    return this.car(controller)?.brakes;
  }

  /** Colours and driver names of all six controllers. */
  controller_data(): ServerMessage {
    const data: Partial<
      Record<'1' | '2' | '3' | '4' | '5' | '6', { color: string; backgroundColor: string; driver: string }>
    > = {};
    for (const car of this.cars) {
      const key = String(car.controller) as '1' | '2' | '3' | '4' | '5' | '6';
      const { color, backgroundColor, driver } = car.profile;
      data[key] = { color, backgroundColor, driver };
    }
    return { type: 'update_controller_data', data };
  }

  /**
   * What a freshly opened dashboard needs. The phone clears its dashboard to dry, slick, no damage
   * and no penalty before it asks, so those are sent only when they differ and nothing is
   * announced for a state that did not change.
   */
  driver_snapshot(controller: number): ServerMessage[] {
    const car = this.car(controller);
    if (!car) return [];
    const messages: ServerMessage[] = [
      { type: 'update_driver_data', data: { name: car.profile.driver, car: car.profile.car } },
      { type: 'update_fuel', data: { fuel: car.fuel_shown } },
      { type: 'update_position', data: { position: car.position, gap: car.gap, gap_type: car.gap_type } },
    ];
    if (this.track === 'wet') messages.push({ type: 'update_weather', data: 'wet' });
    if (car.tire === 'wet') messages.push({ type: 'update_tire', data: { tire: 'wet' } });
    if (car.damage !== 'none') messages.push({ type: 'update_damage', data: { damage: car.damage } });
    if (car.penalty > 0) messages.push({ type: 'update_penalty', data: { penalty: car.penalty } });
    if (car.pit) messages.push({ type: 'update_pit', data: { direction: 'in' } });
    if (this.vsc) messages.push({ type: 'update_vsc_status', data: 'active' });
    return messages;
  }

  /** What the race control screen needs: the event first, since it clears lamps and tiles. */
  control_snapshot(): ServerMessage[] {
    return [
      { type: 'update_event_status', data: this.event_status },
      { type: 'update_vsc_status', data: this.vsc ? 'active' : 'inactive' },
      { type: 'update_weather', data: this.track },
      ...this.cars.map(
        (car): ServerMessage => ({
          type: 'update_controller_state',
          data: { controller: car.controller, state: this.is_active(car) ? 'active' : 'inactive' },
        }),
      ),
    ];
  }

  /** What the race director's commands may do to this race (sim/race_control.ts). */
  private director_port(): DirectedRace {
    const active_car = (controller: number): Car | undefined => {
      const car = this.car(controller);
      return car && this.is_active(car) ? car : undefined;
    };
    return {
      status: () => this.event_status,
      vsc: () => this.vsc,
      esc: () => this.esc,
      begin_start: (out) => this.begin_start(out),
      begin_restart: (out) => this.begin_restart(out),
      new_race: (out) => this.new_race(out),
      suspend: (out) => {
        this.set_status('suspended', out);
        this.status_until = null;
      },
      end_race: (out) => this.end_race(out, true),
      abort_start: (out) => {
        this.jumpstart_at = null;
        this.set_status('prepare_for_start', out);
        this.status_until = this.automatic ? this.clock + PREPARE_MS : null;
      },
      set_vsc: (on, out) => this.set_vsc(on, out),
      set_esc: (on) => {
        this.esc = on;
      },
      reload_weather: (out) => this.change_weather(out),
      add_time_penalty: (controller, seconds, out) => {
        const car = active_car(controller);
        if (!car) return false;
        car.penalty += seconds;
        out.push(to_driver(car.controller, { type: 'update_penalty', data: { penalty: car.penalty } }));
        return true;
      },
      take_lap: (controller, out) => {
        const car = active_car(controller);
        if (!car) return false;
        car.laps = Math.max(0, car.laps - 1);
        this.update_positions(out, null);
        return true;
      },
    };
  }

  /** The demo takes the race director's decisions itself while no director is connected. */
  private get automatic(): boolean {
    return this.demo && !this.directed;
  }

  // -------------------------------------------------------------------------------------------
  // The schedule

  private next_happening(): { at: number; run: (out: RaceOutput[]) => void } | null {
    let best: { at: number; run: (out: RaceOutput[]) => void } | null = null;
    const offer = (at: number | null, run: (out: RaceOutput[]) => void): void => {
      if (at !== null && Number.isFinite(at) && (!best || at < best.at)) best = { at, run };
    };
    offer(this.status_until, (out) => this.on_status_timer(out));
    offer(this.jumpstart_at, (out) => this.on_jumpstart(out));
    offer(this.vsc_until, (out) => this.set_vsc(false, out));
    offer(this.next_weather_at, (out) => this.on_weather_change(out));
    for (const car of this.cars) {
      const step = car.pit?.[0];
      if (step) offer(step.at, (out) => this.on_pit_step(car, out));
      if (car.speed > 0) {
        offer(car.progress_at + (1 - car.progress) / car.speed, (out) => this.on_crossing(car, out));
      }
    }
    return best;
  }

  /** Brings every car's progress up to the clock at the speed it has been going. */
  private sync(): void {
    for (const car of this.cars) {
      car.progress = Math.min(1, car.progress + (this.clock - car.progress_at) * car.speed);
      car.progress_at = this.clock;
    }
  }

  /** Sets every car's speed for the state just entered; call after `sync`. */
  private respeed(): void {
    for (const car of this.cars) {
      car.speed = this.is_moving(car) ? this.pace() / car.lap_target_ms : 0;
    }
  }

  private pace(): number {
    if (this.event_status === 'ended') return 1;
    if (this.event_status !== 'running') return 0;
    if (this.vsc) return VSC_PACE;
    if (this.esc) return ESC_PACE;
    return 1;
  }

  private is_moving(car: Car): boolean {
    return (
      (this.event_status === 'running' || this.event_status === 'ended') &&
      car.lap_started_at !== null &&
      !car.pit &&
      !car.retired &&
      !car.halted &&
      !car.analog &&
      !car.finished
    );
  }

  private is_active(car: Car): boolean {
    return !car.retired && this.event_status !== 'ended';
  }

  private car(controller: number): Car | undefined {
    return this.cars.find((car) => car.controller === controller);
  }

  private chance(p: number): boolean {
    return this.random() < p;
  }

  private between(low: number, high: number): number {
    return low + this.random() * (high - low);
  }

  // -------------------------------------------------------------------------------------------
  // The event

  private set_status(status: EventStatus, out: RaceOutput[]): void {
    this.event_status = status;
    out.push(to_control({ type: 'update_event_status', data: status }));
    if (status !== 'running') {
      this.esc = false;
      if (this.vsc) this.set_vsc(false, out);
    }
    if (status === 'prepare_for_start' || status === 'ended') {
      // Race control darkens its weather and tiles on these; give back what still holds.
      if (this.track === 'wet') out.push(to_control({ type: 'update_weather', data: 'wet' }));
      if (status === 'prepare_for_start') {
        for (const car of this.cars) {
          if (this.is_active(car)) {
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

  private set_vsc(on: boolean, out: RaceOutput[]): void {
    this.vsc_until = null;
    if (this.vsc === on) return;
    this.vsc = on;
    out.push(to_watchers({ type: 'update_vsc_status', data: on ? 'active' : 'inactive' }));
  }

  private on_status_timer(out: RaceOutput[]): void {
    this.status_until = null;
    switch (this.event_status) {
      case 'prepare_for_start':
        this.begin_start(out);
        break;
      case 'starting':
        this.go_green(out);
        break;
      case 'restarting':
        this.set_status('running', out);
        break;
      case 'jumpstart':
        this.set_status('prepare_for_start', out);
        if (this.automatic) this.status_until = this.clock + PREPARE_AFTER_JUMPSTART_MS;
        break;
      case 'suspended':
        this.begin_restart(out);
        break;
      case 'ended':
        this.new_race(out);
        break;
      case 'running':
        break;
    }
  }

  private begin_start(out: RaceOutput[]): void {
    this.release_halted();
    this.set_status('starting', out);
    this.status_until = this.clock + STARTING_MS;
    this.jumpstart_at =
      this.demo && this.chance(JUMPSTART_CHANCE) ? this.clock + this.between(800, STARTING_MS - 400) : null;
  }

  private begin_restart(out: RaceOutput[]): void {
    this.release_halted();
    this.set_status('restarting', out);
    this.status_until = this.clock + RESTARTING_MS;
  }

  private release_halted(): void {
    for (const car of this.cars) car.halted = false;
  }

  private on_jumpstart(out: RaceOutput[]): void {
    this.jumpstart_at = null;
    const field = this.cars.filter((car) => !car.retired);
    const culprit = field[Math.floor(this.random() * field.length)];
    this.set_status('jumpstart', out);
    this.status_until = this.clock + JUMPSTART_MS;
    if (culprit) {
      culprit.penalty += JUMPSTART_PENALTY_S;
      out.push(to_driver(culprit.controller, { type: 'update_penalty', data: { penalty: culprit.penalty } }));
    }
  }

  private go_green(out: RaceOutput[]): void {
    this.jumpstart_at = null;
    this.set_status('running', out);
    for (const car of this.cars) {
      car.lap_started_at = this.clock;
      car.lap_done_at = this.clock;
      car.progress = 0;
      car.progress_at = this.clock;
      car.lap_target_ms = this.lap_target(car);
    }
    this.next_weather_at = this.demo ? this.clock + this.between(60000, 240000) : null;
  }

  private end_race(out: RaceOutput[], everyone_stops: boolean): void {
    this.jumpstart_at = null;
    this.next_weather_at = null;
    if (everyone_stops) for (const car of this.cars) car.finished = true;
    this.set_status('ended', out);
    this.status_until = this.automatic ? this.clock + ENDED_PAUSE_MS : null;
  }

  private new_race(out: RaceOutput[]): void {
    this.races_run += 1;
    this.status_until = null;
    this.jumpstart_at = null;
    this.vsc_until = null;
    this.next_weather_at = null;
    this.overall_best_ms = null;
    this.first_crossing.clear();
    if (this.demo) this.track = this.chance(0.25) ? 'wet' : 'dry';
    const grid = this.cars.map((car) => car.controller);
    for (let i = grid.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.random() * (i + 1));
      const a = grid[i] as number;
      grid[i] = grid[j] as number;
      grid[j] = a;
    }
    const right = this.right_tire();
    for (const car of this.cars) {
      Object.assign(car, this.blank_car(car.controller, car.profile), {
        grid: grid.indexOf(car.controller) + 1,
        tire: this.chance(0.85) ? right : right === 'wet' ? 'slick' : 'wet',
        react_at_lap: Math.floor(this.random() * 3),
        pit_fuel_threshold: this.between(8, 18),
        brakes: car.brakes,
        progress_at: this.clock,
      });
      car.position = car.grid;
    }
    out.push(to_drivers({ type: 'reset' }));
    this.set_status('prepare_for_start', out);
    if (this.automatic) this.status_until = this.clock + PREPARE_MS;
    if (this.track === 'wet') out.push(to_drivers({ type: 'update_weather', data: 'wet' }));
    for (const car of this.cars) {
      const messages: ServerMessage[] = [{ type: 'update_fuel', data: { fuel: 100 } }];
      if (car.tire === 'wet') messages.push({ type: 'update_tire', data: { tire: 'wet' } });
      messages.push({ type: 'update_position', data: { position: car.position, gap: 0, gap_type: 'time' } });
      for (const message of messages) out.push(to_driver(car.controller, message));
    }
  }

  private on_weather_change(out: RaceOutput[]): void {
    this.change_weather(out);
    this.next_weather_at = this.clock + this.between(90000, 240000);
  }

  private change_weather(out: RaceOutput[]): void {
    this.track = this.track === 'wet' ? 'dry' : 'wet';
    out.push(to_watchers({ type: 'update_weather', data: this.track }));
    for (const car of this.cars) car.react_at_lap = car.laps + Math.floor(this.random() * 3);
  }

  private right_tire(): Tire {
    return this.track === 'wet' ? 'wet' : 'slick';
  }

  // -------------------------------------------------------------------------------------------
  // The cars

  private blank_car(controller: number, profile: Profile): Car {
    return {
      controller,
      profile,
      grid: controller,
      laps: 0,
      timed_laps: 0,
      progress: 0,
      progress_at: 0,
      speed: 0,
      lap_target_ms: profile.pace_ms,
      lap_started_at: null,
      lap_done_at: 0,
      pit_ms_in_lap: 0,
      fuel: 100,
      fuel_shown: 100,
      tire: 'slick',
      damage: 'none',
      penalty: 0,
      best_lap_ms: null,
      best_sector_ms: [null, null, null],
      position: controller,
      gap: 0,
      gap_type: 'time',
      pit: null,
      pit_started_at: 0,
      react_at_lap: 0,
      pit_fuel_threshold: 12,
      retired: false,
      halted: false,
      analog: false,
      finished: false,
      brakes: 8,
    };
  }

  /** The lap the driver would do at full pace in the present conditions. */
  private lap_target(car: Car): number {
    const noise = (this.random() + this.random() + this.random() - 1.5) * car.profile.spread_ms;
    let ms = car.profile.pace_ms + noise + car.fuel * 3;
    if (this.chance(0.06)) ms += this.between(300, 1500);
    if (this.track === 'wet') ms += car.tire === 'wet' ? 650 : 2500;
    else if (car.tire === 'wet') ms += 450;
    ms += DAMAGE_LOSS_MS[car.damage];
    if (car.fuel <= 0) ms += 4000;
    return Math.max(5000, ms);
  }

  private on_crossing(car: Car, out: RaceOutput[]): void {
    const started = car.lap_started_at ?? this.clock;
    const lap_ms = Math.max(1, Math.round(this.clock - started));
    // The time stood in the box belongs to the first sector of the out-lap.
    const driven = Math.max(0, lap_ms - car.pit_ms_in_lap);
    const s1 = Math.round(driven * this.between(0.3, 0.32)) + car.pit_ms_in_lap;
    const s2 = Math.round(driven * this.between(0.38, 0.4));
    this.complete_lap(car, lap_ms, [s1, s2, lap_ms - s1 - s2], out);

    car.fuel = Math.max(
      0,
      car.fuel - car.profile.consumption * (this.track === 'wet' ? 0.85 : 1) * this.between(0.9, 1.1),
    );
    this.show_fuel(car, out);
    this.check_finish(car, out);
    if (this.demo && this.event_status === 'running') this.incidents(car, out);

    car.lap_started_at = this.clock;
    car.pit_ms_in_lap = 0;
    car.progress = 0;
    car.progress_at = this.clock;
    if (this.event_status === 'running' && !car.finished && !car.retired && this.wants_pit(car)) {
      this.enter_pit(car, out);
    } else {
      car.lap_target_ms = this.lap_target(car);
    }
  }

  private complete_lap(
    car: Car,
    lap_ms: number,
    sectors: readonly [number, number, number] | null,
    out: RaceOutput[],
  ): void {
    car.laps += 1;
    car.timed_laps += 1;
    car.lap_done_at = this.clock;
    if (!this.first_crossing.has(car.laps)) this.first_crossing.set(car.laps, this.clock);

    const lap_pb = car.best_lap_ms === null || lap_ms < car.best_lap_ms;
    if (lap_pb) car.best_lap_ms = lap_ms;
    const overall = this.overall_best_ms === null || lap_ms < this.overall_best_ms;
    const had_overall = this.overall_best_ms !== null;
    if (overall) this.overall_best_ms = lap_ms;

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
    this.update_positions(out, car);
  }

  private check_finish(car: Car, out: RaceOutput[]): void {
    if (this.event_status === 'running' && car.laps >= this.race_laps) {
      car.finished = true;
      this.end_race(out, false);
    } else if (this.event_status === 'ended') {
      car.finished = true;
    }
  }

  private incidents(car: Car, out: RaceOutput[]): void {
    if (car.damage === 'none' && this.chance(DAMAGE_CHANCE)) {
      car.damage = DAMAGE_KINDS[Math.floor(this.random() * DAMAGE_KINDS.length)] ?? 'engine';
      out.push(to_driver(car.controller, { type: 'update_damage', data: { damage: car.damage } }));
      // Sending out the VSC or suspending the race is for the director, when one is connected.
      if (this.automatic && !this.vsc && !this.esc && this.chance(0.35)) {
        this.set_vsc(true, out);
        this.vsc_until = this.clock + this.between(12000, 20000);
      } else if (this.automatic && this.chance(0.12)) {
        this.set_status('suspended', out);
        this.status_until = this.clock + DEMO_SUSPENSION_MS;
      }
    }
    if (this.chance(TRACK_LIMITS_CHANCE)) {
      car.penalty += this.chance(0.5) ? 2 : 5;
      out.push(to_driver(car.controller, { type: 'update_penalty', data: { penalty: car.penalty } }));
    }
    if (this.chance(RETIRE_CHANCE)) {
      car.retired = true;
      out.push(
        to_control({
          type: 'update_controller_state',
          data: { controller: car.controller, state: 'inactive' },
        }),
      );
    }
  }

  private wants_pit(car: Car): boolean {
    if (car.analog || car.halted) return false;
    const laps_left = this.race_laps - car.laps;
    if (laps_left <= 0) return false;
    const fuel_needed = laps_left * car.profile.consumption;
    if (car.fuel <= 0) return true;
    if (
      car.fuel < fuel_needed &&
      (car.fuel < car.pit_fuel_threshold || car.fuel < car.profile.consumption * 1.3)
    ) {
      return true;
    }
    if (laps_left <= 1) return false;
    if (car.tire !== this.right_tire() && car.laps >= car.react_at_lap) return true;
    if (car.damage !== 'none' && this.chance(0.5)) return true;
    return car.penalty > 0 && this.chance(0.35);
  }

  private enter_pit(car: Car, out: RaceOutput[]): void {
    const steps: PitStep[] = [];
    let t = this.clock + 800;
    if (car.penalty > 0) {
      t += car.penalty * 1000;
      steps.push({ at: t, kind: 'penalty', seconds: car.penalty });
    }
    const work_from = t;
    const from = car.fuel;
    const refuel_ms = (100 - from) * this.between(38, 48);
    for (let k = 1; k * 1000 < refuel_ms; k += 1) {
      steps.push({
        at: work_from + k * 1000,
        kind: 'fuel',
        level: from + ((100 - from) * k * 1000) / refuel_ms,
      });
    }
    steps.push({ at: work_from + refuel_ms, kind: 'fuel', level: 100 });
    let done = work_from + refuel_ms;
    if (car.tire !== this.right_tire()) {
      const at = work_from + this.between(2200, 2800);
      steps.push({ at, kind: 'tire' });
      done = Math.max(done, at);
    }
    if (car.damage !== 'none') {
      const at = work_from + this.between(3500, 5000);
      steps.push({ at, kind: 'repair' });
      done = Math.max(done, at);
    }
    steps.push({ at: done + 600, kind: 'out' });
    steps.sort((a, b) => a.at - b.at);
    car.pit = steps;
    car.pit_started_at = this.clock;
    out.push(to_driver(car.controller, { type: 'update_pit', data: { direction: 'in' } }));
  }

  private on_pit_step(car: Car, out: RaceOutput[]): void {
    const step = car.pit?.shift();
    if (!step) return;
    const say = (message: ServerMessage): void => {
      out.push(to_driver(car.controller, message));
    };
    switch (step.kind) {
      case 'penalty':
        car.penalty = Math.max(0, car.penalty - step.seconds);
        say({ type: 'update_penalty', data: { penalty: car.penalty } });
        break;
      case 'fuel':
        car.fuel = step.level;
        this.show_fuel(car, out);
        break;
      case 'tire':
        car.tire = this.right_tire();
        say({ type: 'update_tire', data: { tire: car.tire } });
        break;
      case 'repair':
        car.damage = 'none';
        say({ type: 'update_damage', data: { damage: 'none' } });
        break;
      case 'out':
        car.pit = null;
        car.pit_ms_in_lap = this.clock - car.pit_started_at;
        car.lap_target_ms = this.lap_target(car) + PIT_LANE_MS;
        say({ type: 'update_pit', data: { direction: 'out' } });
        break;
    }
  }

  private show_fuel(car: Car, out: RaceOutput[]): void {
    const level = Math.round(car.fuel);
    if (car.analog || level === car.fuel_shown) return;
    car.fuel_shown = level;
    out.push(to_driver(car.controller, { type: 'update_fuel', data: { fuel: level } }));
  }

  /** Orders the field by laps, then by who completed them first; tells every car that moved. */
  private update_positions(out: RaceOutput[], crossing: Car | null): void {
    const order = [...this.cars].sort(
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
          const line = this.first_crossing.get(car.laps);
          car.gap = line === undefined ? 0 : Math.max(0, Math.round(this.clock - line));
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
    for (const car of this.cars) if (car !== crossing && moved.has(car)) tell(car);
  }
}
