// The race engineer's estimator per lap as a race grows: a lap's updates and every figure the calls
// and the dashboard ask for, timed after 100 to 20,000 laps of a race with fuel stints, refuels, pit
// stops, best laps and a moving gap. Pure code, so it runs in Node, beside the page's figures.
import { performance } from 'node:perf_hooks';
import { create_estimator, type Estimator } from '../src/ui/engineer/estimator';
import { median, print_table } from './common';

const SIZES = [100, 1000, 10_000, 20_000];
/** Laps timed together, so the timer's grain stays out of the figure. */
const BATCH = 200;
const ROUNDS = 61;
/** Target: the cost per lap at the longest race against the shortest. */
export const ESTIMATOR_RATIO_TARGET = 1.1;

/** One lap of the race: its pit stop and refuel every 20 laps, its fuel, gap and time. */
function drive(estimator: Estimator, slot: number): number {
  const in_stint = slot % 20;
  if (in_stint === 0 && slot > 0) {
    estimator.pit(true);
    estimator.fuel(100);
    estimator.pit(false);
  } else {
    estimator.fuel(100 - 4.5 * in_stint - (slot % 3));
  }
  estimator.gap(1000 + ((slot * 37) % 900), true);
  const time = 7000 + ((slot * 7919) % 1500);
  estimator.lap({ slot, time_ms: time, counted: slot % 50 !== 7, personal_best: slot % 400 === 0 });
  // What the calls and the dashboard ask after a lap.
  let sum = estimator.laps_left() ?? 0;
  sum += estimator.delta_to_best(time) ?? 0;
  sum += estimator.gap_trend_ms() ?? 0;
  sum += estimator.beats_record(time) ? 1 : 0;
  return sum;
}

/** Microseconds per lap for the laps after the race has `laps` laps. */
function round_us(laps: number): number {
  const estimator = create_estimator();
  estimator.kept_record(7100);
  let sink = 0;
  for (let slot = 0; slot < laps; slot++) sink += drive(estimator, slot);
  const start = performance.now();
  for (let slot = laps; slot < laps + BATCH; slot++) sink += drive(estimator, slot);
  const ms = performance.now() - start;
  if (Number.isNaN(sink)) throw new Error('the estimator gave no number');
  return (ms * 1000) / BATCH;
}

/** Median microseconds per lap at each race length, the lengths taking turns round by round. */
function per_lap_us(): Map<number, number> {
  // A long race first, so every length is timed on code the compiler has optimised.
  round_us(SIZES.at(-1) ?? 0);
  const samples = new Map<number, number[]>(SIZES.map((laps) => [laps, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const laps of SIZES) samples.get(laps)?.push(round_us(laps));
  }
  return new Map([...samples].map(([laps, values]) => [laps, median(values)]));
}

/** Prints the estimator's cost per lap at each race length; returns the ratio of the longest to the shortest. */
export function estimator_bench(): number {
  const measured = per_lap_us();
  const figures = SIZES.map((laps) => [laps, measured.get(laps) ?? Number.NaN] as const);
  const first = figures[0]?.[1] ?? Number.NaN;
  print_table([
    ['laps driven', 'estimator µs/lap', `× at ${SIZES[0]} laps`],
    ...figures.map(([laps, us]) => [laps.toLocaleString('en-GB'), us.toFixed(3), (us / first).toFixed(2)]),
  ]);
  const ratio = (figures.at(-1)?.[1] ?? Number.NaN) / first;
  console.log(
    `estimator per lap at ${SIZES.at(-1)?.toLocaleString('en-GB')} laps: ${ratio.toFixed(2)}× its cost at ${SIZES[0]} (target ≤ ${ESTIMATOR_RATIO_TARGET}×)`,
  );
  return ratio;
}
