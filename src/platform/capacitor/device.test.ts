/*
 * Runs the device object from `create_capacitor_device` without a phone. The Capacitor plugins are
 * replaced by mocks that take their answers from one shared `native` object and record calls in
 * it. A test sets the answers it needs, builds a device on the window from `webview()`, then
 * checks what the device reports or what reached the mocks. `native` is put back before each test,
 * so answers must be set inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create_capacitor_device, FACTS_TIMEOUT_MS } from './device';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well; an ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  platform: 'android',
  info: { operatingSystem: 'android', osVersion: '14' } as
    | { operatingSystem: string; osVersion: unknown }
    | undefined,
  info_answer: 'now' as 'now' | 'never' | 'fail',
  connection: 'wifi',
  camera_supported: true,
  camera_permission: 'granted',
  keep_awake_calls: 0,
  browser_opened: [] as unknown[],
  browser_fails: false,
  back_listener: undefined as (() => void) | undefined,
  minimized: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform } }));
vi.mock('@capacitor/device', () => ({
  Device: {
    // The answer is chosen at call time, so a test can still change it after the mock is in place.
    // "never" gives a promise that stays pending, which leaves the device's own time limit as the
    // only way on.
    getInfo: () =>
      native.info_answer === 'never'
        ? new Promise(() => {})
        : native.info_answer === 'fail'
          ? Promise.reject(new Error('no bridge'))
          : Promise.resolve(native.info),
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: native.connection }) },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    isSupported: async () => ({ supported: native.camera_supported }),
    checkPermissions: async () => ({ camera: native.camera_permission }),
  },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    // Counts the call, then always refuses. A rejection the device left unhandled would be
    // reported by Vitest as an error of the run.
    keepAwake: () => {
      native.keep_awake_calls += 1;
      return Promise.reject(new Error('not supported'));
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the back button listener so that a test can press the button by calling it; listeners
    // for other events are accepted and forgotten.
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') native.back_listener = listener;
      return Promise.resolve({ remove: async () => {} });
    },
    minimizeApp: () => {
      native.minimized += 1;
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: (options: unknown) => {
      native.browser_opened.push(options);
      return native.browser_fails ? Promise.reject(new Error('no browser')) : Promise.resolve();
    },
  },
}));

/**
 * Names iOS 17.4 while `native` says Android 14 by default, so the reported facts show which
 * source they came from.
 */
const IOS_WEBVIEW_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Changes the real test window and returns it. Each call installs a new `window.open` recorder, so
 * `opened` fills only until the next call.
 */
function webview() {
  Object.defineProperty(window.navigator, 'userAgent', { value: IOS_WEBVIEW_UA, configurable: true });
  const opened: unknown[][] = [];
  window.open = ((...args: unknown[]) => {
    opened.push(args);
    return null;
  }) as typeof window.open;
  return { window: window as Window, opened };
}

beforeEach(() => {
  native.platform = 'android';
  native.info = { operatingSystem: 'android', osVersion: '14' };
  native.info_answer = 'now';
  native.connection = 'wifi';
  native.camera_supported = true;
  native.camera_permission = 'granted';
  native.keep_awake_calls = 0;
  native.browser_opened = [];
  native.browser_fails = false;
  native.back_listener = undefined;
  native.minimized = 0;
});
// Also runs when the fake-timer test fails halfway, so later tests get real timers back.
afterEach(() => vi.useRealTimers());

describe('start trigger and device facts', () => {
  it('is ready once the platform has told the device facts', async () => {
    const device = create_capacitor_device(webview().window);
    const ready = vi.fn();
    device.on_ready(ready);
    // Readiness must not be signalled from within `on_ready` itself, even when the platform
    // answers at once.
    expect(ready).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(device.facts()).toEqual({ name: 'Android', version: '14' });
  });

  it.each([
    ['fails', 'fail'],
    ['answers for another system', 'now'],
    ['answers nothing', 'now'],
  ] as const)('falls back to the user agent when the platform %s', async (the_case, answer) => {
    native.info_answer = answer;
    // In the "fails" case this value is never read, because `getInfo` rejects first.
    native.info =
      the_case === 'answers nothing' ? undefined : { operatingSystem: 'windows', osVersion: '10' };
    const device = create_capacitor_device(webview().window);
    const ready = vi.fn();
    device.on_ready(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    expect(device.facts()).toEqual({ name: 'iOS', version: '17.4' });
  });

  it('starts anyway when the platform never answers', async () => {
    // Must come before the device is created, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    native.info_answer = 'never';
    const device = create_capacitor_device(webview().window);
    const ready = vi.fn();
    device.on_ready(ready);
    // Pins the limit exactly: nothing one millisecond early, ready on the next one.
    await vi.advanceTimersByTimeAsync(FACTS_TIMEOUT_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'browser'],
  ])('names platform %s "%s"', (platform, expected) => {
    native.platform = platform;
    expect(create_capacitor_device(webview().window).platform_id()).toBe(expected);
  });
});

describe('diagnostics', () => {
  it.each([
    ['wifi', true],
    ['cellular', false],
    ['none', false],
  ])('Wi-Fi is available on a %s connection: %s', async (connection, expected) => {
    // The mock says `connected: true` even for "none", so the result has to come from the
    // connection type.
    native.connection = connection;
    await expect(create_capacitor_device(webview().window).is_wifi_available()).resolves.toBe(expected);
  });

  // The "prompt" row shows that a permission not yet decided counts as not authorised, though the
  // camera is present.
  it.each([
    [true, 'granted', true, true],
    [false, 'denied', false, false],
    [true, 'prompt', true, false],
  ])(
    'camera present %s, permission %s: present %s, authorised %s',
    async (supported, permission, present, authorised) => {
      native.camera_supported = supported;
      native.camera_permission = permission;
      const device = create_capacitor_device(webview().window);
      await expect(device.is_camera_present()).resolves.toBe(present);
      await expect(device.is_camera_authorized()).resolves.toBe(authorised);
    },
  );
});

describe('keep-awake and pages', () => {
  it('asks the platform to keep the screen on; a refusal is no error', async () => {
    create_capacitor_device(webview().window).keep_awake();
    await Promise.resolve();
    expect(native.keep_awake_calls).toBe(1);
  });

  it('opens an in-app page in the platform browser and a system page outside the app', () => {
    const { window, opened } = webview();
    const device = create_capacitor_device(window);
    device.open_page('https://example.org/help', 'in_app');
    device.open_page('https://example.org/partner', 'system');
    // Comparing both whole lists also proves that neither page was opened the other way as well.
    expect(native.browser_opened).toEqual([
      { url: 'https://example.org/help', presentationStyle: 'fullscreen' },
    ]);
    expect(opened).toEqual([['https://example.org/partner', '_system', 'noopener']]);
  });

  it('hands an in-app page to the system browser when the platform browser fails', async () => {
    native.browser_fails = true;
    const { window, opened } = webview();
    create_capacitor_device(window).open_page('https://example.org/help', 'in_app');
    // The fallback can only follow the browser's rejected promise, so the test has to wait for it.
    await vi.waitFor(() => expect(opened).toEqual([['https://example.org/help', '_system', 'noopener']]));
  });
});

describe('system back', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('a handler answering %s sends the app to the background %i times', (handled, minimized) => {
    const handler = vi.fn(() => handled);
    create_capacitor_device(webview().window).on_back(handler);
    // If no listener was registered this does nothing, and the call count below fails.
    native.back_listener?.();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(native.minimized).toBe(minimized);
  });
});
