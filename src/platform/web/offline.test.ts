/*
 * Checks when the offline worker is registered, using a made-up window whose register function is
 * a mock. The return value tells whether a registration was attempted, not whether it succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { register_offline_shell } from './offline';

const CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Differs from the Chrome agent in the "wv" mark and the "Version/4.0" part, so the WebView case
 * turns on the user agent alone.
 */
const WEBVIEW =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36';

/**
 * Without workers the serviceWorker key is absent altogether, as in a browser that lacks the
 * interface. Each call makes its own mock, so the table rows below do not share call counts.
 */
function page(secure: boolean, with_workers = true, refuse = false, userAgent = CHROME) {
  const register = vi.fn(() => (refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve({})));
  const window = {
    isSecureContext: secure,
    navigator: with_workers ? { userAgent, serviceWorker: { register } } : { userAgent },
  } as unknown as Window;
  return { window, register };
}

describe('the offline shell', () => {
  it('registers the worker of the build for the app folder in a secure context', () => {
    const { window, register } = page(true);
    expect(register_offline_shell(window)).toBe(true);
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['an insecure page (a LAN address over http)', page(false)],
    ['a browser without service workers', page(true, false)],
    ["an Android app's WebView", page(true, true, false, WEBVIEW)],
  ])('is left out on %s', (_case, { window, register }) => {
    expect(register_offline_shell(window)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration leaves the app running', async () => {
    const { window } = page(true, true, true);
    expect(register_offline_shell(window)).toBe(true);
    // Gives the rejected registration a turn to settle; Vitest reports a rejection nobody handles
    // as an error of the run.
    await Promise.resolve();
  });
});
