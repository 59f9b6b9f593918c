/*
 * Drives a browser page against a simulated race server and checks how race sessions are recorded,
 * listed, charted, exported, compared and deleted. Each test puts a page on the dashboard through
 * watch_controller, directly or by way of recording_and_another_window, then feeds it laps and
 * reads the outcome from the history dialog, a download or the page's IndexedDB. Lap times come
 * from lap_ms or a fixed list, so expected figures can be worked out beforehand. The recorder
 * writes up to a second after a lap, which is why fixed waits of 1,100 or 1,200 ms stand between
 * sending laps and relying on the store.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { connect_with_enter_ip, expect, notifications, PHONE, test } from './fixtures';

// The tests count laps exactly and set driver names themselves, so the laps have to come from the
// test's own send calls.
test.use({ sim_options: { autonomous: false } });

/**
 * Gives lap n a repeatable time from 7000 to 8999 ms, so a test can work out any lap's time again
 * without keeping it. Lap 1 is 7000 + 7919 % 2000 = 8919, lap 2 is 8838 and lap 3 is 8757. Since
 * 7919 and 2000 share no factor, 2,000 laps pass before a time comes round again, and a row
 * showing a neighbour's time is noticed.
 */
const lap_ms = (n: number) => 7000 + ((n * 7919) % 2000);
/**
 * Holds for 0 to 9999 ms only, because the zero before the seconds is fixed: 7050 gives 0:07.050,
 * while 10000 would give 0:010.000. The padding keeps 7050 from turning into 0:07.50.
 */
const time_text = (ms: number) => `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
/**
 * Builds the lap message as a JSON string. `extra` is spread last, so it can add fields such as
 * lap_pb or replace the computed time; a caller replacing the time has to pass both laptime and
 * laptime_raw to keep them in step.
 */
function lap_frame(n: number, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'update_lap',
    data: { lap: n, laptime: time_text(lap_ms(n)), laptime_raw: lap_ms(n), sector_1: '0:02.100', ...extra },
  });
}

/** Connects, watches controller 3 driven by Anna in the Falcon, and returns once the server knows. */
async function watch_controller(page: Page, simulator: SimulatorHandle, app_url: string): Promise<void> {
  await page.goto(app_url);
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  // The dashboard being visible says nothing about the server, so the request itself is awaited
  // before driver data is sent in answer to it.
  await simulator.wait_for('controller_set');
  simulator.send({ type: 'update_driver_data', data: { name: 'Anna', car: 'Falcon' } });
  // Waiting for the name to show makes sure that laps sent next belong to a session that already
  // has its driver and car.
  await expect(page.locator('#driver_data')).toHaveText('Anna — Falcon');
}

/**
 * Sends laps `from` to `to`, both included, without pausing between them, and returns once the
 * page shows the last number. A second call has to carry on the numbering, as in 1 to 20 and then
 * 21 to 22.
 */
async function send_laps(page: Page, simulator: SimulatorHandle, from: number, to: number): Promise<void> {
  // Lap 2 alone carries the personal best flag, whatever the times say: lap 3 with 8757 ms is
  // faster than lap 2 with 8838. Tests can thus tell the flag sent by the server from a best
  // worked out from the times.
  for (let n = from; n <= to; n++) simulator.send(lap_frame(n, { lap_pb: n === 2 }));
  // The laps are handled asynchronously in the page; without this wait a reload or a look at the
  // list could come before the last of them.
  await expect(page.locator('#laps')).toHaveText(String(to));
}

/** A shipped catalogue's text for `key`: what the app shows once that display language is chosen. */
function shipped(code: string, key: string): string {
  // The path is resolved against the working directory, so the tests have to be started from the
  // folder that holds src.
  const catalogue = JSON.parse(readFileSync(resolve('src/translations', `${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
  // An entry that is missing or empty falls back to the key, which is the English text.
  return catalogue[key] || key;
}

