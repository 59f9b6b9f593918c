// Twice the text size, as a phone set to its largest text gives it, on a narrow phone, a common
// phone and a tablet, in English, German and Chinese: no word or number is ever broken across
// lines, cut off or pushed out of the window, and every notification can be read.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { parnelo_version } from '../src/shell/config';
import { expect, PHONE, TABLET, test } from './fixtures';
import { install_recorders } from './recorders';

// PARNELO_SCREENSHOTS=<folder> keeps a picture of every area at every size there, to be looked at.
const SCREENSHOTS = process.env.PARNELO_SCREENSHOTS;

/**
 * The order counts: faults_at_every_size leaves the page at the last entry, the tablet, and the
 * race control step goes back to the phone through SIZES[1].
 */
const SIZES = [
  { name: 'narrow phone', device: PHONE, viewport: { width: 360, height: 740 } },
  { name: 'phone', device: PHONE, viewport: { width: 412, height: 839 } },
  { name: 'tablet', device: TABLET, viewport: { width: 1024, height: 768 } },
] as const;
/**
 * Each language gets three tests of its own below, so three languages make nine. The codes are
 * what start() stores as the app's language before it reloads.
 */
const LANGUAGES = ['en', 'de', 'zh'] as const;

/**
 * One message as the simulator sends it. `data` may be an object or a bare value, as the weather
 * frame's 'wet' is.
 */
const frame = (type: string, data: unknown) => JSON.stringify({ type, data });
/**
 * Lap 3 with 10,744 + 3 × 137 = 11,155 ms becomes "0:11.155". The minute is fixed at 0, so `ms`
 * has to stay below 60,000. Lap 3 carries the best marks because of its number, not its time: the
 * tests send times that rise with n, so lap 1 is the fastest.
 */
const lap = (n: number, ms: number) =>
  frame('update_lap', {
    lap: n,
    laptime: `0:${String(Math.floor(ms / 1000)).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`,
    laptime_raw: ms,
    lap_pb: n === 3,
    sector_1: '0:03.100',
    sector_1_pb: n === 3,
    sector_2: '0:03.900',
    sector_3: '0:04.744',
  });

/** Driver names as race control shows them: single long words most of all. */
const DRIVERS = [
  'Lindqvist',
  'Konstantinopoulou',
  'Anna-Lena Müller-Lüdenscheidt',
  'Oyelaran',
  'Zhang Wei',
  'Rautenberg-Schwarzenbach',
];

/**
 * Boxes that must hold their content from left to right. They may nest, a button within a dialog
 * for instance, and text_faults then checks each level against the next one out.
 */
const BOX_KINDS = 'button, .widget, .mode_tile, .lap_row, .dialog, .notification';

