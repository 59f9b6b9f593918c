/*
 * Drives a phone page showing controller 3's dashboard against the simulator and checks both
 * directions. Frames pushed with `simulator.send` must change the page's text, speech and
 * vibrations, while taps and slider moves must arrive as exact JSON among the frames the simulator
 * received. Speech and vibrations are read from the lists `window.__speech` and
 * `window.__vibrations`. What arrives with a delay is polled, and a fixed wait is used where the
 * proof is that nothing more happens. The last group holds back the dashboard's style sheet and
 * checks what the page looks like without it.
 */
import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import {
  connect_with_enter_ip,
  expect,
  notifications,
  test,
  watch_controller_3 as watch_dashboard,
} from './fixtures';

/**
 * A caller's own `stored` record replaces these two entries as a whole, it is not merged with
 * them, so passing `{}` leaves both out.
 */
const PIT_RADIO_ON = {
  'app.options.pitradio_enabled': 'yes',
  'app.options.sound_announce_laptime': 'always',
};

/** Controller 3's dashboard with the pit radio on unless other options are given. */
const watch_controller_3 = (
  page: Page,
  app_url: string,
  simulator: SimulatorHandle,
  stored: Record<string, string> = PIT_RADIO_ON,
) => watch_dashboard(page, app_url, simulator, stored);

/**
 * Builds a lap frame whose text and raw time agree: 8001 ms gives 8 whole seconds and 1 ms left
 * over, so "0:08.001". The minute is fixed at 0, so `ms` has to stay below 60000. The sectors add
 * up to 7.000 whatever `ms` is, and `extra` is spread last so that it can override any field.
 */
const lap = (lap: number, ms: number, pb: boolean, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'update_lap',
    data: {
      lap,
      laptime: `0:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`,
      laptime_raw: ms,
      lap_pb: pb,
      sector_1: '2.100',
      sector_2: '2.900',
      sector_3: '2.000',
      ...extra,
    },
  });

/** What was handed to the speech engine, without the blank that warms it up at start. */
const spoken = (page: Page) =>
  page.evaluate(() =>
    window.__speech
      .filter(({ text }) => text.trim() !== '')
      .map(({ text, lang, rate }) => ({ text, lang, rate })),
  );
/**
 * The list keeps growing while the page lives, so the tests filter it by duration or compare it
 * with an earlier length.
 */
const vibrations = (page: Page) => page.evaluate(() => [...window.__vibrations]);

