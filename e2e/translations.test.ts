// Every display language against the simulator: each screen area shows no English leftover and fits
// at phone and tablet widths; each speech language speaks a lap in its own words.
// PARNELO_SCREENSHOTS=<folder> also saves every area at every width there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { config } from '../src/app/config';
import { kept_english_everywhere, never_marked, same_as_english } from '../src/translations/kept_english';
import { expect, test } from './fixtures';

/** One text as the page shows it, with where it stands. */
interface ShownText {
  where: string;
  text: string;
}

interface Area {
  name: string;
  /** Elements whose texts belong to the area, hidden ones included. */
  roots: string[];
  /** Leads a freshly started page to the area; returns texts shown on the way that do not stay. */
  show(page: Page, simulator: SimulatorHandle): Promise<ShownText[]>;
}

// Texts the server sends (driver names) are the same in every language.
const SERVER_TEXTS = '#driver_data, .tile_driver';
const WIDTHS = [360, 412, 1024];
const SCREENSHOTS = process.env.PARNELO_SCREENSHOTS;

/** Connects through "Enter IP" and returns the prompt's title and message. */
async function connect(page: Page, simulator: SimulatorHandle): Promise<ShownText[]> {
  await page.locator('#enter_ip').click();
  const prompt = page.getByRole('alertdialog');
  const texts = [
    { where: 'prompt title', text: (await prompt.locator('.native_dialog_title').textContent()) ?? '' },
    { where: 'prompt message', text: (await prompt.locator('.native_dialog_message').textContent()) ?? '' },
  ];
  await prompt.getByRole('textbox').fill(simulator.address);
  await prompt.locator('.native_dialog_button').first().click();
  await expect(page.locator('#controller_selection')).toBeVisible();
  return texts;
}

async function watch_controller_3(page: Page, simulator: SimulatorHandle): Promise<void> {
  const after = simulator.received().length;
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  await simulator.wait_for('controller_set', { after });
}

/** Every notification shown so far, line by line. */
async function notification_lines(page: Page): Promise<ShownText[]> {
  const shown = await page.evaluate(() => [...window.__notifications]);
  return shown.flatMap((lines, index) =>
    lines.split(' | ').map((text, line) => ({ where: `notification ${index + 1} line ${line + 1}`, text })),
  );
}

const frames = [
  '{"type":"update_lap","data":{"lap":1,"laptime":"0:07.000","laptime_raw":7000,"lap_pb":true,"sector_1":"2.100","sector_2":"2.900","sector_3":"2.000"}}',
  '{"type":"update_lap","data":{"lap":2,"laptime":"0:08.001","laptime_raw":8001,"lap_pb":false,"sector_1":"2.200","sector_2":"3.000","sector_3":"2.801"}}',
  '{"type":"personal_best","data":{"lap_time":"0:07.000"}}',
  '{"type":"overall_best","data":{"lap_time":"0:07.000"}}',
  '{"type":"update_position","data":{"position":4,"gap":2,"gap_type":"laps"}}',
  '{"type":"update_fuel","data":{"fuel":8}}',
  '{"type":"update_damage","data":{"damage":"gearbox"}}',
  '{"type":"update_weather","data":"wet"}',
  '{"type":"update_tire","data":{"tire":"wet"}}',
  '{"type":"notification","data":{"type":"error","responding_to":"brakes_set","message":"not_allowed_weather"}}',
  '{"type":"update_penalty","data":{"penalty":5}}',
];

// One row per screen area; a new screen joins every language's checks with one more row.
const AREAS: Area[] = [
  {
    name: 'connect screen',
    roots: ['#connect', '#waiting', '#stop_scanning'],
    show: async (page) => {
      await expect(page.locator('#connect')).toBeVisible();
      return [];
    },
  },
  {
    name: 'controller selection',
    roots: ['#controller_selection'],
    show: async (page, simulator) => [
      ...(await connect(page, simulator)),
      ...(await notification_lines(page)),
    ],
  },
  {
    name: 'dashboard',
    roots: ['#controller_details'],
    show: async (page, simulator) => {
      const prompt = await connect(page, simulator);
      await watch_controller_3(page, simulator);
      await page.locator('#driver_data').click();
      for (const frame of frames) simulator.send(frame);
      await expect(page.locator('#penalty_banner')).toBeVisible();
      await expect(page.locator('#lap_list .lap_row')).toHaveCount(2);
      await expect.poll(async () => (await notification_lines(page)).length).toBeGreaterThanOrEqual(7);
      return [...prompt, ...(await notification_lines(page))];
    },
  },
];