/** What a test finds wrong with the text under `roots`, one line each. */
function text_faults(page: Page, roots: string[]): Promise<string[]> {
  // The callback is serialised and runs in the browser, where nothing of this module exists. So
  // BOX_KINDS travels in as an argument and the helpers are defined inside.
  return page.evaluate(
    ({ roots, BOX_KINDS }) => {
      // The line of the character at `at`: that of its last box (a soft hyphen adds one on the line before).
      const line_of = (node: Node, at: number): number | undefined => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        // Boxes without width draw nothing. If no other is left, the result is undefined and the
        // caller passes over that word.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const last = rects[rects.length - 1];
        // The middle of the box tells the line, rounded to a whole pixel; the caller lets two
        // characters of one line differ by up to 2 px.
        return last && Math.round(last.top + last.height / 2);
      };
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width + 1)
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px in ${width}px`);
      // A selector that matches nothing adds no fault, so callers wait for the area to be visible
      // first. Otherwise an empty page would pass.
      for (const root of roots.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
          // Leaves out SVG elements, and whatever is hidden itself or lies inside something
          // hidden, since closest() looks at the element and its ancestors.
          if (!(element instanceof HTMLElement) || element.closest('.visually_hidden, [hidden]')) continue;
          // An element under display: none has no boxes at all, whereas one with visibility:
          // hidden keeps its boxes and has to be asked for its style.
          if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden')
            continue;
          // Only text directly in the element counts, so a sentence is reported at the element
          // that holds it and not again at each ancestor. Whitespace between tags is no text.
          const nodes = [...element.childNodes].filter(
            (node): node is Text =>
              node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          );
          if (nodes.length === 0) continue;
          const text = nodes
            .map((node) => node.textContent)
            .join('')
            .trim();
          // Where its text is drawn, which may run past the element's own box.
          const drawn = document.createRange();
          drawn.selectNodeContents(element);
          const rect = drawn.getBoundingClientRect();
          if (rect.left < -1 || rect.right > width + 1) faults.push(`"${text}": past the window`);
          // Within the button, tile or widget that holds it, and that within the dialog.
          const boxes: DOMRect[] = [rect];
          // Starts at the parent, because closest() would otherwise match the element itself. The
          // boxes are gathered from the innermost outwards.
          for (
            let box = element.parentElement?.closest(BOX_KINDS);
            box;
            box = box.parentElement?.closest(BOX_KINDS)
          )
            boxes.push(box.getBoundingClientRect());
          // slice(1) shifts the index by one, so `outer` is boxes[index + 1] and boxes[index] is
          // the one just inside it. Text in a widget in a dialog gives [text, widget, dialog]: the
          // text is held against the widget, then the widget against the dialog.
          const past = boxes.slice(1).some((outer, index) => {
            const inner = boxes[index] as DOMRect;
            return inner.left < outer.left - 1 || inner.right > outer.right + 1;
          });
          if (past) faults.push(`"${text}": past its box`);
          const style = getComputedStyle(element);
          const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
          // To the fraction of a pixel: a text 0.03 px too wide already ends in "…".
          const px = (value: string) => Number.parseFloat(value) || 0;
          // The width left for text inside padding and border. It is a function, as is wide(),
          // because both are measured again further down with another font size; `style` is live
          // and follows that change.
          const room = () =>
            element.getBoundingClientRect().width -
            px(style.paddingLeft) -
            px(style.paddingRight) -
            px(style.borderLeftWidth) -
            px(style.borderRightWidth);
          const wide = () => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return range.getBoundingClientRect().width;
          };
          // Only a box that clips can cut its text off. Where overflow is visible, the text runs
          // on and the checks against window and boxes above catch it.
          if (clips && wide() > room()) faults.push(`"${text}": cut off (${wide()}px in ${room()}px)`);
          // A box that scrolls may hold more than it shows, since a person can reach the rest.
          if (
            style.overflowY !== 'visible' &&
            element.scrollHeight > element.clientHeight + 1 &&
            !/auto|scroll/.test(style.overflowY)
          )
            faults.push(`"${text}": cut off below (${element.scrollHeight}px in ${element.clientHeight}px)`);
          // Made smaller only where its own size does not fit (a box that grew is fitted anew).
          const shrunk = element.style.fontSize;
          // An inline font size is taken as the sign that the text was made smaller. It is
          // removed, the text is measured at its own size, and the value is put back before the
          // word check below, which must see the page as the app left it. Measuring forces a
          // layout at once, so no wait is needed in between.
          if (shrunk) {
            element.style.removeProperty('font-size');
            const fits_whole = wide() <= room();
            element.style.fontSize = shrunk;
            if (fits_whole) faults.push(`"${text}": shrunk to ${shrunk} though it fits at its own size`);
          }
          for (const node of nodes) {
            // Words: runs without a space, split after a hyphen; Chinese may break between characters.
            for (const match of (node.textContent ?? '').matchAll(/[^\s\u00ad]+?(?:-|(?=[\s\u00ad])|$)/gu)) {
              // "Anna-Lena Müller-Lüdenscheidt" gives Anna, Lena, Müller and Lüdenscheidt, so a
              // break after a hyphen is no fault. A soft hyphen ends a word too, which allows a
              // break there.
              const word = match[0].replace(/-$/, '');
              if (word.length < 2 || /\p{Script=Han}/u.test(word)) continue;
              // A word broken anywhere has its first and last characters on different lines, so
              // these two are enough. Match index and range offset both count within this one text
              // node: in "Alexandra Konstantinopoulou" the second word runs from 10 to 10 + 17 - 1
              // = 26.
              const first = line_of(node, match.index);
              const last = line_of(node, match.index + word.length - 1);
              if (first !== undefined && last !== undefined && Math.abs(first - last) > 2)
                faults.push(`"${text}": "${word}" broken across lines`);
            }
          }
        }
      }
      return faults;
    },
    { roots, BOX_KINDS },
  );
}

/**
 * Does nothing unless a folder is set. The label becomes the file name with each run of other
 * characters as one underscore: "dashboard en 360" is saved as dashboard_en_360.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The page down to what a person scrolls to (the lap list's spacers stand for laps far below).
  const { width, height } = await page.evaluate(() => ({
    width: document.documentElement.clientWidth,
    height: Math.min(document.documentElement.scrollHeight, 1400),
  }));
  // With fullPage the clip is measured from the top of the page, so it can reach below the
  // viewport.
  await page.screenshot({
    path: join(SCREENSHOTS, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`),
    fullPage: true,
    scale: 'css',
    clip: { x: 0, y: 0, width, height },
  });
}

