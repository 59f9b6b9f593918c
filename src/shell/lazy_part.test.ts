/*
 * Takes one lazy part through a failed fetch, a retry and a repeated load, counting calls of the
 * fetch function to show when a new fetch starts.
 */
import { describe, expect, it } from 'vitest';
import { lazy_part } from './lazy_part';

describe('a lazy part', () => {
  it('is fetched once, is there synchronously after, and is asked for again after a failed fetch', async () => {
    let fetches = 0;
    const part = lazy_part(() => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ fetches });
    });
    expect(part.loaded).toBeUndefined();
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded).toBeUndefined();
    // Both calls share one pending promise, so the retry adds a single fetch.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.loaded).toEqual({ fetches: 2 });
    await part.load();
    expect(fetches).toBe(2);
  });
});
