/*
 * Drives the orientation service with a mocked plugin and a hand-made window. The plugin's record
 * supplies the first answer, keeps the listener so that a test can play a rotation, and logs the
 * locks and unlocks. On Android the reported type moves from the window's to the plugin's, while
 * on iOS it stays with the window and the plugin only locks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create_capacitor_orientation } from './orientation';

const plugin = vi.hoisted(() => ({
  locks: [] as string[],
  unlocks: 0,
  refuse: false,
  current: 'landscape-primary' as string | undefined,
  listener: undefined as ((result: { type: string }) => void) | undefined,
}));

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    orientation: () => Promise.resolve({ type: plugin.current }),
    addListener(_event: string, listener: (result: { type: string }) => void) {
      plugin.listener = listener;
      return Promise.resolve({ remove: async () => {} });
    },
    lock({ orientation }: { orientation: string }) {
      // Logged before the refusal, so an empty list proves that the plugin was never asked.
      plugin.locks.push(orientation);
      return plugin.refuse ? Promise.reject(new Error('not supported')) : Promise.resolve();
    },
    unlock() {
      plugin.unlocks += 1;
      return plugin.refuse ? Promise.reject(new Error('not supported')) : Promise.resolve();
    },
  },
}));

/**
 * Without a type the window has neither `screen.orientation`, an angle nor `matchMedia`, so the
 * service falls through to "portrait-primary".
 */
const webview = (type?: string) => ({ screen: type ? { orientation: { type } } : {} }) as unknown as Window;

beforeEach(() => {
  plugin.locks = [];
  plugin.unlocks = 0;
  plugin.refuse = false;
  plugin.current = 'landscape-primary';
  plugin.listener = undefined;
});

describe('current type', () => {
  it("is the WebView's until the platform answers, then follows the platform's reports", async () => {
    const orientation = create_capacitor_orientation(webview('portrait-primary'), 'android');
    expect(orientation.current_type()).toBe('portrait-primary');
    // One microtask is enough: the plugin's promise is already resolved and its reaction was
    // queued when the service was created, ahead of this one.
    await Promise.resolve();
    expect(orientation.current_type()).toBe('landscape-primary');
    plugin.listener?.({ type: 'portrait-secondary' });
    expect(orientation.current_type()).toBe('portrait-secondary');
  });

  it('keeps the last known type when the platform answers without one', async () => {
    plugin.current = undefined;
    const orientation = create_capacitor_orientation(webview(), 'android');
    await Promise.resolve();
    // An answer without a type is ignored, so the window's fallback from creation still stands.
    expect(orientation.current_type()).toBe('portrait-primary');
  });
});

describe('current type on iOS', () => {
  it("follows the WebView's layout, not the plugin's physical position (a phone lying flat)", async () => {
    // Plugin and window disagree on purpose, so the result shows which of them was read.
    plugin.current = 'portrait-primary';
    const window = { screen: { orientation: { type: 'landscape-secondary' } } } as unknown as Window;
    const orientation = create_capacitor_orientation(window, 'ios');
    await Promise.resolve();
    // The service registers no listener on iOS, so the optional call does nothing; if one were
    // registered, this report would be the one to ignore.
    plugin.listener?.({ type: 'portrait-primary' });
    expect(orientation.current_type()).toBe('landscape-secondary');
    // Changed after creation: on iOS the type is read from the window at each call and not
    // remembered.
    (window.screen.orientation as { type: string }).type = 'portrait-primary';
    expect(orientation.current_type()).toBe('portrait-primary');
    await expect(orientation.lock('portrait-primary')).resolves.toBe(true);
    expect(plugin.locks).toEqual(['portrait-primary']);
  });

  it.each([
    [90, 'landscape-primary'],
    [-90, 'landscape-secondary'],
    [0, 'portrait-primary'],
  ])('reads an older WebView without screen.orientation by its angle %i: %s', (angle, type) => {
    // With no `screen.orientation.type` the service looks up the angle, so 90 gives
    // "landscape-primary". The angle 0 must count as a real value and not as a missing one.
    const window = { screen: {}, orientation: angle } as unknown as Window;
    expect(create_capacitor_orientation(window, 'ios').current_type()).toBe(type);
  });
});

describe('lock and unlock', () => {
  it('lock and unlock resolve true when the platform takes them', async () => {
    const orientation = create_capacitor_orientation(webview(), 'android');
    await expect(orientation.lock('landscape-secondary')).resolves.toBe(true);
    await expect(orientation.unlock()).resolves.toBe(true);
    expect(plugin.locks).toEqual(['landscape-secondary']);
    expect(plugin.unlocks).toBe(1);
  });

  it('a refused lock or unlock resolves false instead of rejecting', async () => {
    // Callers get a boolean either way and need no rejection handler.
    plugin.refuse = true;
    const orientation = create_capacitor_orientation(webview(), 'android');
    await expect(orientation.lock('portrait-primary')).resolves.toBe(false);
    await expect(orientation.unlock()).resolves.toBe(false);
  });

  it('refuses a type the platform does not know rather than locking to portrait', async () => {
    const orientation = create_capacitor_orientation(webview(), 'android');
    await expect(orientation.lock('sideways')).resolves.toBe(false);
    // The name is checked before the plugin is called. The plugin would take "sideways" as
    // portrait and report success, so the result alone would not show the difference.
    expect(plugin.locks).toEqual([]);
  });
});