/** Exports through the button named `button` in the format named `format`; the file as downloaded. */
async function export_as(page: Page, button: string, format: string, scope: Page | Locator = page) {
  // `scope` narrows the search for the export button alone, for when more than one part of the
  // page could offer one. The dialog with the formats is looked up on the whole page below.
  await scope.getByRole('button', { name: button, exact: true }).click();
  // Listening starts before the click that causes the download, and is not awaited yet: awaiting
  // here would block the click, and listening after it could miss the event.
  const download = page.waitForEvent('download');
  // The exact match matters, as "CSV" is also the beginning of "CSV for spreadsheets".
  await page.getByRole('alertdialog').getByRole('button', { name: format, exact: true }).click();
  const file = await download;
  // path() resolves only when the download has finished, so the file is complete when it is read.
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

/**
 * A finished session of `driver` in the Car with these lap times and all three sectors, recorded
 * through the app; it ends on the way back to the selection and onto the dashboard again.
 */
async function drive(page: Page, simulator: SimulatorHandle, driver: string, times: number[]): Promise<void> {
  simulator.send({ type: 'update_driver_data', data: { name: driver, car: 'Car' } });
  await expect(page.locator('#driver_data')).toHaveText(`${driver} — Car`);
  // Starting from infinity makes the first lap a personal best in any case. With 7300, 7100, 7000,
  // 6900 every lap is flagged; with 6800, 7400, 7400 only the first.
  let best = Number.POSITIVE_INFINITY;
  for (const [index, ms] of times.entries()) {
    // Two sectors of 2.000 s are fixed and the third takes the rest, so the sectors add up to the
    // lap: 7300 leaves 3300. Times therefore have to lie above 4000 ms, and below 10000 for
    // time_text.
    const third = ms - 4000;
    best = Math.min(best, ms);
    simulator.send({
      type: 'update_lap',
      data: {
        lap: index + 1,
        laptime: time_text(ms),
        laptime_raw: ms,
        lap_pb: ms === best,
        sector_1: '0:02.000',
        sector_2: '0:02.000',
        sector_3: time_text(third),
      },
    });
  }
  // Leaving the dashboard ends the session, so the last lap has to have arrived before the click
  // that follows.
  await expect(page.locator('#laps')).toHaveText(String(times.length));
  // The simulator already holds a controller_set from the earlier visit to the dashboard.
  // Remembering how many messages there were lets the wait below accept only a new one.
  const asked = simulator.received().length;
  await page.locator('#stop_watching').click();
  await page.locator('.selection_tile[data-controller="3"]').click();
  // Once this request is in, the server side is ready for the next driver's data, so calls can
  // follow one another directly.
  await simulator.wait_for('controller_set', { after: asked });
}

/**
 * Opens the dialog from the menu and waits until it is visible. It looks for the English button
 * text, so a page switched to another language has to open the dialog by itself. A dialog left
 * open has to be closed before calling this again.
 */
async function open_history(page: Page): Promise<void> {
  await page.locator('#menu_button').click();
  await page.getByRole('button', { name: 'Race History' }).click();
  await expect(page.getByRole('dialog', { name: 'Race History' })).toBeVisible();
}

/**
 * Records a finished session through the app as a driver would: `driver`'s laps 1 to `laps` on the
 * dashboard, then back to the selection (which ends the session) and onto the dashboard again.
 */
async function record_session(
  page: Page,
  simulator: SimulatorHandle,
  driver: string,
  laps: number,
): Promise<void> {
  simulator.send({ type: 'update_driver_data', data: { name: driver, car: 'Car' } });
  await expect(page.locator('#driver_data')).toHaveText(`${driver} — Car`);
  // No lap is flagged as a personal best here, and there is only the first sector; drive is the
  // one to use where sectors or flags count.
  for (let n = 1; n <= laps; n++) simulator.send(lap_frame(n));
  // The longest caller sends 10,800 laps in one go, which the page may need far longer to work
  // through than the usual waiting time allows.
  await expect(page.locator('#laps')).toHaveText(String(laps), { timeout: 30_000 });
  const asked = simulator.received().length;
  await page.locator('#stop_watching').click();
  await page.locator('.selection_tile[data-controller="3"]').click();
  await simulator.wait_for('controller_set', { after: asked });
}

/**
 * Pixels of two screenshots of the same size that differ by more than `tolerance` in any channel,
 * compared in a blank page of `page`'s context.
 */
async function differing_pixels(page: Page, one: Buffer, two: Buffer, tolerance: number): Promise<number> {
  // Decoding a PNG needs a browser, and a separate page does it without touching the page under
  // test.
  const blank = await page.context().newPage();
  try {
    // Arguments of evaluate are serialised on their way to the browser, so the screenshots travel
    // as base64 text and are decoded on the other side.
    return await blank.evaluate(
      async ([first, second, most]) => {
        const pixels = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          // Drawing before the image is decoded could leave the canvas empty, and two empty
          // canvases would count as equal.
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [a, b] = [await pixels(first), await pixels(second)];
        // Screenshots with different amounts of data have no pixels to pair up. Infinity makes the
        // caller's comparison with 0 fail instead of comparing only a part.
        if (a.length !== b.length) return Number.POSITIVE_INFINITY;
        let differing = 0;
        // getImageData stores four bytes for each pixel, red, green, blue and alpha, so `at` moves
        // from pixel to pixel in steps of four.
        for (let at = 0; at < a.length; at += 4) {
          for (let channel = 0; channel < 4; channel++) {
            if (Math.abs((a[at + channel] as number) - (b[at + channel] as number)) > most) {
              differing += 1;
              // One channel over the tolerance is enough; leaving the loop here counts the pixel
              // once and not up to four times.
              break;
            }
          }
        }
        return differing;
      },
      [one.toString('base64'), two.toString('base64'), tolerance] as const,
    );
  } finally {
    // Closed even when decoding fails, so that the extra page does not stay behind in the caller's
    // context.
    await blank.close();
  }
}

test.describe('the race history', () => {
  test('keeps a session through a reload in the middle of a race, losing at most the last second', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 20);
    // Laps older than a second are written by now; the two that follow may not be yet.
    await phone.waitForTimeout(1100);
    // Lap 5, written already, is left out of the average: the store rewrites it with its texts.
    const lap_5 = (list: string) =>
      phone.locator(`${list} .lap_row`).filter({ has: phone.locator('.lap_value', { hasText: /^5$/ }) });
    // The anchored pattern in lap_5 picks the row of lap 5 alone; a plain "5" would also match lap
    // 15.
    await lap_5('#lap_list').click();
    await expect(lap_5('#lap_list')).toHaveClass(/excluded/);
    // The changed lap needs its own second to reach the store. Without this pause the exclusion
    // might be lost in the reload, and the check on the excluded row would depend on luck.
    await phone.waitForTimeout(1100);
    // These two laps arrive right before the reload, so either may be lost. That is the reason for
    // the range of 20 to 22 below.
    await send_laps(phone, simulator, 21, 22);
    await phone.reload();
    await open_history(phone);
    const session = phone.locator('.history_session');
    await expect(session).toHaveCount(1);
    // Its page went in the middle of the race: the session broke off, it did not end.
    await expect(session.locator('.history_running')).toHaveText('Interrupted');
    await expect(session.locator('.history_who')).toHaveText('Anna — Falcon');
    const figures = (await session.locator('.history_figures').textContent()) ?? '';
    // If the text names no laps, the result is NaN, which fails both bounds instead of passing as
    // zero.
    const laps = Number(/(\d+) laps/.exec(figures)?.[1]);
    expect(laps).toBeGreaterThanOrEqual(20);
    expect(laps).toBeLessThanOrEqual(22);
    await session.click();
    // The newest lap stands first, so with no gaps in the numbering the top row shows the same
    // number as the count: with 21 laps saved, lap 21.
    await expect(phone.locator('#history_laps .lap_row').first().locator('.lap_value')).toHaveText(
      String(laps),
    );
    await expect(phone.locator('#history_laps .lap_row')).toHaveCount(laps);
    // Lap 2 arrived as a personal best and holds the mark.
    await expect(phone.locator('#history_laps .lap_row.personal_best .lap_value')).toHaveText('2');
    await expect(lap_5('#history_laps')).toHaveClass(/excluded/);
    // Excluding a lap writes its record again, and the time text has to survive that: 7000 + 39595
    // % 2000 is 8595, shown as 0:08.595.
    await expect(lap_5('#history_laps').locator('.lap_time')).toHaveText(time_text(lap_ms(5)));
  });

  test('shows the running session as such, growing with each lap, on a chart and in rows', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 3);
    await open_history(phone);
    const session = phone.locator('.history_session');
    await expect(session.locator('.history_running')).toHaveText('Running');
    await session.click();
    // The label goes on after the number of laps, so the pattern is anchored at its start only.
    await expect(phone.locator('#history_chart')).toHaveAttribute('aria-label', /^Lap times of 3 laps/);
    // The window that records a session does not offer to delete it while it runs.
    await expect(phone.getByRole('button', { name: 'Delete', exact: true })).toBeDisabled();
    // Sent while the session is open in the dialog: chart, rows and count have to follow without
    // opening it again.
    simulator.send(lap_frame(4));
    await expect(phone.locator('#history_chart')).toHaveAttribute('aria-label', /^Lap times of 4 laps/);
    await expect(phone.locator('#history_laps .lap_row')).toHaveCount(4);
    await expect(phone.locator('#history_laps .lap_row').first().locator('.lap_value')).toHaveText('4');
  });

  test('draws a long running session lap by lap as it draws the same laps afresh', async ({
    browser,
    simulator,
    app_url,
  }) => {
    // 1,500 laps, ten single redraws and two screenshots compared pixel by pixel need more than
    // the default time.
    test.setTimeout(60_000);
    // Two device pixels to a CSS pixel: each canvas pixel is shown as it is. At a ratio such as 2.625
    // the browser resamples each canvas, and two layers resampled apart differ from one canvas
    // resampled whole at the lines' smoothed edges, by a shade no eye tells apart.
    const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 2 });
    const phone = await context.newPage();
    try {
      await watch_controller(phone, simulator, app_url);
      // More laps than the chart has pixels across, personal bests and excluded laps among them: a new
      // lap redraws only the last laps over the rest, drawn before on a layer underneath.
      const frame = (n: number) => lap_frame(n, { lap_pb: n % 89 === 0 });
      // Every 89th lap is a personal best, from 89 up to 1424. None falls among laps 1501 to 1510,
      // so the marks all belong to laps sent before the chart was opened.
      for (let n = 1; n <= 1500; n++) simulator.send(frame(n));
      await expect(phone.locator('#laps')).toHaveText('1500', { timeout: 30_000 });
      // Excluded before the history is opened, so that the chart has an excluded lap among the
      // recent ones in both drawings.
      await phone.locator('#lap_list .lap_row').nth(3).click();
      await expect(phone.locator('#lap_list .lap_row').nth(3)).toHaveClass(/excluded/);
      await open_history(phone);
      const chart = phone.locator('#history_chart');
      await phone.locator('.history_session').first().click();
      await expect(chart).toHaveAttribute('aria-label', /^Lap times of 1500 laps/);
      for (let n = 1501; n <= 1510; n++) {
        simulator.send(frame(n));
        // Waiting for each label in turn gives every lap a redraw of its own. Sent in one burst,
        // several laps could be drawn together and the step by step path would hardly be tested.
        await expect(chart).toHaveAttribute('aria-label', new RegExp(`^Lap times of ${n} laps`));
      }
      // Taken while the chart still consists of what the ten single updates left behind; going
      // back first would throw that state away.
      const grown = await chart.locator('.uplot').screenshot();
      // Opened again, the chart draws all 1,510 laps at once.
      await phone.locator('#history_back').click();
      await phone.locator('.history_session').first().click();
      await expect(chart).toHaveAttribute('aria-label', /^Lap times of 1510 laps/);
      const afresh = await chart.locator('.uplot').screenshot();
      // The two layers blend a little differently from one canvas: a channel may be off by a few.
      expect(await differing_pixels(phone, grown, afresh, 12)).toBe(0);
    } finally {
      // This context was opened by the test itself and not by a fixture, so the test has to close
      // it, also after a failure.
      await context.close();
    }
  });

  test('keeps a 24-hour session of 10,800 laps and opens it with its chart and first rows', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    // 24 hours are 86,400 seconds, which at about 8 seconds a lap, the middle of what lap_ms
    // yields, makes 10,800 laps.
    await record_session(phone, simulator, 'Endurance', 10_800);
    await open_history(phone);
    await expect(phone.locator('.history_figures')).toContainText('10800 laps');
    await phone.locator('.history_session').click();
    await expect(phone.locator('#history_chart')).toHaveAttribute('aria-label', /^Lap times of 10800 laps/);
    await expect(phone.locator('#history_chart .uplot')).toBeVisible();
    const rows = phone.locator('#history_laps .lap_row');
    await expect(rows.first().locator('.lap_value')).toHaveText('10800');
    // Lap 10800 is 7000 + 85525200 % 2000 = 8200 ms, shown as 0:08.200.
    await expect(rows.first().locator('.lap_time')).toHaveText(time_text(lap_ms(10_800)));
    // The number of rows built at first is kept for comparison. It has to stay far below the
    // 10,800 laps, since building them all would make opening slow.
    const built = await rows.count();
    expect(built).toBeLessThan(500);
    // Scrolling on builds more rows, each lap as it was sent (records of 256 laps meet at 10,752).
    await rows.last().scrollIntoViewIfNeeded();
    // Rows are added some time after the scrolling, so the count is polled instead of read once.
    await expect.poll(() => rows.count()).toBeGreaterThan(built);
    // 10,752 is 42 times 256, the place where one stored record ends and the next begins; a slip
    // by one there would show a neighbour's time instead of 0:08.088.
    const lap_10752 = rows.filter({ has: phone.locator('.lap_value', { hasText: /^10752$/ }) });
    await expect(lap_10752.locator('.lap_time')).toHaveText(time_text(lap_ms(10_752)));
  });

  test('deletes one session, then all of them, each after a confirmation', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    for (const driver of ['Ada', 'Ben', 'Cleo']) await record_session(phone, simulator, driver, 3);
    // After the last recording the dashboard is open again without a lap. It adds no entry, so the
    // list holds exactly the three finished sessions.
    await open_history(phone);
    const who = phone.locator('.history_session .history_who');
    // Newest first.
    await expect(who).toHaveText(['Cleo — Car', 'Ben — Car', 'Ada — Car']);
    // Ben's session is the middle one, so deleting the wrong neighbour on either side would show
    // in the list afterwards.
    await phone.locator('.history_session').nth(1).click();
    const delete_one = phone.getByRole('button', { name: 'Delete', exact: true });
    const confirm = phone.getByRole('alertdialog');
    await delete_one.click();
    await expect(confirm).toHaveAccessibleDescription('Delete this session? This cannot be undone.');
    // Cancel keeps it, and the session stays open with the focus back on "Delete".
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    // The focus has to return to the button that opened the question, or keyboard users would lose
    // their place.
    await expect(delete_one).toBeFocused();
    await expect(phone.locator('#history_session_title')).toContainText('Ben — Car');
    await delete_one.click();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect(who).toHaveText(['Cleo — Car', 'Ada — Car']);

    await phone.getByRole('button', { name: 'Delete All' }).click();
    // Cancelled once first: both remaining sessions have to be there still before the real
    // deletion.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(who).toHaveCount(2);
    await phone.getByRole('button', { name: 'Delete All' }).click();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect(who).toHaveCount(0);
    await expect(phone.getByText('No sessions kept yet.')).toBeVisible();
    // Gone from the store too, not only from the screen.
    await phone.reload();
    await open_history(phone);
    await expect(phone.getByText('No sessions kept yet.')).toBeVisible();
  });

  test('with a full store says so once, and the race goes on', async ({ phone, simulator, app_url }) => {
    // An init script runs before the page's own scripts at each navigation, so it has to be added
    // before watch_controller loads the app.
    await phone.addInitScript(() => {
      // Replaced on the prototype, so every object store of the page is affected. The call throws
      // at once, where a real store may also report a full disk later through an error event.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 3);
    // Long enough for the recorder to attempt a write and be refused. The second batch and wait
    // give it another occasion, and still only one notice may appear.
    await phone.waitForTimeout(1200);
    await send_laps(phone, simulator, 4, 6);
    await phone.waitForTimeout(1200);
    const refused = (await notifications(phone)).filter((text) => text.includes('cannot be saved'));
    expect(refused).toEqual([
      "Error | The race history cannot be saved: the phone's storage is full or refused it.",
    ]);
    // Laps after the refusal have to arrive on the dashboard like those before; all eight are
    // counted in the list.
    await send_laps(phone, simulator, 7, 8);
    await expect(phone.locator('#lap_list .lap_row')).toHaveCount(8);
  });

  test('exports the dashboard laps as CSV and as JSON, named by date and controller', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 3);
    const exported = (format: string) => export_as(phone, 'Export', format);
    const csv = await exported('CSV');
    // The name carries a date, six more digits and the controller, here c3 because
    // watch_controller picks tile 3.
    expect(csv.name).toMatch(/^parnelo-\d{4}-\d\d-\d\d-\d{6}-c3\.csv$/);
    const lines = csv.text.split('\r\n');
    expect(lines.slice(1, 4)).toEqual(['Driver,Anna', 'Car,Falcon', 'Controller,3']);
    // Only the first sector is sent, so the other two stay as empty fields between commas. Lap 1
    // reads 1,8.919,2.100,,,no,no, and lap 2 has "yes" from the flag that send_laps gives it.
    expect(lines.slice(6, 10)).toEqual([
      'Lap,Time (s),Sector 1 (s),Sector 2 (s),Sector 3 (s),Personal best,Excluded',
      `1,${(lap_ms(1) / 1000).toFixed(3)},2.100,,,no,no`,
      `2,${(lap_ms(2) / 1000).toFixed(3)},2.100,,,yes,no`,
      `3,${(lap_ms(3) / 1000).toFixed(3)},2.100,,,no,no`,
    ]);
    const sheet = await exported('CSV for spreadsheets');
    // The two exports follow one another, so this holds only if the name's time part does not move
    // on between them.
    expect(sheet.name).toBe(csv.name);
    // English: the same file as RFC 4180 writes it, after a byte-order mark.
    expect(sheet.text).toBe(`\uFEFF${csv.text}`);
    const json = await exported('JSON');
    expect(json.name).toMatch(/-c3\.json$/);
    // The best is taken from the times, not from the flag: lap 3 with 8.757 s counts, though lap 2
    // is the one marked as a personal best.
    expect(JSON.parse(json.text)).toMatchObject({
      driver: 'Anna',
      car: 'Falcon',
      laps: 3,
      figures: { counted_laps: 3, best_s: Math.min(lap_ms(1), lap_ms(2), lap_ms(3)) / 1000 },
    });
  });

  test('switches the dashboard between the list and a live chart that grows by each lap', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 2);
    const toggle = phone.locator('#lap_view_toggle');
    // The button names the view it leads to, not the one on screen: "Chart" while the list is
    // showing, "List" while the chart is.
    await expect(toggle).toHaveText('Chart');
    await toggle.click();
    await expect(toggle).toHaveText('List');
    const chart = phone.locator('#lap_chart');
    await expect(chart).toHaveAttribute('aria-label', /^Lap times of 2 laps/);
    await expect(phone.locator('#lap_list')).toBeHidden();
    // Sent while the list is hidden, so the chart has to take the lap directly.
    simulator.send(lap_frame(3));
    await expect(chart).toHaveAttribute('aria-label', /^Lap times of 3 laps/);
    // The server's reset empties the chart with the list.
    simulator.send({ type: 'reset' });
    await expect(chart).toHaveAttribute('aria-label', 'No times yet.');
    await toggle.click();
    await expect(phone.locator('#lap_list')).toBeVisible();
    await expect(phone.locator('#lap_list .no_times')).toBeVisible();
  });

  test('lists the records per driver and car, opens the session holding one, and moves it when that goes', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    // Ada's two sessions are made to hold different records: the second has the fastest lap with
    // 6800, the first has the fastest three in a row. Records looked for in a single session would
    // get one of them wrong.
    await drive(phone, simulator, 'Ada', [7300, 7100, 7000, 6900]);
    await drive(phone, simulator, 'Ada', [6800, 7400, 7400]);
    await drive(phone, simulator, 'Ben', [7500, 7400, 7300]);
    await open_history(phone);
    // From the keyboard, as every button of the dialog.
    await phone.getByRole('button', { name: 'Records' }).focus();
    await phone.keyboard.press('Enter');
    const rows = phone.locator('.history_record');
    // Ben comes first although Ada is faster and precedes him in the alphabet; his session is the
    // latest.
    await expect(rows.locator('.history_record_who')).toHaveText(['Ben — Car', 'Ada — Car']);
    const ada = rows.nth(1);
    const figure = (row: typeof ada, kind: string) =>
      row.locator(`.history_record_figure[data-kind="${kind}"]`);
    await expect(figure(ada, 'best').locator('.history_record_value')).toHaveText('0:06.800 (lap 1)');
    // Laps 2 to 4 of the first session take 7100 + 7000 + 6900 = 21000 ms, against 6800 + 7400 +
    // 7400 = 21600 in the second. The character U+2060 after the dash forbids a line break there
    // and is part of the text compared.
    await expect(figure(ada, 'best_3').locator('.history_record_value')).toHaveText(
      '0:21.000 (laps 2–\u20604)',
    );
    // Neither session has ten laps, and laps of two sessions are not joined to make a run, so the
    // figure shows a placeholder.
    await expect(figure(ada, 'best_10').locator('.history_record_value')).toHaveText('-.--.---');
    await expect(ada.locator('.history_record_sessions')).toHaveText('Sessions: 2');
    await expect(ada.locator('.history_record_track')).toHaveText(`Track ${simulator.address}`);
    // Ben's only run of three is 7500 + 7400 + 7300 = 22200 ms.
    await expect(figure(rows.nth(0), 'best_3').locator('.history_record_value')).toHaveText(
      '0:22.200 (laps 1–\u20603)',
    );

    // The figure itself is the button. It has to open the session that holds this record, which
    // the three laps identify, since Ada's other session has four.
    await figure(ada, 'best').click();
    await expect(phone.locator('#history_session_facts')).toContainText('3 laps');
    const figures = phone.locator('#history_figures .figure');
    await expect(figures.filter({ hasText: 'Best lap' }).locator('dd')).toHaveText('0:06.800 (lap 1)');
    await phone.getByRole('button', { name: 'Delete', exact: true }).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    // Back on the records, Ada's best lap is the next best.
    await expect(rows.locator('.history_record_who')).toHaveText(['Ben — Car', 'Ada — Car']);
    // With the second session gone, the first one's fastest lap takes over: 6900 ms in lap 4.
    await expect(figure(ada, 'best').locator('.history_record_value')).toHaveText('0:06.900 (lap 4)');
    await expect(ada.locator('.history_record_sessions')).toHaveText('Sessions: 1');

    await phone.getByRole('button', { name: 'All sessions' }).click();
    await phone.getByRole('button', { name: 'Delete All' }).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(phone.getByText('No sessions kept yet.')).toBeVisible();
    // The records come from the kept sessions, so deleting all of those has to leave this list
    // empty too.
    await phone.getByRole('button', { name: 'Records' }).click();
    await expect(phone.getByText('No records yet.')).toBeVisible();
    await expect(rows).toHaveCount(0);
  });

  test('works out the figures of a session kept by an older version, once, and keeps them', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await drive(phone, simulator, 'Ada', [7300, 7100, 7000]);
    // The same session as an older version kept it: no figures in its summary.
    const strip = () =>
      phone.evaluate(
        () =>
          new Promise<unknown>((done, failed) => {
            // Opened without a version number, which takes the database at whatever version the
            // app has created.
            const request = indexedDB.open('parnelo_history');
            request.onerror = () => failed(request.error);
            request.onsuccess = () => {
              const store = request.result.transaction('sessions', 'readwrite').objectStore('sessions');
              const all = store.getAll();
              // The changes are made inside this handler because the transaction is still active
              // there; it would commit by itself once no request was pending.
              all.onsuccess = () => {
                const summaries = all.result as { figures?: unknown }[];
                for (const summary of summaries) {
                  delete summary.figures;
                  store.put(summary);
                }
                // Success of a single put is not yet a commit. Resolving only on complete makes
                // sure that the reload later finds the stripped summaries.
                store.transaction.oncomplete = () => {
                  // An open connection would stand in the way of anyone who wants to upgrade or
                  // delete the database.
                  request.result.close();
                  done(summaries.length);
                };
              };
            };
          }),
      );
    const kept_figures = () =>
      phone.evaluate(
        () =>
          new Promise<unknown[]>((done) => {
            const request = indexedDB.open('parnelo_history');
            request.onsuccess = () => {
              const all = request.result.transaction('sessions').objectStore('sessions').getAll();
              all.onsuccess = () => {
                request.result.close();
                // null stands for a summary without figures, which keeps one entry for each
                // session in the result.
                done((all.result as { figures?: unknown }[]).map((summary) => summary.figures ?? null));
              };
            };
          }),
      );
    // The app writes the figures some time after the session ends. Stripping has to wait for that,
    // or the late write would put them back and the test would prove nothing.
    await expect.poll(kept_figures).toEqual([expect.objectContaining({ laps: 3, counted: 3 })]);
    expect(await strip()).toBe(1);
    expect(await kept_figures()).toEqual([null]);
    // Reloading drops what the page holds in memory, so the figures shown next have to come from
    // the stored laps.
    await phone.reload();
    await open_history(phone);
    await phone.getByRole('button', { name: 'Records' }).click();
    // 7300 + 7100 + 7000 = 21400 ms, the only run of three there is.
    await expect(
      phone.locator('.history_record_figure[data-kind="best_3"] .history_record_value'),
    ).toHaveText('0:21.400 (laps 1–\u20603)');
    // The figures worked out also have to be written back. The best lap is stored as a run of one:
    // 7000 ms, from lap 3 to lap 3.
    await expect
      .poll(kept_figures)
      .toEqual([expect.objectContaining({ v: 1, laps: 3, counted: 3, best: { ms: 7000, from: 3, to: 3 } })]);
  });

  test('shows a session’s figures and compares it with another on the same chart', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await drive(phone, simulator, 'Ada', [7300, 7100, 7000, 6900]);
    await drive(phone, simulator, 'Ada', [6800, 7400, 7400]);
    await open_history(phone);
    // The list is newest first, so the second entry is the session driven first, the one with four
    // laps.
    await phone.locator('.history_session').nth(1).click();
    const figure = (caption: string) =>
      phone
        .locator('#history_figures .figure')
        .filter({ has: phone.getByText(caption, { exact: true }) })
        .locator('dd');
    await expect(figure('Counted laps')).toHaveText('4');
    // With an even number of laps the median is the mean of the middle two: of 6900, 7000, 7100
    // and 7300 that is (7000 + 7100) / 2 = 7050.
    await expect(figure('Median')).toHaveText('0:07.050');
    // 7075 on average; the spread of 7300, 7100, 7000 and 6900 is 170.8 ms (n − 1), 2.4 % of it.
    await expect(figure('Consistency')).toHaveText('±0.171s · 2.4% of the average');
    await expect(figure('Best 3 in a row')).toHaveText('0:21.000 (laps 2–\u20604)');
    // Sectors 2.000, 2.000 and the lap's rest: the best third sector is 2.900.
    await expect(figure('Ideal lap')).toHaveText('0:06.900');

    const chart = phone.locator('#history_chart');
    const compare = phone.getByRole('button', { name: 'Compare', exact: true });
    await expect(compare).toHaveAttribute('aria-pressed', 'false');
    await compare.click();
    const picker = phone.locator('#history_compare_picker');
    await expect(picker.getByRole('heading', { name: 'Compare with' })).toBeFocused();
    // Two sessions are kept, and the picker offers one: a session is not offered for comparison
    // with itself.
    await expect(picker.locator('.history_session')).toHaveCount(1);
    await picker.locator('.history_session').click();
    await expect(compare).toHaveAttribute('aria-pressed', 'true');
    await expect(picker).toBeHidden();
    await expect(chart.locator('.chart_key_compared')).toBeVisible();
    // Named once by the compared session's date, driver and car.
    await expect(chart.locator('.chart_key_compared')).toHaveText(
      /^Compared: \d+ \w{3} \d{4}, \d\d:\d\d — Ada — Car$/,
    );
    // The date depends on when the test runs, so only its form is checked. The best of 0:06.800
    // proves that the other session was taken, as the open one's is 0:06.900.
    await expect(chart).toHaveAttribute(
      'aria-label',
      /\. Compared with \d+ \w{3} \d{4}, \d\d:\d\d — Ada — Car: best 0:06\.800/,
    );
    // Pressing the button again ends the comparison straight away, without the picker.
    await compare.click();
    await expect(compare).toHaveAttribute('aria-pressed', 'false');
    await expect(chart.locator('.chart_key_compared')).toBeHidden();
    await expect(chart).not.toHaveAttribute('aria-label', /Compared with/);
  });

  test('unfolds the running session’s figures on the dashboard chart and compares with the car’s record', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await drive(phone, simulator, 'Ada', [6800, 7400, 7400]);
    // drive ends on a fresh dashboard, so driver and car are sent again to tie the new session to
    // the same car as the record.
    simulator.send({ type: 'update_driver_data', data: { name: 'Ada', car: 'Car' } });
    for (const [index, ms] of [7200, 7100].entries())
      simulator.send(lap_frame(index + 1, { laptime: time_text(ms), laptime_raw: ms }));
    await expect(phone.locator('#laps')).toHaveText('2');
    await phone.locator('#lap_view_toggle').click();
    const toggle = phone.getByRole('button', { name: 'Figures' });
    const figures = phone.locator('#lap_figures');
    // The figures start folded, so the dashboard chart has its room until someone asks for them.
    await expect(figures).toBeHidden();
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(figures.locator('.figure').filter({ hasText: 'Best lap' }).locator('dd')).toHaveText(
      '0:07.100 (lap 2)',
    );
    // Arrives while the figures are unfolded and has to change them at once: with this third lap
    // there is a first run of three, 7200 + 7100 + 7000 = 21300 ms.
    simulator.send(lap_frame(3, { laptime: time_text(7000), laptime_raw: 7000 }));
    await expect(figures.locator('.figure').filter({ hasText: 'Best 3 in a row' }).locator('dd')).toHaveText(
      '0:21.300 (laps 1–\u20603)',
    );
    // No picker appears here, unlike in the history: the dashboard goes straight to the car's
    // record, the finished session with 6800 ms.
    await phone.getByRole('button', { name: 'Compare', exact: true }).click();
    const chart = phone.locator('#lap_chart');
    // The key ends after the time of day. Driver and car are left out here, where the history's
    // chart names them.
    await expect(chart.locator('.chart_key_compared')).toHaveText(/^Compared: \d+ \w{3} \d{4}, \d\d:\d\d$/);
    await expect(chart).toHaveAttribute(
      'aria-label',
      /\. Compared with \d+ \w{3} \d{4}, \d\d:\d\d: best 0:06\.800/,
    );
    await toggle.click();
    await expect(figures).toBeHidden();
  });

  test('exports a spreadsheet CSV in German with semicolons and decimal commas', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await drive(phone, simulator, 'Jürgen', [7300, 7100]);
    // The choice of language is read from localStorage when the app starts, so it takes effect
    // with the reload that follows.
    await phone.evaluate(() => localStorage.setItem('app.options.language', 'de'));
    await phone.reload();
    // open_history looks for the English button name and cannot be used on this page, so its steps
    // are repeated with the German text.
    await phone.locator('#menu_button').click();
    await phone.getByRole('button', { name: shipped('de', 'Race History') }).click();
    await phone.locator('.history_session').click();
    const sheet = await export_as(
      phone,
      shipped('de', 'Export'),
      shipped('de', 'CSV for spreadsheets'),
      phone.locator('#history_dialog'),
    );
    const lines = sheet.text.split('\r\n');
    // The byte-order mark stands directly before the first heading. The headings stay English in
    // the German file; only separators and decimal marks change.
    expect(lines[0]?.startsWith('\uFEFFDate;')).toBe(true);
    expect(lines.slice(1, 3)).toEqual(['Driver;Jürgen', 'Car;Car']);
    // Semicolons separate the fields because the comma now marks the decimals. The third sector is
    // 7300 − 4000, so 3,300, and both laps were the best so far when they came, hence "yes" twice.
    expect(lines.slice(6, 9)).toEqual([
      'Lap;Time (s);Sector 1 (s);Sector 2 (s);Sector 3 (s);Personal best;Excluded',
      '1;7,300;2,000;2,000;3,300;yes;no',
      '2;7,100;2,000;2,000;3,100;yes;no',
    ]);
  });

  test('grows the chart’s axis numbers with the text size', async ({ phone, simulator, app_url }) => {
    await watch_controller(phone, simulator, app_url);
    await drive(phone, simulator, 'Ada', [7300, 7100, 7000]);
    // Opens the history, measures and closes it again, so that it can be called twice and the
    // chart is built anew with the text size in force.
    const axis_width = async () => {
      await open_history(phone);
      await phone.locator('.history_session').click();
      await expect(phone.locator('#history_chart .uplot')).toBeVisible();
      // The plot starts right of the time axis, which is as wide as its numbers.
      const left = await phone
        .locator('#history_chart .u-over')
        .evaluate((over) => (over as HTMLElement).offsetLeft);
      // Left open, the dialog would be in the way of the menu button that the next call clicks.
      await phone.locator('#history_dialog [data-close]').first().click();
      return left;
    };
    const normal = await axis_width();
    await phone.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // Text of twice the size has to widen the axis by more than 40 percent; an exact doubling is
    // not asked for.
    expect(await axis_width()).toBeGreaterThan(normal * 1.4);
  });
});

