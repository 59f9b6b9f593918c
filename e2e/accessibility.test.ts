import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { connect_with_enter_ip, expect, PHONE, TABLET, test } from './fixtures';
import { install_recorders } from './recorders';

// Every screen and dialog checked by axe, by keyboard alone and at twice the text size, on a phone
// and on a tablet. axe is handed to the page through the test driver, so the page's
// Content-Security-Policy stays as it ships.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; nodes: { target: string[] }[] }[];
}
declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

const PROFILES = {
  phone: PHONE,
  tablet: { ...TABLET, viewport: { width: 1024, height: 768 } },
} as const;

/** axe's findings on the page as it stands, one line per rule; the locked pinch zoom is asked for. */
async function axe_findings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Let fades and slides end, so colours are measured as they stay.
  await page.waitForTimeout(450);
  return page.evaluate(async () => {
    // A notice whose time is up while axe runs folds at once instead of being measured half folded,
    // its text clipped over whatever lies below.
    const notices = [...document.querySelectorAll<HTMLElement>('.notification')];
    for (const notice of notices) notice.style.transition = 'none';
    try {
      const result = await window.axe?.run(document, {
        rules: { 'meta-viewport': { enabled: false } },
        resultTypes: ['violations'],
      });
      return (result?.violations ?? []).map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
      );
    } finally {
      for (const notice of notices) notice.style.removeProperty('transition');
    }
  });
}

/** Text at twice the browser's size, as a phone set to its largest text gives it. */
const double_text = (page: Page) =>
  page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });

/** Whatever sticks out of the window: the page wider than it, or a shown dialog box beyond its edges. */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width + 1) {
      found.push(`page ${document.documentElement.scrollWidth} px wide`);
    }
    for (const box of document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')) {
      if (box.closest('[hidden]')) continue;
      const rect = box.getBoundingClientRect();
      if (rect.left < -1 || rect.top < -1 || rect.right > width + 1 || rect.bottom > height + 1) {
        found.push(`${box.getAttribute('aria-labelledby') ?? box.className} at ${JSON.stringify(rect)}`);
      }
    }
    return found;
  });
}

async function phone_of(browser: Browser, profile: (typeof PROFILES)[keyof typeof PROFILES]) {
  const context = await browser.newContext({ ...profile });
  await context.addInitScript(install_recorders);
  return context.newPage();
}

const frame = (type: string, data: unknown) => JSON.stringify({ type, data });
const lap = (n: number, ms: number, pb: boolean) =>
  frame('update_lap', {
    lap: n,
    laptime: `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`,
    laptime_raw: ms,
    lap_pb: pb,
    sector_1: '2.100',
    sector_1_pb: pb,
    sector_2: '2.900',
    sector_3: '2.000',
  });

/** Fills the dashboard with everything it can show: laps with a best, a penalty, low fuel, damage. */
function fill_dashboard(simulator: SimulatorHandle): void {
  simulator.send(frame('update_driver_data', { name: 'Alexandra Konstantinopoulou', car: 'Ferrari 312' }));
  simulator.send(lap(1, 8123, true));
  simulator.send(lap(2, 8456, false));
  simulator.send(frame('update_position', { position: 3, gap: 1232, gap_type: 'time' }));
  simulator.send(frame('update_penalty', { penalty: 5 }));
  simulator.send(frame('update_fuel', { fuel: 7 }));
  simulator.send(frame('update_damage', { damage: 'suspension' }));
  simulator.send(frame('update_tire', { tire: 'wet' }));
  simulator.send(frame('personal_best', { lap_time: '0:08.123' }));
}

type Check = (label: string) => Promise<void>;

/** Where the test keeps a screenshot, to be looked at after the run. */
const shot_file = (info: TestInfo, name: string) =>
  info.outputPath(`${name.replace(/[^a-z0-9]+/gi, '_')}.png`);