/** The faults under `roots` at every size, with a picture of each where asked. */
async function faults_at_every_size(page: Page, label: string, roots: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size.viewport);
    // Gives the page time to lay out and fit its text for the new size before it is measured.
    await page.waitForTimeout(100);
    await shot(page, `${label} ${size.viewport.width}`);
    // Each line is prefixed with the width, since the same text may fail at one size and pass at
    // another.
    found.push(...(await text_faults(page, roots)).map((line) => `${size.viewport.width} px: ${line}`));
  }
  return found;
}

/** Starts the app in `language` with What's New declined, at twice the text size. */
async function start(page: Page, url: string, language: string): Promise<void> {
  // Local storage belongs to the address, so the app has to be opened once before its options can
  // be written. The reload then starts it with them.
  await page.goto(url);
  await page.evaluate(
    ({ language, version }) => {
      localStorage.setItem('app.options.language', language);
      localStorage.setItem('whatsnew_skip', version);
    },
    { language, version: parnelo_version },
  );
  await page.reload();
  // Comes after the reload, which would drop an inline style. Any later navigation would lose it
  // as well. Lengths in rem double with it, those in px do not.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
}

/** "Enter IP" in whatever language is shown. */
async function connect(page: Page, simulator: SimulatorHandle): Promise<void> {
  await page.locator('#enter_ip').click();
  await page.getByRole('alertdialog').getByRole('textbox').fill(simulator.address);
  await page.keyboard.press('Enter');
}

/**
 * Takes the page from its start to the dashboard of controller 3. The last wait makes sure the
 * choice has reached the simulator, so frames a test sends afterwards come after it.
 */
async function watch(page: Page, simulator: SimulatorHandle): Promise<void> {
  await connect(page, simulator);
  await expect(page.locator('#controller_selection')).toBeVisible();
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  await simulator.wait_for('controller_set');
}

// The tests count on exact figures, such as 12 laps, which are to come from the frames they send
// themselves.
test.use({ sim_options: { autonomous: false } });

