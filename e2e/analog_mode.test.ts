/*
 * Runs the app's camera-based lap sensor in Chromium against the simulator, mostly with a
 * generated video as the camera, and checks the laps, the hotspots, the camera requests and what
 * the user is told. A page is prepared with its settings already in localStorage, enters the
 * sensor mode, and the laps are then read back from the frames the simulator received. Hotspot
 * places depend on the window's height, so a probe page is measured before the real page is given
 * its stored places. Videos loop from an unknown point, so lap checks compare order and time
 * spans, not absolute moments. Browsers launched inside a test are closed in its finally block.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { CAMERA_HEIGHT, LANE_ROWS } from '../src/analogmode/test_track';
import { CHROMIUM_ARGS, find_chromium } from './chromium';
import {
  launch_with_fake_camera,
  relax_camera_constraints,
  type TrackVideo,
  track_video,
  two_lane_video,
} from './fake_video';
import { connect_with_enter_ip, expect, guard_browser, notifications, PHONE, test } from './fixtures';
import { install_recorders } from './recorders';

/** Video rows of the two lanes in the 320 × 240 fake-camera video, and the cars' height. */
const LANES = [80, 140];
/**
 * The rows in LANES are the upper edges of the cars: half of this height is added to reach a
 * lane's middle, rows 95 and 155.
 */
const CAR_H = 30;

/** A phone of `browser` with the recorders, the camera relaxed for the fake device and `stored` in its store. */
async function sensor_phone(
  browser: Browser,
  app_url: string,
  stored: Record<string, string> = {},
  { keep_facing = false } = {},
) {
  // A new context has its own empty localStorage, so hotspots or settings stored by one call are
  // not seen by the next, even in the same browser.
  const context = await browser.newContext({ ...PHONE });
  // Init scripts run before the page's own scripts on each navigation, so they are in place again
  // after the reload below.
  await context.addInitScript(install_recorders);
  await context.addInitScript(relax_camera_constraints, keep_facing);
  const page = await context.newPage();
  const console_lines: string[] = [];
  // Listening starts before the first navigation, so messages from loading are kept as well. The
  // array is returned while still being filled; callers can poll it.
  page.on('console', (message) => console_lines.push(message.text()));
  await page.goto(app_url);
  // localStorage belongs to an origin, so the app has to be open before anything can be stored for
  // it.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  // The first load started without the entries. Loading again lets the app start with them, as it
  // would for a returning user.
  await page.reload();
  return { page, console_lines };
}

/** Hotspots over the middle of each lane, in pixels of this page's camera area (the video's box). */
async function lane_hotspots(page: Page): Promise<{ x: number; y: number }[]> {
  // The camera area starts 51 px below the window's top; the same 51 is taken off again where
  // boxes are compared with stored places.
  const height = await page.evaluate(() => window.innerHeight - 51);
  // Scales a row of the 240-row video to the area's height, then takes off 25 px because a stored
  // y is the hotspot's upper edge. In an area 720 px high, lane 80 gives 95 * 720 / 240 - 25 =
  // 260.
  return LANES.map((lane) => ({ x: 100, y: Math.round(((lane + CAR_H / 2) * height) / 240 - 25) }));
}

/**
 * Returns once the mode's screen shows, which can be before the camera runs or has been refused.
 * Callers that need the picture wait for the hotspots or for the loading notice to go.
 */
async function enter_sensor_mode(page: Page, address: string): Promise<void> {
  await connect_with_enter_ip(page, address);
  await page.getByRole('button', { name: 'Analog Sensor Mode' }).click();
  await expect(page.locator('#analog_mode')).toBeVisible();
}

/**
 * Controller ids of the sensor's laps in the order received. The text filter comes first, so other
 * frames are not parsed. The ids stay `unknown` so that a test can check that they were sent as
 * numbers and not as strings.
 */
const analog_laps = (frames: string[]) =>
  frames
    .filter((frame) => frame.includes('"analog_lap"'))
    .map((frame) => (JSON.parse(frame) as { data: { controller_id: unknown } }).data.controller_id);

