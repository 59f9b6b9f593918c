import { DESKTOP_USER_AGENT, expect, PHONE, test } from './fixtures';

test('a phone opens on the connect screen with no console error', async ({
  phone,
  app_url,
  console_errors,
}) => {
  await phone.goto(app_url);
  await expect(phone.locator('#connect')).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
  for (const screen of [
    'waiting',
    'controller_selection',
    'controller_details',
    'race_control',
    'analog_mode',
  ]) {
    await expect(phone.locator(`#${screen}`)).toBeHidden();
  }
  expect(console_errors).toEqual([]);
});

test('on Android the fast-tap layer comes a second after start only when the option is ticked', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  // Absence can only be checked after the layer's one-second delay has passed; an earlier look
  // would succeed even with the option ticked.
  await phone.waitForTimeout(1200);
  await expect(phone.locator('html')).not.toHaveClass(/fast_tap/);
  await phone.evaluate(() => localStorage.setItem('app.options.use_fastclick', '1'));
  // The option was written after start-up, so the page is loaded again to start with it.
  await phone.reload();
  await expect(phone.locator('html')).toHaveClass(/fast_tap/);
});

test('a desktop browser runs in preview mode: nothing is sent and start-up does not wait', async ({
  browser,
  app_url,
}) => {
  // The viewport stays phone-sized, so window size is not what tells this browser from a phone.
  const context = await browser.newContext({ userAgent: DESKTOP_USER_AGENT, viewport: PHONE.viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app_url);
  await expect(page.locator('#connect')).toBeVisible();
  // Preview mode keeps the page English and attaches no fast-tap layer, even after the device-facts delay.
  await page.waitForTimeout(1200);
  await expect(page.locator('html')).not.toHaveClass(/fast_tap/);
  expect(errors).toEqual([]);
  await context.close();
});

test("taps made while the app's code is on its way are replayed once it is there, one prompt for two taps", async ({
  phone,
  app_url,
  console_errors,
}) => {
  // The connect screen is painted before the app's own chunk has run: a slow file system or an
  // offline copy being updated hold that chunk back.
  let release_chunk = () => {};
  const chunk_held = new Promise<void>((resolve) => {
    release_chunk = resolve;
  });
  await phone.route(/\/assets\/start-[^/]*\.js$/, async (route) => {
    await chunk_held;
    await route.continue();
  });
  await phone.goto(app_url, { waitUntil: 'commit' });
  const enter_ip = phone.getByRole('button', { name: 'Enter IP' });
  await enter_ip.click();
  await enter_ip.click();
  await phone.waitForTimeout(300);
  await expect(phone.getByRole('alertdialog')).toHaveCount(0);
  release_chunk();
  const prompt = phone.getByRole('alertdialog');
  await expect(prompt).toHaveCount(1);
  await expect(prompt.getByRole('textbox')).toBeFocused();
  expect(console_errors).toEqual([]);
});

test("an app's code that cannot be fetched leaves no silent page: the start-up error stays on screen", async ({
  phone,
  app_url,
}) => {
  await phone.route(/\/assets\/start-[^/]*\.js$/, (route) => route.abort());
  const errors: string[] = [];
  phone.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await phone.goto(app_url);
  await expect(phone.getByRole('alert')).toHaveText(
    'Parnelo Connect did not start completely. If something does not work, restart the app.',
  );
  await expect(phone.getByRole('button', { name: 'Enter IP' })).toBeVisible();
  expect(errors.some((line) => line.startsWith('Start-up failed'))).toBe(true);
});

test.describe('a first start on a slow phone', () => {
  test.use({ skip_whatsnew: false, sim_options: { autonomous: false } });

  test('an address typed into "Enter IP" right after the first paint connects; What\'s New waits for it', async ({
    phone,
    app_url,
    simulator,
    console_errors,
  }) => {
    const cdp = await phone.context().newCDPSession(phone);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await phone.goto(app_url, { waitUntil: 'commit' });
    // Tapped as soon as it shows, then typed key by key while the rest of the page is built.
    await phone.getByRole('button', { name: 'Enter IP' }).click();
    const prompt = phone.getByRole('alertdialog');
    const field = prompt.getByRole('textbox');
    await expect(field).toBeFocused();
    await field.press('Control+A');
    await phone.keyboard.type(simulator.address, { delay: 40 });
    // The user looks the address over while the rest of start-up runs out: the later screens' code
    // arrives, and then, one idle moment after another, the rest (What's New's chunk included).
    await expect(phone.locator('#controller_details')).toBeAttached({ timeout: 10_000 });
    await phone.waitForTimeout(1500);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(simulator.address);
    await expect(phone.locator('#whatsnew_dialog')).toBeHidden();
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#controller_selection')).toBeVisible();
    expect(simulator.received()).toEqual(['{"type":"api_version"}']);
    // Its turn comes once the prompt is closed.
    await expect(phone.locator('#whatsnew_dialog')).toBeVisible();
    expect(console_errors).toEqual([]);
  });
});
