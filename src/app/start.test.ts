/*
 * Checks start-up from the first tap on the unwired page to the running app: how long it waits for
 * the display language, what becomes of taps made meanwhile, and how a failure is shown. The
 * catalogue module is mocked, and a fetch stays pending until deliver resolves it by language
 * code. Tests of start_app build the app without init, keep the returned promise, mark the device
 * ready and await the promise last, because the start depends on those steps. The mock's record of
 * fetches is shared by all tests here and is not reset between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hold_taps } from '../shell/held_taps';
import { PREFETCH_AFTER_MS } from '../shell/lazy_part';
import type { Catalogue } from '../translations/catalogue';
import { CATALOGUE_WAIT_MS, start_app, start_app_on } from './app';
import { build_test_app, notification_texts } from './test_app';

// Every catalogue fails the first time (the fetch ahead of the test apps) and from then on
// arrives only when a test delivers it, so a test sees start-up before and after its arrival.
const catalogues = vi.hoisted(() => {
  // Holds one resolver per language code, so a second pending fetch of the same code replaces the
  // first, which can then no longer be delivered.
  const waiting = new Map<string, (catalogue: Catalogue) => void>();
  const asked: string[] = [];
  return {
    waiting,
    asked,
    fetch(code: string) {
      asked.push(code);
      // The code is pushed before it is counted, so the first request for 'de' counts 1 and is
      // rejected, while the second counts 2 and waits.
      if (asked.filter((asked_code) => asked_code === code).length === 1) {
        return Promise.reject(new Error('not fetched yet'));
      }
      return new Promise<Catalogue>((arrive) => waiting.set(code, arrive));
    },
  };
});

// Vitest lifts vi.mock above the imports, and the factory can reach catalogues only because
// vi.hoisted lifts that too. The mock has to be in place when test_app loads, as that module
// prefetches every catalogue while loading.
vi.mock('../translations/catalogue', () => ({
  parnelo_translations: {
    ...Object.fromEntries(
      ['en', 'de', 'nl', 'it', 'es', 'fr', 'pl', 'zh'].map((code) => [code, () => catalogues.fetch(code)]),
    ),
  },
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Throws when the app never asked for the code, so a missing fetch fails at once instead of as a
 * puzzling wrong caption later. Code waiting on the promise runs in a later microtask, so callers
 * await something before checking the result.
 */
function deliver(code: string, catalogue: Catalogue): void {
  const arrive = catalogues.waiting.get(code);
  if (!arrive) throw new Error(`nobody waits for the catalogue "${code}"`);
  arrive(catalogue);
}

const enter_ip_caption = (document: Document) => document.getElementById('enter_ip')?.textContent;