for (const language of LANGUAGES) {
  test.describe(`at 200 % text in ${language}`, () => {
    test('the dashboard breaks no caption or value', async ({ browser, app_url, simulator }) => {
      // A fresh context has its own empty storage, so no language or history carries over from
      // another test.
      const page = await (await browser.newContext({ ...PHONE })).newPage();
      await start(page, app_url, language);
      await watch(page, simulator);
      simulator.send(
        frame('update_driver_data', { name: 'Alexandra Konstantinopoulou', car: 'Ferrari 312' }),
      );
      // Times rise from 0:10.881 on lap 1 to 0:12.388 on lap 12.
      for (let n = 1; n <= 12; n++) simulator.send(lap(n, 10_744 + n * 137));
      simulator.send(frame('update_position', { position: 3, gap: 5744, gap_type: 'time' }));
      simulator.send(frame('update_penalty', { penalty: 15 }));
      simulator.send(frame('update_fuel', { fuel: 7 }));
      simulator.send(frame('update_damage', { damage: 'suspension' }));
      simulator.send(frame('update_tire', { tire: 'wet' }));
      simulator.send(frame('update_weather', 'wet'));
      await expect(page.locator('#laps')).toHaveText('12');
      await expect(page.locator('#penalty_banner')).toBeVisible();
      // Measures and photographs the dashboard only once the notifications set off by these frames
      // are gone.
      await expect(page.locator('#notifications > *')).toHaveCount(0, { timeout: 8000 });
      expect(await faults_at_every_size(page, `dashboard ${language}`, ['#controller_details'])).toEqual([]);
      await page.context().close();
    });

    test('the selection and race control break no driver name', async ({ browser, app_url, simulator }) => {
      const page = await (await browser.newContext({ ...PHONE })).newPage();
      await start(page, app_url, language);
      await connect(page, simulator);
      await expect(page.locator('#controller_selection')).toBeVisible();
      // Controllers are keyed "1" to "6" in the order of DRIVERS. The waits below expect
      // Konstantinopoulou, the second name, on controller 2, so reordering the list breaks them.
      simulator.send(
        frame(
          'update_controller_data',
          Object.fromEntries(
            DRIVERS.map((driver, index) => [
              String(index + 1),
              { driver, color: '#ffffff', backgroundColor: '#1f4e79' },
            ]),
          ),
        ),
      );
      await expect(page.locator('.selection_tile[data-controller="2"] .tile_driver')).toHaveText(
        'Konstantinopoulou',
      );
      await expect(page.locator('#notifications > *')).toHaveCount(0, { timeout: 8000 });
      // Faults are collected and asserted once at the end, so one in the selection does not hide
      // those in race control.
      const found = await faults_at_every_size(page, `selection ${language}`, ['#controller_selection']);
      await page.setViewportSize(SIZES[1].viewport);
      await page.locator('#race_control_tile').click();
      await expect(page.locator('#race_control')).toBeVisible();
      for (let controller = 1; controller <= 6; controller++)
        simulator.send(frame('update_controller_state', { controller, state: 'active' }));
      await expect(
        page.locator('#race_control .controller_tile[data-controller="2"] .tile_driver'),
      ).toHaveText('Konstantinopoulou');
      await expect(page.locator('#notifications > *')).toHaveCount(0, { timeout: 8000 });
      found.push(...(await faults_at_every_size(page, `race control ${language}`, ['#race_control'])));
      expect(found).toEqual([]);
      await page.context().close();
    });

    test('the history list and What’s New keep their badges and dates whole', async ({
      browser,
      app_url,
      simulator,
    }) => {
      const page = await (await browser.newContext({ ...PHONE })).newPage();
      await start(page, app_url, language);
      await watch(page, simulator);
      simulator.send(frame('update_driver_data', { name: 'Lindqvist', car: 'Tempest V8' }));
      for (let n = 1; n <= 3; n++) simulator.send(lap(n, 10_744 + n * 137));
      await expect(page.locator('#laps')).toHaveText('3');
      await page.locator('#menu_button').click();
      await page.locator('[data-dialog="history_dialog"]').click();
      const history = page.locator('.history_session').first();
      await expect(history).toBeVisible();
      await expect(history.locator('.history_running')).toBeVisible();
      await expect(page.locator('#notifications > *')).toHaveCount(0, { timeout: 8000 });
      const found = await faults_at_every_size(page, `history ${language}`, [
        '.history_dialog, #history_dialog',
      ]);
      // The badge is a pill around its text, not a disc beside it.
      for (const size of SIZES) {
        // The faults were last taken at the tablet size, so each width is set anew here.
        await page.setViewportSize(size.viewport);
        await page.waitForTimeout(100);
        const { badge, text } = await history.locator('.history_running').evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          // Whole pixels on both sides, so that a fraction of a pixel between badge and text does
          // not count.
          const round = (rect: DOMRect) => ({
            left: Math.round(rect.left),
            right: Math.round(rect.right),
            top: Math.round(rect.top),
            bottom: Math.round(rect.bottom),
          });
          return {
            badge: round(element.getBoundingClientRect()),
            text: round(range.getBoundingClientRect()),
          };
        });
        // Around its one line of text, a little taller at most: never a disc beside it.
        const inside =
          text.left >= badge.left &&
          text.right <= badge.right &&
          text.top >= badge.top &&
          text.bottom <= badge.bottom &&
          badge.bottom - badge.top <= text.bottom - text.top + 12;
        if (!inside)
          found.push(
            `${size.viewport.width} px: the badge ${JSON.stringify(badge)} does not hold its text ${JSON.stringify(text)}`,
          );
      }
      // The opened session: its title, figures and lap rows.
      await history.click();
      // The lap rows show that the session has opened; measured sooner, the list might still be on
      // the page.
      await expect(page.locator('#history_dialog .lap_toggle').first()).toBeVisible();
      found.push(...(await faults_at_every_size(page, `history session ${language}`, ['#history_dialog'])));
      // Leaves the history dialog, so that the menu button can be clicked again.
      await page.keyboard.press('Escape');

      await page.locator('#menu_button').click();
      await page.locator('[data-dialog="whatsnew_dialog"]').click();
      await expect(page.locator('.news_entry').first()).toBeVisible();
      found.push(...(await faults_at_every_size(page, `whats new ${language}`, ['.whatsnew_list'])));
      expect(found).toEqual([]);
      await page.context().close();
    });
  });
}