/** Every screen and dialog in turn, with `check` run on each. */
async function walk(page: Page, simulator: SimulatorHandle, check: Check): Promise<void> {
  await expect(page.locator('#connect')).toBeVisible();
  await check('connect');

  await page.locator('#menu_button').click();
  await expect(page.locator('#menu_entries')).toBeVisible();
  await check('main menu');
  await page.locator('#menu_button').click();
  await expect(page.locator('#menu_entries')).toBeHidden();

  for (const [entry, name] of <[string, string][]>[
    ['About', 'About Parnelo Connect'],
    ['Show QR Code', 'QR Code'],
    ['News', 'Whats New?'],
  ]) {
    await page.locator('#menu_button').click();
    await page.getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog', { name });
    await expect(dialog).toBeVisible();
    await check(entry);
    await dialog.locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  }

  await page.locator('#menu_button').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  const tabs = settings.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  for (let index = 0; index < (await tabs.count()); index++) {
    await tabs.nth(index).click();
    await check(`settings ${(await tabs.nth(index).textContent())?.trim()}`);
  }
  await settings.getByRole('button', { name: 'Cancel' }).click();
  await expect(settings).toBeHidden();

  await page.getByRole('button', { name: 'Reconnect' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await check('alert');
  await alert.getByRole('button').click();

  await page.getByRole('button', { name: 'Enter IP' }).click();
  await expect(alert).toBeVisible();
  // The message is the dialog's description, read with its title.
  await expect(alert).toHaveAccessibleDescription(/Please enter the IP address/);
  await check('prompt');
  await alert.getByRole('textbox').fill(simulator.address);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#controller_selection')).toBeVisible();
  await check('selection');

  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  fill_dashboard(simulator);
  await expect(page.locator('#penalty_banner')).toBeVisible();
  await expect(page.locator('#lap_list .lap_row')).toHaveCount(2);
  await check('dashboard');
  await page.locator('#lap_list .lap_row').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 400);
  await check('lap list');
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('#driver_data').click();
  await expect(page.locator('#brakes_panel')).toBeVisible();
  await page.locator('.brakes_input').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.brakes_input')).toHaveAttribute('aria-valuetext', '60%');
  await check('dashboard brakes');
  await page.locator('#lap_view_toggle').click();
  await page.getByRole('button', { name: 'Figures' }).click();
  await expect(page.locator('#lap_figures .figure').first()).toBeVisible();
  await check('dashboard chart');
  await page.locator('#lap_view_toggle').click();
  await page.locator('#stop_watching').click();

  // The session just ended is kept: the history's list, its records and the session with its figures.
  await page.locator('#menu_button').click();
  await page.getByRole('button', { name: 'Race History' }).click();
  const history = page.getByRole('dialog', { name: 'Race History' });
  await expect(history.locator('.history_session')).toHaveCount(1);
  await check('history');
  await history.getByRole('button', { name: 'Records' }).click();
  await expect(history.locator('.history_record')).toHaveCount(1);
  await check('history records');
  await history.locator('.history_record_figure[data-kind="best"]').click();
  await expect(history.locator('#history_figures .figure').first()).toBeVisible();
  await check('history session');
  await history.locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();
  await expect(history).toBeHidden();

  await page.locator('#race_control_tile').click();
  await expect(page.locator('#race_control')).toBeVisible();
  simulator.send(frame('update_event_status', 'suspended'));
  simulator.send(frame('update_vsc_status', 'active'));
  simulator.send(frame('update_controller_state', { controller: 2, state: 'active' }));
  await expect(page.locator('#event_lamp')).toHaveAttribute('data-state', 'warn');
  await expect(page.locator('#event_lamp')).toHaveAttribute('aria-label', 'Event: suspended');
  await expect(page.locator('#vsc_lamp')).toHaveAttribute('aria-label', 'VSC: deployed');
  await check('race control');
  await page.locator('#race_control .controller_tile[data-controller="2"]').click();
  await expect(page.locator('#modal_controller')).toBeVisible();
  await check('penalty dialog');
  await page.locator('#modal_controller .dialog_footer').getByRole('button', { name: 'Close' }).click();
  await page.locator('#stop_control').click();

  await page.locator('#analog_mode_tile').click();
  await expect(page.locator('#analog_mode')).toBeVisible();
  await page.locator('#analog_menu_button').click();
  await expect(page.locator('#analog_menu')).toBeVisible();
  await check('sensor');
  await page.locator('#stop_analog_mode').click();
  await expect(page.locator('#controller_selection')).toBeVisible();
}

for (const [profile_name, profile] of Object.entries(PROFILES)) {
  test.describe(`on a ${profile_name}`, () => {
    test.use({ sim_options: { autonomous: false } });

    test('axe finds nothing on any screen or dialog', async ({ browser, app_url, simulator }, info) => {
      test.setTimeout(90_000);
      const page = await phone_of(browser, profile);
      await page.goto(app_url);
      const findings: string[] = [];
      await walk(page, simulator, async (label) => {
        findings.push(...(await axe_findings(page)).map((line) => `${label}: ${line}`));
        await page.screenshot({ path: shot_file(info, `${profile_name}-100-${label}`), fullPage: true });
      });
      expect(findings).toEqual([]);
      await page.context().close();
    });

    test('at 200 % text every screen and dialog stays on the screen and passes axe', async ({
      browser,
      app_url,
      simulator,
    }, info) => {
      test.setTimeout(120_000);
      const page = await phone_of(browser, profile);
      await page.goto(app_url);
      await double_text(page);
      const findings: string[] = [];
      await walk(page, simulator, async (label) => {
        findings.push(...(await axe_findings(page)).map((line) => `${label}: ${line}`));
        findings.push(...(await overflow(page)).map((line) => `${label}: ${line}`));
        await page.screenshot({ path: shot_file(info, `${profile_name}-200-${label}`), fullPage: true });
      });
      expect(findings).toEqual([]);
      await page.context().close();
    });
  });
}

test.describe('the waiting screen', () => {
  test.use({ sim_options: { answer_handshake: false } });

  test('has its heading in focus and passes axe', async ({ phone, app_url, simulator }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await expect(phone.locator('#waiting')).toBeVisible();
    await expect(phone.locator('#waiting h1')).toBeFocused();
    expect(await axe_findings(phone)).toEqual([]);
  });
});

async function watch_controller_3(page: Page, app_url: string, simulator: SimulatorHandle): Promise<void> {
  await page.goto(app_url);
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('.selection_tile[data-controller="3"]').click();
  await simulator.wait_for('controller_set');
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tab_to(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let count = 0; count < limit; count++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

const sent = (simulator: SimulatorHandle, type: string) =>
  simulator.received().filter((line) => line.startsWith(`{"type":"${type}"`)).length;

test.describe('by keyboard alone', () => {
  test.use({ sim_options: { autonomous: false } });

  test('a controller is chosen, stop and headlight act once per key press, laps leave and rejoin the average', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await tab_to(phone, phone.getByRole('button', { name: 'Enter IP' }));
    await phone.keyboard.press('Enter');
    await phone.keyboard.type(simulator.address);
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#controller_selection')).toBeVisible();
    await expect(phone.getByRole('heading', { name: 'Select a Controller' })).toBeFocused();

    await tab_to(phone, phone.locator('.selection_tile[data-controller="3"]'));
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#controller_details')).toBeVisible();
    await expect(phone.getByRole('heading', { name: 'Driver dashboard' })).toBeFocused();
    await simulator.wait_for('controller_set');

    const stop = phone.getByRole('button', { name: 'Emergency stop' });
    await tab_to(phone, stop);
    await phone.keyboard.press('Enter');
    await phone.keyboard.press(' ');
    await expect.poll(() => sent(simulator, 'stop')).toBe(2);
    // A held key repeats: one stop for the whole press.
    await phone.keyboard.down('Enter');
    await phone.keyboard.down('Enter');
    await phone.keyboard.down('Enter');
    await phone.keyboard.up('Enter');
    await expect.poll(() => sent(simulator, 'stop')).toBe(3);
    await phone.keyboard.press('Tab');
    await expect(phone.getByRole('button', { name: 'Headlight flasher' })).toBeFocused();
    await phone.keyboard.press(' ');
    await expect.poll(() => sent(simulator, 'flashlights')).toBe(1);
    expect(sent(simulator, 'stop')).toBe(3);
    const vibrations = await phone.evaluate(() => window.__vibrations.filter((ms) => ms === 100).length);
    expect(vibrations).toBe(4);

    simulator.send(lap(1, 7000, false));
    simulator.send(lap(2, 8000, false));
    await expect(phone.locator('#average_lap')).toHaveText('0:07.500');
    const newest = phone.locator('#lap_list .lap_toggle').first();
    await phone.getByRole('heading', { name: 'Driver dashboard' }).focus();
    await tab_to(phone, newest);
    await expect(newest).toHaveAttribute('aria-pressed', 'false');
    await phone.keyboard.press(' ');
    await expect(newest).toHaveAttribute('aria-pressed', 'true');
    await expect(phone.locator('#average_lap')).toHaveText('0:07.000');
    await phone.keyboard.press('Tab');
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#lap_list .lap_toggle').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(phone.locator('#average_lap')).toHaveText('');
    await phone.keyboard.press('Shift+Tab');
    await phone.keyboard.press('Enter');
    await expect(newest).toHaveAttribute('aria-pressed', 'false');
    await expect(phone.locator('#average_lap')).toHaveText('0:08.000');
  });

  test('Tab stays inside the open main menu and the sensor menu; Escape folds them onto their button', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    const button = phone.locator('#menu_button');
    await tab_to(phone, button);
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#menu_entries')).toBeVisible();
    const visited: string[] = [];
    for (let step = 0; step < 7; step++) {
      await phone.keyboard.press('Tab');
      visited.push(
        await phone.evaluate(
          () => document.activeElement?.textContent?.trim() || document.activeElement?.id || '',
        ),
      );
    }
    expect(visited).toEqual([
      'Settings',
      'Race History',
      'Toggle Screen Rotation',
      'Show QR Code',
      'News',
      'About',
      'menu_button',
    ]);
    await phone.keyboard.press('Shift+Tab');
    await expect(phone.getByRole('button', { name: 'About' })).toBeFocused();
    await phone.keyboard.press('Escape');
    await expect(phone.locator('#menu_entries')).toBeHidden();
    await expect(button).toBeFocused();

    await connect_with_enter_ip(phone, simulator.address);
    await phone.locator('#analog_mode_tile').click();
    await expect(phone.getByRole('heading', { name: 'Analog Sensor Mode' })).toBeFocused();
    const gear = phone.getByRole('button', { name: 'Sensor menu' });
    await tab_to(phone, gear);
    await phone.keyboard.press('Enter');
    await expect(phone.locator('#analog_menu')).toBeVisible();
    await phone.keyboard.press('Tab');
    // The hotspot entries show only while the camera runs; here it has none.
    await expect(phone.getByRole('button', { name: 'Restart Camera View' })).toBeFocused();
    await phone.keyboard.press('Tab');
    await expect(phone.locator('#analog_settings')).toBeFocused();
    await phone.keyboard.press('Tab');
    await expect(gear).toBeFocused();
    await phone.keyboard.press('Escape');
    await expect(phone.locator('#analog_menu')).toBeHidden();
    await expect(gear).toBeFocused();
  });
});

test.describe('the dashboard speaks to screen readers', () => {
  test.use({ sim_options: { autonomous: false } });

  test('one polite line per lap with its position, and the penalty once its banner shows', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator);
    const news = phone.locator('#dashboard_news');
    await expect(news).toHaveAttribute('aria-live', 'polite');
    simulator.send(lap(1, 7000, false));
    await expect(news.locator('p')).toHaveText(['Lap 1, 7.000 seconds']);
    simulator.send(lap(2, 8970, true));
    simulator.send(frame('update_position', { position: 3 }));
    await expect(news.locator('p')).toHaveText(['Lap 1, 7.000 seconds', 'Lap 2, 8.970 seconds, position 3']);
    simulator.send(frame('update_penalty', { penalty: 5 }));
    await expect(news.locator('p').last()).toHaveText('You have a 5 seconds time penalty.');
    await expect(phone.locator('#penalty_banner')).toBeVisible();
    // The numbers' widgets read with their names, not as symbols.
    await expect(phone.locator('#fuel_widget')).toContainText('Fuel');
    await expect(phone.locator('.widget_average')).toContainText('Average');
  });
});

