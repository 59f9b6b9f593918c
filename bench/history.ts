// The race history's costs in headless Chromium, each beside its baseline or budget: the lap
// handler with the history (and the figures the records read) following the list against the same
// page without it; the chart of a 24-hour race drawn at 4× CPU throttling; a session of 10,800
// laps, recorded by the built app from the simulator, opened from the history's list at 4× CPU
// until its figures, chart and first rows are painted, and another of 10,800 laps drawn beside it;
// and "Records" over 200 kept sessions of 1,000 laps each at 4× CPU.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { connect_with_enter_ip, PHONE } from '../e2e/fixtures';
import { serve_static } from '../scripts/static_server';
import { type SimulatorHandle, start_simulator } from '../sim/server';
import {
  built_app,
  bundle_bench_page,
  launch,
  median,
  print_table,
  scratch_dir,
  serve_isolated,
  skip_whatsnew,
} from './common';
import type { ChartBench, ChartTimes } from './lap_chart_page';
import { bundle_lap_list_page } from './lap_list';

const THROTTLE = 4;
const HANDLER_SIZES = [100, 20_000];
const HANDLER_RATIO_TARGET = 1.1;
const CHART_LAPS = 10_800;
/** The live chart against the lap list, a new lap each: laps in the session, laps timed per turn. */
const LIVE_LAPS = 10_000;
const LIVE_FRAMES = 40;
const LIVE_TURNS = 4;
const LIVE_RATIO_TARGET = 2;
const CHART_BUDGET_MS = 50;
const OPEN_BUDGET_MS = 300;
const RECORDS_BUDGET_MS = 300;
const RECORDS_SESSIONS = 200;
const RECORDS_LAPS = 1000;
const RUNS = 9;

