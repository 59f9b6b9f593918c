// The lap list in headless Chromium at 100 to 20,000 laps: the app's windowed list beside the
// baseline, the list as it was before (every row in the page, in lists of 50 that the browser
// skips while off screen). Each list runs on a page of its own, the bench page bundled by Vite and
// served with cross-origin isolation (finer timers and the browser's memory measurement).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { bundle_bench_page, launch, median, print_table, ROOT, scratch_dir, serve_isolated } from './common';
import type { FrameTimes } from './lap_list_page';

/** List sizes to measure; LAP_BENCH_SIZES=100,5000 picks others for a quicker look. */
const SIZES = (process.env.LAP_BENCH_SIZES ?? '100,1000,10000,20000').split(',').map(Number);
/** Laps timed together: one performance.now() pair per batch keeps timer grain out of the figure. */
const BATCH = 20;
const ROUNDS = 15;
/** Laps timed one by one as frames, each until the paint that shows it. */
const FRAMES = 100;
/** Targets at the longest list against the shortest. */
const RATIO_TARGET = 1.3;
const ELEMENTS_TARGET = 5000;
const HEAP_TARGET_BYTES = 200;

type Which = 'ours' | 'baseline';

export async function bundle_lap_list_page(out_dir: string): Promise<void> {
  // The real page, with the app's start script swapped for the bench entry.
  const page = readFileSync(resolve(ROOT, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/, '<script type="module" src="./page.js"></script>')
    .replace('</head>', '<link rel="stylesheet" href="./page.css" />\n  </head>');
  await bundle_bench_page('bench/lap_list_page.ts', out_dir, page, { minify: false });
}

/**
 * Median microseconds per lap of the handler alone, each round on a list freshly filled to `rows`,
 * with the dashboard hidden so no style or layout work follows.
 */
async function per_lap_us(page: Page, rows: number, page_average: boolean): Promise<number> {
  await page.evaluate(() => window.lap_bench.show(false));
  const samples: number[] = [];
  // One round first for the optimising compiler, not counted.
  for (let round = -1; round < ROUNDS; round++) {
    const ms = await page.evaluate(
      ([rows, laps, page_average]) => {
        window.lap_bench.reset();
        window.lap_bench.fill(rows);
        return window.lap_bench.run(laps, page_average);
      },
      [rows, BATCH, page_average] as [number, number, boolean],
    );
    if (round >= 0) samples.push((ms * 1000) / BATCH);
  }
  return median(samples);
}

/** Median microseconds of one recomputation of the average at `rows` rows: the part of a lap that grows. */
async function average_us(page: Page, rows: number): Promise<number> {
  const samples = await page.evaluate(
    ([rows, rounds, batch]) => {
      window.lap_bench.reset();
      window.lap_bench.fill(rows);
      window.lap_bench.run_average(batch);
      return Array.from({ length: rounds }, () => window.lap_bench.run_average(batch));
    },
    [rows, ROUNDS, BATCH] as [number, number, number],
  );
  return median(samples.map((ms) => (ms * 1000) / BATCH));
}

interface PageFigures {
  /** Median microseconds from the start of the frame after a lap to its paint. */
  render_us: number;
  /** Median microseconds of a frame without a lap, the same way: what every frame of the page costs. */
  idle_us: number;
  /** Median microseconds of the handler plus that rendering: the frame's arrival to the row on screen. */
  visible_us: number;
  /** Frames whose paint did not show the new lap on top. */
  missed: number;
  elements: number;
  /** Growth of the JS heap per lap after garbage collection. */
  js_bytes: number;
  /** Growth of the page's memory (JS and DOM) per lap. */
  page_bytes: number;
}

/** The list on screen, as on the dashboard scrolled to the top: laps come in as frames. */
async function page_figures(page: Page, rows: number): Promise<PageFigures> {
  const memory = await page.evaluate(async (rows) => {
    const bench = window.lap_bench;
    bench.show(true);
    bench.reset();
    bench.layout();
    const page_before = await bench.page_memory();
    const heap_before = bench.heap();
    bench.fill(rows);
    bench.layout();
    const heap_after = bench.heap();
    const page_after = await bench.page_memory();
    return {
      js_bytes: (heap_after - heap_before) / rows,
      page_bytes: (page_after - page_before) / rows,
      elements: bench.elements(),
    };
  }, rows);
  const frames: FrameTimes[] = [];
  const idle: FrameTimes[] = [];
  // A few frames first, for the compiler and the first layout of the filled list; not counted.
  for (let i = -5; i < FRAMES; i++) {
    const times = await page.evaluate(() => window.lap_bench.frame(true));
    if (i >= 0) frames.push(times);
    if (i % 4 === 0) idle.push(await page.evaluate(() => window.lap_bench.frame(false)));
  }
  await page.evaluate(() => window.lap_bench.show(false));
  return {
    ...memory,
    idle_us: median(idle.map((f) => f.render * 1000)),
    render_us: median(frames.map((f) => f.render * 1000)),
    visible_us: median(frames.map((f) => (f.handler + f.render) * 1000)),
    missed: frames.filter((f) => !f.shown).length,
  };
}

async function open_list(browser: Browser, port: number, which: Which): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`http://127.0.0.1:${port}/${which === 'baseline' ? '?list=all_rows' : ''}`);
  await page.waitForFunction(() => window.lap_bench !== undefined);
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  return page;
}

