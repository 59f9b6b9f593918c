// The numbers a race engineer works from, as the simulator's drivers see them: fuel burnt by each
// car's consumption with noise, refuelled in the pit, and a gap to the leader that moves by a few
// tenths a lap, closing for some laps and growing for others.
import { describe, expect, it } from 'vitest';
import type { RaceOutput } from './output';
import { Race } from './race';
import { ROSTER } from './roster';

interface LapEnd {
  /** The level after the lap; undefined before the first fuel update. */
  fuel: number | undefined;
  /** The time gap after the lap; undefined for none or a gap in laps. */
  gap: number | undefined;
  /** The car was in the pit lane during the lap. */
  pit: boolean;
}

/** Each car's lap ends over the first race of a seed, from what its dashboard is sent. */
function first_race(seed: number): { laps: Map<number, LapEnd[]>; refuels: [number, number][] } {
  const race = new Race({ seed });
  const laps = new Map<number, LapEnd[]>();
  const refuels: [number, number][] = [];
  const state = new Map<number, { fuel?: number; gap?: number; pit: boolean; entered_at?: number }>();
  let ended = false;
  const hear = ({ audience, message }: RaceOutput) => {
    if (message.type === 'reset' && race.race_number > 1) ended = true;
    if (audience.to !== 'driver' || ended) return;
    const car = state.get(audience.controller) ?? { pit: false };
    state.set(audience.controller, car);
    switch (message.type) {
      case 'update_lap':
        // The lap's own position and fuel come after it: the end is written with the next lap.
        laps.set(audience.controller, [
          ...(laps.get(audience.controller) ?? []),
          { fuel: undefined, gap: undefined, pit: car.pit },
        ]);
        car.pit = false;
        break;
      case 'update_position':
        car.gap =
          message.data.gap_type === 'time' && (message.data.gap ?? 0) > 0 ? message.data.gap : undefined;
        Object.assign(laps.get(audience.controller)?.at(-1) ?? {}, { gap: car.gap });
        break;
      case 'update_fuel':
        car.fuel = message.data.fuel;
        if (car.entered_at === undefined)
          Object.assign(laps.get(audience.controller)?.at(-1) ?? {}, { fuel: car.fuel });
        break;
      case 'update_pit':
        if (message.data.direction === 'in') {
          car.pit = true;
          car.entered_at = car.fuel;
        } else {
          if (car.entered_at !== undefined && car.fuel !== undefined && car.fuel > car.entered_at)
            refuels.push([car.entered_at, car.fuel]);
          car.entered_at = undefined;
        }
        break;
    }
  };
  for (let t = 0; t < 600_000 && !ended; t += 250) for (const output of race.advance(250)) hear(output);
  return { laps, refuels };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;

const SEEDS = [1, 7, 2024];

it('refuels a low tank in the pit, and every stop fills it', () => {
  const refuels = SEEDS.flatMap((seed) => first_race(seed).refuels);
  expect(refuels.length).toBeGreaterThan(3);
  for (const [, to] of refuels) expect(to).toBe(100);
  expect(refuels.filter(([from]) => from < 25).length).toBeGreaterThan(1);
});

describe.each(SEEDS)('the first race of seed %i', (seed) => {
  const { laps } = first_race(seed);

  it('burns each car\u2019s consumption a lap, with noise', () => {
    for (const [controller, ends] of laps) {
      const consumption = ROSTER[controller - 1]?.consumption ?? Number.NaN;
      const drops: number[] = [];
      for (let i = 1; i < ends.length; i++) {
        const [before, after] = [ends[i - 1]?.fuel, ends[i]?.fuel];
        if (before === undefined || after === undefined || ends[i]?.pit || after > before) continue;
        drops.push(before - after);
      }
      // Whole percents of 0.85 (wet) to 1.1 times the consumption.
      for (const drop of drops) {
        expect(drop, `controller ${controller}`).toBeGreaterThanOrEqual(
          Math.floor(consumption * 0.85 * 0.9) - 1,
        );
        expect(drop, `controller ${controller}`).toBeLessThanOrEqual(Math.ceil(consumption * 1.1) + 1);
      }
      // A wet track burns 0.85 times as much.
      expect(median(drops), `controller ${controller}`).toBeGreaterThanOrEqual(consumption * 0.85 - 1);
      expect(median(drops), `controller ${controller}`).toBeLessThanOrEqual(consumption + 1);
      expect(new Set(drops).size, `controller ${controller}`).toBeGreaterThan(1);
    }
  });

  it('moves the gap to the leader by a few tenths a lap, closing as well as growing', () => {
    const changes: number[] = [];
    for (const ends of laps.values()) {
      for (let i = 1; i < ends.length; i++) {
        const [before, after] = [ends[i - 1]?.gap, ends[i]?.gap];
        if (before !== undefined && after !== undefined && !ends[i]?.pit) changes.push(after - before);
      }
    }
    expect(changes.length).toBeGreaterThan(30);
    const size = median(changes.map(Math.abs));
    expect(size).toBeGreaterThanOrEqual(100);
    expect(size).toBeLessThanOrEqual(800);
    expect(changes.filter((change) => change <= -100).length).toBeGreaterThan(3);
    expect(changes.filter((change) => change >= 100).length).toBeGreaterThan(3);
  });
});
