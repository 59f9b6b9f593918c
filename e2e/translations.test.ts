// Every display language against the simulator: each screen area and dialog shows no English
// leftover and fits at phone and tablet widths; each speech language speaks a lap in its own words.
// PARNELO_SCREENSHOTS=<folder> also saves every area at every width there (a scrolling dialog body
// page by page).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SimulatorHandle } from '../sim/server';
import { config, parnelo_version } from '../src/shell/config';
import { kept_english_everywhere, never_marked, same_as_english } from '../src/translations/kept_english';
import { TRANSLATED_ATTRIBUTES } from '../src/translations/mark';
import { expect, test } from './fixtures';

/** One text as the page shows it, with where it stands. */
interface ShownText {
  where: string;
  text: string;
  /** A text that carries no translate mark where it stands (kept_english.ts). */
  unmarked?: boolean;
}

interface Area {
  name: string;
  /** Elements whose texts belong to the area, hidden ones included. */
  roots: string[];
  /** Leads a freshly started page to the area; returns texts shown on the way that do not stay. */
  show(page: Page, simulator: SimulatorHandle): Promise<ShownText[]>;
  /** Starts as at the first start of this version, when What's New opens by itself. */
  whatsnew_at_start?: boolean;
  /** A body that scrolls: screenshots then take it page by page. */
  scroller?: string;
}

// Texts shown as they come, the same in every language: the server's driver names, the operating
// system's name (the About dialog's second row) and web addresses. A long one may be cut or broken.
const AS_SHOWN =
  '#driver_data, .tile_driver, #about_rows > tr:nth-child(2) > td, #about_support, .news_list a, ' +
  '.history_who, .history_record_who';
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

/** Enters a mode from the selection screen, as a tap on its tile does. */
async function enter_mode(page: Page, simulator: SimulatorHandle, tile: string, screen: string) {
  const after = simulator.received().length;
  await page.locator(tile).click();
  await expect(page.locator(screen)).toBeVisible();
  await simulator.wait_for('controller_set', { after });
}

// The race director's desk during a race: six drivers, the event running, the VSC out, rain.
const race_control_frames = [
  `{"type":"update_controller_data","data":{${[
    'Ines Okafor',
    'Sofia Marchetti',
    'Mateusz Wróblewski',
    'Lena Hoffmann',
    'Chen Jie',
    'Pierre-Antoine Lefèvre',
  ]
    .map(
      (driver, index) =>
        `"${index + 1}":{"color":"#ffffff","backgroundColor":"#1997c4","driver":"${driver}"}`,
    )
    .join(',')}}}`,
  ...[1, 2, 3, 4, 5, 6].map(
    (controller) => `{"type":"update_controller_state","data":{"controller":${controller},"state":"active"}}`,
  ),
  '{"type":"update_event_status","data":"running"}',
  '{"type":"update_vsc_status","data":"active"}',
  '{"type":"update_weather","data":"wet"}',
];

async function race_control(page: Page, simulator: SimulatorHandle): Promise<ShownText[]> {
  const prompt = await connect(page, simulator);
  await enter_mode(page, simulator, '#race_control_tile', '#race_control');
  for (const frame of race_control_frames) simulator.send(frame);
  await expect(page.locator('#race_control .controller_tile:not(.inactive)')).toHaveCount(6);
  await expect(page.locator('#vsc_lamp')).toHaveAttribute('data-state', 'active');
  await expect(page.locator('#race_control .weather_display')).toHaveAttribute('data-weather', 'wet');
  return [...prompt, ...(await notification_lines(page))];
}

/** Opens a dialog through its entry in the main menu. */
async function open_from_menu(page: Page, dialog: string): Promise<void> {
  await page.locator('#menu_button').click();
  await page.locator(`#menu_entries [data-dialog="${dialog}"]`).click();
  await expect(page.locator(`#${dialog}`)).toBeVisible();
  await expect(page.locator('#menu_entries')).toBeHidden();
}

const SETTINGS_TABS = ['common', 'pit_radio', 'vibration', 'misc'];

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

