/*
 * Drives the platform probe through a test app with fake services, under fake timers. The tests
 * choose device facts or diagnostic answers on the fakes, let the start-up delay pass, then
 * compare the platform fields, the count of fast-tap attachments and the stored debug log. Fakes
 * may be changed after the app is built because the probe reads them only when its timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import type { FakeServices } from '../platform/fake';
import type { DebugLogEntry } from '../util/util';
import { DEVICE_FACTS_DELAY_MS, split_version } from './platform';

// Fake timers must be in place before an app is built, since `init` schedules its work with
// `setTimeout`; a real timer would not respond to the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DEBUG_ON = { 'app.options.debug_enabled': 'yes' };

/**
 * Returns only the messages, in stored order. A missing entry gives an empty list, so "nothing
 * logged" can be compared like any other result.
 */
function logged(services: FakeServices): string[] {
  const text = services.storage.entries.get('debug_log');
  return text === undefined ? [] : (JSON.parse(text) as DebugLogEntry[]).map((entry) => entry.message);
}

/** Lets the timer fire and the diagnostics answer. */
async function settle(): Promise<void> {
  // The async form also runs pending promise callbacks, which is where the diagnostics write their
  // answers; a synchronous advance would leave those fields undefined.
  await vi.advanceTimersByTimeAsync(DEVICE_FACTS_DELAY_MS);
}

describe('split_version', () => {
  // `toEqual` treats NaN as equal to NaN, so the row for "14" can state its missing minor
  // directly.
  it.each([
    ['14', 14, Number.NaN],
    ['14.5.1', 14, 5],
    ['9.0', 9, 0],
    ['17.4', 17, 4],
  ])('"%s" gives major %s and minor %s', (version, major, minor) => {
    expect(split_version(version)).toEqual({ major, minor });
  });
});

describe('init of platform', () => {
  it('reads the device facts only after the delay', async () => {
    // With `init: false` the call below is the one under test, and its return value can be
    // checked.
    const { app, services } = build_test_app({ init: false });
    services.device.device_facts = { name: 'iOS', version: '14.5.1' };
    expect(app.platform.init()).toBeUndefined();

    // At 999 ms the timer is still pending, so fields and attachment count must be untouched; the
    // one further millisecond then completes the delay.
    await vi.advanceTimersByTimeAsync(DEVICE_FACTS_DELAY_MS - 1);
    expect(app.platform.name).toBeUndefined();
    expect(app.platform.wifi).toBeUndefined();
    expect(services.device.fast_tap_attached).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(app.platform).toMatchObject({
      name: 'iOS',
      version: '14.5.1',
      version_major: 14,
      version_minor: 5,
      wifi: true,
      camera: true,
      camera_authorized: true,
    });
  });

  it('gives a one-part version no usable minor number', async () => {
    const { app } = build_test_app();
    await settle();
    expect(app.platform.version).toBe('14');
    expect(app.platform.version_major).toBe(14);
    expect(app.platform.version_minor).toBeNaN();
  });

  it('does nothing in preview mode', async () => {
    // Debug logging is on here so that the empty log checked at the end means nothing was logged,
    // not that logging was disabled.
    const { app, services } = build_test_app({ preview: true, stored: DEBUG_ON });
    expect(app.platform.init()).toBe(false);
    await settle();
    expect(app.platform.name).toBeUndefined();
    expect(app.platform.version_major).toBeUndefined();
    expect(app.platform.wifi).toBeUndefined();
    expect(services.device.fast_tap_attached).toBe(0);
    expect(logged(services)).toEqual([]);
  });
});

describe('fast-tap layer', () => {
  // Only Android depends on the option: it needs "1", while other names attach even with "0".
  it.each<[string, string | undefined, boolean]>([
    ['Android', undefined, false],
    ['Android', '0', false],
    ['Android', '1', true],
    ['iOS', undefined, true],
    ['iOS', '0', true],
    ['browser', '0', true],
  ])('on %s with use_fastclick %j attached: %s', async (name, use_fastclick, attached) => {
    // A copy, because the option is added per row and must not leak into the shared `DEBUG_ON`.
    const stored: Record<string, string> = { ...DEBUG_ON };
    if (use_fastclick !== undefined) stored['app.options.use_fastclick'] = use_fastclick;
    const { services } = build_test_app({ stored });
    services.device.device_facts = { name, version: '14.5.1' };
    await settle();
    expect(services.device.fast_tap_attached).toBe(attached ? 1 : 0);
    // Filtering by prefix keeps other log lines from affecting the count.
    const init_lines = logged(services).filter((line) => line.startsWith('app.platform.init: '));
    expect(init_lines).toHaveLength(attached ? 1 : 0);
  });
});

describe('platform_checks', () => {
  it.each([
    ['wifi', 'isWifiAvailable'],
    ['camera', 'isCameraPresent'],
    ['camera_authorized', 'isCameraAuthorized'],
  ] as const)('a failing %s diagnostic sets false and logs under %s', async (fact, diagnostic) => {
    const { app, services } = build_test_app({ stored: DEBUG_ON });
    // An Error in place of an answer makes the fake's diagnostic reject.
    services.device[fact] = new Error('service not available');
    await settle();
    expect(app.platform[fact]).toBe(false);
    const others = (['wifi', 'camera', 'camera_authorized'] as const).filter((other) => other !== fact);
    for (const other of others) expect(app.platform[other]).toBe(true);
    // Comparing the whole log also proves that the two other diagnostics wrote nothing.
    expect(logged(services)).toEqual([`app.platform.platform_checks (${diagnostic}): service not available`]);
  });

  it('takes a negative answer as the fact without logging', async () => {
    const { app, services } = build_test_app({ stored: DEBUG_ON });
    // `false` is a resolved answer, so it takes the success path, unlike an Error.
    services.device.wifi = false;
    services.device.camera_authorized = false;
    await settle();
    expect(app.platform).toMatchObject({ wifi: false, camera: true, camera_authorized: false });
    expect(logged(services)).toEqual([]);
  });

  it('keeps the failure out of the store while the debug log is off', async () => {
    const { app, services } = build_test_app();
    services.device.camera = new Error('no camera');
    await settle();
    expect(app.platform.camera).toBe(false);
    // Checks that the key is absent, since `logged` would give an empty list for an empty log too.
    expect(services.storage.entries.has('debug_log')).toBe(false);
  });
});
