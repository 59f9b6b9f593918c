/*
 * Checks the About dialog inside a whole test app: what its rows say before and after the device
 * facts arrive, how they are translated, the support link and how the dialog closes. `start`
 * builds the app and returns helpers that open, close and read the dialog through the page. Time
 * is faked, so each test decides whether the facts have been read when it opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, type TestAppOptions } from '../../app/test_app';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import.
// The German catalogue leaves out some row names on purpose of the language test: those stay in
// English.
vi.mock('../../translations/catalogue', async () =>
  (await import('../../translations/test_catalogues')).catalogue_module({
    de: { 'App version': 'App-Version', Yes: 'Ja', No: 'Nein', 'Wifi available': 'WLAN verfügbar' },
  }),
);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function start(options: TestAppOptions = {}) {
  // A test's own stored values are spread last, so they add to the preset one or override it.
  const test = build_test_app({ ...options, stored: { whatsnew_skip: '3.1.3', ...options.stored } });
  const dialog = test.document.getElementById('about_dialog') as HTMLElement;
  // Reads the page anew at each call, giving one pair of name and value per row.
  const rows = () =>
    [...dialog.querySelectorAll('#about_rows tr')].map((row) => [
      row.querySelector('th')?.textContent,
      row.querySelector('td')?.textContent,
    ]);
  const open = () => test.app.ui.dialogs.open_about();
  const close = () => dialog.querySelector<HTMLElement>('.dialog_footer [data-close]')?.click();
  return { ...test, dialog, rows, open, close };
}

const SUPPORT = 'https://support.parnelo-racing.com/connect';

describe('the About dialog', () => {
  it('in preview mode shows the version, "n/a" for the system and "No" for Wi-Fi and camera', () => {
    const { open, rows, dialog } = start({ preview: true });
    vi.advanceTimersByTime(2000);
    open();
    expect(dialog.hidden).toBe(false);
    expect(rows()).toEqual([
      ['App version', '3.1.3'],
      ['Operating system', 'n/a'],
      ['Wifi available', 'No'],
      ['Camera available', 'No'],
    ]);
  });

  it('reads its values at every opening: "n/a" before the device facts, the facts once read', async () => {
    const { open, close, rows, services } = start();
    // Set before the facts are read; the other facts keep the test platform's values.
    services.device.camera = false;
    open();
    expect(rows()).toEqual([
      ['App version', '3.1.3'],
      ['Operating system', 'n/a'],
      ['Wifi available', 'No'],
      ['Camera available', 'No'],
    ]);
    close();
    // The async form also lets promises settle between timers, which the reading of the device
    // facts needs.
    await vi.advanceTimersByTimeAsync(1000);
    open();
    expect(rows()).toEqual([
      ['App version', '3.1.3'],
      ['Operating system', 'Android 14'],
      ['Wifi available', 'Yes'],
      ['Camera available', 'No'],
    ]);
  });

  it('a failed diagnostic reads "No"; names and Yes/No are translated, values are not', async () => {
    const { open, rows, services } = start({ stored: { 'app.options.language': 'de' } });
    // An error in place of a value makes this diagnostic fail, while the camera beside it still
    // reads "Ja".
    services.device.wifi = new Error('no network information');
    // With an empty version the row must read "Android" with no trailing space.
    services.device.device_facts = { name: 'Android', version: '' };
    await vi.advanceTimersByTimeAsync(1000);
    open();
    expect(rows()).toEqual([
      ['App-Version', '3.1.3'],
      ['Operating system', 'Android'],
      ['WLAN verfügbar', 'Nein'],
      ['Camera available', 'Ja'],
    ]);
  });

  it("names a configured support site, opened in the platform's browser", () => {
    const { open, dialog, services } = start({ config: { support_url: SUPPORT } });
    open();
    expect(dialog.querySelector<HTMLElement>('#about_support')?.hidden).toBe(false);
    const link = dialog.querySelector<HTMLAnchorElement>('#about_support a');
    expect(link?.textContent).toBe(SUPPORT);
    link?.click();
    expect(services.device.opened_pages).toEqual([{ url: SUPPORT, target: 'in_app' }]);
  });

  it('as built, with no support site configured, shows no link at all', () => {
    const { open, dialog, app } = start();
    open();
    expect(app.config.support_url).toBe('');
    expect(dialog.querySelector('#about_support a')).toBeNull();
    expect(dialog.querySelector<HTMLElement>('#about_support')?.hidden).toBe(true);
  });

  it('closes only through its buttons', () => {
    const { open, close, dialog } = start();
    open();
    // Clicks the dialog element itself, not a button in it.
    dialog.click();
    expect(dialog.hidden).toBe(false);
    close();
    expect(dialog.hidden).toBe(true);
  });
});
