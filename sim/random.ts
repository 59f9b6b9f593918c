// The race's one source of chance. Every draw comes from one seeded generator, so a seed gives the
// same race as long as the draws are made in the same order.
import { seeded_random } from '../src/util/seeded_random';

export interface Dice {
  /** Uniform in [0, 1). */
  random(): number;
  chance(p: number): boolean;
  /** Uniform in [low, high). */
  between(low: number, high: number): number;
}

export function seeded_dice(seed: number): Dice {
  const random = seeded_random(seed);
  return {
    random,
    chance: (p) => random() < p,
    between: (low, high) => low + random() * (high - low),
  };
}