test('at 200 % text every notification can be read, however many stand at once', async ({
  browser,
  app_url,
  simulator,
}) => {
  // Lower than any entry in SIZES, which leaves the least room for a stack of notifications.
  const context = await browser.newContext({ ...PHONE, viewport: { width: 360, height: 640 } });
  // An init script runs on every later load before the page's own scripts, so it has to be added
  // before start() opens and reloads the page.
  await context.addInitScript(install_recorders);
  const page = await context.newPage();
  await start(page, app_url, 'de');
  await watch(page, simulator);
  // Eight frames in quick succession. The last pair carries 0:10.400, the time expected in the
  // topmost box below.
  for (let n = 1; n <= 4; n++) {
    simulator.send(frame('personal_best', { lap_time: `0:10.${n}00` }));
    simulator.send(frame('overall_best', { lap_time: `0:10.${n}00` }));
  }
  await expect(page.locator('#notifications > *')).not.toHaveCount(0);
  // Lets the stack settle, yet stays short, as the notifications leave again on their own.
  await page.waitForTimeout(250);
  if (SCREENSHOTS)
    await page.screenshot({ path: join(SCREENSHOTS, 'notifications_de_360.png'), scale: 'css' });
  expect(await text_faults(page, ['#notifications'])).toEqual([]);
  // Each one that stands is on the screen: nothing scrolls to one below its edge.
  const unreachable = await page.evaluate(() => {
    const out: string[] = [];
    // A box marked as folding no longer counts as standing, so its place is not checked.
    for (const box of document.querySelectorAll<HTMLElement>('#notifications .notification:not(.folding)')) {
      const rect = box.getBoundingClientRect();
      if (
        rect.top < -1 ||
        rect.bottom > window.innerHeight + 1 ||
        rect.left < -1 ||
        rect.right > window.innerWidth + 1
      )
        out.push(`${box.textContent?.trim()} at ${Math.round(rect.top)}..${Math.round(rect.bottom)}`);
    }
    return out;
  });
  // The newest stands on top, whole.
  await expect(page.locator('#notifications .notification').first()).toContainText(/0:10[.,]400/);
  expect(unreachable).toEqual([]);
  await context.close();
});
