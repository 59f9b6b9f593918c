// The race engineer on the dashboard of a phone, against the simulator: the laps of fuel left under
// the percentage, the delta beside the Last time, the record notice, and its calls on the pit radio.
import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { expect, notifications, test, watch_controller_3 } from './fixtures';

const lap_frame = (lap: number, ms: number, pb: boolean) =>
  JSON.stringify({
    type: 'update_lap',
    data: {
      lap,
      laptime: `0:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`,
      laptime_raw: ms,
      lap_pb: pb,
    },
  });

/** A lap as the simulator sends one: the lap, the position with its gap, then the fuel. */
function send_lap(simulator: SimulatorHandle, lap: number, ms: number, pb: boolean, fuel: number): void {
  simulator.send(lap_frame(lap, ms, pb));
  simulator.send(
    JSON.stringify({
      type: 'update_position',
      data: { position: 2, gap: 1000 + 300 * lap, gap_type: 'time' },
    }),
  );
  simulator.send(JSON.stringify({ type: 'update_fuel', data: { fuel } }));
}

const spoken = (page: Page) =>
  page.evaluate(() => window.__speech.map(({ text }) => text).filter((text) => text.trim() !== ''));

/** Where each of the dashboard's widgets stands, and where the lap list begins (it grows with laps). */
const boxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#controller_details .widget, #lap_list')].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return element.id === 'lap_list' ? { x, y, width } : { x, y, width, height };
    }),
  );

test.describe('the race engineer against the simulator', () => {
  test.use({ sim_options: { autonomous: false } });

  test('shows the laps of fuel left and the delta to the best lap without moving a widget', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator, { 'app.options.pitradio_enabled': 'yes' });
    simulator.send('{"type":"update_fuel","data":{"fuel":100}}');
    await expect(phone.locator('#fuel_label')).toHaveText('100%');
    const before = await boxes(phone);
    await expect(phone.locator('#fuel_laps')).toBeHidden();
    await expect(phone.locator('#last_delta')).toBeHidden();

    send_lap(simulator, 1, 7500, true, 96);
    await expect(phone.locator('#laps')).toHaveText('1');
    // No best before the first lap, no fuel figure before two clean laps.
    await expect(phone.locator('#last_delta')).toBeHidden();
    send_lap(simulator, 2, 7713, false, 92);
    await expect(phone.locator('#last_delta')).toHaveText('+0.213');
    await expect(phone.locator('#fuel_laps')).toBeHidden();
    send_lap(simulator, 3, 7455, true, 88);
    await expect(phone.locator('#last_delta')).toHaveText('\u22120.045');
    await expect(phone.locator('#fuel_laps')).toHaveText('22 laps');
    await expect(phone.locator('#fuel_laps')).toBeVisible();
    expect(await boxes(phone)).toEqual(before);

    for (let lap = 4; lap <= 24; lap++) send_lap(simulator, lap, 7600, false, 100 - 4 * lap);
    await expect(phone.locator('#laps')).toHaveText('24');
    await expect(phone.locator('#fuel_laps')).toHaveText('1 lap');
    await expect
      .poll(async () => (await spoken(phone)).filter((text) => /^(Fuel|Box)/.test(text)))
      .toEqual(['Fuel for 5 laps', 'Fuel for 3 laps', 'Fuel for 1 lap', 'Box this lap']);
    expect(await boxes(phone)).toEqual(before);

    // Refuelling: unknown while the level rises.
    simulator.send('{"type":"update_pit","data":{"direction":"in"}}');
    simulator.send('{"type":"update_fuel","data":{"fuel":60}}');
    await expect(phone.locator('#fuel_label')).toHaveText('60%');
    await expect(phone.locator('#fuel_laps')).toBeHidden();
    simulator.send('{"type":"reset"}');
    await expect(phone.locator('#laps')).toHaveText('');
    await expect(phone.locator('#last_delta')).toBeHidden();
  });

  test('tells of a new record for this car from the second session on', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator, { 'app.options.pitradio_enabled': 'yes' });
    simulator.send('{"type":"update_driver_data","data":{"name":"Ines Okafor","car":"Tempest V8"}}');
    send_lap(simulator, 1, 7500, true, 96);
    send_lap(simulator, 2, 7400, true, 92);
    await expect(phone.locator('#laps')).toHaveText('2');
    // The first session with the car holds no record to beat.
    expect((await notifications(phone)).filter((text) => text.startsWith('New record'))).toEqual([]);
    // The session ends with the server's reset and is kept; the next one reads its record.
    simulator.send('{"type":"reset"}');
    await expect(phone.locator('#laps')).toHaveText('');
    await phone.waitForTimeout(1000);
    send_lap(simulator, 1, 7450, true, 96);
    await expect(phone.locator('#laps')).toHaveText('1');
    await phone.waitForTimeout(1000);
    send_lap(simulator, 2, 7390, true, 92);
    await expect
      .poll(async () => (await notifications(phone)).filter((text) => text.startsWith('New record')))
      .toEqual(['New record for this car! | 0:07.390']);
    await expect.poll(() => spoken(phone)).toContain('New record for this car');
  });
});

test.describe('the race engineer in a race of the simulator', () => {
  test('learns the fuel a lap of the car burns and says it', async ({ phone, app_url, simulator }) => {
    test.setTimeout(90_000);
    await watch_controller_3(phone, app_url, simulator, {
      'app.options.pitradio_enabled': 'yes',
      'app.options.sound_announce_fuel_laps': 'every_lap',
    });
    // Controller 3 burns about 5.4 % a lap (0.85 times that on a wet track): the figure comes with
    // the third lap and follows the level.
    await expect(phone.locator('#fuel_laps')).toHaveText(/^\d+ laps?$/, { timeout: 60_000 });
    const level = Number.parseInt((await phone.locator('#fuel_label').textContent()) ?? '', 10);
    const laps = Number.parseInt((await phone.locator('#fuel_laps').textContent()) ?? '', 10);
    expect(laps).toBeGreaterThanOrEqual(Math.floor(level / 6.5));
    expect(laps).toBeLessThanOrEqual(Math.floor(level / 4));
    await expect
      .poll(async () => (await spoken(phone)).some((text) => /^Fuel for \d laps?$/.test(text)), {
        timeout: 80_000,
      })
      .toBe(true);
  });
});
