// "Scan QR Code" where the camera cannot be had: a page opened over plain http from a LAN name (no
// secure context, so the browser offers no camera), and a browser with no camera to give.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, find_chromium } from './chromium';
import { connect_with_enter_ip, expect, guard_browser, notifications, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

const INSECURE =
  'Error | The camera cannot be used here: the page is not opened securely (https). Use "Enter IP" or the Parnelo Connect app.';
const NO_CAMERA = 'Error | No camera was found on this device. Use "Enter IP".';
const CONNECTED = 'Success | The connection to the server has been established.';

test.use({ sim_options: { autonomous: false } });

test('on a page that is no secure context, Scan QR Code says why at once and Enter IP still connects', async ({
  app_server,
  simulator,
}) => {
  // A LAN name instead of the loopback address: what a phone opening http://<host>:8080 gets.
  const browser = guard_browser(
    await chromium.launch({
      executablePath: find_chromium(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP parnelo-host.lan 127.0.0.1'],
    }),
  );
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(install_recorders);
    const page = await context.newPage();
    await page.goto(`http://parnelo-host.lan:${app_server.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect.poll(() => notifications(page)).toEqual([INSECURE]);
    await expect(page.locator('html')).not.toHaveClass(/scanning/);
    await expect(page.getByRole('button', { name: 'Stop Scanning' })).toBeHidden();
    await expect(page.locator('.qr_scanner_view')).toHaveCount(0);
    await connect_with_enter_ip(page, simulator.address);
    await expect(page.locator('#controller_selection')).toBeVisible();
    expect(await notifications(page)).toEqual([INSECURE, CONNECTED]);
  } finally {
    await browser.close();
  }
});

test('with no camera to give, Scan QR Code leaves the scanning state with one notice that says so', async ({
  browser,
  app_url,
}) => {
  // Headless Chromium without a fake camera has no video device at all.
  const context = await browser.newContext({ ...PHONE, viewport: { width: 1024, height: 768 } });
  await context.addInitScript(install_recorders);
  const page = await context.newPage();
  await page.goto(app_url);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect.poll(() => notifications(page)).toEqual([NO_CAMERA]);
  await expect(page.locator('html')).not.toHaveClass(/scanning/);
  await expect(page.locator('#connect')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
  await expect(page.locator('.qr_scanner_view')).toHaveCount(0);
  await context.close();
});