declare global {
  interface Window {
    chart_bench: ChartBench;
  }
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Laps timed together in a round, and rounds per figure. */
const BATCH = 20;
const ROUNDS = 31;

interface HandlerRound {
  /** Microseconds of the first lap after the pause: caches gone cold, as for each lap of a race. */
  first: number;
  /** Microseconds per lap of the laps right after it. */
  next: number;
}

/**
 * The handler alone, on a list freshly filled to `rows` with the dashboard hidden. Before the timed
 * laps the history's write of the fill has finished (the store works in other threads of the
 * browser, which on a busy machine take the page's core) and the page has paused. With `collected`,
 * a full collection of the heap follows, so that what the fill of thousands of laps at once left for
 * the collector (which a race, a lap every few seconds, never piles up) is not charged to the timed
 * laps; without it, whatever collection falls into them counts.
 */
async function handler_round(page: Page, rows: number, collected: boolean): Promise<HandlerRound> {
  await page.evaluate((rows) => {
    window.lap_bench.reset();
    window.lap_bench.fill(rows);
  }, rows);
  await page.evaluate(() => window.lap_bench.settle());
  if (collected) await page.evaluate(() => window.gc?.());
  const [first, next] = await page.evaluate(
    (laps) => [window.lap_bench.run(1, false), window.lap_bench.run(laps, false)],
    BATCH,
  );
  return { first: (first ?? Number.NaN) * 1000, next: ((next ?? Number.NaN) * 1000) / BATCH };
}

async function handler_figures(): Promise<void> {
  const out_dir = scratch_dir('history_bench_list_');
  process.stderr.write('bundling the lap list page…\n');
  await bundle_lap_list_page(out_dir);
  const server = await serve_isolated(out_dir);
  const browser = await launch(['--js-flags=--expose-gc']);
  try {
    const open = async (query: string) => {
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await page.goto(`http://127.0.0.1:${server.port}/${query}`);
      await page.waitForFunction(() => window.lap_bench !== undefined && window.gc !== undefined);
      await page.evaluate(() => window.lap_bench.show(false));
      return page;
    };
    const with_history = await open('');
    const without = await open('?history=off');
    const table = [['laps', 'heap collected first:', 'lap', 'with history µs', 'without µs', 'ratio']];
    for (const rows of HANDLER_SIZES) {
      for (const collected of [true, false]) {
        process.stderr.write(`the handler at ${rows} laps${collected ? ', heap collected first' : ''}…\n`);
        // Each round times both pages, one after the other, so that a busy stretch of the machine
        // falls on both; the first round warms the compiler and is not counted.
        const ours: HandlerRound[] = [];
        const base: HandlerRound[] = [];
        for (let round = -1; round < ROUNDS; round++) {
          const a = await handler_round(with_history, rows, collected);
          const b = await handler_round(without, rows, collected);
          if (round < 0) continue;
          ours.push(a);
          base.push(b);
        }
        for (const part of ['first', 'next'] as const) {
          const a = median(ours.map((round) => round[part]));
          const b = median(base.map((round) => round[part]));
          table.push([
            rows.toLocaleString('en-GB'),
            collected ? 'yes' : 'no',
            part === 'first' ? 'the first after the pause' : `each of the next ${BATCH}`,
            a.toFixed(1),
            b.toFixed(1),
            `${(a / b).toFixed(2)}×`,
          ]);
        }
      }
    }
    console.log(
      `the lap handler, dashboard hidden, unthrottled (target ≤ ${HANDLER_RATIO_TARGET}× without);` +
        ` median of ${ROUNDS} rounds, each on a list filled afresh, the two pages in turn`,
    );
    print_table(table);
    console.log(
      '"heap collected first": a full collection after the fill and its write, before the timed laps;\n' +
        'without it, the collection of what the fill left falls into the timed laps of either page.\n' +
        'The first lap after the pause is timed alone: its caches are cold, as for every lap of a race,\n' +
        'and at several times the cost of the next it would decide a figure of the laps together',
    );
    await with_history.close();
    await without.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * A new lap on the dashboard at 10,000 laps with the live chart shown, beside the same lap with
 * the list shown: from the lap's frame until the paint that shows it (the chart's drawing, which
 * the library does in a microtask, included), and the JS heap it leaves per lap after collection.
 * The two views take turns on one page, so a busy stretch of the machine falls on both.
 */
async function live_chart_figures(): Promise<void> {
  const out_dir = scratch_dir('history_bench_live_');
  process.stderr.write('bundling the lap list page…\n');
  await bundle_lap_list_page(out_dir);
  const server = await serve_isolated(out_dir);
  const browser = await launch(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.waitForFunction(() => window.lap_bench !== undefined && window.gc !== undefined);
    process.stderr.write(`the live chart and the list at ${LIVE_LAPS} laps…\n`);
    await page.evaluate(async (laps) => {
      window.lap_bench.show(true);
      window.lap_bench.reset();
      window.lap_bench.fill(laps);
      await window.lap_bench.settle();
    }, LIVE_LAPS);
    const times: Record<'list' | 'chart', number[]> = { list: [], chart: [] };
    const scripts: Record<'list' | 'chart', number[]> = { list: [], chart: [] };
    const bytes: Record<'list' | 'chart', number[]> = { list: [], chart: [] };
    for (let turn = 0; turn < LIVE_TURNS; turn++) {
      for (const view of ['list', 'chart'] as const) {
        const figures = await page.evaluate(
          async ([chart, frames]) => {
            const bench = window.lap_bench;
            await bench.view(chart);
            // A few laps first, for the compiler and the view's first layout; not counted.
            for (let i = 0; i < 3; i++) await bench.frame(true);
            const before = bench.heap();
            const each: number[] = [];
            const script: number[] = [];
            for (let i = 0; i < frames; i++) {
              const frame = await bench.frame(true);
              each.push(frame.handler + frame.render);
              script.push(frame.handler);
            }
            return { each, script, bytes: (bench.heap() - before) / frames };
          },
          [view === 'chart', LIVE_FRAMES] as [boolean, number],
        );
        times[view].push(...figures.each.map((ms) => ms * 1000));
        scripts[view].push(...figures.script.map((ms) => ms * 1000));
        bytes[view].push(figures.bytes);
      }
    }
    const list_us = median(times.list);
    const list_script_us = median(scripts.list);
    const list_bytes = median(bytes.list);
    console.log(
      `\na new lap at ${LIVE_LAPS.toLocaleString('en-GB')} laps, dashboard shown, unthrottled` +
        ` (median of ${LIVE_TURNS * LIVE_FRAMES} laps, the views in ${LIVE_TURNS} turns; target chart ≤ ${LIVE_RATIO_TARGET}× list)\n` +
        '"handler": from the lap frame handed to the app until it and the microtasks it queued (the chart drawing) returned',
    );
    print_table([
      ['view', 'handler µs', 'ratio', 'frame → painted µs', 'ratio', 'JS heap bytes/lap', 'ratio'],
      ...(['list', 'chart'] as const).map((view) => [
        view,
        median(scripts[view]).toFixed(0),
        `${(median(scripts[view]) / list_script_us).toFixed(2)}×`,
        median(times[view]).toFixed(0),
        `${(median(times[view]) / list_us).toFixed(2)}×`,
        median(bytes[view]).toFixed(0),
        `${(median(bytes[view]) / list_bytes).toFixed(2)}×`,
      ]),
    ]);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

async function chart_figures(browser: Browser): Promise<void> {
  const out_dir = scratch_dir('history_bench_chart_');
  process.stderr.write('bundling the chart page…\n');
  await bundle_bench_page(
    'bench/lap_chart_page.ts',
    out_dir,
    '<!doctype html><html lang="en"><head><meta charset="utf-8" /><link rel="stylesheet" href="./page.css" /></head>' +
      '<body><script type="module" src="./page.js"></script></body></html>',
  );
  const server = await serve_static(out_dir, 0, '127.0.0.1');
  try {
    const page = await browser.newPage({ ...PHONE });
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.waitForFunction(() => window.chart_bench !== undefined);
    await throttled(page);
    // One of each first, for the compiler; not counted.
    await page.evaluate((laps) => window.chart_bench.draw(laps), CHART_LAPS);
    const draws: ChartTimes[] = [];
    const adds: ChartTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      draws.push(await page.evaluate((laps) => window.chart_bench.draw(laps), CHART_LAPS));
      for (let lap = 0; lap < 5; lap++) adds.push(await page.evaluate(() => window.chart_bench.add()));
    }
    console.log(
      `\nthe lap-time chart of ${CHART_LAPS.toLocaleString('en-GB')} laps, CPU throttled ${THROTTLE}×, median of ${RUNS} (ms)`,
    );
    const row = (name: string, times: ChartTimes[]) => [
      name,
      median(times.map((time) => time.drawn)).toFixed(1),
      median(times.map((time) => time.next_task)).toFixed(1),
      String(CHART_BUDGET_MS),
    ];
    print_table([
      ['chart', 'drawn ms', 'next task ms', 'budget'],
      row('built and drawn', draws),
      row('one more lap, drawn again', adds),
    ]);
    console.log(
      '"drawn": until the chart library returned from drawing (its script and canvas calls); "next task": until\n' +
        "a task posted after it ran, the browser's own work on the canvas in between",
    );
    await page.close();
  } finally {
    await server.close();
  }
}

/** Records a session of `laps` laps through the app, from the simulator, and ends it. */
async function record_session(page: Page, simulator: SimulatorHandle, laps: number): Promise<void> {
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('.selection_tile[data-controller="2"]').click();
  await simulator.wait_for('controller_set');
  for (let n = 1; n <= laps; n++) {
    const raw = 7000 + ((n * 7919) % 2000);
    simulator.send({
      type: 'update_lap',
      data: {
        lap: n,
        laptime: `0:0${Math.floor(raw / 1000)}.${String(raw % 1000).padStart(3, '0')}`,
        laptime_raw: raw,
        lap_pb: n % 997 === 0,
        sector_1: '0:02.100',
        sector_2: '0:02.900',
        sector_3: '0:02.000',
      },
    });
  }
  await page
    .locator('#laps')
    .filter({ hasText: new RegExp(`^${laps}$`) })
    .waitFor({ timeout: 60_000 });
  await page.locator('#stop_watching').click();
}

/**
 * From the tap on the session in the history's list until its chart and first rows are in the page,
 * and until the paint that shows them.
 */
function open_session(): Promise<{ in_page: number; painted: number }> {
  return new Promise((done) => {
    let in_page = Number.NaN;
    const rows = document.getElementById('history_laps');
    const observer = new MutationObserver(() => {
      if (Number.isNaN(in_page) && rows?.querySelector('.lap_row')) {
        in_page = performance.now() - start;
        observer.disconnect();
      }
    });
    if (rows) observer.observe(rows, { childList: true, subtree: true });
    const start = performance.now();
    document.querySelector<HTMLElement>('.history_session')?.click();
    const watch = () => {
      const shown =
        document.querySelector('#history_laps .lap_row') && document.querySelector('#history_chart canvas');
      if (!shown) {
        requestAnimationFrame(watch);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ in_page, painted: performance.now() - start });
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(watch);
  });
}

/**
 * Kept sessions written into the app's store as it keeps them (a summary each, laps in records of
 * 256 as columns), `figures` left out as a session of an older version keeps it: each session
 * `laps` laps, lap times as the simulator's drive. Run in the app's page, whose store exists.
 */
function seed_sessions(plan: {
  sessions: { id: string; started: number; driver: string; car: string }[];
  laps: number;
  server: string;
}): Promise<void> {
  const PER_RECORD = 256;
  return new Promise((done, failed) => {
    const request = indexedDB.open('parnelo_history');
    request.onerror = () => failed(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction(['sessions', 'laps'], 'readwrite');
      const time = (ms: number) => `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
      for (const [number, session] of plan.sessions.entries()) {
        let sum = 0;
        let best = Number.POSITIVE_INFINITY;
        for (let record = 0; record * PER_RECORD < plan.laps; record++) {
          const lap = new Float64Array(PER_RECORD);
          const raw = new Float64Array(PER_RECORD);
          const flags = new Uint8Array(PER_RECORD);
          const texts = Array.from({ length: PER_RECORD * 4 }, () => '');
          for (let at = 0; at < PER_RECORD; at++) {
            const n = record * PER_RECORD + at + 1;
            if (n > plan.laps) break;
            const ms = 7000 + ((n * 7919 + number * 131) % 2000);
            lap[at] = n;
            raw[at] = ms;
            flags[at] = 1 | (ms < best ? 2 : 0);
            best = Math.min(best, ms);
            sum += ms;
            texts[at * 4] = time(ms);
            texts[at * 4 + 1] = '0:02.100';
            texts[at * 4 + 2] = '0:02.900';
            texts[at * 4 + 3] = time(ms - 5000);
          }
          transaction.objectStore('laps').put({ session: session.id, index: record, lap, raw, flags, texts });
        }
        transaction.objectStore('sessions').put({
          ...session,
          server: plan.server,
          controller: '2',
          color: '',
          lap_count: plan.laps,
          best: time(best),
          average_ms: Math.trunc(sum / plan.laps),
          state: 'ended',
        });
      }
      transaction.oncomplete = () => {
        db.close();
        done();
      };
      transaction.onerror = () => failed(transaction.error);
    };
  });
}

/** From a tap on `selector` until `shown` holds, and until the paint that shows it. */
function timed_tap(args: { selector: string; shown: string }): Promise<{ in_page: number; painted: number }> {
  return new Promise((done) => {
    const start = performance.now();
    let in_page = Number.NaN;
    document.querySelector<HTMLElement>(args.selector)?.click();
    const watch = () => {
      if (!document.querySelector(args.shown)) {
        requestAnimationFrame(watch);
        return;
      }
      in_page = performance.now() - start;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done({ in_page, painted: performance.now() - start });
        channel.port2.postMessage(0);
      });
    };
    watch();
  });
}

async function open_figures(browser: Browser): Promise<void> {
  const dist = await built_app();
  const root = scratch_dir('history_bench_app_');
  cpSync(dist, join(root, 'app'), { recursive: true });
  const server = await serve_static(root, 0, '127.0.0.1');
  const simulator = await start_simulator({ port: 0, host: '127.0.0.1', autonomous: false });
  const context = await browser.newContext({ ...PHONE });
  try {
    await skip_whatsnew(context);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/app/`);
    // tsx names functions through a helper the page lacks.
    await page.evaluate('globalThis.__name = (target) => target');
    await record_session(page, simulator, CHART_LAPS);
    // Another race of the same length, kept a day before, to draw beside it.
    await page.evaluate(seed_sessions, {
      sessions: [{ id: 'earlier', started: Date.now() - 86_400_000, driver: '', car: '' }],
      laps: CHART_LAPS,
      server: simulator.address,
    });
    await throttled(page);
    const times: { in_page: number; painted: number }[] = [];
    const compares: { in_page: number; painted: number }[] = [];
    for (let run = -1; run < RUNS; run++) {
      await page.locator('#menu_button').click();
      await page.getByRole('button', { name: 'Race History' }).click();
      await page.locator('#history_sessions .history_session').first().waitFor();
      const ms = await page.evaluate(open_session);
      await page.locator('#history_figures .figure').first().waitFor();
      await page.locator('#history_compare').click();
      await page.locator('#history_compare_picker .history_session').waitFor();
      const compared = await page.evaluate(timed_tap, {
        selector: '#history_compare_picker .history_session',
        shown: '#history_chart .chart_key_compared:not([hidden])',
      });
      if (run >= 0) {
        times.push(ms);
        compares.push(compared);
      }
      await page.locator('#history_dialog [data-close]').first().click();
      await page.locator('#history_dialog').waitFor({ state: 'hidden' });
    }
    console.log(
      `\nopening a kept session of ${CHART_LAPS.toLocaleString('en-GB')} laps in the built app, phone profile, CPU throttled ${THROTTLE}×`,
    );
    const in_page = times.map((time) => time.in_page);
    const painted = times.map((time) => time.painted);
    const compare_painted = compares.map((time) => time.painted);
    const both = painted.map((ms, index) => ms + (compare_painted[index] ?? Number.NaN));
    print_table([
      ['', 'in the page ms', 'painted ms', 'budget'],
      [
        `tap on the session → figures, chart and first rows, median of ${RUNS}`,
        median(in_page).toFixed(0),
        median(painted).toFixed(0),
        String(OPEN_BUDGET_MS),
      ],
      ['  slowest', Math.max(...in_page).toFixed(0), Math.max(...painted).toFixed(0), String(OPEN_BUDGET_MS)],
      [
        `tap on a ${CHART_LAPS.toLocaleString('en-GB')}-lap session to compare → its line drawn, median`,
        median(compares.map((time) => time.in_page)).toFixed(0),
        median(compare_painted).toFixed(0),
        '',
      ],
      ['  slowest', '', Math.max(...compare_painted).toFixed(0), ''],
      ['the two together (each run its sum), median', '', median(both).toFixed(0), String(OPEN_BUDGET_MS)],
      ['  slowest', '', Math.max(...both).toFixed(0), String(OPEN_BUDGET_MS)],
    ]);
    console.log(
      'the first opening (the history chunk fetched, the store opened) is left out of the figures;\n' +
        'the compared session is read from the store at each tap',
    );
  } finally {
    await context.close();
    await server.close();
    await simulator.stop();
  }
}

/** "Records" over 200 kept sessions of 1,000 laps each, in the built app at 4× CPU. */
async function records_figures(browser: Browser): Promise<void> {
  const dist = await built_app();
  const root = scratch_dir('history_bench_records_');
  cpSync(dist, join(root, 'app'), { recursive: true });
  const server = await serve_static(root, 0, '127.0.0.1');
  const context = await browser.newContext({ ...PHONE });
  try {
    await skip_whatsnew(context);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/app/`);
    await page.evaluate('globalThis.__name = (target) => target');
    // The history opened once makes the store; then the sessions go in as an older version kept them.
    const open_dialog = async () => {
      await page.locator('#menu_button').click();
      await page.getByRole('button', { name: 'Race History' }).click();
      await page.locator('#history_dialog').waitFor();
    };
    const close_dialog = async () => {
      await page.locator('#history_dialog [data-close]').first().click();
      await page.locator('#history_dialog').waitFor({ state: 'hidden' });
    };
    await open_dialog();
    await page.locator('#history_empty').waitFor();
    await close_dialog();
    process.stderr.write(`writing ${RECORDS_SESSIONS} sessions of ${RECORDS_LAPS} laps…\n`);
    const base = Date.UTC(2026, 0, 1);
    await page.evaluate(seed_sessions, {
      sessions: Array.from({ length: RECORDS_SESSIONS }, (_, index) => ({
        id: `kept-${index}`,
        started: base + index * 3_600_000,
        // Every session its own driver and car: a row each, the most "Records" shows.
        driver: `Driver ${index}`,
        car: `Car ${index % 7}`,
      })),
      laps: RECORDS_LAPS,
      server: '192.168.1.20:56906',
    });
    await throttled(page);
    const tap_records = () =>
      page.evaluate(timed_tap, {
        selector: '#history_records_button',
        shown: `#history_records .history_record:nth-child(${RECORDS_SESSIONS})`,
      });
    await open_dialog();
    const first = await tap_records();
    const times: { in_page: number; painted: number }[] = [];
    for (let run = -1; run < RUNS; run++) {
      await page.locator('#history_back').click();
      await page.locator('#history_sessions .history_session').first().waitFor();
      const ms = await tap_records();
      if (run >= 0) times.push(ms);
    }
    await close_dialog();
    console.log(
      `\n"Records" over ${RECORDS_SESSIONS} kept sessions of ${RECORDS_LAPS.toLocaleString('en-GB')} laps (a row each) in the built app, phone profile, CPU throttled ${THROTTLE}×`,
    );
    print_table([
      ['tap on "Records" →', 'rows in the page ms', 'painted ms', 'budget'],
      [
        `median of ${RUNS}`,
        median(times.map((time) => time.in_page)).toFixed(0),
        median(times.map((time) => time.painted)).toFixed(0),
        String(RECORDS_BUDGET_MS),
      ],
      [
        'slowest',
        Math.max(...times.map((time) => time.in_page)).toFixed(0),
        Math.max(...times.map((time) => time.painted)).toFixed(0),
        String(RECORDS_BUDGET_MS),
      ],
      [
        "the first, every session's figures worked out from its laps and kept",
        first.in_page.toFixed(0),
        first.painted.toFixed(0),
        '',
      ],
    ]);
    console.log(
      'the sessions are written as an older version kept them (no figures): the first tap works each\n' +
        "session's figures out from its laps once and keeps them; every later tap reads the summaries alone",
    );
  } finally {
    await context.close();
    await server.close();
  }
}

export async function history_bench(): Promise<void> {
  const browser = await launch();
  try {
    console.log(`headless Chromium ${browser.version()}`);
    // HISTORY_BENCH=live,chart picks parts for a quicker look.
    const parts = (process.env.HISTORY_BENCH ?? 'handler,chart,live,open,records').split(',');
    // In a browser of its own, which lets the page collect its heap.
    if (parts.includes('handler')) await handler_figures();
    if (parts.includes('chart')) await chart_figures(browser);
    // Also in a browser of its own, for the same reason.
    if (parts.includes('live')) await live_chart_figures();
    if (parts.includes('open')) await open_figures(browser);
    if (parts.includes('records')) await records_figures(browser);
  } finally {
    await browser.close();
  }
}