/** Puts summaries (and no laps) straight into the app's store, as an older or damaged copy left them. */
async function put_summaries(page: Page, summaries: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('parnelo_history');
      // Runs only if the database does not exist yet. Where the app has created it, the open
      // leaves its stores alone and the records go in beside those already there.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('sessions', { keyPath: 'id' });
        request.result.createObjectStore('laps', { keyPath: ['session', 'index'] });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
    // Records are stored just as given, with missing or wrong fields, and put replaces a summary
    // that has the same id.
    for (const record of records) transaction.objectStore('sessions').put(record);
    // An older copy's record of laps: 32-bit columns, two laps filled.
    for (const record of records.filter((one) => one.old_laps)) {
      const lap = new Int32Array(256);
      const raw = new Int32Array(256);
      const flags = new Uint8Array(256);
      // Four texts belong to each of the 256 laps, which makes 1,024; the texts of lap `at` begin
      // at index at * 4, with the lap time first.
      const texts = Array.from({ length: 1024 }, () => '');
      for (const at of [0, 1]) {
        lap[at] = at + 1;
        // Raw time and text agree: 7000 goes with 0:07.000 for lap 1, and 7001 with 0:07.001 for
        // lap 2.
        raw[at] = 7000 + at;
        flags[at] = 1;
        texts[at * 4] = `0:07.00${at}`;
      }
      transaction.objectStore('laps').put({ session: record.id, index: 0, lap, raw, flags, texts });
    }
    // The handler is attached before control returns to the browser, so the commit cannot slip by
    // unnoticed. Only after it can another connection see the records.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();
  }, summaries);
}