/**
 * The menu can still be open from an earlier entry, so its button is clicked only when the menu is
 * not showing.
 */
async function gear(page: Page, entry: string): Promise<void> {
  if (!(await page.locator('#analog_menu').isVisible())) await page.locator('#analog_menu_button').click();
  await page.getByRole('button', { name: entry }).click();
}

test.describe('the analog sensor against the simulator', () => {
  test('a car crossing two lanes: laps for 1 then 2, once a pass, and the lap on the other phone', async ({
    app_url,
    simulator,
    phone: watcher,
  }, info) => {
    // The two long waits below may take 20 s and 15 s by themselves, on top of launching the
    // browser.
    test.setTimeout(60_000);
    const browser = await launch_with_fake_camera(two_lane_video(info.outputPath('two_lanes.y4m')));
    try {
      // This page serves just to measure the camera area; its context is closed before the page
      // under test is opened with the places found.
      const probe = await sensor_phone(browser, app_url);
      const places = await lane_hotspots(probe.page);
      await probe.page.context().close();
      const { page } = await sensor_phone(browser, app_url, { _hotspots: JSON.stringify(places) });

      // The second phone is connected and watching controller 1 before the sensor starts, so that
      // the sensor's laps reach a dashboard already open.
      await watcher.goto(app_url);
      await connect_with_enter_ip(watcher, simulator.address);
      await watcher.locator('.selection_tile[data-controller="1"]').click();
      await expect(watcher.locator('#controller_details')).toBeVisible();

      await enter_sensor_mode(page, simulator.address);
      await expect(page.locator('#hotspot_2')).toBeVisible();
      // Once the loading notice is gone the camera has been requested, so the recorded requests
      // can be read.
      await expect(page.locator('.analog_loading')).toBeHidden();
      // The app asked for the rear camera only, at the screen's landscape size.
      const asked = await page.evaluate(
        () => (window as unknown as { __camera_requests: string[] }).__camera_requests,
      );
      // The whole list is compared: a second request, or any additional constraint, would fail
      // here.
      expect(asked.map((text) => JSON.parse(text))).toEqual([
        {
          audio: false,
          video: {
            width: 839,
            height: 412,
            resizeMode: 'crop-and-scale',
            facingMode: { exact: 'environment' },
          },
        },
      ]);

      // The video loops every 3 s with one pass in each lane: 1 at 0–0.5 s, 2 at 1.5–2 s.
      await expect
        .poll(() => analog_laps(simulator.received()).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(6);
      // Read afresh after the poll, so there may be more than the six laps waited for.
      const laps = analog_laps(simulator.received());
      expect(laps.every((id) => typeof id === 'number')).toBe(true);
      // Once a pass: the two lanes take turns, 1 before 2.
      const from_first_1 = laps.slice(laps.indexOf(1));
      // Starting at the first 1 makes the check independent of where the video was: 2, 1, 2, 1, 2,
      // 1 becomes 1, 2, 1, 2, 1. Without any 1, indexOf gives -1 and slice keeps a single lap,
      // which fails the comparison.
      expect(from_first_1.slice(0, 4)).toEqual([1, 2, 1, 2]);
      // Covers the laps before the first 1 and after the fourth too. The same id twice running
      // would mean a pass counted twice or one missed in the other lane.
      expect(laps.every((id, index) => index === 0 || id !== laps[index - 1])).toBe(true);

      // Controller 1 is timed by the sensor now: its laps come without sector times.
      await expect(watcher.locator('#lap_list .lap_row').first().locator('.sector_time')).toHaveText(
        ['-', '-', '-'],
        {
          timeout: 15_000,
        },
      );
      await page.screenshot({ path: '.scratch/analog_portrait.png' });
    } finally {
      // The test launched this browser itself, so it is closed here even when an expectation above
      // has thrown.
      await browser.close();
    }
  });

  test('a dragged hotspot is saved and comes back after "Restart Camera View"; one left outside is pulled back', async ({
    app_url,
    simulator,
  }, info) => {
    const browser = await launch_with_fake_camera(two_lane_video(info.outputPath('two_lanes.y4m')));
    try {
      const { page } = await sensor_phone(browser, app_url);
      await enter_sensor_mode(page, simulator.address);
      // The menu starts folded, with its entries in the page but not shown.
      await expect(page.getByRole('button', { name: 'Add New Hotspot' })).toBeHidden();
      // Starting with nothing stored, two choices of this entry give hotspots 1 and 2. The menu
      // stays open after the first, so the second is clicked directly.
      await gear(page, 'Add New Hotspot');
      await page.getByRole('button', { name: 'Add New Hotspot' }).click();
      await expect(page.locator('#hotspot_2')).toBeVisible();
      // Not saved by adding.
      expect(await page.evaluate(() => localStorage.getItem('_hotspots'))).toBeNull();

      // Added from the menu, hotspot 2 lies clear of hotspot 1, below it.
      expect(await page.locator('#hotspot_2').evaluate((spot) => [spot.style.left, spot.style.top])).toEqual([
        '0px',
        '60px',
      ]);

      // A slow drag (no glide) of hotspot 1 by (40, 300), taken at (2, 25).
      const drag = async (selector: string, dx: number, dy: number) => {
        // Measured anew for each drag, in window coordinates, which is what the mouse calls take.
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} not shown`);
        await page.mouse.move(box.x + 2, box.y + 25);
        await page.mouse.down();
        // Ten moves instead of one jump: for (40, 300) the pointer goes 4 px right and 30 px down
        // at a time.
        for (let step = 1; step <= 10; step++)
          await page.mouse.move(box.x + 2 + (dx * step) / 10, box.y + 25 + (dy * step) / 10);
        // Holding still before letting go leaves the hotspot no speed to glide on with, so it ends
        // exactly where it was dropped.
        await page.waitForTimeout(300);
        await page.mouse.up();
      };
      await drag('#hotspot_1', 40, 300);
      // Polled because saving may follow the release with a delay. The whole list is written, so
      // hotspot 2 appears with its place although it has not been moved yet.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('_hotspots')), { timeout: 3000 })
        .toBe(
          JSON.stringify([
            { x: 40, y: 300 },
            { x: 0, y: 60 },
          ]),
        );

      // Dragged past the right edge, hotspot 2 comes to rest inside again.
      await drag('#hotspot_2', 400, 0);
      // The drag alone would leave it at x = 400. The poll waits until the saved value has settled
      // at 212, with a small tolerance for fractions left by the movement back.
      await expect
        .poll(
          async () =>
            JSON.parse((await page.evaluate(() => localStorage.getItem('_hotspots'))) ?? '[]')[1]?.x,
          {
            timeout: 4000,
          },
        )
        .toBeCloseTo(412 - 200, 6);

      await gear(page, 'Restart Camera View');
      // Seeing the loading notice first shows that the restart has begun; without this the next
      // check could pass on the hotspots from before it.
      await expect(page.locator('.analog_loading')).toBeVisible();
      await expect(page.locator('#hotspot_2')).toBeVisible();
      const boxes = await page.locator('.hotspot').evaluateAll((spots) =>
        spots.map((spot) => {
          const box = spot.getBoundingClientRect();
          // Turns window coordinates into those of the camera area, as they are stored: a hotspot
          // saved at y = 300 has its box at 351.
          return [spot.textContent, box.left, box.top - 51];
        }),
      );
      expect(boxes).toEqual([
        ['1', 40, 300],
        ['2', 212, 60],
      ]);
    } finally {
      await browser.close();
    }
  });

  test('a camera without a facing refuses the exact rear one; asked again preferring it, it runs', async ({
    app_url,
    simulator,
  }, info) => {
    const browser = await launch_with_fake_camera(two_lane_video(info.outputPath('two_lanes.y4m')));
    try {
      // With `keep_facing` the rear-camera demand stays in the request, and the fake device, which
      // reports no facing, cannot meet it.
      const { page } = await sensor_phone(browser, app_url, {}, { keep_facing: true });
      await enter_sensor_mode(page, simulator.address);
      await expect(page.locator('#hotSpots')).toBeVisible();
      await expect(page.locator('.analog_loading')).toBeHidden();
      const asked = await page.evaluate(
        () => (window as unknown as { __camera_requests: string[] }).__camera_requests,
      );
      // `exact` makes the request fail when no camera matches, while `ideal` is a mere preference.
      // The order shows that the strict request comes first and the looser one follows its
      // refusal.
      expect(asked.map((text) => JSON.parse(text).video.facingMode)).toEqual([
        { exact: 'environment' },
        { ideal: 'environment' },
      ]);
    } finally {
      await browser.close();
    }
  });

  test('a refused camera says so in place of "Loading..." and keeps "Restart Camera View" and "Settings"', async ({
    app_url,
    simulator,
  }) => {
    // The flag provides a fake camera, so the failure comes from the denied permission and not
    // from a missing device.
    const browser = guard_browser(
      await chromium.launch({
        executablePath: find_chromium(),
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
      }),
    );
    try {
      const { page, console_lines } = await sensor_phone(browser, app_url);
      // The user has said no to the camera for this page.
      const devtools = await page.context().newCDPSession(page);
      // Must be set before the sensor mode is entered, since entering it is what asks for the
      // camera. It applies to the app's origin.
      await devtools.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
        origin: new URL(app_url).origin,
      });
      await enter_sensor_mode(page, simulator.address);
      // The logged error shows that the refusal has reached the app; the menu and the message are
      // checked after that.
      await expect
        .poll(() => console_lines, { timeout: 5000 })
        .toContain('NotAllowedError: Permission denied');
      await page.locator('#analog_menu_button').click();
      // The `:visible` filter makes this the complete list of entries on show, so an offer to add
      // hotspots without a picture would fail it.
      await expect(page.locator('.analog_menu_entry:visible')).toHaveText([
        'Restart Camera View',
        'Settings',
      ]);
      await expect(page.locator('.analog_loading')).toBeVisible();
      // innerText leaves out text that is not rendered, so wording hidden inside the notice does
      // not count.
      await expect(page.locator('.analog_loading')).toHaveText(
        'Camera access was refused. Allow it for Parnelo Connect, then tap "Restart Camera View".',
        { useInnerText: true },
      );
      await expect(page.locator('.analog_loading .spinner')).toBeHidden();
      await page.screenshot({ path: '.scratch/analog_refused.png' });
      // Leaving the mode has to work as well when the camera never started.
      await page.locator('#stop_analog_mode').click();
      await expect(page.locator('#controller_selection')).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('"Settings" in the gear menu opens the settings on the "Analog Mode" tab', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await enter_sensor_mode(phone, simulator.address);
    await gear(phone, 'Settings');
    const dialog = phone.locator('#settings_dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('tab', { name: 'Analog Mode' })).toHaveAttribute('aria-selected', 'true');
    // The panel belonging to the "Analog Mode" tab has the id `tab-misc`.
    await expect(dialog.locator('#tab-misc')).toBeVisible();
    await expect(dialog.getByText('Sensor tolerance')).toBeVisible();
  });

  test('on a page that is not a secure context, entering says once why the camera cannot be used', async ({
    app_url,
    simulator,
  }) => {
    // A name other than localhost that leads to this machine: plain http there is not secure.
    const browser = guard_browser(
      await chromium.launch({
        executablePath: find_chromium(),
        args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP parnelo.test 127.0.0.1'],
      }),
    );
    try {
      // Built here without sensor_phone, so the camera relaxation is not installed. On an insecure
      // page browsers do not offer navigator.mediaDevices at all.
      const context = await browser.newContext({ ...PHONE });
      await context.addInitScript(install_recorders);
      const page = await context.newPage();
      await page.goto(app_url.replace('127.0.0.1', 'parnelo.test'));
      // Checks the test's own premise: if the page counted as secure, the message below would have
      // no reason to appear.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await enter_sensor_mode(page, simulator.address);
      // Keeps the notifications starting with "Error" and expects a list of one, so a message
      // already repeated by then does not match.
      await expect
        .poll(async () => (await notifications(page)).filter((text) => text.startsWith('Error')))
        .toEqual([
          'Error | The camera cannot be used on this page: the browser allows it only on secure pages. Use the installed app, or open the app through https or localhost.',
        ]);
      await expect(page.locator('.analog_loading')).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});

test.describe('the analog sensor at a real track', () => {
  /** Hotspots over the lanes of the generated track video (640 × 360), in camera-area pixels. */
  async function track_hotspots(page: Page): Promise<{ x: number; y: number }[]> {
    const height = await page.evaluate(() => window.innerHeight - 51);
    // The rows are used as they are, with no half car added as in lane_hotspots. Row 180 of 360 in
    // an area 720 px high gives 360 - 25 = 335.
    return LANE_ROWS.map((row) => ({ x: 100, y: Math.round((row * height) / CAMERA_HEIGHT) - 25 }));
  }

  // Opens a page with hotspots on both lanes and the given detection method already stored. The
  // caller keeps ownership of the browser and closes it, which ends the page too.
  async function track_phone(browser: Browser, app_url: string, method: string) {
    const probe = await sensor_phone(browser, app_url);
    const places = await track_hotspots(probe.page);
    await probe.page.context().close();
    const { page } = await sensor_phone(browser, app_url, {
      _hotspots: JSON.stringify(places),
      'app.options.analogmode_detection': method,
    });
    return page;
  }

  for (const condition of ['flicker', 'shake'] as const) {
    test(`with "steady", a ${condition === 'flicker' ? 'flickering light' : 'shaking stand'} counts every pass exactly once`, async ({
      app_url,
      simulator,
    }, info) => {
      test.setTimeout(90_000);
      const browser = await launch_with_fake_camera(
        track_video(info.outputPath(`${condition}.y4m`), condition),
      );
      try {
        const page = await track_phone(browser, app_url, 'steady');
        await enter_sensor_mode(page, simulator.address);
        await expect(page.locator('#hotspot_2')).toBeVisible();
        // Each 4 s loop has one pass in lane 1 and one in lane 2: from the first lap of 1 on,
        // the laps take turns, and seven of them span three loops.
        const times: number[] = [];
        const laps: unknown[] = [];
        await expect
          .poll(
            () => {
              const now = analog_laps(simulator.received());
              // Each round adds just the laps that are new since the last one. With a round every
              // 100 ms, the noted time trails the arrival by roughly that much.
              while (laps.length < now.length) {
                laps.push(now[laps.length]);
                times.push(Date.now());
              }
              // Until a 1 has arrived, slice(-1) leaves at most one lap, so the poll cannot end
              // too early.
              return laps.slice(laps.indexOf(1)).length;
            },
            { timeout: 40_000, intervals: [100] },
          )
          .toBeGreaterThanOrEqual(7);
        const first = laps.indexOf(1);
        expect(laps.slice(first, first + 7)).toEqual([1, 2, 1, 2, 1, 2, 1]);
        const span = (times[first + 6] as number) - (times[first] as number);
        // The seven laps start and end with lane 1, three loops of 4 s apart, so about 12 s are
        // expected, give or take 1.5 s. Order alone would not notice a whole loop being missed: 1,
        // 2 would simply continue, but 4 s later.
        expect(span).toBeGreaterThan(10_500);
        expect(span).toBeLessThan(13_500);
        if (condition === 'shake') await page.screenshot({ path: '.scratch/analog_steady_shake.png' });
      } finally {
        await browser.close();
      }
    });
  }

  /** Laps as the server receives them, each with the moment it was first seen, gathered while `until` says more are needed. */
  async function gather_laps(
    simulator: { received(): string[] },
    enough: (laps: unknown[]) => boolean,
    timeout: number,
  ) {
    const laps: unknown[] = [];
    const times: number[] = [];
    await expect
      .poll(
        () => {
          const now = analog_laps(simulator.received());
          // Both arrays grow together, so times[i] always belongs to laps[i].
          while (laps.length < now.length) {
            laps.push(now[laps.length]);
            times.push(Date.now());
          }
          // `enough` sees the laps from the very first one, including any the caller means to
          // drop.
          return enough(laps);
        },
        { timeout, intervals: [100] },
      )
      .toBe(true);
    return { laps, times };
  }

  // The three conditions steady found hardest: its step from the hotspot's own noise, its light
  // taken out band by band, and its picture never learnt from a car. Each loop of the video has
  // the laps of `pattern`, in that order.
  const HARDEST: { video: TrackVideo; name: string; pattern: number[]; loop_ms: number }[] = [
    { video: 'black_car', name: 'a black car on a black track', pattern: [1, 2], loop_ms: 4000 },
    {
      video: 'shadow',
      name: "a person's shadow crossing lane 1 between its laps",
      pattern: [1, 1, 2],
      loop_ms: 4000,
    },
    { video: 'short_laps', name: 'laps of 1.27 s in both lanes', pattern: [1, 2, 1, 2, 1, 2], loop_ms: 3800 },
  ];
  for (const { video, name, pattern, loop_ms } of HARDEST) {
    test(`with "steady", ${name}: every lap exactly once`, async ({ app_url, simulator }, info) => {
      test.setTimeout(90_000);
      const browser = await launch_with_fake_camera(track_video(info.outputPath(`${video}.y4m`), video));
      try {
        const page = await track_phone(browser, app_url, 'steady');
        await enter_sensor_mode(page, simulator.address);
        await expect(page.locator('#hotspot_2')).toBeVisible();
        // Two whole loops after the first lap seen (the first cycles learn the picture).
        const wanted = 2 * pattern.length + 1;
        // For the pattern 1, 2 this makes `wanted` 5 and waits for six laps: one to drop and five
        // to judge.
        const { laps, times } = await gather_laps(simulator, (seen) => seen.length >= wanted + 1, 50_000);
        const counted = laps.slice(1, wanted + 1);
        // The video may have been anywhere in its loop: the laps follow the pattern from some place in it.
        const rotations = pattern.map((_, start) =>
          counted.map((_, index) => pattern[(start + index) % pattern.length]),
        );
        // For the pattern 1, 1, 2 the permitted sequences begin 1, 1, 2 or 1, 2, 1 or 2, 1, 1 and
        // repeat from there. A lap missed or counted twice breaks the repetition and matches none
        // of them.
        expect(rotations).toContainEqual(counted);
        // From the first judged lap to the last there are 2 * pattern.length steps, which is
        // exactly two loops wherever the sequence began.
        const span = (times[wanted - 1 + 1] as number) - (times[1] as number);
        // 15 % either way: 6.8 to 9.2 s for loops of 4 s, 6.46 to 8.74 s for those of 3.8 s.
        expect(span).toBeGreaterThan(2 * loop_ms * 0.85);
        expect(span).toBeLessThan(2 * loop_ms * 1.15);
      } finally {
        await browser.close();
      }
    });
  }

  test('"Set tolerance": once three cars have passed each hotspot it sets, saves and says a tolerance between the idle levels and the cars', async ({
    app_url,
    simulator,
  }, info) => {
    test.setTimeout(90_000);
    const browser = await launch_with_fake_camera(track_video(info.outputPath('clean.y4m'), 'clean'));
    try {
      const page = await track_phone(browser, app_url, 'standard');
      await enter_sensor_mode(page, simulator.address);
      await expect(page.locator('#hotspot_2')).toBeVisible();
      await gear(page, 'Show levels');
      await expect(page.locator('#analog_levels_legend')).toBeVisible();
      await expect(page.locator('#analog_levels_legend')).toHaveText(
        /Level now\s*Tolerance\s*Last car\s*Idle/,
      );
      // Not before three passes in each lane: a 4 s loop has one in each.
      await expect(page.getByRole('button', { name: 'Set tolerance' })).toBeHidden();
      // Three passes at one per 4 s loop need around 12 s; the timeout leaves room for a slow
      // start.
      await expect(page.getByRole('button', { name: 'Set tolerance' })).toBeVisible({ timeout: 30_000 });
      // The level numbers are at least the app's small text (0.8 rem).
      const sizes = await page.evaluate(() => ({
        numbers: Number.parseFloat(
          getComputedStyle(document.querySelector('.level_numbers') as Element).fontSize,
        ),
        root: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
      }));
      // Relative to the root size, so it holds for any base font: with a root of 16 px the limit
      // is 12.8 px.
      expect(sizes.numbers).toBeGreaterThanOrEqual(0.8 * sizes.root);
      await page.screenshot({ path: '.scratch/analog_set_tolerance.png' });
      // Taken before the click, as the texts go on changing; the limits for the chosen value are
      // worked out from these.
      const numbers = await page.locator('.hotspot_levels .level_numbers').allTextContents();
      await page.getByRole('button', { name: 'Set tolerance' }).click();
      await expect
        .poll(async () => (await notifications(page)).filter((text) => text.includes('Tolerance set')))
        .toHaveLength(1);
      const said = (await notifications(page)).find((text) => text.includes('Tolerance set')) as string;
      // If the notification has no number the result is NaN, which does not match the stored
      // setting below.
      const value = Number(/Tolerance set to (\d+)\./.exec(said)?.[1]);
      expect(await page.evaluate(() => localStorage.getItem('app.options.analogmode_sensitivity'))).toBe(
        String(value),
      );
      // Between the idle levels and the cars' peaks shown, on the slider's steps.
      const idle = Math.max(...numbers.map((text) => Number(/idle (\d+)$/.exec(text)?.[1])));
      const peaks = numbers.map((text) => Number(/last car (\d+)/.exec(text)?.[1]));
      expect(value % 5).toBe(0);
      expect(value).toBeGreaterThanOrEqual(Math.max(5, idle));
      expect(value).toBeLessThan(Math.min(...peaks));
      // The settings show it too.
      await gear(page, 'Settings');
      await expect(page.locator('input[name="analogmode_sensitivity"]')).toHaveValue(String(value));
    } finally {
      await browser.close();
    }
  });

  test('with "standard" under flickering light, the calibration view shows the idle level over the tolerance and warns', async ({
    app_url,
    simulator,
  }, info) => {
    test.setTimeout(60_000);
    const browser = await launch_with_fake_camera(track_video(info.outputPath('flicker.y4m'), 'flicker'));
    try {
      // No tolerance is stored for this page, so the levels are judged against the app's own
      // default.
      const page = await track_phone(browser, app_url, 'standard');
      await enter_sensor_mode(page, simulator.address);
      await expect(page.locator('#hotspot_2')).toBeVisible();
      await gear(page, 'Show levels');
      await expect(page.getByRole('button', { name: 'Hide levels' })).toBeVisible();
      const warning = page.locator('#analog_levels_warning');
      await expect(warning).toHaveText(
        'Light or movement looks like a car here. Try “Steady” detection or a higher tolerance.',
        { timeout: 15_000 },
      );
      await expect(warning).toBeVisible();
      // Reads the texts again on each call, since the levels are live.
      const idle = async () =>
        (await page.locator('.hotspot_levels .level_numbers').allTextContents()).map((text) =>
          Number(/idle (\d+)$/.exec(text)?.[1]),
        );
      for (const level of await idle()) expect(level).toBeGreaterThan(50);
      // Both lanes must carry the warning mark, as the flicker affects the whole picture and not
      // one hotspot.
      await expect(page.locator('.hotspot.level_warning')).toHaveCount(2);
      await page.screenshot({ path: '.scratch/analog_levels_standard.png' });
      await gear(page, 'Hide levels');
      // Hiding takes the level displays out of the page altogether, while the warning element may
      // remain, unseen.
      await expect(page.locator('.hotspot_levels')).toHaveCount(0);
      await expect(warning).toBeHidden();
    } finally {
      await browser.close();
    }
  });
});
