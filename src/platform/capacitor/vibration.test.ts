/*
 * Checks which durations reach the haptics plugin and that its refusal does not surface to the
 * caller. The mock records each duration before it resolves or rejects, so the list shows what was
 * asked for even from a refusing device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create_capacitor_vibration } from './vibration';

const plugin = vi.hoisted(() => ({ durations: [] as number[], refuse: false }));

vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    vibrate({ duration }: { duration: number }) {
      plugin.durations.push(duration);
      return plugin.refuse ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
    },
  },
}));

beforeEach(() => {
  plugin.durations = [];
  plugin.refuse = false;
});

describe('vibration', () => {
  // 12.6 is rounded to 13; zero, negative and non-finite values return before the plugin is
  // called, hence the empty lists.
  it.each([
    [[300], [300]],
    [
      [50, 300, 1000],
      [50, 300, 1000],
    ],
    [[12.6], [13]],
    [[0], []],
    [[-5], []],
    [[Number.NaN], []],
    [[Number.POSITIVE_INFINITY], []],
  ])('asked for %j ms vibrates for %j ms', (asked, expected) => {
    const vibration = create_capacitor_vibration();
    for (const milliseconds of asked) vibration.vibrate(milliseconds);
    expect(plugin.durations).toEqual(expected);
  });

  it('a device that cannot vibrate is ignored', async () => {
    plugin.refuse = true;
    expect(() => create_capacitor_vibration().vibrate(300)).not.toThrow();
    await Promise.resolve();
  });
});
