// What a driver meets at a track when the host misbehaves: refused, silent, hung and killed
// servers, stale attempts and a flood of laps. Each ends in its own state with the right notices;
// each prints how long it took to get there (printed only: no duration is asserted).
import { createServer, type Server, type Socket } from 'node:net';
import type { Page } from '@playwright/test';
import { launch_with_fake_camera, qr_code_video, relax_camera_constraints } from './fake_video';
import { connect_with_enter_ip, expect, notifications, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

const CONNECTED = 'Success | The connection to the server has been established.';
const CLOSED = 'Error | The server has closed the connection.';
const COMMUNICATION = 'Error | There was an error communicating with the server. Please try reconnecting.';
const unreachable = (address: string) =>
  `Error | Could not reach ${address}. Check the address and that the server is running.`;
/** The app's bounds (config.ts) plus room for a loaded machine. */
const BOUND_WAIT_MS = 10_000 + 5_000;

function figure(what: string, started: number, details = ''): void {
  console.log(`[robustness] ${what}: ${Date.now() - started} ms${details ? `; ${details}` : ''}`);
}

/** A TCP server that accepts every connection and never says a word: no WebSocket upgrade, ever. */
async function silent_server(): Promise<{ address: string; sockets: Set<Socket>; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    address: `127.0.0.1:${port}`,
    sockets,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const shown_screen = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id),
  );

test('a refused connection: one error naming the address, back on the connect screen', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  const started = Date.now();
  await connect_with_enter_ip(phone, '127.0.0.1:9');
  await expect.poll(() => notifications(phone)).toEqual([unreachable('127.0.0.1:9')]);
  await expect(phone.locator('#connect')).toBeVisible();
  figure('refused connection to the connect screen', started);
});

test('a server that accepts and never upgrades: given up after the opening bound', async ({
  phone,
  app_url,
}) => {
  const silent = await silent_server();
  try {
    await phone.goto(app_url);
    const started = Date.now();
    await connect_with_enter_ip(phone, silent.address);
    await expect(phone.locator('#waiting')).toBeVisible();
    await expect.poll(() => silent.sockets.size).toBe(1);
    await expect
      .poll(() => notifications(phone), { timeout: BOUND_WAIT_MS })
      .toEqual([unreachable(silent.address)]);
    await expect(phone.locator('#connect')).toBeVisible();
    figure('never-opening connection to the connect screen', started);
    // The page is usable again: the prompt offers the address once more.
    await phone.getByRole('button', { name: 'Enter IP' }).click();
    await expect(phone.getByRole('alertdialog').getByRole('textbox')).toHaveValue(silent.address);
  } finally {
    await silent.close();
  }
});

test.describe('a host that never answers the handshake', () => {
  test.use({ sim_options: { answer_handshake: false, autonomous: false } });

  test('leaves the waiting screen after the handshake bound, like a failed attempt', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    const started = Date.now();
    await connect_with_enter_ip(phone, simulator.address);
    await simulator.wait_for('api_version');
    await expect(phone.locator('#waiting')).toBeVisible();
    await expect.poll(() => notifications(phone), { timeout: BOUND_WAIT_MS }).toEqual([COMMUNICATION]);
    await expect(phone.locator('#connect')).toBeVisible();
    figure('unanswered handshake to the connect screen', started);
    await expect.poll(() => simulator.phone_count()).toBe(0);
  });
});