/**
 * Builds a summary with all the plain fields but no figures and no laps. `started` has no fixed
 * type so that tests can pass a start time that makes no sense.
 */
const kept_summary = (id: string, started: unknown, driver = 'Kept') => ({
  id,
  started,
  server: '127.0.0.1',
  controller: '2',
  driver,
  car: 'Car',
  color: '',
  lap_count: 0,
  best: '',
  average_ms: -1,
});

test.describe('the race history with awkward data', () => {
  test('says "No times yet." on the chart as on the list, also when the chart was chosen before', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    const toggle = phone.locator('#lap_view_toggle');
    // Switched before the first lap, so the chart has to show its empty state without ever having
    // had data.
    await toggle.click();
    await expect(toggle).toHaveText('List');
    const chart = phone.locator('#lap_chart');
    await expect(chart.getByText('No times yet.')).toBeVisible();
    await send_laps(phone, simulator, 1, 2);
    await expect(chart.getByText('No times yet.')).toBeHidden();
    await expect(chart.locator('.uplot')).toBeVisible();
    // Off the dashboard and onto it again: the chart stays chosen and says the new session is empty.
    const asked = simulator.received().length;
    await phone.locator('#stop_watching').click();
    await phone.locator('.selection_tile[data-controller="3"]').click();
    await simulator.wait_for('controller_set', { after: asked });
    await expect(chart.getByText('No times yet.')).toBeVisible();
    await expect(chart).toHaveAttribute('aria-label', 'No times yet.');
    await toggle.click();
    await expect(phone.locator('#lap_list .no_times')).toBeVisible();
  });

  test('lists a damaged session as such beside the others, and deletes it', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    // One good summary and three broken in different ways: a start time that is a word, a number
    // far beyond the 8.64e15 ms a Date can hold, and a record with nothing but its id.
    await put_summaries(phone, [
      kept_summary('good', Date.UTC(2026, 11, 24, 18, 0)),
      kept_summary('text', 'yesterday'),
      kept_summary('far', 1e20),
      { id: 'bare' },
    ]);
    await open_history(phone);
    const sessions = phone.locator('.history_session');
    await expect(sessions).toHaveCount(4);
    // The readable session stays on top; start times that cannot be sorted must not push it down
    // or keep the list from showing.
    await expect(sessions.first().locator('.history_who')).toHaveText('Kept — Car');
    const damaged = sessions.filter({ hasText: 'This session could not be read.' });
    await expect(damaged).toHaveCount(3);
    await damaged.first().click();
    await expect(phone.locator('#history_session_title')).toHaveText('This session could not be read.');
    const dialog = phone.getByRole('dialog', { name: 'Race History' });
    // There is nothing readable to export, yet deleting has to remain possible or the entry could
    // not be got rid of.
    await expect(dialog.getByRole('button', { name: 'Export' })).toBeHidden();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(sessions).toHaveCount(3);
    await expect(damaged).toHaveCount(2);
  });

  test('exports nothing without laps, and says so', async ({ phone, simulator, app_url }) => {
    await watch_controller(phone, simulator, app_url);
    // Counted by a listener over the whole test, since waiting for a download that must not come
    // would only run into a timeout.
    let downloads = 0;
    phone.on('download', () => {
      downloads += 1;
    });
    const said = async () =>
      (await notifications(phone)).filter((text) => text.includes('export') || text.includes('Saved'));
    // The dashboard before its first lap, then after the server's reset of a session.
    await phone.getByRole('button', { name: 'Export' }).click();
    await expect.poll(said).toEqual(['Error | No laps to export yet.']);
    await send_laps(phone, simulator, 1, 1);
    simulator.send({ type: 'reset' });
    // The reset has to have reached the page before the next click, or lap 1 would still be there
    // to export.
    await expect(phone.locator('#laps')).toHaveText('');
    await phone.getByRole('button', { name: 'Export' }).click();
    await expect.poll(said).toHaveLength(2);
    // A kept session whose laps are gone.
    await put_summaries(phone, [kept_summary('empty', Date.UTC(2026, 11, 24, 18, 0), 'Empty')]);
    await open_history(phone);
    await phone.locator('.history_session').filter({ hasText: 'Empty' }).click();
    // Looked for inside the dialog, as the dashboard behind it has an export button of its own.
    await phone.getByRole('dialog', { name: 'Race History' }).getByRole('button', { name: 'Export' }).click();
    await expect.poll(said).toHaveLength(3);
    // The notice takes the place of the choice of format, so no such dialog may be open.
    expect(await phone.getByRole('alertdialog').count()).toBe(0);
    expect(new Set(await said())).toEqual(new Set(['Error | No laps to export yet.']));
    expect(downloads).toBe(0);
  });

  test('clamps a very long name to two lines in the list, isolates driver from car, and shows both whole when opened', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    // Four characters and 1,000 times ten, less the trailing space: a name of 10,003 characters.
    const long = `Ann ${'Lindqvist '.repeat(1000)}`.trim();
    // Letters written from right to left, followed by a digit. Without isolation the digit and the
    // text around it could change places on screen.
    const car = '\u05de\u05db\u05d5\u05e0\u05d9\u05ea 7';
    simulator.send({ type: 'update_driver_data', data: { name: long, car } });
    await send_laps(phone, simulator, 1, 2);
    await open_history(phone);
    const session = phone.locator('.history_session');
    const who = session.locator('.history_who');
    // Each name sits in a bdi element of its own, which keeps its writing direction from affecting
    // the other. The full text is still there; only its display is clamped.
    await expect(who.locator('bdi')).toHaveText([long, car]);
    // A line height of "normal" cannot be parsed as a number, so 24 pixels are assumed in that
    // case.
    const { height, line } = await who.evaluate((box) => ({
      height: box.getBoundingClientRect().height,
      line: Number.parseFloat(getComputedStyle(box).lineHeight) || 24,
    }));
    // One pixel is allowed on top of two lines for rounding.
    expect(height).toBeLessThanOrEqual(2 * line + 1);
    expect((await session.boundingBox())?.height ?? 0).toBeLessThan(200);
    await session.click();
    await expect(phone.locator('#history_session_title bdi')).toHaveText([long, car]);
  });

  test('keeps lap numbers and times beyond 32 bits exact', async ({ phone, simulator, app_url }) => {
    await watch_controller(phone, simulator, app_url);
    // The first value no longer fits a signed 32-bit number, the second would wrap round to 5 in
    // 32 bits, and the third is the largest integer a JavaScript number holds with all its
    // neighbours exact.
    const big = [2 ** 31, 2 ** 32 + 5, 2 ** 53 - 1];
    for (const [index, n] of big.entries()) {
      simulator.send({
        type: 'update_lap',
        data: { lap: n, laptime: `lap ${index}`, laptime_raw: 2 ** 31 + index },
      });
    }
    await expect(phone.locator('#laps')).toHaveText(String(big.at(-1)));
    // The laps have to be written before the reload, because the rows checked later are read back
    // from the store.
    await phone.waitForTimeout(1200);
    await phone.reload();
    // Beside a session kept by an older copy, whose columns were 32 bits wide.
    await put_summaries(phone, [{ ...kept_summary('old', Date.UTC(2026, 0, 1), 'Old'), old_laps: true }]);
    await open_history(phone);
    await phone.locator('.history_session').filter({ hasText: 'Old' }).click();
    // The old record holds laps 1 and 2, and the rows run newest first, so lap 2 with 7001 ms is
    // on top.
    await expect(phone.locator('#history_laps .lap_time')).toHaveText(['0:07.001', '0:07.000']);
    await phone.locator('#history_back').click();
    await phone.locator('.history_session').first().click();
    await expect(phone.locator('#history_laps .lap_value')).toHaveText(big.map(String).reverse());
    const json = await (async () => {
      await phone
        .getByRole('dialog', { name: 'Race History' })
        .getByRole('button', { name: 'Export' })
        .click();
      const download = phone.waitForEvent('download');
      await phone.getByRole('alertdialog').getByRole('button', { name: 'JSON' }).click();
      return JSON.parse(readFileSync(await (await download).path(), 'utf8'));
    })();
    // The export gives seconds, so 2147483648 ms becomes 2147483.648. Both sides divide the same
    // integers by 1000, so exact equality can be asked for.
    expect(json.lap_list.map((lap: { lap: number; time_s: number }) => [lap.lap, lap.time_s])).toEqual(
      big.map((n, index) => [n, (2 ** 31 + index) / 1000]),
    );
  });
});