/** Starts the app afresh with these options in the store (the defaults for the others). */
async function start(page: Page, url: string, options: Record<string, string>): Promise<void> {
  await page.goto(url);
  await page.evaluate((stored) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`app.options.${key}`, value);
  }, options);
  await page.reload();
}

/** Starts the app with these options and leads it to the area; returns every text it showed. */
async function open_area(
  page: Page,
  url: string,
  simulator: SimulatorHandle,
  area: Area,
  options: Record<string, string>,
): Promise<ShownText[]> {
  await start(page, url, options);
  const passing = await area.show(page, simulator);
  return [...passing, ...(await texts_in(page, area.roots))];
}

/** The texts of the elements under the roots, each with a path that is the same in every language. */
function texts_in(page: Page, roots: string[]): Promise<ShownText[]> {
  return page.evaluate(
    ({ roots, server }) => {
      const path = (element: Element): string => {
        const parts: string[] = [];
        for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
          if (node.id) {
            parts.unshift(`#${node.id}`);
            break;
          }
          const index = node.parentElement ? [...node.parentElement.children].indexOf(node) : 0;
          parts.unshift(`${node.localName}:${index}`);
        }
        return parts.join(' > ');
      };
      const found: { where: string; text: string }[] = [];
      for (const root of roots.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        for (const element of [root, ...root.querySelectorAll('*')]) {
          if (element.closest(server)) continue;
          const own = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          if (own) found.push({ where: path(element), text: own });
        }
      }
      return found;
    },
    { roots, server: SERVER_TEXTS },
  );
}

/** Texts that read the same as in English without being a leftover. */
function allowed_english(language: string): Set<string> {
  return new Set([...kept_english_everywhere, ...(same_as_english[language] ?? []), ...never_marked]);
}

/**
 * Texts, under the roots, whose right edge runs past their box or the window, or that their own
 * box cuts off (an ellipsis, a clipped word).
 */
