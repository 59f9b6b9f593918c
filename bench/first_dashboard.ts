// The first dashboard: a phone profile at 4× CPU throttling connects to the simulator through
// "Enter IP" right after start, then touches controller 3's tile as soon as the selection shows; the
// figure is the touch to the painted frame that shows the dashboard. Beside it, the same on an
// earlier build when one is given (PARNELO_BENCH_BASELINE, a built `dist/`).
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { connect_with_enter_ip, PHONE } from '../e2e/fixtures';
import { install_recorders } from '../e2e/recorders';
import { serve_static } from '../scripts/static_server';
import { start_simulator } from '../sim/server';
import { built_app, init_script, launch, median, print_table, scratch_dir, skip_whatsnew } from './common';

const RUNS = Number(process.env.FIRST_DASHBOARD_RUNS ?? 9);
const THROTTLE = 4;
const BASELINE = process.env.PARNELO_BENCH_BASELINE;

/**
 * Both are milliseconds from the page's time origin, so they subtract directly: a touch at 4200
 * and a paint at 4530 give 330. A field stays undefined until its moment has come.
 */
interface DashboardRecord {
  down?: number;
  painted?: number;
}

declare global {
  interface Window {
    __first_dashboard: DashboardRecord;
  }
}

/** Records the first touch and the task after the first painted frame that shows the dashboard. */
function record_first_dashboard(): void {
  const record: DashboardRecord = {};
  window.__first_dashboard = record;
  addEventListener(
    'pointerdown',
    (event) => {
      // Connecting takes touches of its own, on "Enter IP" for one; only a touch inside a
      // selection tile starts the clock.
      if (!(event.target instanceof Element) || !event.target.closest('.selection_tile')) return;
      // The event's own time stamp, not the time this listener runs, so a wait for a busy main
      // thread counts in the figure.
      record.down ??= event.timeStamp;
      const watch = () => {
        // The element may be in the page while still hidden, so being found is not enough.
        if (document.getElementById('controller_details')?.checkVisibility()) {
          // An animation frame callback runs before its frame is painted. A message posted from it
          // is handled as a later task, so the time taken there takes in the frame's style, layout
          // and paint.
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
    },
    { capture: true },
  );
}

/**
 * One load in a fresh context, so no storage or cache carries over from the run before. Gives
 * milliseconds, or undefined when any step fails.
 */
async function dashboard_once(browser: Browser, url: string, address: string): Promise<number | undefined> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await skip_whatsnew(context);
    // Init scripts apply to later navigations only, so they are added before `goto`.
    await context.addInitScript(install_recorders);
    await context.addInitScript(init_script(record_first_dashboard));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    await connect_with_enter_ip(page, address);
    const tile = page.locator('.selection_tile[data-controller="3"]');
    await tile.waitFor({ state: 'visible' });
    const box = await tile.boundingBox();
    if (!box) return undefined;
    // A raw touch at the tile's middle goes out at once, without the extra checks a locator's own
    // tap makes first.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__first_dashboard.painted !== undefined, undefined, {
      timeout: 5000,
    });
    const record = await page.evaluate(() => window.__first_dashboard);
    return record.down !== undefined && record.painted !== undefined
      ? record.painted - record.down
      : undefined;
  } catch {
    // A timeout counts as a missed run instead of ending the bench.
    return undefined;
  } finally {
    await context.close();
  }
}

export async function first_dashboard_bench(): Promise<void> {
  const dist = await built_app();
  const root = scratch_dir('bench_first_dashboard_');
  // Both builds sit under one root, so the same server delivers them.
  cpSync(dist, join(root, 'app'), { recursive: true });
  if (BASELINE) cpSync(BASELINE, join(root, 'baseline'), { recursive: true });
  const server = await serve_static(root, 0, '127.0.0.1');
  const simulator = await start_simulator({ port: 0, host: '127.0.0.1', speed: 20, seed: 7 });
  const browser = await launch();
  try {
    const pages = BASELINE ? (['app', 'baseline'] as const) : (['app'] as const);
    const times: Record<string, number[]> = { app: [], baseline: [] };
    let missed = 0;
    for (let run = 0; run < RUNS; run++) {
      process.stderr.write(`first dashboard, run ${run + 1} of ${RUNS}…\n`);
      // The builds take turns within each run, so a slow spell of the machine falls on both.
      for (const name of pages) {
        const time = await dashboard_once(
          browser,
          `http://127.0.0.1:${server.port}/${name}/`,
          simulator.address,
        );
        // The count is shared by both builds, and a missed run leaves its row with fewer times
        // than RUNS.
        if (time === undefined) missed += 1;
        else times[name]?.push(time);
      }
    }
    console.log(
      `headless Chromium ${browser.version()}, phone profile, CPU throttled ${THROTTLE}×, median of ${RUNS} runs, ms`,
    );
    print_table([
      ['build', 'tap on a tile → dashboard painted', 'each run'],
      ...pages.map((name) => [
        name === 'app' ? 'this one' : `baseline (${BASELINE})`,
        median(times[name] ?? []).toFixed(0),
        (times[name] ?? []).map((time) => time.toFixed(0)).join(' '),
      ]),
    ]);
    console.log(
      `the first connection of a fresh page; target: no slower than the baseline${missed ? `; ${missed} runs failed` : ''}`,
    );
  } finally {
    await browser.close();
    await simulator.stop();
    await server.close();
  }
}