test.describe('the driver dashboard against the simulator', () => {
  // The tests below expect exact counts and texts, which laps driven by the simulator itself would
  // upset.
  test.use({ sim_options: { autonomous: false } });

  test('laps, times and the average follow the frames; the pit radio speaks them in order', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator);
    simulator.send(lap(1, 7000, true, { sector_1_pb: true }));
    simulator.send(lap(2, 8001, false));
    await expect(phone.locator('#laps')).toHaveText('2');
    await expect(phone.locator('#last_lap')).toHaveText('0:08.001');
    await expect(phone.locator('#best_lap')).toHaveText('0:07.000');
    // (7000 + 8001) / 2 is 7500.5 ms, so the expected text drops the half millisecond.
    await expect(phone.locator('#average_lap')).toHaveText('0:07.500');
    await expect(phone.locator('#lap_list .lap_row')).toHaveCount(2);
    // The newest lap stands first in the list, so this row is lap 2.
    await expect(phone.locator('#lap_list .lap_row').first().locator('.lap_time')).toHaveText('0:08.001');
    await expect(phone.locator('#lap_list .no_times')).toBeHidden();

    // The comparison covers the whole list in order, so a phrase of lap 2 that overtook or
    // replaced one of lap 1 would fail it. The spoken time leaves out the minute: "0:07.000" is
    // said as "7.000".
    await expect
      .poll(() => spoken(phone))
      .toEqual([
        { text: 'Lap: 1', lang: 'en-GB', rate: 1.6 },
        { text: 'Laptime: 7.000', lang: 'en-GB', rate: 1.6 },
        { text: 'Lap: 2', lang: 'en-GB', rate: 1.6 },
        { text: 'Laptime: 8.001', lang: 'en-GB', rate: 1.6 },
      ]);
    // One 300 ms vibration is expected for each of the two laps; other durations are filtered out.
    expect((await vibrations(phone)).filter((ms) => ms === 300)).toHaveLength(2);

    // Taking the slow lap out of the average leaves the fast one.
    await phone.locator('#lap_list .lap_row').first().click();
    await expect(phone.locator('#average_lap')).toHaveText('0:07.000');
  });

  test('position, gap and fuel widgets; low fuel vibrates in its rhythm', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator);
    simulator.send('{"type":"update_position","data":{"position":2,"gap":1232,"gap_type":"time"}}');
    await expect(phone.locator('#position')).toHaveText('2');
    // The gap of 1232 ms is shown with a sign and a minute, but spoken as plain "1.232".
    await expect(phone.locator('#gap')).toHaveText('+0:01.232');
    await expect
      .poll(async () => (await spoken(phone)).map(({ text }) => text))
      .toEqual(['Position: 2', 'Gap: 1.232']);

    simulator.send('{"type":"update_fuel","data":{"fuel":8}}');
    await expect(phone.locator('#fuel_label')).toHaveText('8%');
    await expect(phone.locator('#fuel_widget')).toHaveClass(/critical/);
    // Two pulses after a single fuel frame show that the vibration repeats by itself.
    await expect
      .poll(async () => (await vibrations(phone)).filter((ms) => ms === 300).length, { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
    simulator.send('{"type":"update_fuel","data":{"fuel":100}}');
    await expect(phone.locator('#fuel_label')).toHaveText('100%');
    // Counted once the label reads 100%, so pulses made up to then are included; an unchanged
    // count after the wait shows that the rhythm has stopped.
    const settled = (await vibrations(phone)).length;
    await phone.waitForTimeout(1500);
    expect(await vibrations(phone)).toHaveLength(settled);

    simulator.send('{"type":"update_penalty","data":{"penalty":5}}');
    await expect(phone.locator('#penalty_banner')).toHaveText('You have a 5 seconds time penalty.');
  });

  test('touching stop sends one stop and vibrates once', async ({ phone, app_url, simulator }) => {
    await watch_controller_3(phone, app_url, simulator);
    // Vibrations made before the taps are cut off by this count, which leaves one of 100 ms for
    // each of the two buttons.
    const before = (await vibrations(phone)).length;
    await phone.locator('#emergency_stop').tap();
    expect(await simulator.wait_for('stop')).toBe('{"type":"stop","data":{"controller_id":3}}');
    await phone.locator('#headlight_flasher').tap();
    expect(await simulator.wait_for('flashlights')).toBe('{"type":"flashlights","data":{"controller_id":3}}');
    expect((await vibrations(phone)).slice(before)).toEqual([100, 100]);
    // `wait_for` is satisfied by one matching frame, so a second stop shows up only in the full
    // list of received frames.
    expect(simulator.received().filter((text) => text.includes('"stop"'))).toHaveLength(1);
  });

  test('a driver name and a lap time carrying markup are shown literally', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator);
    simulator.send(
      '{"type":"update_driver_data","data":{"name":"<img src=x onerror=alert(1)>","car":"<b>GT</b>"}}',
    );
    // The row shows the frame's `laptime` text as it came, not a time formatted from
    // `laptime_raw`, so markup in that field reaches the list.
    simulator.send(
      '{"type":"update_lap","data":{"lap":1,"laptime":"<i>0:07.000</i>","laptime_raw":7000,"lap_pb":false}}',
    );
    await expect(phone.locator('#driver_data')).toHaveText('<img src=x onerror=alert(1)> — <b>GT</b>');
    await expect(phone.locator('#lap_list .lap_time').first()).toHaveText('<i>0:07.000</i>');
    // Had the strings been parsed as HTML, their tags would exist here as elements.
    await expect(
      phone.locator('#controller_details img, #controller_details i, #controller_details b'),
    ).toHaveCount(0);
  });
});

test('the live race fills controller 3’s dashboard', async ({ phone, app_url, simulator }) => {
  // The simulator runs with its default options here, so the race itself supplies the data and the
  // test sends no frames. The pit radio settings are left out.
  await watch_controller_3(phone, app_url, simulator, {});
  await expect(phone.locator('#driver_data')).not.toHaveText('NoNameDriver — NoNameCar');
  await expect(phone.locator('#lap_list .lap_row').first()).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('#position')).not.toBeEmpty();
});