test.describe('the running session open in the history', () => {
  test('adds each new lap as one row, rebuilding none, and keeps a window of rows as laps come', async ({
    phone,
    simulator,
    app_url,
  }) => {
    await watch_controller(phone, simulator, app_url);
    await send_laps(phone, simulator, 1, 3);
    await open_history(phone);
    await phone.locator('.history_session').click();
    const rows = phone.locator('#history_laps .lap_row');
    await expect(rows).toHaveCount(3);
    // Rows stay the same elements as laps come: marked, then looked for again.
    await rows.evaluateAll((all) => {
      // A row built again would be a new element without this attribute, so counting the attribute
      // later shows which rows were kept.
      for (const row of all) row.setAttribute('data-seen', 'yes');
    });
    simulator.send(lap_frame(4, { lap_pb: true }));
    await expect(rows).toHaveCount(4);
    await expect(rows.first().locator('.lap_value')).toHaveText('4');
    // Exactly the three old rows carry the mark; the row of lap 4 came afterwards and has none.
    await expect(phone.locator('#history_laps .lap_row[data-seen="yes"]')).toHaveCount(3);
    // The mark moved from lap 2 to lap 4, the rows of both kept.
    await expect(phone.locator('#history_laps .lap_row.personal_best .lap_value')).toHaveText('4');
    // Counts everything inside the list and not just rows, so that other elements piling up with
    // the laps would be noticed too.
    const elements = () => phone.locator('#history_laps *').count();
    for (let n = 5; n <= 300; n++) simulator.send(lap_frame(n));
    await expect(rows.first().locator('.lap_value')).toHaveText('300');
    await expect(phone.locator('#history_chart')).toHaveAttribute('aria-label', /^Lap times of 300 laps/);
    // The list has reached its window size by now, which makes this the measure for the 300 laps
    // that follow.
    const at_300 = await elements();
    for (let n = 301; n <= 600; n++) simulator.send(lap_frame(n));
    await expect(rows.first().locator('.lap_value')).toHaveText('600');
    // Newest first, in order, and no more rows than a window of them.
    const values = await rows.locator('.lap_value').allTextContents();
    expect(values.slice(0, 5)).toEqual(['600', '599', '598', '597', '596']);
    expect(values.length).toBeLessThan(100);
    // Twice as many laps may not mean more elements: rows at the far end have to go as new ones
    // come in.
    expect(await elements()).toBeLessThanOrEqual(at_300);
    // Scrolling on still builds the older rows.
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(values.length);
  });
});

