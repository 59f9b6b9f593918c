// The benchmark page: the real app on fake services over the real page, with two lap lists on the
// same <ol>: ours, and a baseline that is the same module with its average swapped for one that
// reads every row's time back from the page. The runner drives it through `window.lap_bench`.
import { create_app } from '../src/app/app';
import type { LapData } from '../src/net/messages';
import { create_fake_services } from '../src/platform/fake';
import { create_lap_list, type LapList } from '../src/ui/dashboard/lap_list';
import { convert_lap_time } from '../src/util/time_format';

import.meta.glob('../src/styles/*.css', { eager: true });

export interface LapBench {
  /** Empties the list and the lists' records. */
  reset(): void;
  /** Adds `rows` laps through `which`; the baseline's average is skipped while filling. */
  fill(which: 'ours' | 'baseline', rows: number): void;
  /** Milliseconds for `laps` calls of update_lap_times; `layout` forces style and layout after each. */
  run(which: 'ours' | 'baseline', laps: number, layout: boolean): number;
  /** Milliseconds for `times` recomputations of our average over the list as it stands. */
  run_average(times: number): number;
  /** The average text shown now, and the one the baseline reads back from the same page. */
  averages(): { shown: string; read_back: string };
  rows(): number;
  elements(): number;
  /** Every node of the page, text nodes too. */
  nodes(): number;
  heap(): number;
  /** Bytes of the page's JS and DOM by the browser's own measurement, when it offers one. */
  page_memory(): Promise<number>;
  isolated(): boolean;
  /** Shows or hides the dashboard; hidden, the list costs no style or layout work. */
  show(visible: boolean): void;
  /** Forces style and layout now. */
  layout(): void;
}

declare global {
  interface Window {
    lap_bench: LapBench;
    gc?: () => void;
  }
}

const services = create_fake_services();
const app = create_app(services, document);
app.init();
// Speech and vibration fakes record every request; the bench keeps them quiet so their records
// do not count as memory of the list.
Object.assign(app.options, {
  sound_announce_lap: 'never',
  sound_announce_laptime: 'never',
  vibrate_crossing: 'no',
});
// Only the dashboard may be shown; the runner shows it where layout is part of the figure.
for (const screen of document.querySelectorAll<HTMLElement>('.screen')) screen.hidden = true;
const dashboard = document.getElementById('controller_details');

// Ours is the app's own lap list, as the dashboard runs it.
const ours: LapList = app.ui;

const baseline = create_lap_list(app);
const baseline_average = baseline.update_average;
const list = document.getElementById('lap_list');

/** m:ss.mmm back to milliseconds. */
function parse_lap_time(text: string): number {
  const match = /^(\d+):(\d\d)\.(\d\d\d)$/.exec(text);
  if (!match) return Number.NaN;
  return (Number(match[1]) * 60 + Number(match[2])) * 1000 + Number(match[3]);
}

/** What a first port would do: walk every counted row on the page and parse its lap time. */
function average_from_page(): void {
  let sum = 0;
  let counted = 0;
  for (const time of list?.querySelectorAll('.lap_row:not(.excluded) .lap_time') ?? []) {
    const ms = parse_lap_time(time.textContent ?? '');
    if (Number.isNaN(ms)) continue;
    sum += ms;
    counted += 1;
  }
  const text = counted === 0 ? false : app.util.convert_lap_time(Math.trunc(sum / counted));
  const average = document.getElementById('average_lap');
  if (average) average.textContent = text === false ? '' : text;
}

let lap_number = 0;
function next_lap(): LapData {
  lap_number += 1;
  const n = lap_number;
  const raw = 7000 + ((n * 7919) % 2000);
  return {
    lap: n,
    laptime: convert_lap_time(raw) || '',
    laptime_raw: raw,
    lap_pb: n % 97 === 0,
    sector_1: convert_lap_time(Math.trunc(raw * 0.3)) || '',
    sector_2: convert_lap_time(Math.trunc(raw * 0.33)) || '',
    sector_3: convert_lap_time(raw - Math.trunc(raw * 0.3) - Math.trunc(raw * 0.33)) || '',
    sector_1_pb: n % 13 === 0,
    sector_2_pb: n % 17 === 0,
    sector_3_pb: n % 19 === 0,
  };
}

const pick = (which: 'ours' | 'baseline'): LapList => (which === 'ours' ? ours : baseline);

window.lap_bench = {
  reset() {
    ours.reset_lap_times();
    baseline.reset_lap_times();
    lap_number = 0;
  },
  fill(which, rows) {
    const target = pick(which);
    // Filling the baseline through its own average would cost rows² reads; it is timed only in run.
    if (which === 'baseline') target.update_average = () => {};
    for (let i = 0; i < rows; i++) target.update_lap_times(next_lap());
    baseline.update_average = baseline_average;
  },
  run(which, laps, layout) {
    const target = pick(which);
    if (which === 'baseline') target.update_average = average_from_page;
    const data = Array.from({ length: laps }, next_lap);
    // The freshly filled list is laid out once first, so the timed layouts are the per-lap ones.
    if (layout) void document.body.offsetHeight;
    const start = performance.now();
    for (const lap of data) {
      target.update_lap_times(lap);
      if (layout) void document.body.offsetHeight;
    }
    const elapsed = performance.now() - start;
    baseline.update_average = baseline_average;
    return elapsed;
  },
  run_average(times) {
    const start = performance.now();
    for (let i = 0; i < times; i++) ours.update_average();
    return performance.now() - start;
  },
  averages() {
    const shown = document.getElementById('average_lap')?.textContent ?? '';
    average_from_page();
    return { shown, read_back: document.getElementById('average_lap')?.textContent ?? '' };
  },
  rows: () => list?.querySelectorAll('.lap_row').length ?? 0,
  elements: () => document.querySelectorAll('*').length,
  nodes() {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  },
  heap() {
    window.gc?.();
    window.gc?.();
    const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
    return memory?.usedJSHeapSize ?? Number.NaN;
  },
  async page_memory() {
    const measure = (
      performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }
    ).measureUserAgentSpecificMemory;
    if (!measure) return Number.NaN;
    window.gc?.();
    return (await measure.call(performance)).bytes;
  },
  isolated: () => window.crossOriginIsolated,
  show(visible) {
    if (dashboard) dashboard.hidden = !visible;
  },
  layout() {
    void document.body.offsetHeight;
  },
};
