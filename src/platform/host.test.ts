/*
 * Checks that only a bridge answering true counts as native, while a false answer, a missing
 * bridge or a missing method gives false.
 */
import { describe, expect, it } from 'vitest';
import { is_native_host } from './host';

describe('the native host', () => {
  it.each([
    ['the native bridge reports a native platform', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge library runs in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['there is no bridge', {}, false],
    ['an older bridge without the question', { Capacitor: {} }, false],
  ])('is recognised when %s: %s', (_case, window, expected) => {
    // Plain objects stand in for the window.
    expect(is_native_host(window as unknown as Window)).toBe(expected);
  });
});