/** Five laps recorded on `phone`'s dashboard and written, and a second window of the same browser. */
async function recording_and_another_window(
  phone: Page,
  simulator: SimulatorHandle,
  app_url: string,
): Promise<Page> {
  await watch_controller(phone, simulator, app_url);
  await send_laps(phone, simulator, 1, 5);
  // The recorder writes at most a second after a lap.
  await phone.waitForTimeout(1200);
  // A page of the same context shares its storage, so both windows work on one database. It is
  // still blank, and the caller has to load the app in it.
  return phone.context().newPage();
}

test.describe('the race history in two windows', () => {
  test('a session recorded in one window is shown running in the other, and outlives its deletes', async ({
    phone,
    simulator,
    app_url,
  }) => {
    const other = await recording_and_another_window(phone, simulator, app_url);
    await other.goto(app_url);
    await open_history(other);
    const session = other.locator('.history_session');
    await expect(session.locator('.history_running')).toHaveText('Running');
    const kept_line = other.locator('#history_kept');
    await other.getByRole('button', { name: 'Delete All' }).click();
    await other.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(kept_line).toHaveText('Sessions still being recorded were kept.');
    await expect(session).toHaveCount(1);
    await session.click();
    await expect(other.locator('#history_session_facts')).toContainText('Running');
    // Unlike in the recording window, the button can be pressed here; the session is held back
    // only after the confirmation, with a notice.
    await other.getByRole('button', { name: 'Delete', exact: true }).click();
    await other.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await expect(kept_line).toHaveText('This session is still being recorded and was kept.');
    await expect(session).toHaveCount(1);

    // Recording has to go on undisturbed after both attempts to delete, so three more laps are
    // sent from the first window.
    await send_laps(phone, simulator, 6, 8);
    const asked = simulator.received().length;
    await phone.locator('#stop_watching').click();
    // Leaving the dashboard is what ends the session; the message to the server shows that the
    // first window has got that far.
    await simulator.wait_for('unregister', { after: asked });
    // Closed and opened again so that the list is read afresh from the store, where the other
    // window has ended the session.
    await other.locator('#history_dialog [data-close]').first().click();
    await open_history(other);
    await expect(session.locator('.history_running')).toBeHidden();
    await session.click();
    // Five laps from before the attempts and three from after them.
    await expect(other.locator('#history_laps .lap_row')).toHaveCount(8);
  });

  for (const how of ['deletes', 'upgrades'] as const) {
    test(`the recording window writes its session whole again when another ${how} the store, and says so once`, async ({
      phone,
      simulator,
      app_url,
    }) => {
      const other = await recording_and_another_window(phone, simulator, app_url);
      // IndexedDB belongs to an origin, so the page has to be on the app's address before it can
      // reach the same database.
      await other.goto(app_url);
      await other.evaluate(async (upgrade) => {
        await new Promise<void>((resolve, reject) => {
          if (!upgrade) {
            // The deletion succeeds only once every connection to the database is closed, the
            // recording window's included. A window that held on to its connection would leave
            // this waiting.
            const request = indexedDB.deleteDatabase('parnelo_history');
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
            return;
          }
          // A newer copy of the app: a later version of the store, its sessions dropped on the way.
          const request = indexedDB.open('parnelo_history', 7);
          // Fires only if the version asked for is higher than the one the store has. At the same
          // or a lower version nothing would be cleared here.
          request.onupgradeneeded = () => {
            request.transaction?.objectStore('sessions').clear();
            request.transaction?.objectStore('laps').clear();
          };
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        });
      }, how === 'upgrades');
      await send_laps(phone, simulator, 6, 7);
      // Gives the recorder time to find its store gone and write again. The second batch after it
      // checks that later writes go through without a second notice.
      await phone.waitForTimeout(1200);
      await send_laps(phone, simulator, 8, 9);
      await phone.waitForTimeout(1200);
      const replaced = (await notifications(phone)).filter((text) => text.includes('another window'));
      expect(replaced).toEqual([
        'Error | The race history was deleted or replaced in another window. The running session is saved again in full.',
      ]);
      await open_history(other);
      await other.locator('.history_session').click();
      // Laps 1 to 5 were written before the store was emptied, so they can only be back if the
      // recording window wrote them again from what it still held.
      await expect(other.locator('#history_laps .lap_row')).toHaveCount(9);
      // The oldest lap is the last row, 8919 ms or 0:08.919, so the session was restored from its
      // very first lap.
      await expect(other.locator('#history_laps .lap_time').last()).toHaveText(time_text(lap_ms(1)));
    });
  }
});
