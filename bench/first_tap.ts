// The first tap at start: a phone profile at 4× CPU throttling opens the page and touches "Enter IP"
// in the frame that first paints it, as a person tapping the moment the button shows. Two figures:
// from the navigation (the wait for the button included) and from the touch, each to the paint that
// shows the dialog. Beside them, the same on a page holding only such a button and dialog, served
// the same way.
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { PHONE } from '../e2e/fixtures';
import { serve_static } from '../scripts/static_server';
import {
  built_app,
  init_script,
  launch,
  median,
  print_table,
  ROOT,
  scratch_dir,
  skip_whatsnew,
} from './common';

const RUNS = Number(process.env.FIRST_TAP_RUNS ?? 9);
/** A built copy of an earlier version (its `dist/`), measured beside this one when given. */
const BASELINE = process.env.PARNELO_BENCH_BASELINE;
const THROTTLE = 4;
const TARGET_RATIO = 1.3;
/** A tap whose dialog has not shown by then was lost: the page was not listening yet. */
const LOST_AFTER_MS = 5000;

interface TapRecord {
  /** When the touch reached the browser (the event's time stamp). */
  down?: number;
  /** When the page's first listener for it ran. */
  down_handled?: number;
  click?: number;
  /** The first animation frame that found the dialog shown, and the task after its paint. */
  shown?: number;
  painted?: number;
  /** The page's first contentful paint. */
  contentful?: number;
}

declare global {
  interface Window {
    __first_tap: TapRecord;
  }
}

/**
 * Reports the button's middle in the frame that first paints it (a console line the runner answers
 * with the touch), then records the first touch, its click and the first painted frame with a
 * dialog on screen.
 */