// Seed 1 starts dry; seed 7 starts a wet race, in which the host refuses brake changes.
for (const [seed, reply] of [
  [1, 'Success | Modification successful.'],
  [7, 'Error | Modification not allowed in wet weather races.'],
] as const) {
  test.describe(`a brake change in the race of seed ${seed}`, () => {
    test.use({ sim_options: { autonomous: false, seed } });

    test('goes out once, a second after the last move, and the reply restores the handle', async ({
      phone,
      app_url,
      simulator,
    }) => {
      await watch_controller_3(phone, app_url, simulator);
      await phone.locator('#driver_data').click();
      const slider = phone.locator('.brakes_input');
      await expect(slider).toBeVisible();
      await expect(phone.locator('.brakes_handle')).toHaveText('-');
      // Four moves in quick succession, of which only the last value, 12, may reach the simulator.
      for (const value of ['9', '10', '11', '12']) await slider.fill(value);
      await expect(phone.locator('.brakes_handle')).toHaveText('80%');
      expect(await simulator.wait_for('brakes_set')).toBe(
        '{"type":"brakes_set","data":{"controller_id":3,"value":12}}',
      );
      await expect.poll(() => notifications(phone)).toContain(reply);
      // The same 80% is expected for both seeds, so also after the host has refused the change.
      await expect(phone.locator('.brakes_handle')).toHaveText('80%');
      // Longer than the one second a move waits before it is sent, so a second frame still pending
      // would have arrived by the count below.
      await phone.waitForTimeout(1200);
      expect(simulator.received().filter((text) => text.includes('"brakes_set"'))).toHaveLength(1);
    });
  });
}

test.describe("the dashboard's own style sheet", () => {
  /** Fails the fetches of the dashboard's style sheet: the first `failures` of them, or every one. */
  async function fail_dashboard_styles(page: Page, failures: number): Promise<number[]> {
    /** When each fetch was asked for. */
    const asked: number[] = [];
    // The route has to be in place before the page is opened, or the first fetch would slip past
    // it.
    await page.route(/\/assets\/dashboard-[^/]*\.css$/, (route) => {
      asked.push(Date.now());
      // The current fetch is already counted: with `failures` at 1, the first compares 1 <= 1 and
      // is aborted, the second compares 2 <= 1 and goes through.
      return asked.length <= failures ? route.abort('internetdisconnected') : route.continue();
    });
    // Callers get the live array, which the route handler goes on filling, so they can poll its
    // length.
    return asked;
  }
  const stop_button = (page: Page) => page.locator('#emergency_stop').boundingBox();
  const placeholder = (page: Page, id: string) =>
    page.evaluate((element_id) => {
      // The computed `content` keeps its quotation marks, which is why the expected values carry a
      // pair of their own.
      const element = document.getElementById(element_id);
      return element ? getComputedStyle(element, '::before').content : '';
    }, id);

  test('a fetch that failed is asked for again at once', async ({ phone, app_url, simulator }) => {
    const asked = await fail_dashboard_styles(phone, 1);
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    // Asked for when the selection shows, where the modes are one tap away, and again at once (not
    // by the fetch a few seconds after start, nor by the next screen).
    await expect(phone.locator('#controller_selection')).toBeVisible();
    await expect.poll(() => asked.length).toBe(2);
    // Both entries exist once the length is 2; the fallbacks to 0 are there for the types.
    expect((asked[1] ?? 0) - (asked[0] ?? 0)).toBeLessThan(1000);
    await phone.locator('.selection_tile[data-controller="3"]').click();
    // The widgets' own look comes from the dashboard's sheet.
    await expect(phone.locator('#controller_details .widget').first()).toHaveCSS('border-radius', '10px');
  });

  test('without it the stop button is still full size in its bar, and empty values show placeholders', async ({
    phone,
    app_url,
    simulator,
  }) => {
    const asked = await fail_dashboard_styles(phone, Number.POSITIVE_INFINITY);
    await watch_controller_3(phone, app_url, simulator);
    // Two failed requests mean that the repeat has been tried as well, so the measurements below
    // are made without the sheet.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    const box = await stop_button(phone);
    const viewport = phone.viewportSize();
    expect(box?.width).toBeGreaterThan(200);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    // The button's lower edge has to meet the bottom of the viewport; with 0 digits the comparison
    // allows a difference of less than half a pixel.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(viewport?.height ?? 0, 0);
    expect(await placeholder(phone, 'last_lap')).toBe('"-.--.---"');
    expect(await placeholder(phone, 'laps')).toBe('"-"');
  });
});
