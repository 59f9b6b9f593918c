/*
 * Checks the web orientation service against stub windows, from browsers that lock to ones that
 * refuse, throw or lack the API. Each case wraps one orientation object in a window, builds a
 * fresh service on it and compares the answers, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { create_web_orientation } from './orientation';

const refused = () =>
  Promise.reject(new DOMException('screen.orientation.lock() is not available', 'NotSupportedError'));

/**
 * The default size is portrait, 412 by 839, so the case that expects landscape without the API
 * passes a size of its own.
 */
function host(orientation: unknown, size = { innerWidth: 412, innerHeight: 839 }): Window {
  return { screen: { orientation }, ...size } as unknown as Window;
}

describe('the web orientation service', () => {
  it.each([
    [
      'a browser that rejects the lock',
      { type: 'portrait-primary', lock: refused, unlock() {} },
      false,
      true,
    ],
    [
      'a browser that throws at once',
      {
        type: 'portrait-primary',
        // Throws in the call itself instead of returning a rejected promise; the service has to
        // turn both into false.
        lock() {
          throw new TypeError('not allowed');
        },
        unlock() {
          throw new TypeError('not allowed');
        },
      },
      false,
      false,
    ],
    ['a browser without lock and unlock', { type: 'portrait-primary' }, false, false],
    ['a browser without the API', undefined, false, false],
    [
      'a browser that locks',
      { type: 'landscape-primary', lock: () => Promise.resolve(), unlock() {} },
      true,
      true,
    ],
  ])('%s: lock answers %s, unlock %s, and neither rejects', async (_case, orientation, locked, unlocked) => {
    const service = create_web_orientation(host(orientation));
    // `resolves` makes a rejection fail the case too, which a plain comparison of outcomes would
    // not spell out.
    await expect(service.lock('portrait-primary')).resolves.toBe(locked);
    await expect(service.unlock()).resolves.toBe(unlocked);
  });

  it.each([
    ['the type the browser reports', { type: 'landscape-secondary' }, undefined, 'landscape-secondary'],
    ['a portrait window without the API', undefined, undefined, 'portrait-primary'],
    [
      'a landscape window without the API',
      undefined,
      { innerWidth: 1024, innerHeight: 768 },
      'landscape-primary',
    ],
  ])('current_type: %s', (_case, orientation, size, type) => {
    expect(create_web_orientation(host(orientation, size)).current_type()).toBe(type);
  });
});
