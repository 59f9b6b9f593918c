// The state of the simulated race as plain data, and the small questions every part of the model
// asks of it. The clock only moves when the caller advances it (sim/schedule.ts).

import type { EventStatus } from '../src/net/messages';
import { type Dice, seeded_dice } from './random';
import { type Profile, ROSTER } from './roster';

export type Weather = 'dry' | 'wet';
export type Tire = 'slick' | 'wet';
export type Damage = 'none' | 'engine' | 'battery' | 'suspension' | 'gearbox';

export type PitStep =
  | { readonly at: number; readonly kind: 'penalty'; readonly seconds: number }
  | { readonly at: number; readonly kind: 'fuel'; readonly level: number }
  | { readonly at: number; readonly kind: 'tire' | 'repair' | 'out' };

export interface Car {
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
  /**
   * The driver's form: milliseconds a lap over (or under) the pace just now. It drifts from lap to
   * lap, so a gap closes for a few laps and grows for a few, as between drivers of one class.
   */
  form_ms: number;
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

export interface RaceState {
  readonly dice: Dice;
  /** The race runs by itself: starts, random incidents, and a new race after each one. */
  readonly demo: boolean;
  /** Laps the leader drives before the flag. */
  readonly race_laps: number;
  readonly cars: Car[];
  clock: number;
  status: EventStatus;
  track: Weather;
  vsc: boolean;
  esc: boolean;
  /** When the event moves on by itself from the current status. */
  status_until: number | null;
  jumpstart_at: number | null;
  vsc_until: number | null;
  next_weather_at: number | null;
  overall_best_ms: number | null;
  /** When the first car completed each lap: the leader's line for time gaps. */
  readonly first_crossing: Map<number, number>;
  races_run: number;
  /** A race director is connected: the race waits for their commands instead of moving on by itself. */
  directed: boolean;
}

export function blank_car(controller: number, profile: Profile): Car {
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
    form_ms: 0,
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

/** The six cars standing, before the first race is set up. */
export function initial_state(seed: number, demo: boolean, race_laps: number): RaceState {
  return {
    dice: seeded_dice(seed),
    demo,
    race_laps: Math.max(1, Math.trunc(race_laps)),
    cars: ROSTER.map((profile, index) => blank_car(index + 1, profile)),
    clock: 0,
    status: 'prepare_for_start',
    track: 'dry',
    vsc: false,
    esc: false,
    status_until: null,
    jumpstart_at: null,
    vsc_until: null,
    next_weather_at: null,
    overall_best_ms: null,
    first_crossing: new Map(),
    races_run: 0,
    directed: false,
  };
}

/** The demo takes the race director's decisions itself while no director is connected. */
export const automatic = (race: RaceState): boolean => race.demo && !race.directed;

export const right_tire = (race: RaceState): Tire => (race.track === 'wet' ? 'wet' : 'slick');

export const is_active = (race: RaceState, car: Car): boolean => !car.retired && race.status !== 'ended';

export const find_car = (race: RaceState, controller: number): Car | undefined =>
  race.cars.find((car) => car.controller === controller);

const DAMAGE_LOSS_MS: Record<Damage, number> = {
  none: 0,
  engine: 700,
  battery: 500,
  suspension: 900,
  gearbox: 600,
};

/** How much of its form a driver keeps from one lap to the next, and how far it moves at most a lap. */
const FORM_KEPT = 0.75;
const FORM_STEP_MS = 120;
const FORM_LIMIT_MS = 300;

/** The driver's form after a lap: most of it kept, some of it new. */
export function drift_form(race: RaceState, car: Car): void {
  const form = car.form_ms * FORM_KEPT + race.dice.between(-FORM_STEP_MS, FORM_STEP_MS);
  car.form_ms = Math.max(-FORM_LIMIT_MS, Math.min(FORM_LIMIT_MS, form));
}

/** The lap the driver would do at full pace in the present conditions. */
export function lap_target(race: RaceState, car: Car): number {
  const { dice } = race;
  const noise = (dice.random() + dice.random() + dice.random() - 1.5) * car.profile.spread_ms;
  let ms = car.profile.pace_ms + car.form_ms + noise + car.fuel * 3;
  if (dice.chance(0.06)) ms += dice.between(300, 1500);
  if (race.track === 'wet') ms += car.tire === 'wet' ? 650 : 2500;
  else if (car.tire === 'wet') ms += 450;
  ms += DAMAGE_LOSS_MS[car.damage];
  if (car.fuel <= 0) ms += 4000;
  return Math.max(5000, ms);
}