function overflowing(page: Page, roots: string[]): Promise<string[]> {
  return page.evaluate(
    ({ roots, server }) => {
      // Words set on more than one line; Chinese may break between any two characters.
      const broken_words = (element: Element): string[] => {
        const broken: string[] = [];
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          for (const match of (node.textContent ?? '').matchAll(/[^\s/-]+[/-]?/gu)) {
            if (/\p{Script=Han}/u.test(match[0])) continue;
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
            if (new Set(rects.map((rect) => Math.round(rect.top))).size > 1) broken.push(match[0]);
          }
        }
        return broken;
      };
      const faults: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth)
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px`);
      for (const root of roots.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
          if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
          // A long name is the server's, and its ellipsis is meant.
          if (element.closest(server)) continue;
          const text = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          if (!text) continue;
          const rect = element.getBoundingClientRect();
          const box = element.parentElement?.closest('button, .widget, .mode_tile, .lap_row, .dialog');
          const outer = box?.getBoundingClientRect();
          if (rect.left < -1 || rect.right > window.innerWidth + 1) faults.push(`${text}: past the window`);
          else if (outer && (rect.left < outer.left - 1 || rect.right > outer.right + 1))
            faults.push(`${text}: past its box`);
          else if (
            element.scrollWidth > element.clientWidth + 1 &&
            getComputedStyle(element).overflowX !== 'visible'
          )
            faults.push(`${text}: cut off (${element.scrollWidth}px in ${element.clientWidth}px)`);
          for (const word of broken_words(element)) faults.push(`${text}: "${word}" broken across lines`);
        }
      }
      return faults;
    },
    { roots, server: SERVER_TEXTS },
  );
}

test.describe('every display language', () => {
  test.use({ sim_options: { autonomous: false } });

  for (const language of config.languages.keys()) {
    for (const area of AREAS) {
      const checks = `${language === 'en' ? '' : 'no English leftovers, '}fits at ${WIDTHS.join(', ')} px`;
      test(`${area.name} in ${language}: ${checks}`, async ({ phone, app_url, simulator }) => {
        if (language !== 'en') {
          const english = await open_area(phone, app_url, simulator, area, {});
          const translated = await open_area(phone, app_url, simulator, area, { language });
          expect(translated.map(({ where }) => where)).toEqual(english.map(({ where }) => where));
          const allowed = allowed_english(language);
          const leftovers = translated.filter(
            ({ text }, index) => text === english[index]?.text && /\p{L}/u.test(text) && !allowed.has(text),
          );
          expect(leftovers).toEqual([]);
        } else {
          await open_area(phone, app_url, simulator, area, {});
        }

        // Notifications pass over the screen by themselves; the layout is judged once they are gone.
        await expect(phone.locator('#notifications > *')).toHaveCount(0, { timeout: 5000 });
        for (const width of WIDTHS) {
          await phone.setViewportSize({ width, height: width > 800 ? 768 : 839 });
          if (SCREENSHOTS) {
            mkdirSync(SCREENSHOTS, { recursive: true });
            const file = `${area.name.replaceAll(' ', '_')}_${language}_${width}.png`;
            await phone.screenshot({ path: join(SCREENSHOTS, file), fullPage: true });
          }
          expect(await overflowing(phone, area.roots), `${width} px`).toEqual([]);
        }
      });
    }
  }
});

test('Chinese is drawn with real glyphs, not empty boxes', async ({ phone, app_url }) => {
  await phone.goto(app_url);
  // Without a CJK font every character falls back to the same empty box.
  const distinct = await phone.evaluate(() => {
    const draw = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d');
      if (!context) return '';
      context.font = `48px ${getComputedStyle(document.body).fontFamily}`;
      context.fillText(text, 4, 52);
      return canvas.toDataURL();
    };
    const characters = ['圈', '排', '速', '\u{10FFFD}'];
    return new Set(characters.map(draw)).size === characters.length;
  });
  expect(distinct).toBe(true);
});

// The lap number and the lap time of lap 1 (7000 ms), with the display in the speech language;
// only German speech takes the decimal comma.
const SPOKEN_LAP: [locale: string, lap: string, lap_time: string][] = [
  ['en-GB', 'Lap: 1', 'Laptime: 7.000'],
  ['de-DE', 'Runde: 1', 'Rundenzeit: 7,000'],
  ['nl-NL', 'Ronde: 1', 'Rondetijd: 7.000'],
  ['fr-FR', 'Tour\u00a0: 1', 'Temps au tour\u00a0: 7.000'],
  ['es-ES', 'Vuelta: 1', 'Tiempo de vuelta: 7.000'],
  ['it-IT', 'Giro: 1', 'Tempo sul giro: 7.000'],
  ['pl-PL', 'Okrążenie: 1', 'Czas okrążenia: 7.000'],
];

test.describe('every speech language', () => {
  test.use({ sim_options: { autonomous: false } });

  for (const [locale, lap, lap_time] of SPOKEN_LAP) {
    test(`announces a lap in ${locale}`, async ({ phone, app_url, simulator }) => {
      const options = {
        language: locale.slice(0, 2),
        sound_language: locale,
        pitradio_enabled: 'yes',
        sound_announce_laptime: 'always',
      };
      await start(phone, app_url, options);
      await connect(phone, simulator);
      await watch_controller_3(phone, simulator);
      simulator.send(frames[0] ?? '');
      await expect
        .poll(() =>
          phone.evaluate(() =>
            window.__speech
              .filter(({ text }) => text.trim() !== '')
              .map(({ text, lang }) => ({ text, lang })),
          ),
        )
        .toEqual([
          { text: lap, lang: locale },
          { text: lap_time, lang: locale },
        ]);
    });
  }
});
