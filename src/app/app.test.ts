/*
 * Checks start-up with fake services: when `init` runs on a phone and in preview mode, what it
 * leaves in the options and on the page, and how user agent and platform id together decide the
 * device kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { start_app } from './app';
import { build_test_app, visible_screens } from './test_app';

// No test advances the clock, so the catalogue time limit in `start_app` cannot fire; `started`
// resolves through the prefetch and `ready()` alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('waits for the device on a phone and starts at once in preview mode', async () => {
    const phone = build_test_app({ init: false });
    const started = start_app(phone.app);
    // Options stay an empty object until `init` runs, so an undefined language proves that
    // start-up is still waiting.
    expect(phone.app.options.language).toBeUndefined();
    phone.services.device.ready();
    await started;
    expect(phone.app.options.language).toBe('en');
    // The screen is kept on from the rest of start-up, after the first paint.
    expect(phone.services.device.kept_awake).toBe(0);
    phone.app.ui.finish_start();
    expect(phone.services.device.kept_awake).toBe(1);

    const preview = build_test_app({ preview: true, init: false });
    // Not awaited: off a phone `init` runs inside the call, so the options are filled on return.
    start_app(preview.app);
    expect(preview.app.options.language).toBe('en');
    preview.app.ui.finish_start();
    expect(preview.services.device.kept_awake).toBe(0);
  });

  it('shows only the connect screen and reads the options from the store', () => {
    const { app, document } = build_test_app({ stored: { 'app.options.pitradio_enabled': 'yes' } });
    expect(visible_screens(document)).toEqual(['connect']);
    expect(app.options.pitradio_enabled).toBe('yes');
    expect(app.options.sound_tts_rate).toBe('1.6');
    expect(app.options_require_reload).toEqual(['language', 'use_fastclick']);
  });

  // `on_ios` needs both a mobile user agent and the platform id 'ios'; the third row has only the
  // latter and gives false.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X)', 'ios', true, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile', 'android', true, false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 'ios', false, false],
    ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)', 'browser', true, false],
    ['Mozilla/5.0 (Linux; android 14) chrome', 'android', false, false],
  ])('"%s" on %s: on_mobile %s, on_ios %s', (user_agent, platform, mobile, ios) => {
    const { app } = build_test_app({ user_agent, platform, init: false });
    expect(app.on_mobile()).toBe(mobile);
    expect(app.on_ios()).toBe(ios);
  });
});
