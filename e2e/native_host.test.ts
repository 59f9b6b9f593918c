// The build as the native Android app runs it, in Chromium: an init script plays the native side
// of the bridge (the object the app's WebView gets before any script, and the plugins' answers),
// so the native chunk is loaded, started and used as on a phone, against the real simulator.
import type { Page } from '@playwright/test';
import { expect, PHONE, test } from './fixtures';

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    __native_calls: NativeCall[];
    /** Answers the oldest open native dialog. */
    __answer_dialog(answer: unknown): void;
    /** Sends a plugin's event, as the native side does. */
    __native_event(plugin: string, event: string, data?: unknown): void;
  }
}

/** The native side: plugin headers, a native store holding `mirror`, and recorded calls. */
function install_native_bridge(mirror: Record<string, string>): void {
  const promise_methods: Record<string, string[]> = {
    Device: ['getInfo'],
    Preferences: ['configure', 'keys', 'get', 'set', 'remove'],
    TextToSpeech: ['speak', 'stop', 'isLanguageSupported', 'openInstall'],
    KeepAwake: ['keepAwake'],
    Dialog: ['alert', 'confirm', 'prompt'],
    Haptics: ['vibrate'],
    Network: ['getStatus'],
    BarcodeScanner: ['isSupported', 'checkPermissions', 'startScan', 'stopScan', 'removeAllListeners'],
    Browser: ['open'],
    App: ['minimizeApp', 'exitApp'],
  };
  const listeners = new Map<string, (data: unknown) => void>();
  window.__native_event = (plugin, event, data = {}) => listeners.get(`${plugin}.${event}`)?.(data);
  const store = new Map(Object.entries(mirror));
  const open_dialogs: ((answer: unknown) => void)[] = [];
  window.__native_calls = [];
  window.__answer_dialog = (answer) => open_dialogs.shift()?.(answer);
  const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
    'Device.getInfo': () => ({ operatingSystem: 'android', osVersion: '14', platform: 'android' }),
    'Preferences.keys': () => ({ keys: [...store.keys()] }),
    'Preferences.get': ({ key }) => ({ value: store.get(String(key)) ?? null }),
    'Preferences.set': ({ key, value }) => void store.set(String(key), String(value)),
    'Preferences.remove': ({ key }) => void store.delete(String(key)),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'BarcodeScanner.isSupported': () => ({ supported: true }),
    'BarcodeScanner.checkPermissions': () => ({ camera: 'granted' }),
    'TextToSpeech.isLanguageSupported': () => ({ supported: true }),
  };
  (window as unknown as { androidBridge: object }).androidBridge = { postMessage() {} };
  (window as unknown as { Capacitor: object }).Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(promise_methods).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      window.__native_calls.push({ plugin, method, options });
      if (plugin === 'Dialog') return new Promise((resolve) => open_dialogs.push(resolve));
      return Promise.resolve(answers[`${plugin}.${method}`]?.(options));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName?: string },
      callback: (data: unknown) => void,
    ) {
      if (method === 'addListener') listeners.set(`${plugin}.${options.eventName}`, callback);
      return String(Math.random());
    },
  };
}

function calls(page: Page, plugin: string, method?: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([plugin, method]) =>
      window.__native_calls.filter((call) => call.plugin === plugin && (!method || call.method === method)),
    [plugin, method] as const,
  );
}

test('the native host starts on the platform, restores a purged store from its native copy and uses the plugins', async ({
  browser,
  app_url,
  simulator,
}) => {
  const context = await browser.newContext({ ...PHONE });
  // The system purged the WebView's storage; the native store still holds the last address.
  await context.addInitScript(install_native_bridge, { _default_uri: simulator.address });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app_url);

  // Start-up ran: the screen kept on and the speech engine warmed up, both natively.
  await expect.poll(() => calls(page, 'KeepAwake')).toHaveLength(1);
  await expect
    .poll(() => calls(page, 'TextToSpeech', 'speak'))
    .toEqual([
      {
        plugin: 'TextToSpeech',
        method: 'speak',
        options: { text: ' ', lang: 'de-DE', rate: 1.9, queueStrategy: 1 },
      },
    ]);
  expect(await page.evaluate(() => localStorage.getItem('_default_uri'))).toBe(simulator.address);

  // "Enter IP" asks through the native prompt, prefilled with the restored address.
  await page.getByRole('button', { name: 'Enter IP' }).click();
  await expect.poll(() => calls(page, 'Dialog', 'prompt')).toHaveLength(1);
  const [prompt] = await calls(page, 'Dialog', 'prompt');
  expect(prompt?.options).toMatchObject({
    title: 'Please enter the server address.',
    inputText: simulator.address,
  });
  await page.evaluate(
    (address) => window.__answer_dialog({ value: address, cancelled: false }),
    simulator.address,
  );

  // The WebView's own socket reaches the race host, and the stored address goes to the native copy too.
  await expect(page.locator('#controller_selection')).toBeVisible();
  await expect
    .poll(() => calls(page, 'Preferences', 'set'))
    .toContainEqual({
      plugin: 'Preferences',
      method: 'set',
      options: { key: '_default_uri', value: simulator.address },
    });

  // The device facts arrive a second after start, from the platform.
  await expect.poll(() => calls(page, 'Network', 'getStatus')).toHaveLength(1);
  // No offline copy in the native host: its files come with the app.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("Android's back leaves a mode as its back button does, and only the connect screen sends the app away", async ({
  browser,
  app_url,
  simulator,
}) => {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript(install_native_bridge, {
    _default_uri: simulator.address,
    'app.options.pitradio_enabled': 'yes',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app_url);
  const back = () => page.evaluate(() => window.__native_event('App', 'backButton', { canGoBack: false }));

  await page.getByRole('button', { name: 'Enter IP' }).click();
  await expect.poll(() => calls(page, 'Dialog', 'prompt')).toHaveLength(1);
  await page.evaluate(
    (address) => window.__answer_dialog({ value: address, cancelled: false }),
    simulator.address,
  );
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('#menu_entries')).toBeVisible();
  await back();
  await expect(page.locator('#menu_entries')).toBeHidden();
  await expect(page.locator('#controller_details')).toBeVisible();

  await back();
  await expect(page.locator('#controller_selection')).toBeVisible();
  await simulator.wait_for('unregister');
  expect(simulator.received().at(-1)).toBe('{"type":"unregister","data":{"controller_id":3}}');
  expect(await calls(page, 'App', 'minimizeApp')).toEqual([]);

  await back();
  await expect(page.locator('#connect')).toBeVisible();
  await back();
  await expect.poll(() => calls(page, 'App', 'minimizeApp')).toHaveLength(1);
  // The chosen speech language was checked with the engine at start.
  expect(await calls(page, 'TextToSpeech', 'isLanguageSupported')).toEqual([
    { plugin: 'TextToSpeech', method: 'isLanguageSupported', options: { lang: 'en-GB' } },
  ]);
  expect(errors).toEqual([]);
  await context.close();
});
