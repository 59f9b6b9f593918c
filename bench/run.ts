// Runs the benchmarks in headless Chromium: bundles bench/lap_list_page.ts with Vite into a
// temporary folder, serves it on loopback with cross-origin isolation (finer timers) and prints
// the figures of the lap list beside its baseline. It prints only; nothing here passes or fails.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { find_chromium } from '../e2e/chromium';
import { type StaticServer, serve_static } from '../scripts/static_server';
import { run_detector_bench } from './detector';
import type { LapBench } from './lap_list_page';

const ROOT = resolve(import.meta.dirname, '..');
/** List sizes to measure; LAP_BENCH_SIZES=100,5000 picks others for a quicker look. */
const SIZES = (process.env.LAP_BENCH_SIZES ?? '100,1000,10000,20000').split(',').map(Number);
/** Laps timed together: one performance.now() pair per batch keeps timer grain out of the figure. */
const BATCH = 20;
const ROUNDS = 15;
/** A forced layout costs milliseconds on a long list, so fewer laps do for it. */
const LAYOUT_BATCH = 4;
const LAYOUT_ROUNDS = 5;

async function bundle(out_dir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: out_dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      rolldownOptions: {
        input: resolve(ROOT, 'bench/lap_list_page.ts'),
        output: { entryFileNames: 'page.js', assetFileNames: 'page[extname]' },
      },
    },
  });
  // The real page, with the app's start script swapped for the bench entry.
  const page = readFileSync(resolve(ROOT, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/, '<script type="module" src="./page.js"></script>')
    .replace('</head>', '<link rel="stylesheet" href="./page.css" />\n  </head>');
  writeFileSync(join(out_dir, 'index.html'), page);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

type Which = 'ours' | 'baseline';

/**
 * Median microseconds per lap, each round on a list freshly filled to `rows`. The dashboard is
 * hidden meanwhile, so this is the cost of the handler itself; the browser's style and layout
 * work for the list comes after it and is measured on its own.
 */
async function per_lap_us(page: Page, which: Which, rows: number): Promise<number> {
  await page.evaluate(() => window.lap_bench.show(false));
  const samples: number[] = [];
  // One round first for the optimising compiler, not counted.
  for (let round = -1; round < ROUNDS; round++) {
    const ms = await page.evaluate(
      ([which, rows, laps]) => {
        window.lap_bench.reset();
        window.lap_bench.fill(which, rows);
        return window.lap_bench.run(which, laps, false);
      },
      [which, rows, BATCH] as [Which, number, number],
    );
    if (round >= 0) samples.push((ms * 1000) / BATCH);
  }
  return median(samples);
}

/**
 * Median microseconds per lap of ours with the list on screen and a forced style and layout after
 * every lap. Laying out a freshly filled list takes seconds at 20 000 rows, so the list is filled
 * once and the rounds follow on it (it grows by LAYOUT_ROUNDS × LAYOUT_BATCH rows meanwhile).
 */
async function per_lap_with_layout_us(page: Page, rows: number): Promise<number> {
  await page.evaluate((rows) => {
    window.lap_bench.show(true);
    window.lap_bench.reset();
    window.lap_bench.fill('ours', rows);
  }, rows);
  const samples: number[] = [];
  for (let round = -1; round < LAYOUT_ROUNDS; round++) {
    const ms = await page.evaluate((laps) => window.lap_bench.run('ours', laps, true), LAYOUT_BATCH);
    if (round >= 0) samples.push((ms * 1000) / LAYOUT_BATCH);
  }
  await page.evaluate(() => window.lap_bench.show(false));
  return median(samples);
}

/** Median microseconds of one recomputation of our average at `rows` rows: the part of a lap that grows. */
async function average_us(page: Page, rows: number): Promise<number> {
  const samples = await page.evaluate(
    ([rows, rounds, batch]) => {
      window.lap_bench.reset();
      window.lap_bench.fill('ours', rows);
      window.lap_bench.run_average(batch);
      return Array.from({ length: rounds }, () => window.lap_bench.run_average(batch));
    },
    [rows, ROUNDS, BATCH] as [number, number, number],
  );
  return median(samples.map((ms) => (ms * 1000) / BATCH));
}

interface RowMemory {
  /** Growth per row of the page's memory (JS and DOM) as the browser measures it. */
  page_bytes: number;
  /** JS heap growth per row after gc(). */
  js_bytes: number;
  elements: number;
  nodes: number;
}

async function memory_per_row(page: Page, rows: number): Promise<RowMemory> {
  return page.evaluate(async (rows) => {
    const bench: LapBench = window.lap_bench;
    // On screen and laid out, as on the dashboard: layout objects are part of a row's cost.
    bench.show(true);
    bench.reset();
    bench.layout();
    const page_before = await bench.page_memory();
    const heap_before = bench.heap();
    const elements_before = bench.elements();
    const nodes_before = bench.nodes();
    bench.fill('ours', rows);
    bench.layout();
    const heap_after = bench.heap();
    const elements_after = bench.elements();
    const nodes_after = bench.nodes();
    const page_after = await bench.page_memory();
    bench.reset();
    bench.show(false);
    return {
      js_bytes: (heap_after - heap_before) / rows,
      page_bytes: (page_after - page_before) / rows,
      elements: (elements_after - elements_before) / rows,
      nodes: (nodes_after - nodes_before) / rows,
    };
  }, rows);
}

async function main(): Promise<void> {
  const out_dir = mkdtempSync(join(tmpdir(), 'lap_bench_'));
  const browser = await chromium.launch({
    executablePath: find_chromium(),
    args: [
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      // Measures memory at once rather than at the next idle garbage collection.
      '--enable-blink-features=ForceEagerMeasureMemory',
    ],
  });
  let server: StaticServer | undefined;
  try {
    process.stderr.write('bundling…\n');
    await bundle(out_dir);
    // Cross-origin isolation gives finer timers and the page-memory measurement.
    server = await serve_static(out_dir, 0, '127.0.0.1', {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });

    const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.waitForFunction(() => window.lap_bench !== undefined);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const check = await page.evaluate(() => {
      window.lap_bench.reset();
      window.lap_bench.fill('ours', 1000);
      return { ...window.lap_bench.averages(), rows: window.lap_bench.rows() };
    });
    const isolated = await page.evaluate(() => window.lap_bench.isolated());
    console.log(`lap list, headless Chromium ${browser.version()}, cross-origin isolated: ${isolated}`);
    console.log(
      `check at ${check.rows} rows: shown average ${check.shown}, read back from the page ${check.read_back}`,
    );
    console.log(
      `median of ${ROUNDS} rounds of ${BATCH} laps, each round on a list filled afresh` +
        ` (with layout: ${LAYOUT_ROUNDS} rounds of ${LAYOUT_BATCH} laps on one fill)\n`,
    );

    const table: string[][] = [
      [
        'rows',
        'ours µs/lap',
        'baseline µs/lap',
        'ours: average µs',
        'bytes/row',
        'JS heap bytes/row',
        'elements/row',
        'nodes/row',
        'ours + forced layout µs/lap',
      ],
    ];
    for (const rows of SIZES) {
      process.stderr.write(`measuring ${rows} rows…\n`);
      const ours = await per_lap_us(page, 'ours', rows);
      const baseline = await per_lap_us(page, 'baseline', rows);
      const average = await average_us(page, rows);
      const layout = await per_lap_with_layout_us(page, rows);
      const memory = await memory_per_row(page, rows);
      table.push([
        rows.toLocaleString('en-GB'),
        ours.toFixed(1),
        baseline.toFixed(1),
        average.toFixed(1),
        memory.page_bytes.toFixed(0),
        memory.js_bytes.toFixed(0),
        memory.elements.toFixed(1),
        memory.nodes.toFixed(1),
        layout.toFixed(1),
      ]);
    }
    const widths =
      table[0]?.map((_, column) => Math.max(...table.map((row) => row[column]?.length ?? 0))) ?? [];
    for (const row of table) {
      console.log(row.map((cell, column) => cell.padStart(widths[column] ?? 0)).join(' | '));
    }
    console.log(
      [
        '',
        'baseline: the same module, its average reading every counted row back from the page (.lap_time texts parsed)',
        'bytes/row: growth of the page memory (JS and DOM) by performance.measureUserAgentSpecificMemory()',
        'ours: average: one recomputation of the average alone, the part of a lap that grows with the list',
        'JS heap bytes/row: growth of performance.memory.usedJSHeapSize after gc() (the V8 heap only)',
        'ours + forced layout: each lap followed by document.body.offsetHeight, the list on screen;',
        '  the other timings run with the dashboard hidden, so they are the handler alone',
      ].join('\n'),
    );
  } finally {
    await server?.close();
    await browser.close();
    rmSync(out_dir, { recursive: true, force: true });
  }
}

await main();
await run_detector_bench();