function record_first_tap(): void {
  const record: TapRecord = {};
  window.__first_tap = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') record.contentful ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const find_button = () => {
    const button = document.getElementById('enter_ip');
    if (!button?.checkVisibility()) {
      requestAnimationFrame(find_button);
      return;
    }
    const box = button.getBoundingClientRect();
    console.log(`first_tap_button ${box.left + box.width / 2} ${box.top + box.height / 2}`);
  };
  requestAnimationFrame(find_button);
  addEventListener(
    'pointerdown',
    (event) => {
      if (record.down !== undefined) return;
      record.down = event.timeStamp;
      record.down_handled = performance.now();
    },
    { capture: true },
  );
  addEventListener(
    'click',
    () => {
      record.click ??= performance.now();
    },
    { capture: true },
  );
  const watch = () => {
    const dialog = document.querySelector('[role="alertdialog"]');
    if (record.down !== undefined && dialog?.checkVisibility()) {
      record.shown = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record.painted = performance.now();
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

interface Tap {
  /** Touch to painted dialog, ms; undefined when the tap was lost. */
  total?: number;
  /** Navigation (the page's time origin) to painted dialog: the wait for the button included. */
  from_navigation?: number;
  /** Navigation until the touch: how long the button took to show. */
  to_touch?: number;
  /** Touch until the page got to handle it. */
  waiting?: number;
  /** Touch until the click handlers ran. */
  to_click?: number;
  /** Navigation until the first contentful paint. */
  contentful?: number;
}

async function tap_once(browser: Browser, url: string): Promise<Tap> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await skip_whatsnew(context);
    await context.addInitScript(init_script(record_first_tap));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const button = new Promise<[number, number]>((found) => {
      page.on('console', (message) => {
        const [word, x, y] = message.text().split(' ');
        if (word === 'first_tap_button') found([Number(x), Number(y)]);
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const [x, y] = await button;
    await page.touchscreen.tap(x, y);
    const painted = await page
      .waitForFunction(() => window.__first_tap.painted !== undefined, undefined, { timeout: LOST_AFTER_MS })
      .then(() => true)
      .catch(() => false);
    const record = await page.evaluate(() => window.__first_tap);
    if (!painted || record.down === undefined || record.painted === undefined) return {};
    return {
      total: record.painted - record.down,
      from_navigation: record.painted,
      to_touch: record.down,
      waiting: (record.down_handled ?? Number.NaN) - record.down,
      to_click: (record.click ?? Number.NaN) - record.down,
      ...(record.contentful === undefined ? {} : { contentful: record.contentful }),
    };
  } finally {
    await context.close();
  }
}

export async function first_tap_bench(): Promise<void> {
  const dist = await built_app();
  const root = scratch_dir('bench_first_tap_');
  cpSync(dist, join(root, 'app'), { recursive: true });
  cpSync(resolve(ROOT, 'bench/first_tap'), join(root, 'minimal'), { recursive: true });
  if (BASELINE) cpSync(BASELINE, join(root, 'baseline'), { recursive: true });
  const server = await serve_static(root, 0, '127.0.0.1');
  const browser = await launch();
  try {
    const pages = {
      app: `http://127.0.0.1:${server.port}/app/`,
      minimal: `http://127.0.0.1:${server.port}/minimal/minimal.html`,
      baseline: `http://127.0.0.1:${server.port}/baseline/`,
    };
    const measured = BASELINE ? (['app', 'minimal', 'baseline'] as const) : (['app', 'minimal'] as const);
    const taps: Record<keyof typeof pages, Tap[]> = { app: [], minimal: [], baseline: [] };
    for (let run = 0; run < RUNS; run++) {
      process.stderr.write(`first tap, run ${run + 1} of ${RUNS}…\n`);
      // Side by side, so a busy moment of the machine falls on each.
      for (const name of measured) taps[name].push(await tap_once(browser, pages[name]));
    }
    const figures = (name: keyof typeof pages) => {
      const done = taps[name].filter((tap) => tap.total !== undefined);
      return {
        total: median(done.map((tap) => tap.total ?? 0)),
        from_navigation: median(done.map((tap) => tap.from_navigation ?? 0)),
        to_touch: median(done.map((tap) => tap.to_touch ?? 0)),
        waiting: median(done.map((tap) => tap.waiting ?? 0)),
        to_click: median(done.map((tap) => tap.to_click ?? 0)),
        contentful: median(done.map((tap) => tap.contentful ?? 0)),
        lost: taps[name].length - done.length,
      };
    };
    const app = figures('app');
    const minimal = figures('minimal');
    const row = (name: string, f: typeof app) => [
      name,
      f.from_navigation.toFixed(0),
      f.to_touch.toFixed(0),
      f.total.toFixed(0),
      f.waiting.toFixed(0),
      f.to_click.toFixed(0),
      f.contentful.toFixed(0),
      String(f.lost),
    ];
    console.log(
      `headless Chromium ${browser.version()}, phone profile, CPU throttled ${THROTTLE}×, median of ${RUNS} runs, ms`,
    );
    print_table([
      [
        'page',
        'navigation → dialog painted',
        'navigation → tap',
        'tap → dialog painted',
        'tap → page handles it',
        'tap → click',
        'first contentful paint',
        'taps lost',
      ],
      row('app', app),
      row('one button and a dialog', minimal),
      ...(BASELINE ? [row(`baseline (${BASELINE})`, figures('baseline'))] : []),
    ]);
    const runs = (name: keyof typeof pages) =>
      taps[name].map((tap) => tap.total?.toFixed(0) ?? 'lost').join(' ');
    console.log(`\neach run, tap → dialog painted: app ${runs('app')}; minimal page ${runs('minimal')}`);
    // Each run's two pages come one right after the other: their own ratio leaves out the machine's
    // changes of speed over the minutes of a bench, which move the ratio of the two medians.
    const paired = (figure: 'from_navigation' | 'contentful', page: 'app' | 'baseline' = 'app') =>
      taps[page]
        .flatMap((tap, run) => {
          const mine = tap[figure];
          const other = taps.minimal[run]?.[figure];
          return mine !== undefined && other !== undefined ? [mine / other] : [];
        })
        .sort((a, b) => a - b);
    const quantile = (ratios: number[], q: number) =>
      (ratios[Math.round(q * (ratios.length - 1))] ?? Number.NaN).toFixed(2);
    for (const [figure, name] of [
      ['from_navigation', 'navigation → dialog painted'],
      ['contentful', 'first contentful paint'],
    ] as const) {
      const ratios = paired(figure);
      const baseline = BASELINE ? paired(figure, 'baseline') : [];
      console.log(
        `each run's own ratio to the minimal page, ${name}: median ${quantile(ratios, 0.5)}× (target ≤ ${TARGET_RATIO}×), middle half ${quantile(ratios, 0.25)}–${quantile(ratios, 0.75)}×` +
          (BASELINE
            ? `; baseline ${quantile(baseline, 0.5)}×, middle half ${quantile(baseline, 0.25)}–${quantile(baseline, 0.75)}×`
            : ''),
      );
    }
    console.log(
      `ratio of the medians, navigation → dialog painted: ${(app.from_navigation / minimal.from_navigation).toFixed(2)}×` +
        `\nratio of the medians, first contentful paint: ${(app.contentful / minimal.contentful).toFixed(2)}×` +
        `\nratio of the medians, tap → dialog painted: ${(app.total / minimal.total).toFixed(2)}×` +
        '\n"navigation" is the page\'s time origin (the navigation\'s start), so the wait for the button counts;' +
        '\nthe touch is sent when the first frame that paints "Enter IP" is drawn; "page handles it" is when the' +
        '\npage\'s first listener ran, "click" when the click reached the page; a lost tap found no listener' +
        `\n(no dialog within ${LOST_AFTER_MS / 1000} s) and is left out of the medians`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