// One row per screen area or dialog; a new one joins every language's checks with one more row.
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
  {
    name: 'race control',
    roots: ['#race_control'],
    show: race_control,
  },
  {
    name: 'penalty dialog',
    roots: ['#modal_controller'],
    show: async (page, simulator) => {
      const passing = await race_control(page, simulator);
      await page.locator('#race_control .controller_tile[data-controller="6"]').click();
      await expect(page.locator('#modal_controller')).toBeVisible();
      return passing;
    },
  },
  {
    // This browser has no camera to give: the screen keeps "Loading..." and its gear menu offers
    // what it offers then (the hotspot entries come with a camera picture).
    name: 'analog sensor mode',
    roots: ['#analog_mode'],
    show: async (page, simulator) => {
      const prompt = await connect(page, simulator);
      await enter_mode(page, simulator, '#analog_mode_tile', '#analog_mode');
      await page.locator('#analog_menu_button').click();
      await expect(page.locator('#analog_restart')).toBeVisible();
      return prompt;
    },
  },
  {
    name: 'main menu',
    roots: ['#main_menu'],
    show: async (page) => {
      await page.locator('#menu_button').click();
      const entries = page.locator('#menu_entries');
      await expect(entries).toBeVisible();
      await expect(page.locator('#main_menu')).not.toHaveClass(/opening/);
      return [];
    },
  },
  ...SETTINGS_TABS.map(
    (section): Area => ({
      name: `settings ${section.replaceAll('_', ' ')} tab`,
      roots: ['#settings_dialog'],
      scroller: '#settings_panes',
      show: async (page) => {
        await open_from_menu(page, 'settings_dialog');
        await page.locator(`#settings_tab_${section}`).click();
        await expect(page.locator(`[id="tab-${section}"]`)).toBeVisible();
        return [];
      },
    }),
  ),
  {
    name: 'about dialog',
    roots: ['#about_dialog'],
    show: async (page) => {
      await open_from_menu(page, 'about_dialog');
      return [];
    },
  },
  {
    name: 'whats new dialog',
    roots: ['#whatsnew_dialog'],
    whatsnew_at_start: true,
    scroller: '#whatsnew_list',
    show: async (page) => {
      const dialog = page.locator('#whatsnew_dialog');
      await expect(dialog).toBeVisible();
      await expect(page.locator('#whatsnew_skip_row')).toBeVisible();
      // Every release open, so that each text is laid out and judged.
      const closed = dialog.locator('.news_toggle[aria-expanded="false"]');
      while ((await closed.count()) > 0) await closed.first().click();
      await expect(dialog.locator('.news_body:visible')).toHaveCount(3);
      return [];
    },
  },
  ...(['list', 'session', 'records'] as const).map(
    (part): Area => ({
      name: `race history ${part}`,
      roots: ['#history_dialog'],
      scroller: '#history_dialog .dialog_body',
      show: async (page, simulator) => {
        // The store outlives the restart of each language's run: every run starts with none kept.
        await page.evaluate(
          () =>
            new Promise((done) => {
              const request = indexedDB.deleteDatabase('parnelo_history');
              request.onsuccess = request.onerror = request.onblocked = () => done(undefined);
            }),
        );
        const prompt = await connect(page, simulator);
        await watch_controller_3(page, simulator);
        // A record needs a driver's or a car's name.
        if (part === 'records')
          simulator.send({ type: 'update_driver_data', data: { name: 'Chen Jie', car: 'Falcon' } });
        for (const frame of frames.slice(0, 2)) simulator.send(frame);
        await expect(page.locator('#lap_list .lap_row')).toHaveCount(2);
        await open_from_menu(page, 'history_dialog');
        await expect(page.locator('.history_session')).toHaveCount(1);
        if (part === 'session') {
          await page.locator('.history_session').click();
          await expect(page.locator('#history_laps .lap_row')).toHaveCount(2);
          await expect(page.locator('#history_figures .figure')).toHaveCount(8);
        }
        if (part === 'records') {
          await page.locator('#history_records_button').click();
          await expect(page.locator('.history_record')).toHaveCount(1);
        }
        return [...prompt, ...(await notification_lines(page))];
      },
    }),
  ),
];

/**
 * Starts the app afresh with these options in the store (the defaults for the others), and What's
 * New declined for this version unless `whatsnew` is set.
 */
async function start(page: Page, url: string, options: Record<string, string>, whatsnew = false) {
  await page.goto(url);
  await page.evaluate(
    ({ stored, skip }) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`app.options.${key}`, value);
      if (skip) localStorage.setItem('whatsnew_skip', skip);
    },
    { stored: options, skip: whatsnew ? '' : parnelo_version },
  );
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
  await start(page, url, options, area.whatsnew_at_start);
  const passing = await area.show(page, simulator);
  return [...passing, ...(await texts_in(page, area.roots))];
}