const ratio = (value: number | undefined, base: number | undefined) =>
  value === undefined || base === undefined ? Number.NaN : value / base;

export async function lap_list_bench(): Promise<void> {
  const out_dir = scratch_dir('lap_bench_');
  const browser = await launch([
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    // Measures memory at once rather than at the next idle garbage collection.
    '--enable-blink-features=ForceEagerMeasureMemory',
  ]);
  process.stderr.write('bundling the lap list page…\n');
  await bundle_lap_list_page(out_dir);
  const server = await serve_isolated(out_dir);
  try {
    const ours = await open_list(browser, server.port, 'ours');
    const baseline = await open_list(browser, server.port, 'baseline');
    const check = async (page: Page) =>
      page.evaluate(() => {
        window.lap_bench.reset();
        window.lap_bench.fill(1000);
        return { ...window.lap_bench.averages(), rows: window.lap_bench.rows() };
      });
    const ours_check = await check(ours);
    const baseline_check = await check(baseline);
    const isolated = await ours.evaluate(() => window.lap_bench.isolated());
    console.log(
      `headless Chromium ${browser.version()}, phone viewport 412×839, cross-origin isolated: ${isolated}`,
    );
    console.log(
      `check at 1,000 laps: ours shows average ${ours_check.shown} with ${ours_check.rows} rows in the page;` +
        ` the baseline shows ${baseline_check.shown}, read back from its ${baseline_check.rows} rows ${baseline_check.read_back}\n`,
    );

    const handler: string[][] = [['laps', 'ours µs/lap', 'baseline µs/lap', 'ours: average µs']];
    const on_page: string[][] = [
      [
        'laps',
        'rendering µs/lap',
        'baseline',
        'frame without a lap µs',
        'baseline',
        'frame → row visible µs',
        'baseline',
        'elements in page',
        'baseline',
        'JS heap bytes/lap',
        'baseline',
        'page bytes/lap',
        'baseline',
      ],
    ];
    const figures = new Map<number, PageFigures>();
    for (const rows of SIZES) {
      process.stderr.write(`measuring ${rows} laps…\n`);
      const ours_us = await per_lap_us(ours, rows, false);
      const baseline_us = await per_lap_us(baseline, rows, true);
      const average = await average_us(ours, rows);
      handler.push([
        rows.toLocaleString('en-GB'),
        ours_us.toFixed(1),
        baseline_us.toFixed(1),
        average.toFixed(1),
      ]);

      const mine = await page_figures(ours, rows);
      const theirs = await page_figures(baseline, rows);
      figures.set(rows, mine);
      if (mine.missed + theirs.missed > 0) {
        console.log(
          `  at ${rows} laps, ${mine.missed} (ours) and ${theirs.missed} (baseline) frames painted without the new lap`,
        );
      }
      on_page.push([
        rows.toLocaleString('en-GB'),
        mine.render_us.toFixed(0),
        theirs.render_us.toFixed(0),
        mine.idle_us.toFixed(0),
        theirs.idle_us.toFixed(0),
        mine.visible_us.toFixed(0),
        theirs.visible_us.toFixed(0),
        String(mine.elements),
        String(theirs.elements),
        mine.js_bytes.toFixed(0),
        theirs.js_bytes.toFixed(0),
        mine.page_bytes.toFixed(0),
        theirs.page_bytes.toFixed(0),
      ]);
    }
    console.log(
      'the handler, dashboard hidden (median of 15 rounds of 20 laps, each round on a list filled afresh)',
    );
    print_table(handler);
    console.log(`\nthe page, dashboard shown at the top (median of ${FRAMES} laps, each a frame)`);
    print_table(on_page);

    const shortest = figures.get(Math.min(...SIZES));
    const longest_size = Math.max(...SIZES);
    const longest = figures.get(longest_size);
    const at = `at ${longest_size.toLocaleString('en-GB')} laps`;
    console.log(
      [
        '',
        `${at} against ${Math.min(...SIZES).toLocaleString('en-GB')}:` +
          ` rendering ${ratio(longest?.render_us, shortest?.render_us).toFixed(2)}× (target ≤ ${RATIO_TARGET}×),` +
          ` frame → row visible ${ratio(longest?.visible_us, shortest?.visible_us).toFixed(2)}× (target ≤ ${RATIO_TARGET}×)`,
        `${at}: ${longest?.elements} elements in the page (target ≤ ${ELEMENTS_TARGET.toLocaleString('en-GB')}),` +
          ` JS heap ${longest?.js_bytes.toFixed(0)} bytes per lap (target ≤ ${HEAP_TARGET_BYTES})`,
        '',
        'baseline: the list before it kept only the rows near the viewport in the page (every row in the page);',
        '  in the handler table its average reads every counted row back from the page (.lap_time texts parsed)',
        'ours: average: one recomputation of the average alone, the part of a lap that grows with the list',
        'rendering: from the start of the frame after the lap (animation callbacks, style, layout, paint) to',
        '  the task after its paint; frame → row visible adds the handler, from the frame handed to the',
        '  connection (decode, dispatch, update_lap_times), and leaves out the wait for the display refresh;',
        '  a frame without a lap, timed the same way, is the floor every frame of the page pays',
        'JS heap bytes/lap: growth of performance.memory.usedJSHeapSize after gc(), the list on screen',
        'page bytes/lap: growth of the page memory (JS and DOM) by performance.measureUserAgentSpecificMemory()',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
