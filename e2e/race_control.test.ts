/*
 * Runs the race control screen against the simulator and checks both directions: the frames a tap
 * sends, and the lamps, tiles, messages and speech that the answers bring about. Devices opened
 * here each get a browser context of their own, so stored options and recordings stay apart, and
 * the test that opens one closes its context. A device is first connected and brought to a screen,
 * either race control or one controller's dashboard, and then acted on. Frames are compared as
 * exact text in order of arrival, so both the key order and the sequence of taps matter.
 */
import type { Browser, Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { connect_with_enter_ip, expect, notifications, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

/**
 * Wide enough for the status column with the lamps to show; at the phone's size it is hidden.
 */
const TABLET_LANDSCAPE = { width: 1024, height: 768 };
const PIT_RADIO_ON = { 'app.options.pitradio_enabled': 'yes' };

/** A second phone (or a tablet) beside the fixture's, with the same recorders and preset options. */
async function open_device(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE.viewport,
  stored: Record<string, string> = {},
): Promise<Page> {
  // The viewport comes after the spread so that it replaces the one in PHONE.
  const context = await browser.newContext({ ...PHONE, viewport });
  // Init scripts run before the page's own scripts on every load, so the recorders and the options
  // are in place when the app starts, after a reload too.
  await context.addInitScript(install_recorders);
  // The function is sent to the browser as text and cannot see variables of this file, so the
  // options travel as its argument.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  return context.newPage();
}

/**
 * Leaves the page on the race control screen with the first snapshot shown, which the tests take
 * as their starting state.
 */
async function open_race_control(page: Page, app_url: string, simulator: SimulatorHandle): Promise<void> {
  // A new page is at about:blank and is navigated; one already at the app is reloaded. Either way
  // the connection is made from a fresh start.
  if (page.url() !== app_url) await page.goto(app_url);
  else await page.reload();
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('#race_control_tile').click();
  await expect(page.locator('#race_control')).toBeVisible();
  // The simulator's snapshot: the grid is being prepared and all six take part.
  await expect(page.locator('#event_lamp')).toHaveAttribute('data-state', 'off');
  await expect(page.locator('#race_control .controller_tile:not(.inactive)')).toHaveCount(6);
}

/**
 * Leaves the page on one controller's dashboard. Call it before the action under test, so that the
 * page is connected when the news is sent.
 */
async function watch(page: Page, app_url: string, simulator: SimulatorHandle, controller: number) {
  await page.goto(app_url);
  await connect_with_enter_ip(page, simulator.address);
  await page.locator(`.selection_tile[data-controller="${controller}"]`).click();
  await expect(page.locator('#controller_details')).toBeVisible();
}

const lamp = (page: Page, name: 'event' | 'vsc' | 'link') => page.locator(`#${name}_lamp`);
/**
 * For "vsc" this gives {"type":"race_control","data":{"value":"vsc"}}, compared character for
 * character with what the simulator received.
 */
const command = (value: string) => `{"type":"race_control","data":{"value":"${value}"}}`;
/**
 * The prefix stops before the data, so penalty frames are caught along with the plain commands.
 */
const race_control_frames = (simulator: SimulatorHandle) =>
  simulator.received().filter((frame) => frame.startsWith('{"type":"race_control"'));
/**
 * Blank utterances are dropped, so an empty list means that no words were spoken.
 */
const spoken = (page: Page) =>
  page.evaluate(() => window.__speech.map(({ text }) => text).filter((text) => text.trim() !== ''));

/** Opacity, background, text colour and name visibility of a race-control tile. */
const tile_look = (page: Page, controller: number) =>
  page.locator(`#race_control .controller_tile[data-controller="${controller}"]`).evaluate((tile) => {
    const style = getComputedStyle(tile);
    const name = tile.querySelector('.tile_driver') as Element;
    return [style.opacity, style.backgroundColor, style.color, getComputedStyle(name).visibility];
  });

/** Both lights of a lamp read together, `count` times 130 ms apart: "L", "R" or "LR" lit, "" dark. */
async function lights_over_time(page: Page, id: string, count: number): Promise<string[]> {
  // The whole sampling loop runs inside the page. Both lights are read in one go there, whereas
  // separate calls from the test could fall on two sides of a blink.
  return page.evaluate(
    async ([lamp_id, times]) => {
      const [left, right] = [...document.querySelectorAll(`#${lamp_id} .lamp_light`)];
      // An empty list fails the comparisons with six expected samples, so a missing lamp does not
      // pass for a dark one.
      if (!left || !right) return [];
      const dark = getComputedStyle(document.getElementById(lamp_id) as Element).getPropertyValue(
        '--lamp-dark',
      );
      // The custom property comes back as written in the styles, while a light's colour is
      // reported in computed form. Passing the dark colour through a probe element puts both in
      // the same form; the probe must be in the document to have a computed style.
      const probe = document.createElement('span');
      probe.style.backgroundColor = dark;
      document.body.append(probe);
      const dark_rgb = getComputedStyle(probe).backgroundColor;
      probe.remove();
      const samples: string[] = [];
      for (let i = 0; i < times; i++) {
        const lit = (light: Element) => getComputedStyle(light).backgroundColor !== dark_rgb;
        samples.push(`${lit(left) ? 'L' : ''}${lit(right) ? 'R' : ''}`);
        // Six samples span 5 × 130 = 650 ms from first to last, fourteen span 13 × 130 = 1690 ms.
        await new Promise((resolve) => setTimeout(resolve, 130));
      }
      return samples;
    },
    [id, count] as const,
  );
}

test.describe('the race control center against the simulator', () => {
  test.use({ sim_options: { demo: false, speed: 2 } });

  test('each command sends its frame; the simulator answers and its status lights the lamps', async ({
    browser,
    app_url,
    simulator,
  }) => {
    const desk = await open_device(browser, TABLET_LANDSCAPE);
    await open_race_control(desk, app_url, simulator);
    await expect(desk.locator('.status_column')).toBeVisible();
    // Taking part: the controller's own colours, its name and the check mark.
    await expect
      .poll(() => tile_look(desk, 1))
      .toEqual(['1', 'rgb(198, 40, 40)', 'rgb(255, 255, 255)', 'visible']);
    await expect(
      desk.locator('#race_control .controller_tile[data-controller="1"] .tile_check svg'),
    ).toBeVisible();
    await expect(lamp(desk, 'link')).toHaveAttribute('data-state', 'on');
    await expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'none');
    await expect(desk.locator('#race_control .weather_label')).toHaveText('Sunny');

    // Each entry holds the button, the value it must send and the check of the answer. The order
    // is part of the test, since a step starts from the state the last one left: "esc" is refused
    // while the VSC is out and accepted once it is back, and the first "stop" gives "warn", the
    // second "off".
    const steps: [string, string, () => Promise<void>][] = [
      [
        '.command_start',
        'start',
        async () => {
          // This state passes by itself, so it is looked for first, straight after the command;
          // "on" follows when the start has run through.
          await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'active');
          await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'on', { timeout: 5000 });
        },
      ],
      ['.command_vsc', 'vsc', () => expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'active')],
      [
        '.command_esc',
        'esc',
        async () => {
          // Not while the VSC is out: refused, and nothing changes.
          await expect
            .poll(() => notifications(desk))
            .toContain('Error | This action is currently not possible.');
          await expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'active');
        },
      ],
      ['.command_vsc', 'vsc', () => expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'none')],
      ['.command_esc', 'esc', () => expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'on')],
      [
        '.command_weather',
        'reload_weather_settings',
        () => expect(desk.locator('#race_control .weather_label')).toHaveText('Rain'),
      ],
      ['.command_stop', 'stop', () => expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'warn')],
      [
        '.command_start',
        'start',
        async () => {
          await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'active');
          await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'on', { timeout: 5000 });
        },
      ],
      ['.command_stop', 'stop', () => expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'warn')],
      ['.command_stop', 'stop', () => expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'off')],
    ];
    for (const [button, value, lights] of steps) {
      // Counted before the tap, so the wait skips older frames. Otherwise the second "vsc" could
      // be answered by the first one's frame.
      const before = simulator.received().length;
      await desk.locator(`#race_control ${button}`).click();
      expect(await simulator.wait_for('race_control', { after: before })).toBe(command(value));
      await lights();
    }
    // The full list shows that no tap sent an extra frame and that the refused "esc" was sent as
    // well: the refusal comes from the simulator.
    expect(race_control_frames(simulator)).toEqual(steps.map(([, value]) => command(value)));
    const vibrations = await desk.evaluate(() => [...window.__vibrations]);
    // One vibration of 100 for each of the ten taps, the refused one included.
    expect(vibrations).toEqual(steps.map(() => 100));
    await expect.poll(() => notifications(desk)).toContain('Success');

    // The flag: every tile grey, dimmed and nameless; the host gives back the weather that still holds.
    await expect(desk.locator('#race_control .controller_tile.inactive')).toHaveCount(6);
    await expect(desk.locator('#race_control .weather_label')).toHaveText('Rain');
    await expect
      .poll(() => tile_look(desk, 1))
      .toEqual(['0.4', 'rgb(92, 99, 107)', 'rgb(255, 255, 255)', 'hidden']);
    await desk.context().close();
  });

  test('flashing lamps light exactly one of their two lights at any moment; steady ones one light', async ({
    browser,
    app_url,
    simulator,
  }) => {
    const desk = await open_device(browser, TABLET_LANDSCAPE);
    await open_race_control(desk, app_url, simulator);
    // A steady lamp shows its state by position: "off" lights the right light, "on" the left, and
    // "none" leaves both dark.
    expect(await lights_over_time(desk, 'event_lamp', 6)).toEqual(Array(6).fill('R'));
    expect(await lights_over_time(desk, 'link_lamp', 6)).toEqual(Array(6).fill('L'));
    expect(await lights_over_time(desk, 'vsc_lamp', 6)).toEqual(Array(6).fill(''));
    // Both sides must turn up, or a steady lamp would pass. L, L, R is accepted; L, L, L fails,
    // and so does any sample with both lights or neither.
    const alternates = (samples: string[]) => {
      expect(samples.every((sample) => sample === 'L' || sample === 'R')).toBe(true);
      expect(samples).toContain('L');
      expect(samples).toContain('R');
    };
    await desk.locator('.command_start').click();
    await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'on', { timeout: 5000 });
    await desk.locator('.command_vsc').click();
    await expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'active');
    // More samples than for the steady lamps, because the series has to be long enough to catch
    // both sides.
    alternates(await lights_over_time(desk, 'vsc_lamp', 14));
    await desk.locator('.command_stop').click();
    await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'warn');
    alternates(await lights_over_time(desk, 'event_lamp', 14));
    await desk.context().close();
  });

  test('a penalty after opening and closing the dialog for 5 goes to 3 alone and shows on its dashboard; "None" sends nothing', async ({
    phone,
    browser,
    app_url,
    simulator,
  }) => {
    // The driver's phone is on its dashboard before the penalty is given, so the banner has to
    // arrive over the open connection.
    await watch(phone, app_url, simulator, 3);
    const desk = await open_device(browser);
    await open_race_control(desk, app_url, simulator);
    const dialog = desk.getByRole('dialog');

    await desk.locator('#race_control .controller_tile[data-controller="5"]').click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Penalty management for Sofia Marchetti');
    await expect(dialog.getByRole('radio', { name: 'None' })).toBeChecked();
    await dialog.getByRole('radio', { name: '10 Seconds time penalty' }).check();
    // A tap beside the dialog does not close it.
    await desk.mouse.click(4, 800);
    await expect(dialog).toBeVisible();
    // More than one button in the dialog matches "Close", and a click needs a single target.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await expect(dialog).toBeHidden();

    await desk.locator('#race_control .controller_tile[data-controller="3"]').click();
    await expect(dialog.getByRole('heading')).toHaveText('Penalty management for Ines Okafor');
    // The choice made for controller 5 and then dropped must not carry over to this one.
    await expect(dialog.getByRole('radio', { name: 'None' })).toBeChecked();
    await dialog.getByText('2 Seconds time penalty').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toBeHidden();
    await expect(phone.locator('#penalty_banner')).toHaveText('You have a 2 seconds time penalty.');
    await expect.poll(() => notifications(desk)).toContain('Success');

    // "None", and a choice left by Escape, send nothing: the next frame is the command after them.
    await desk.locator('#race_control .controller_tile[data-controller="3"]').click();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await desk.locator('#race_control .controller_tile[data-controller="1"]').click();
    await dialog.getByRole('radio', { name: 'Substract 1 Lap' }).check();
    await desk.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Works as a marker. Something not sent cannot be waited for, but a frame from the steps above
    // would have arrived ahead of this one and would show in the list below.
    await desk.locator('#race_control .command_esc').click();
    // Asks for this exact frame, because the penalty frame has the same type and would otherwise
    // end the wait too early.
    await simulator.wait_for('race_control', { predicate: (frame) => frame === command('esc') });
    expect(race_control_frames(simulator)).toEqual([
      '{"type":"race_control","data":{"value":"assign_penalty","controller_id":3,"penalty_type":"time","penalty_value":2}}',
      command('esc'),
    ]);
    await desk.context().close();
  });

  test('a phone watching controller 2 hears the VSC; the race control phone, its lamps out of sight, stays silent', async ({
    browser,
    app_url,
    simulator,
  }) => {
    // Both devices have the pit radio on, so the desk's silence cannot come from the option being
    // off.
    const driver = await open_device(browser, PHONE.viewport, PIT_RADIO_ON);
    const desk = await open_device(browser, PHONE.viewport, PIT_RADIO_ON);
    await watch(driver, app_url, simulator, 2);
    await open_race_control(desk, app_url, simulator);
    await expect(desk.locator('.status_column')).toBeHidden();
    await desk.locator('.command_start').click();
    // The lamps' attributes can be read although their column is hidden on a phone.
    await expect(lamp(desk, 'event')).toHaveAttribute('data-state', 'on', { timeout: 5000 });
    await desk.locator('.command_vsc').click();
    await expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'active');
    // Waits until the first message is spoken before the VSC is taken back, so the two
    // announcements are checked one at a time.
    await expect.poll(() => spoken(driver)).toContain('VSC deployed');
    await desk.locator('.command_vsc').click();
    await expect(lamp(desk, 'vsc')).toHaveAttribute('data-state', 'none');
    await expect.poll(() => spoken(driver)).toContain('VSC retracted');
    // Read last, when the driver has heard both messages, so the desk had as much time to speak.
    expect(await spoken(desk)).toEqual([]);
    await driver.context().close();
    await desk.context().close();
  });
});