/** The texts of the elements under the roots, each with a path that is the same in every language. */
function texts_in(page: Page, roots: string[]): Promise<ShownText[]> {
  return page.evaluate(
    ({ roots, as_shown, unmarked, attributes }) => {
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
      const found: { where: string; text: string; unmarked: boolean }[] = [];
      for (const root of roots.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        for (const element of [root, ...root.querySelectorAll('*')]) {
          if (element.closest(as_shown)) continue;
          const own = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          const kept = unmarked.some(({ text, where }) => text === own && element.matches(where));
          if (own) found.push({ where: path(element), text: own, unmarked: kept });
          // What a screen reader reads of it, or a pointer shows.
          if (element.closest('[translate="no"]')) continue;
          for (const name of attributes) {
            const text = element.getAttribute(name)?.trim();
            if (text) found.push({ where: `${path(element)} [${name}]`, text, unmarked: false });
          }
        }
      }
      return found;
    },
    { roots, as_shown: AS_SHOWN, unmarked: never_marked, attributes: TRANSLATED_ATTRIBUTES },
  );
}

/** Whether a shown text is a catalogue text kept English in this language, its "%s" filled or not. */
function kept_english(language: string): (text: string) => boolean {
  const literal = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Joiners ("%s — %s") hold no word: as patterns they would let any joined English line pass.
  const keys = [...kept_english_everywhere, ...(same_as_english[language] ?? [])].filter((key) =>
    /\p{L}/u.test(key),
  );
  const patterns = keys.map((key) => new RegExp(`^${key.split('%s').map(literal).join('.+')}$`, 'u'));
  return (text) => patterns.some((pattern) => pattern.test(text));
}

/**
 * Texts, under the roots, whose right edge runs past their box or the window, or that their own
 * box cuts off (an ellipsis, a clipped word).
 */
