import type { Browser, Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { connect_with_enter_ip, expect, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

const LAPS = 10_000;
const BEST_LAP = 4_000;

/** Lap n takes 7000 + (n × 7919 mod 2000) ms; lap 4000 is the best, lap 4000's sector 2 too. */
const lap_ms = (n: number) => 7000 + ((n * 7919) % 2000);
function lap_frame(n: number): string {
  const ms = lap_ms(n);
  return JSON.stringify({
    type: 'update_lap',
    data: {
      lap: n,
      laptime: `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`,
      laptime_raw: ms,
      lap_pb: n === BEST_LAP,
      sector_1: '2.100',
      sector_2: '2.900',
      sector_3: '2.000',
      sector_2_pb: n === BEST_LAP,
    },
  });
}

/** The average the dashboard must show over laps 1 to `laps`, leaving out `excluded`. */
function average_text(laps: number, excluded: number[] = []): string {
  let sum = 0;
  let counted = 0;
  for (let n = 1; n <= laps; n++) {
    if (excluded.includes(n)) continue;
    sum += lap_ms(n);
    counted += 1;
  }
  const ms = Math.trunc(sum / counted);
  return `0:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

async function race_of(
  browser: Browser,
  viewport: { width: number; height: number },
  app_url: string,
  simulator: SimulatorHandle,
) {
  const context = await browser.newContext({ ...PHONE, viewport });
  await context.addInitScript(install_recorders);
  const page = await context.newPage();
  await page.goto(app_url);
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  await simulator.wait_for('controller_set');
  for (let n = 1; n <= LAPS; n++) simulator.send(lap_frame(n));
  await expect(page.locator('#laps')).toHaveText(String(LAPS), { timeout: 20_000 });
  return { page, close: () => context.close() };
}

/** Waits for the page to paint what the last scroll or frame changed. */
const painted = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

interface Shown {
  /** Lap numbers of the rows meeting the part of the viewport above the button bar, top to bottom, left to right. */
  laps: number[];
  /** Rows that do not sit where their place in the list puts them, or gaps in the viewport. */
  faults: string[];
  columns: number;
}

/** What the viewport shows of the list, and every gap, overlap or misplaced row in it. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const list = document.getElementById('lap_list');
    const bar = document.getElementById('driver_buttons')?.getBoundingClientRect().top ?? innerHeight;
    const top_bar = document.getElementById('top_bar')?.getBoundingClientRect().bottom ?? 0;
    const rows = [...document.querySelectorAll<HTMLElement>('#lap_list .lap_row')];
    const first = rows[0]?.getBoundingClientRect();
    if (!(list && first)) return { laps: [], faults: ['no rows'], columns: 0 };
    const columns = rows.filter((row) => row.getBoundingClientRect().top === first.top).length;
    const pitch = (rows[columns]?.getBoundingClientRect().top ?? first.bottom + 6) - first.top;
    const list_top = list.getBoundingClientRect().top;
    const laps: number[] = [];
    let covered_to = Math.max(list_top, top_bar);
    for (const row of rows) {
      const rect = row.getBoundingClientRect();
      const place = Number(row.getAttribute('aria-posinset')) - 1;
      const expected_top = list_top + Math.floor(place / columns) * pitch;
      const lap = Number(row.querySelector('.lap_value')?.textContent);
      if (Math.abs(rect.top - expected_top) > 1)
        faults.push(`lap ${lap} at ${rect.top}, expected ${expected_top}`);
      if (Math.abs(rect.height + 6 - pitch) > 1) faults.push(`lap ${lap} is ${rect.height} px high`);
      if (rect.bottom <= top_bar || rect.top >= bar) continue;
      laps.push(lap);
      if (rect.top > covered_to + 6.5) faults.push(`gap above lap ${lap}: ${covered_to} to ${rect.top}`);
      covered_to = Math.max(covered_to, rect.bottom);
    }
    const list_bottom = list.getBoundingClientRect().bottom;
    if (covered_to + 6.5 < Math.min(bar, list_bottom))
      faults.push(`gap below the rows: ${covered_to} to ${bar}`);
    return { laps, faults, columns };
  });
}

const descending = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i);

/** Scrolls the row of `lap` (laps numbered 1 up, newest on top) to a third down the viewport. */
async function scroll_to_lap(page: Page, lap: number): Promise<void> {
  await page.evaluate((lap) => {
    const list = document.getElementById('lap_list');
    const rows = [...document.querySelectorAll('#lap_list .lap_row')];
    const first = rows[0]?.getBoundingClientRect();
    if (!(list && first)) return;
    const columns = rows.filter((row) => row.getBoundingClientRect().top === first.top).length;
    const pitch = (rows[columns]?.getBoundingClientRect().top ?? first.bottom) - first.top;
    const index = Number(rows[0]?.getAttribute('aria-setsize')) - lap;
    const top = list.getBoundingClientRect().top + window.scrollY;
    window.scrollTo(0, top + Math.floor(index / columns) * pitch - innerHeight / 3);
  }, lap);
  await painted(page);
}

test.describe('a 10,000-lap race on the dashboard', () => {
  test.use({ sim_options: { autonomous: false } });
  test.setTimeout(90_000);

  for (const [name, viewport, columns] of [
    ['phone', PHONE.viewport, 1],
    ['tablet', { width: 1024, height: 768 }, 2],
  ] as const) {
    test(`${name}: scrolling through the whole list shows every lap in place, with no gap`, async ({
      browser,
      app_url,
      simulator,
    }) => {
      const { page, close } = await race_of(browser, viewport, app_url, simulator);
      expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(5000);
      await expect(page.locator('#average_lap')).toHaveText(average_text(LAPS));
      await expect(page.locator('#lap_list .lap_row').first()).toHaveAttribute('aria-setsize', String(LAPS));

      // Down the list in steps of half a viewport, as a thumb would, and a few long jumps.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      const steps = 40;
      const stops = [
        ...Array.from({ length: steps }, (_, i) => Math.round(i * viewport.height * 0.5)),
        ...[0.25, 0.5, 0.75, 0.999, 1].map((share) => Math.round(height * share)),
      ];
      let previous: number[] = [];
      for (const y of stops) {
        await page.evaluate((y) => window.scrollTo(0, y), y);
        await painted(page);
        const view = await shown(page);
        expect(view.faults, `at ${y}`).toEqual([]);
        expect(view.columns).toBe(columns);
        // Consecutive laps, newest first; a thumb's scroll skips none between two stops.
        expect(view.laps, `at ${y}`).toEqual(descending(view.laps[0] ?? 0, view.laps.length));
        if (previous.length > 0 && y < steps * viewport.height * 0.5) {
          expect(view.laps[0], `at ${y}`).toBeGreaterThanOrEqual((previous.at(-1) ?? 0) - 1);
        }
        previous = view.laps;
      }
      expect(previous.at(-1)).toBe(1);
      await close();
    });
  }

  test('a lap scrolled to far back is excluded from the average; marks hold off screen; a new lap leaves the view in place', async ({
    browser,
    app_url,
    simulator,
  }) => {
    const { page, close } = await race_of(browser, PHONE.viewport, app_url, simulator);
    const row = (lap: number) =>
      page
        .locator('#lap_list .lap_row')
        .filter({ has: page.locator('.lap_value', { hasText: new RegExp(`^${lap}$`) }) });

    // The oldest lap, at the very end of the page.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await row(1).click();
    await expect(row(1)).toHaveClass(/excluded/);
    await expect(page.locator('#average_lap')).toHaveText(average_text(LAPS, [1]));

    // The best lap, in the middle, carries its marks; lap 1 is no longer in the page.
    await scroll_to_lap(page, BEST_LAP);
    await expect(row(1)).toHaveCount(0);
    await expect(row(BEST_LAP)).toHaveClass(/personal_best/);
    await expect(row(BEST_LAP).locator('.sector.personal_best')).toHaveAttribute('data-sector', '2');

    // New laps while reading: the rows on screen stay where they are.
    const before = await row(BEST_LAP).boundingBox();
    simulator.send(lap_frame(LAPS + 1));
    simulator.send(lap_frame(LAPS + 2));
    await expect(page.locator('#laps')).toHaveText(String(LAPS + 2));
    await painted(page);
    expect((await row(BEST_LAP).boundingBox())?.y).toBeCloseTo(before?.y ?? Number.NaN, 0);
    expect((await shown(page)).faults).toEqual([]);

    // Turned sideways, two rows stand side by side, and the line with the lap at the top stays
    // where it was; turned back, that line's first lap is at the top.
    const top_lap = () =>
      page.evaluate(() => {
        const row = [...document.querySelectorAll('#lap_list .lap_row')].find(
          (r) => r.getBoundingClientRect().bottom > 0,
        );
        return {
          lap: Number(row?.querySelector('.lap_value')?.textContent),
          y: row?.getBoundingClientRect().top ?? 0,
        };
      });
    const upright = await top_lap();
    await page.setViewportSize({ width: PHONE.viewport.height, height: PHONE.viewport.width });
    await painted(page);
    expect((await shown(page)).columns).toBe(2);
    expect((await shown(page)).faults).toEqual([]);
    expect((await row(upright.lap).boundingBox())?.y).toBeCloseTo(upright.y, 0);
    const sideways = await top_lap();
    await page.setViewportSize(PHONE.viewport);
    await painted(page);
    expect(await top_lap()).toEqual({ lap: sideways.lap, y: expect.closeTo(upright.y, 0) });
    expect((await shown(page)).faults).toEqual([]);

    // Lap 1 stays excluded while away, and the average keeps every other lap, new ones too.
    await expect(page.locator('#average_lap')).toHaveText(average_text(LAPS + 2, [1]));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(row(1)).toHaveClass(/excluded/);
    await row(1).click();
    await expect(page.locator('#average_lap')).toHaveText(average_text(LAPS + 2));

    // Back on top, the newest lap is the first row.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.locator('#lap_list .lap_row').first().locator('.lap_value')).toHaveText(
      String(LAPS + 2),
    );
    await close();
  });
});