test.describe('with the race held', () => {
  test.use({ sim_options: { autonomous: false } });

  test('the user’s disconnect from a hung host ends on the connect screen without waiting for its answer', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await expect(phone.locator('#controller_selection')).toBeVisible();
    simulator.freeze_connections();
    const started = Date.now();
    await phone.locator('#disconnect').click();
    await expect(phone.locator('#connect')).toBeVisible();
    figure('disconnect from a hung host to the connect screen', started);
    expect(await notifications(phone)).toEqual([CONNECTED]);
    // The browser's own late report of that socket changes nothing.
    await phone.waitForTimeout(2000);
    expect(await notifications(phone)).toEqual([CONNECTED]);
  });

  test('an attempt left opening after Stop Scanning, replaced by Reconnect: whatever it still reports is ignored', async ({
    app_url,
    simulator,
  }, info) => {
    const silent = await silent_server();
    const browser = await launch_with_fake_camera(
      qr_code_video(info.outputPath('silent_qr.y4m'), silent.address),
    );
    try {
      const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
      await context.addInitScript(install_recorders);
      await context.addInitScript(relax_camera_constraints);
      const page = await context.newPage();
      await page.goto(app_url);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect(page.locator('#waiting')).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => silent.sockets.size).toBe(1);
      // The user gives up on the silent host and reconnects to the last good one.
      await page.getByRole('button', { name: 'Stop Scanning' }).click();
      await expect(page.locator('#connect')).toBeVisible();
      await page.evaluate((address) => localStorage.setItem('_default_uri', address), simulator.address);
      const started = Date.now();
      await page.getByRole('button', { name: 'Reconnect' }).click();
      await expect(page.locator('#controller_selection')).toBeVisible();
      figure('Reconnect over an attempt still opening, to the selection', started);
      // The silent host now drops the old attempt: its error and close reach a replaced socket,
      // and its opening bound would have run out by now.
      for (const socket of silent.sockets) socket.destroy();
      await page.waitForTimeout(11_000);
      expect(await notifications(page)).toEqual([CONNECTED]);
      expect(await shown_screen(page)).toEqual(['controller_selection']);
    } finally {
      await browser.close();
      await silent.close();
    }
  });

  test('a burst of 2,000 laps: every lap listed, the figures right, the pit radio quiet once the dashboard is left', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await phone.evaluate(() => {
      localStorage.setItem('app.options.pitradio_enabled', 'yes');
      localStorage.setItem('app.options.sound_announce_laptime', 'always');
    });
    await phone.reload();
    await connect_with_enter_ip(phone, simulator.address);
    await phone.locator('.selection_tile[data-controller="3"]').click();
    await expect(phone.locator('#controller_details')).toBeVisible();
    await simulator.wait_for('controller_set');

    const LAPS = 2000;
    const started = Date.now();
    for (let lap = 1; lap <= LAPS; lap++) {
      const ms = 7000 + (lap % 100);
      simulator.send({
        type: 'update_lap',
        data: {
          lap,
          laptime: `0:07.${String(ms - 7000).padStart(3, '0')}`,
          laptime_raw: ms,
          lap_pb: lap === 100,
        },
      });
    }
    await expect(phone.locator('#laps')).toHaveText(String(LAPS), { timeout: 20_000 });
    figure(`${LAPS} laps sent to all shown`, started);
    // The list keeps only the rows near the screen in the page; each tells its place among all laps.
    await expect(phone.locator('#lap_list .lap_row').first()).toHaveAttribute('aria-setsize', String(LAPS));
    await expect(phone.locator('#lap_list .lap_row').first()).toHaveAttribute('aria-posinset', '1');
    await expect(phone.locator('#last_lap')).toHaveText('0:07.000');
    await expect(phone.locator('#best_lap')).toHaveText('0:07.000');
    // Mean of 7000 + (lap mod 100) over 2,000 laps: 7049.5 ms, cut to whole milliseconds.
    await expect(phone.locator('#average_lap')).toHaveText('0:07.049');
    await expect(phone.locator('#lap_list .lap_row').first().locator('.lap_time')).toHaveText('0:07.000');

    const spoken = () =>
      phone.evaluate(() => window.__speech.filter(({ text }) => text.trim() !== '').length);
    const before_leaving = await spoken();
    await phone.locator('#stop_watching').click();
    await expect(phone.locator('#controller_selection')).toBeVisible();
    const at_leaving = await spoken();
    await phone.waitForTimeout(1000);
    const after = await spoken();
    console.log(
      `[robustness] burst: ${before_leaving} sentences spoken while ${LAPS * 2} were asked for; ` +
        `${after - at_leaving} more after leaving the dashboard`,
    );
    // At most the sentence being spoken when the dashboard was left still finishes.
    expect(after - at_leaving).toBeLessThanOrEqual(1);
    expect(before_leaving).toBeLessThan(LAPS * 2);
  });
});

test('a host killed in the middle of a race: the connect screen, one closed notice, no stale sentences', async ({
  phone,
  app_url,
  simulator,
}) => {
  await phone.goto(app_url);
  await phone.evaluate(() => {
    localStorage.setItem('app.options.pitradio_enabled', 'yes');
    localStorage.setItem('app.options.sound_announce_laptime', 'always');
  });
  await phone.reload();
  // Long sentences, so that more are queued than spoken by the time the host dies.
  await phone.evaluate(() => {
    window.__speech_duration_ms = 1500;
  });
  await connect_with_enter_ip(phone, simulator.address);
  await phone.locator('.selection_tile[data-controller="2"]').click();
  await expect(phone.locator('#controller_details')).toBeVisible();
  await expect.poll(() => phone.locator('#laps').textContent(), { timeout: 15_000 }).toMatch(/^[3-9]|\d\d/);
  const laps = await phone.locator('#laps').textContent();
  const spoken = () => phone.evaluate(() => window.__speech.filter(({ text }) => text.trim() !== '').length);

  const started = Date.now();
  // No close frame, no goodbye: the connections drop as when the host's process is killed.
  simulator.close_connections(1006);
  await expect(phone.locator('#connect')).toBeVisible();
  figure('killed host to the connect screen', started, `after ${laps} laps`);
  const at_kill = await spoken();
  await phone.waitForTimeout(3000);
  const after = await spoken();
  console.log(`[robustness] killed host: ${at_kill} sentences spoken by then, ${after - at_kill} after`);
  expect(after - at_kill).toBeLessThanOrEqual(1);
  expect((await notifications(phone)).filter((text) => text === CLOSED)).toHaveLength(1);
  expect((await notifications(phone)).filter((text) => text.startsWith('Error'))).toEqual([CLOSED]);
  await simulator.stop();
});