function overflowing(page: Page, roots: string[]): Promise<string[]> {
  return page.evaluate(
    ({ roots, as_shown, box_kinds }) => {
      // Words set on more than one line; Chinese may break between any two characters, and any word
      // after a hyphen or at a soft hyphen. A character's line is that of its last box: at a soft
      // hyphen the browser adds the drawn hyphen's box, on the line before, to the next character.
      const line_of = (node: Node, at: number): number | undefined => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const last = rects[rects.length - 1];
        return last && Math.round(last.top);
      };
      const broken_words = (element: Element): string[] => {
        const broken: string[] = [];
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          for (const match of (node.textContent ?? '').matchAll(/[^\s/\u00ad-]+/gu)) {
            if (/\p{Script=Han}/u.test(match[0])) continue;
            const first = line_of(node, match.index);
            const last = line_of(node, match.index + match[0].length - 1);
            if (first !== last) broken.push(match[0]);
          }
        }
        return broken;
      };
      // A choice list shows its chosen entry in its own box: laid out in a copy of that box, the
      // text must fit it, on one line or wrapped as the list sets it.
      const cut_choice = (select: HTMLSelectElement): string | undefined => {
        const shown = select.selectedOptions[0]?.textContent ?? '';
        if (!shown) return undefined;
        const style = getComputedStyle(select);
        const px = (value: string) => Number.parseFloat(value) || 0;
        const width = select.clientWidth - px(style.paddingLeft) - px(style.paddingRight);
        const height = select.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
        const probe = document.createElement('div');
        Object.assign(probe.style, {
          position: 'absolute',
          visibility: 'hidden',
          width: `${width}px`,
          font: style.font,
          lineHeight: style.lineHeight,
          letterSpacing: style.letterSpacing,
          whiteSpace: style.whiteSpace,
        });
        probe.textContent = shown;
        document.body.append(probe);
        const needed = { width: probe.scrollWidth, height: probe.scrollHeight };
        probe.remove();
        return needed.width > width + 1 || needed.height > height + 1
          ? `${shown}: cut off in its choice list (${needed.width}×${needed.height}px in ${width}×${height}px)`
          : undefined;
      };
      const faults: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth)
        faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px`);
      for (const root of roots.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
          if (!(element instanceof HTMLElement) || element.offsetParent === null) continue;
          // Read by screen readers only, drawn nowhere.
          if (element.closest('.visually_hidden')) continue;
          // A long name is the server's, and its ellipsis is meant.
          if (element.closest(as_shown)) continue;
          if (element instanceof HTMLSelectElement) {
            const cut = cut_choice(element);
            if (cut) faults.push(cut);
          }
          const text = [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
          if (!text) continue;
          const rect = element.getBoundingClientRect();
          // The text within its button or tile, and that within the dialog that holds it.
          const nested: Element[] = [element];
          for (
            let box = element.parentElement?.closest(box_kinds);
            box;
            box = box.parentElement?.closest(box_kinds)
          )
            nested.push(box);
          const past_box = nested.slice(1).some((box, index) => {
            const inner = (nested[index] as Element).getBoundingClientRect();
            const outer = box.getBoundingClientRect();
            return inner.left < outer.left - 1 || inner.right > outer.right + 1;
          });
          if (rect.left < -1 || rect.right > window.innerWidth + 1) faults.push(`${text}: past the window`);
          else if (past_box) faults.push(`${text}: past its box`);
          else if (element.scrollWidth > element.clientWidth + 1) {
            const cut = getComputedStyle(element).overflowX !== 'visible';
            faults.push(
              `${text}: ${cut ? 'cut off' : 'runs out of its box'} (${element.scrollWidth}px in ${element.clientWidth}px)`,
            );
          }
          for (const word of broken_words(element)) faults.push(`${text}: "${word}" broken across lines`);
        }
      }
      return faults;
    },
    { roots, as_shown: AS_SHOWN, box_kinds: 'button, .widget, .mode_tile, .lap_row, .dialog' },
  );
}

/** The page as shown, and a scrolling body page by page after the first. */
async function save_screenshots(page: Page, area: Area, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  const body = area.scroller ? page.locator(area.scroller) : undefined;
  await body?.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
  if (!body) return;
  for (let sheet = 2; ; sheet++) {
    const moved = await body.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += element.clientHeight - 40;
      return element.scrollTop > before;
    });
    if (!moved) break;
    await page.screenshot({ path: join(SCREENSHOTS, `${name}_${sheet}.png`) });
  }
}

test.describe('every display language', () => {
  // start() declines What's New itself, except where an area wants it as at a first start.
  test.use({ sim_options: { autonomous: false }, skip_whatsnew: false });

  for (const language of config.languages.keys()) {
    for (const area of AREAS) {
      const checks = `${language === 'en' ? '' : 'no English leftovers, '}fits at ${WIDTHS.join(', ')} px`;
      test(`${area.name} in ${language}: ${checks}`, async ({ phone, app_url, simulator }) => {
        if (language !== 'en') {
          const english = await open_area(phone, app_url, simulator, area, {});
          const translated = await open_area(phone, app_url, simulator, area, { language });
          expect(translated.map(({ where }) => where)).toEqual(english.map(({ where }) => where));
          const kept = kept_english(language);
          const leftovers = translated.filter(
            ({ text, unmarked }, index) =>
              text === english[index]?.text && /\p{L}/u.test(text) && !unmarked && !kept(text),
          );
          expect(leftovers).toEqual([]);
        } else {
          await open_area(phone, app_url, simulator, area, {});
        }

        // Notifications pass over the screen by themselves; the layout is judged once they are gone.
        await expect(phone.locator('#notifications > *')).toHaveCount(0, { timeout: 5000 });
        for (const width of WIDTHS) {
          await phone.setViewportSize({ width, height: width > 800 ? 768 : 839 });
          // Texts too wide for the new size are made smaller in the frame that lays it out.
          await phone.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
          if (SCREENSHOTS)
            await save_screenshots(phone, area, `${area.name.replaceAll(' ', '_')}_${language}_${width}`);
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
// every speech language but English takes the decimal comma.
const SPOKEN_LAP: [locale: string, lap: string, lap_time: string][] = [
  ['en-GB', 'Lap: 1', 'Laptime: 7.000'],
  ['de-DE', 'Runde: 1', 'Rundenzeit: 7,000'],
  ['nl-NL', 'Ronde: 1', 'Rondetijd: 7,000'],
  ['fr-FR', 'Tour\u00a0: 1', 'Temps au tour\u00a0: 7,000'],
  ['es-ES', 'Vuelta: 1', 'Tiempo de vuelta: 7,000'],
  ['it-IT', 'Giro: 1', 'Tempo sul giro: 7,000'],
  ['pl-PL', 'Okrążenie: 1', 'Czas okrążenia: 7,000'],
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
