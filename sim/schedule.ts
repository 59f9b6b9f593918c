// The race clock. Every happening (a timer of the event, a pit step, a car at the line) is handled in
// time order, so a seed gives the same race however the clock is cut up.

import { on_jumpstart, on_status_timer, on_weather_change, set_vsc } from './event';
import { on_crossing } from './laps';
import type { RaceOutput } from './output';
import { on_pit_step } from './pit';
import type { Car, RaceState } from './race_state';

// Pace multipliers while the field is neutralised.
const VSC_PACE = 1 / 1.35;
const ESC_PACE = 1 / 1.6;

type Happening = { at: number; run: (out: RaceOutput[]) => void };

/** Moves the clock on by `ms` and returns everything that happened meanwhile, in order. */
export function advance(race: RaceState, ms: number): RaceOutput[] {
  const target = race.clock + (Number.isFinite(ms) && ms > 0 ? ms : 0);
  const out: RaceOutput[] = [];
  for (;;) {
    const due = next_happening(race);
    if (!due || due.at > target) break;
    race.clock = Math.max(race.clock, due.at);
    sync(race);
    due.run(out);
    respeed(race);
  }
  race.clock = target;
  return out;
}

/** A change at the present moment: the cars are brought up to the clock, then set to the new pace. */
export function act<T>(race: RaceState, change: () => T): T {
  sync(race);
  const result = change();
  respeed(race);
  return result;
}

function next_happening(race: RaceState): Happening | null {
  let best: Happening | null = null;
  const offer = (at: number | null, run: (out: RaceOutput[]) => void): void => {
    if (at !== null && Number.isFinite(at) && (!best || at < best.at)) best = { at, run };
  };
  offer(race.status_until, (out) => on_status_timer(race, out));
  offer(race.jumpstart_at, (out) => on_jumpstart(race, out));
  offer(race.vsc_until, (out) => set_vsc(race, false, out));
  offer(race.next_weather_at, (out) => on_weather_change(race, out));
  for (const car of race.cars) {
    const step = car.pit?.[0];
    if (step) offer(step.at, (out) => on_pit_step(race, car, out));
    if (car.speed > 0) {
      offer(car.progress_at + (1 - car.progress) / car.speed, (out) => on_crossing(race, car, out));
    }
  }
  return best;
}

/** Brings every car's progress up to the clock at the speed it has been going. */
function sync(race: RaceState): void {
  for (const car of race.cars) {
    car.progress = Math.min(1, car.progress + (race.clock - car.progress_at) * car.speed);
    car.progress_at = race.clock;
  }
}

/** Sets every car's speed for the state just entered; call after `sync`. */
function respeed(race: RaceState): void {
  for (const car of race.cars) {
    car.speed = is_moving(race, car) ? pace(race) / car.lap_target_ms : 0;
  }
}

function pace(race: RaceState): number {
  if (race.status === 'ended') return 1;
  if (race.status !== 'running') return 0;
  if (race.vsc) return VSC_PACE;
  if (race.esc) return ESC_PACE;
  return 1;
}

function is_moving(race: RaceState, car: Car): boolean {
  return (
    (race.status === 'running' || race.status === 'ended') &&
    car.lap_started_at !== null &&
    !car.pit &&
    !car.retired &&
    !car.halted &&
    !car.analog &&
    !car.finished
  );
}