test.describe('reduced motion', () => {
  test.use({ sim_options: { autonomous: false } });

  test('nothing blinks or turns: banner, fuel, lamps and sun hold still, with a mark where they blinked', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await watch_controller_3(phone, app_url, simulator);
    simulator.send(frame('update_penalty', { penalty: 5 }));
    simulator.send(frame('update_fuel', { fuel: 5 }));
    simulator.send(frame('update_event_status', 'suspended'));
    simulator.send(frame('update_vsc_status', 'active'));
    await expect(phone.locator('#penalty_banner')).toBeVisible();
    await expect(phone.locator('#fuel_widget')).toHaveClass(/critical/);
    const motion = () =>
      phone.evaluate(() => {
        const style = (selector: string, pseudo?: string) => {
          const element = document.querySelector(selector);
          if (!element) throw new Error(`no ${selector}`);
          return getComputedStyle(element, pseudo);
        };
        const lights = (id: string) =>
          [...document.querySelectorAll(`#${id} .lamp_light`)].map((light) => {
            const look = getComputedStyle(light);
            return `${look.animationName} ${look.backgroundColor}`;
          });
        return {
          banner: [style('#penalty_banner').animationName, style('#penalty_banner', '::before').content],
          fuel: style('#fuel_widget .fuel_gauge').animationName,
          fuel_mark: style('#fuel_widget', '::after').content,
          sun: style('#controller_details .weather_icon').animationName,
          event: lights('event_lamp'),
          vsc: lights('vsc_lamp'),
          warn_mark: style('#event_lamp .lamp_mark').display,
        };
      });
    // As specified by default: blinking, flashing and turning.
    const moving = await motion();
    expect([moving.banner[0], moving.fuel, moving.sun]).toEqual(['blink', 'critical_blink', 'sun_turn']);
    expect(moving.event.every((light) => light.startsWith('lamp_flash'))).toBe(true);

    await phone.emulateMedia({ reducedMotion: 'reduce' });
    const red = 'rgb(217, 83, 79)';
    const green = 'rgb(59, 189, 61)';
    expect(await motion()).toEqual({
      banner: ['none', '"!"'],
      fuel: 'none',
      fuel_mark: '"!"',
      sun: 'none',
      event: [`none ${red}`, `none ${red}`],
      vsc: [`none ${green}`, `none ${green}`],
      warn_mark: 'flex',
    });
  });
});