describe('start-up on a phone', () => {
  it('starts once the display language has arrived, with the page in that language', async () => {
    const { app, document, services } = build_test_app({
      init: false,
      stored: { 'app.options.language': 'de' },
    });
    const started = start_app(app);
    services.device.ready();
    // One millisecond short of the bound, start-up must still be waiting: the options are not
    // filled in yet, which shows that init has not run.
    await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS - 1);
    expect(app.options.language).toBeUndefined();
    deliver('de', { 'Enter IP': 'IP eingeben' });
    await started;
    expect(app.options.language).toBe('de');
    expect(enter_ip_caption(document)).toBe('IP eingeben');
  });

  it('starts an English phone at once, the English catalogue (for speech alone) still on its way', async () => {
    const { app, document, services } = build_test_app({ init: false });
    const started = start_app(app);
    services.device.ready();
    // The clock stands still and no catalogue is delivered, so this await would never finish if an
    // English start waited for its catalogue or for the time limit.
    await started;
    expect(app.options.language).toBe('en');
    expect(enter_ip_caption(document)).toBe('Enter IP');
    expect(Object.keys(app.ui.translations)).toEqual([]);
    // Fetched a few seconds after the first paint, for speech.
    app.ui.finish_start();
    await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS);
    deliver('en', { 'Enter IP': 'Enter IP' });
    // Advancing by zero moves no time but lets the delivered promise's callbacks run, so the
    // catalogue is registered before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(app.ui.translations)).toEqual(['en']);
  });

  it('waits no longer than the bound: the page stays English and later texts follow the late catalogue', async () => {
    const { app, document, services } = build_test_app({
      init: false,
      stored: { 'app.options.language': 'nl' },
    });
    const started = start_app(app);
    services.device.ready();
    // Reaching the bound exactly is enough to start without the catalogue.
    await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS);
    await started;
    expect(enter_ip_caption(document)).toBe('Enter IP');
    expect(app.ui.translate_string('Enter IP')).toBe('Enter IP');
    deliver('nl', { 'Enter IP': 'IP invoeren' });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.translate_string('Enter IP')).toBe('IP invoeren');
    // The late catalogue changes what translate_string returns, but a caption already on the page
    // is not written again.
    expect(enter_ip_caption(document)).toBe('Enter IP');
  });

  it('holds taps until start-up has wired the page and handles them then, an icon tap too', async () => {
    const { app, document, services } = build_test_app({ init: false });
    const started = start_app(app);
    document.getElementById('enter_ip')?.click();
    // An SVG element is not an HTMLElement and has no click method, so the held tap has to climb
    // to the menu button, which is what the replay clicks.
    const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.getElementById('menu_button')?.append(icon);
    icon.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(services.dialogs.open_dialogs).toEqual([]);
    services.device.ready();
    await started;
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.kind)).toEqual(['prompt']);
    expect(document.getElementById('menu_button')?.getAttribute('aria-expanded')).toBe('true');
    // Once started, a tap is handled at once, and only once.
    document.getElementById('reconnect')?.click();
    // No address is stored in this test, so Reconnect answers with an alert. A second alert would
    // mean the tap was handled twice.
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.kind)).toEqual(['prompt', 'alert']);
  });

  // Each row gives a name, the controls tapped in order, the dialogs expected open and the number
  // of connections. Of the two connecting controls the later decides: "Enter IP" then "Reconnect"
  // expects one connection and no prompt, and the reverse order a prompt and no connection. The
  // menu does not compete with either.
  it.each([
    ['"Enter IP" twice', ['#enter_ip', '#enter_ip'], ['prompt'], 0],
    ['"Reconnect" twice', ['#reconnect', '#reconnect'], [], 1],
    ['"Enter IP", then "Reconnect"', ['#enter_ip', '#reconnect'], [], 1],
    ['"Reconnect", then "Enter IP"', ['#reconnect', '#enter_ip'], ['prompt'], 0],
    ['"Reconnect", the menu, "Reconnect"', ['#reconnect', '#menu_button', '#reconnect'], [], 1],
  ])(
    'held taps: %s replays each control once and starts at most one connection',
    async (_case, taps, dialogs, connections) => {
      // The stored address gives Reconnect somewhere to connect to; without one it would show an
      // alert, as in the test before.
      const { app, document, services } = build_test_app({
        init: false,
        stored: { _default_uri: '127.0.0.1:56906', whatsnew_skip: '3.1.3' },
      });
      const started = start_app(app);
      for (const selector of taps) document.querySelector<HTMLElement>(selector)?.click();
      services.device.ready();
      await started;
      expect(services.dialogs.open_dialogs.map((dialog) => dialog.kind)).toEqual(dialogs);
      expect(services.socket.connections).toHaveLength(connections);
      const menu_taps = taps.filter((selector) => selector === '#menu_button').length;
      expect(document.getElementById('menu_button')?.getAttribute('aria-expanded')).toBe(
        String(menu_taps > 0),
      );
    },
  );

  it('fetches a speech language chosen in the settings at once; until it arrives speech is English', async () => {
    const { app, document, services } = build_test_app({
      stored: { 'app.options.pitradio_enabled': 'yes' },
    });
    app.ui.dialogs.open_settings();
    const select = document.querySelector<HTMLSelectElement>('select[name="sound_language"]');
    if (!select) throw new Error('the settings have no speech language');
    select.value = 'fr-FR';
    select.dispatchEvent(new Event('change'));
    // The request is checked before store_settings is called: changing the selection is enough to
    // fetch, and the locale 'fr-FR' asks for the catalogue 'fr'.
    expect(catalogues.asked.at(-1)).toBe('fr');
    app.ui.dialogs.store_settings();
    // The speech engine's warm-up at start is a blank.
    const spoken = () =>
      services.speech.utterances.filter(({ text }) => text !== ' ').map(({ text, locale }) => [text, locale]);
    app.ui.sounds.announce('lap', [3]);
    // Text and voice must change together: until the French catalogue arrives, both stay English,
    // so no English text is read by a French voice.
    expect(spoken()).toEqual([['Lap: 3', 'en-GB']]);
    services.speech.utterances.at(-1)?.end();
    deliver('fr', { 'Lap: %s': 'Tour : %s' });
    await vi.advanceTimersByTimeAsync(0);
    app.ui.sounds.announce('lap', [4]);
    expect(spoken().at(-1)).toEqual(['Tour : 4', 'fr-FR']);
  });
});

/**
 * notification_texts joins a notice's title and text with ' | ', so this holds both in one string.
 */
const START_FAILED =
  'Error | Parnelo Connect did not start completely. If something does not work, restart the app.';

describe('a start-up that fails', () => {
  it.each([
    ['in preview mode', true],
    ['on a phone', false],
  ])('%s: held taps are still handled, and one error notice says so', async (_case, preview) => {
    const { app, document, services } = build_test_app({
      init: false,
      preview,
      stored: { whatsnew_skip: '3.1.3' },
    });
    const console_error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before the spy replaces it, so that the mock can still run the real init, which wires
    // the page, and only then throw.
    const ui_init = app.ui.init;
    // The page is wired, then a later step of start-up breaks.
    vi.spyOn(app.ui, 'init').mockImplementation(() => {
      ui_init();
      throw new Error('broken step');
    });
    // The taps are held before start_app is called and handed to it, so the failing start itself
    // has to release them.
    const taps = hold_taps(document);
    document.getElementById('menu_button')?.click();
    const started = start_app(app, taps);
    services.device.ready();
    await started;
    expect(document.getElementById('menu_button')?.getAttribute('aria-expanded')).toBe('true');
    // Comparing the whole list also proves that the failure is announced only once.
    expect(notification_texts(document)).toEqual([START_FAILED]);
    expect(console_error).toHaveBeenCalledWith('Start-up failed: Error: broken step');
  });

  it('on the native host, services that fail to load: the app starts on the fallback, taps handled, one notice', async () => {
    // The page, and services to fall back on; the app built beside them is never started.
    const { document, services } = build_test_app({
      init: false,
      preview: true,
      stored: { whatsnew_skip: '3.1.3' },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const taps = hold_taps(document);
    document.getElementById('menu_button')?.click();
    // The first function stands for loading the native services and rejects; the second supplies
    // the fallback. The app is created inside this call, so the notice is looked for in the shared
    // document.
    await start_app_on(
      () => Promise.reject(new Error('no native bridge')),
      () => services,
      document,
      taps,
    );
    expect(document.getElementById('menu_button')?.getAttribute('aria-expanded')).toBe('true');
    expect(notification_texts(document)).toEqual([START_FAILED]);
  });
});
