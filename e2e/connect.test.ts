/*
 * These tests drive the app's connect screen from a phone-sized browser against a simulator
 * standing in for the server, and check both ends: what the page shows and which messages the
 * simulator received. Most cases go through Enter IP, then assert on screens, on the recorded
 * notifications and on the simulator's message log. The camera cases cannot use the ready-made
 * phone page: they launch a browser of their own on a generated video and set up its recorders
 * themselves. Page, socket and log move independently, so a step that depends on the other end
 * waits or polls before it reads.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { launch_with_fake_camera, qr_code_video, relax_camera_constraints } from './fake_video';
import { connect_with_enter_ip, expect, notifications, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

const CONNECTED = 'Success | The connection to the server has been established.';
const CLOSED = 'Error | The server has closed the connection.';
const unreachable = (address: string) =>
  `Error | Could not reach ${address}. Check the address and that the server is running.`;

test.describe('reaching the simulator', () => {
  // Driver data in this group comes from the test's own send calls. The race test further down
  // leaves this option out, and there laps arrive without any send.
  test.use({ sim_options: { autonomous: false } });

  test('Enter IP connects, tiles open the dashboard, back unregisters', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await expect(phone.locator('#controller_selection')).toBeVisible();
    expect(await notifications(phone)).toContain(CONNECTED);
    // An exact list: any further message sent before a tile is tapped fails here.
    expect(simulator.received()).toEqual(['{"type":"api_version"}']);

    await phone.locator('.selection_tile[data-controller="3"]').click();
    await expect(phone.locator('#controller_details')).toBeVisible();
    // The dashboard can be visible before the message has crossed the socket, so the log is read
    // only after this wait.
    await simulator.wait_for('controller_set');
    expect(simulator.received()).toContain('{"type":"controller_set","data":{"controller_id":3}}');
    // The names carry markup on purpose. Inserted as HTML, the tags would vanish from the text and
    // the line would read "Ann — GT3 RS", failing the next check.
    simulator.send('{"type":"update_driver_data","data":{"name":"<b>Ann</b>","car":"GT3 <i>RS</i>"}}');
    await expect(phone.locator('#driver_data')).toHaveText('<b>Ann</b> — GT3 <i>RS</i>');

    await phone.locator('#stop_watching').click();
    await expect(phone.locator('#controller_selection')).toBeVisible();
    await simulator.wait_for('unregister');
    expect(simulator.received().at(-1)).toBe('{"type":"unregister","data":{"controller_id":3}}');
    // Leaving the dashboard also puts the placeholders back, so the next controller opened does
    // not start with Ann's name.
    await expect(phone.locator('#driver_data')).toHaveText('NoNameDriver — NoNameCar');
  });

  test('the disconnect button ends on the connect screen without an error', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await expect(phone.locator('#controller_selection')).toBeVisible();
    await phone.locator('#disconnect').click();
    await expect(phone.locator('#connect')).toBeVisible();
    await expect.poll(() => simulator.phone_count()).toBe(0);
    // The close report has come and gone: nothing but the greeting was ever shown.
    await phone.waitForTimeout(500);
    // Compared as a whole list, so a CLOSED error after a disconnect the user asked for would
    // fail.
    expect(await notifications(phone)).toEqual([CONNECTED]);
  });

  test('Reconnect on a fresh install is not available', async ({ phone, app_url }) => {
    await phone.goto(app_url);
    await phone.getByRole('button', { name: 'Reconnect' }).click();
    const alert = phone.getByRole('alertdialog');
    await expect(alert).toContainText('Not available');
    await expect(alert).toContainText('Reconnecting is only available if you established the connection');
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toBeHidden();
    await expect(phone.locator('#connect')).toBeVisible();
  });

  test('an unreachable address reports one error naming it and is offered again', async ({
    phone,
    app_url,
  }) => {
    await phone.goto(app_url);
    // No simulator takes part here; the test relies on nothing listening on this loopback port.
    await connect_with_enter_ip(phone, '127.0.0.1:9');
    await expect(phone.locator('#connect')).toBeVisible();
    await expect.poll(() => notifications(phone)).toEqual([unreachable('127.0.0.1:9')]);
    await phone.waitForTimeout(500);
    // The poll above passes as soon as one error is there; this second reading after the pause
    // catches a late duplicate.
    expect(await notifications(phone)).toEqual([unreachable('127.0.0.1:9')]);
    await phone.getByRole('button', { name: 'Enter IP' }).click();
    await expect(phone.getByRole('alertdialog').getByRole('textbox')).toHaveValue('127.0.0.1:9');
  });

  test('the QR code dialog draws the address alone', async ({ phone, app_url, simulator }) => {
    await phone.goto(app_url);
    await phone.locator('#menu_button').click();
    await phone.getByRole('button', { name: 'Show QR Code' }).click();
    await expect(phone.locator('#qrcode_area')).toHaveText(
      'The connection QR code will be available once you are connected.',
    );
    await phone.getByRole('dialog').locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();

    await connect_with_enter_ip(phone, simulator.address);
    await expect(phone.locator('#controller_selection')).toBeVisible();
    await phone.locator('#menu_button').click();
    await phone.getByRole('button', { name: 'Show QR Code' }).click();
    const code = phone.locator('#qrcode_area svg');
    await expect(code).toHaveAttribute('width', '180');
    // The reader gets its wasm bytes from disk instead of loading the file itself, and must have
    // them before the first readBarcodes. The path is relative to the working directory, so the
    // tests have to run from the folder holding node_modules.
    prepareZXingModule({
      overrides: {
        wasmBinary: readFileSync(resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')).buffer,
      },
    });
    // Decodes a screenshot, so the drawn pixels are tested, not the SVG markup. If no code is
    // found, read is undefined and the comparison below fails.
    const [read] = await readBarcodes(new Uint8Array(await code.screenshot()), { formats: ['QRCode'] });
    expect(read?.text).toBe(simulator.address);
  });
});

// Each pair gets its own describe block because test.use applies to a whole group. Version 5 asks
// for an update of the remote device, 7 for one of the app.
for (const [version, title] of [
  [5, 'Remote device needs an update'],
  [7, 'Parnelo Connect needs an update'],
] as const) {
  test.describe(`a server speaking version ${version}`, () => {
    test.use({ sim_options: { api_version: version, autonomous: false } });
    test('shows its alert and still opens the selection', async ({ phone, app_url, simulator }) => {
      await phone.goto(app_url);
      await connect_with_enter_ip(phone, simulator.address);
      await expect(phone.getByRole('alertdialog')).toContainText(title);
      // The alert is a warning only: the mismatch does not stop the connection.
      await expect(phone.locator('#controller_selection')).toBeVisible();
    });
  });
}

test('stopping the server in the middle of a race returns to the connect screen', async ({
  phone,
  app_url,
  simulator,
}) => {
  await phone.goto(app_url);
  await connect_with_enter_ip(phone, simulator.address);
  await phone.locator('.selection_tile[data-controller="2"]').click();
  await expect(phone.locator('#controller_details')).toBeVisible();
  // Once laps is no longer "-", race data has arrived, so the stop below really interrupts a
  // running race.
  await expect(phone.locator('#laps')).not.toHaveText('-', { timeout: 15_000 });
  await simulator.stop();
  await expect(phone.locator('#connect')).toBeVisible();
  await expect.poll(() => notifications(phone)).toContain(CLOSED);
});

test('Scan QR Code reads the server address from the camera and connects', async ({
  app_url,
  simulator,
}, info) => {
  // The video goes into this test's own output folder and must exist before the browser that plays
  // it is launched.
  const video = qr_code_video(info.outputPath('server_qr.y4m'), simulator.address);
  const browser = await launch_with_fake_camera(video);
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  // Init scripts run when a page loads, so both must be registered before goto.
  await context.addInitScript(install_recorders);
  await context.addInitScript(relax_camera_constraints);
  const page = await context.newPage();
  await page.goto(app_url);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.locator('html')).toHaveClass(/scanning/);
  await expect(page.getByRole('button', { name: 'Stop Scanning' })).toBeVisible();
  await expect(page.locator('#controller_selection')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).not.toHaveClass(/scanning/);
  // The scanner view has to be gone from the document, not just hidden.
  await expect(page.locator('.qr_scanner_view')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('_default_uri'))).toBe(simulator.address);
  await browser.close();
});

test('a device without a rear camera (a desktop, some tablets) scans with the camera it has', async ({
  app_url,
  simulator,
}, info) => {
  const video = qr_code_video(info.outputPath('server_qr.y4m'), simulator.address);
  // Chromium's fake camera says nothing of where it faces: no rear camera to be had.
  const browser = await launch_with_fake_camera(video);
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  await context.addInitScript(install_recorders);
  // Records the requests and leaves the facing mode as asked.
  await context.addInitScript(relax_camera_constraints, true);
  const page = await context.newPage();
  await page.goto(app_url);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.locator('#controller_selection')).toBeVisible({ timeout: 15_000 });
  // The refused first camera request must leave no error behind, only the greeting.
  expect(await notifications(page)).toEqual([CONNECTED]);
  const requests = await page.evaluate(
    () => (window as unknown as { __camera_requests: string[] }).__camera_requests,
  );
  // Order and number both count: the rear camera is demanded first, then exactly one retry accepts
  // any camera.
  expect(requests.map((request) => JSON.parse(request).video)).toEqual([
    { facingMode: { exact: 'environment' } },
    true,
  ]);
  await browser.close();
});
