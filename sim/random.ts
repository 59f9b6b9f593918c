// The race's one source of chance. Every draw comes from one seeded generator, so a seed gives the
// same race as long as the draws are made in the same order.

/** A small, fast, seedable generator; its whole state is one 32-bit number. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Dice {
  /** Uniform in [0, 1). */
  random(): number;
  chance(p: number): boolean;
  /** Uniform in [low, high). */
  between(low: number, high: number): number;
}

export function seeded_dice(seed: number): Dice {
  const random = mulberry32(seed);
  return {
    random,
    chance: (p) => random() < p,
    between: (low, high) => low + random() * (high - low),
  };
}
