/**
 * A small, fast, seedable generator of numbers uniform in [0, 1); its whole state is one 32-bit
 * number, so a seed always gives the same draws. For the simulator's races and the tests' pictures.
 */
export function seeded_random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
