// The lap list's benchmark page: the real app on fake services over the real page, driven by the
// runner through `window.lap_bench`. `?list=all_rows` swaps in the baseline, the list as it was
// before it kept only the rows near the viewport in the page; otherwise the page runs the app's own.
import { create_app } from '../src/app/app';
import type { LapData } from '../src/net/messages';
import { create_fake_services } from '../src/platform/fake';
import { create_web_sessions } from '../src/platform/web/session_store';
import { parnelo_version as app_version } from '../src/shell/config';
import type { LapList } from '../src/ui/dashboard/lap_list';
import { convert_lap_time } from '../src/util/time_format';
import { create_all_rows_lap_list } from './lap_list_all_rows';

import.meta.glob('../src/styles/*.css', { eager: true });

import './lap_list_all_rows.css';

export interface FrameTimes {
  /** Milliseconds from handing the lap's frame to the app until its handler returned. */
  handler: number;
  /** Milliseconds from the start of the next rendering frame until that frame was painted. */
  render: number;
  /** Whether the painted frame had the new lap as the list's first row. */
  shown: boolean;
}

export interface LapBench {
  /** Empties the list. */
  reset(): void;
  /** Adds `rows` laps; the baseline's page-reading average is not used while filling. */
  fill(rows: number): void;
  /** Milliseconds for `laps` calls of update_lap_times; `page_average` reads the average back from the page. */
  run(laps: number, page_average: boolean): number;
  /** Milliseconds for `times` recomputations of the list's own average over the list as it stands. */
  run_average(times: number): number;
  /** One lap as a WebSocket frame through the app's connection, timed until the next paint; without `lap`, a frame with no lap. */
  frame(lap: boolean): Promise<FrameTimes>;
  /** The average text shown now, and the one read back from the rows in the page. */
  averages(): { shown: string; read_back: string };
  rows(): number;
  elements(): number;
  heap(): number;
  /** Bytes of the page's JS and DOM by the browser's own measurement, when it offers one. */
  page_memory(): Promise<number>;
  isolated(): boolean;
  /** Shows or hides the dashboard; hidden, the list costs no style or layout work. */
  show(visible: boolean): void;
  /** Shows the dashboard's live chart in place of the list, or the list again, once drawn. */
  view(chart: boolean): Promise<void>;
  /** Forces style and layout now. */
  layout(): void;
  /** Waits until the race history has written what waits, and the store's work has settled. */
  settle(): Promise<void>;
}

declare global {
  interface Window {
    lap_bench: LapBench;
    gc?: () => void;
  }
}

// What's New, which opens by itself at a first start, would stand over the dashboard.
const services = create_fake_services({ whatsnew_skip: app_version });
// The race history writes to the browser's own store, as in the app: kept laps live outside the
// page's heap, where an in-memory store would hold every round's copy.
const app = create_app({ ...services, sessions: create_web_sessions(window) }, document);
const query = new URLSearchParams(location.search);
const baseline = query.get('list') === 'all_rows' ? create_all_rows_lap_list(app) : undefined;
if (baseline) Object.assign(app.ui, baseline);
app.init();
// The dashboard is one of the screens built once their chunk has arrived: start-up is finished
// (which builds them) before anything here looks for them. `?history=off`: no race history follows
// the list, for the history's cost beside it (after the rest of start-up, which sets it to follow).
while (!app.ui.finish_start()) await new Promise((done) => setTimeout(done, 10));
if (query.get('history') === 'off') app.ui.watch_laps(undefined);
// Speech and vibration fakes record every request; the bench keeps them quiet so their records
// do not count as memory of the list.
Object.assign(app.options, {
  sound_announce_lap: 'never',
  sound_announce_laptime: 'never',
  vibrate_crossing: 'no',
});
// The dashboard of controller 2, as a driver chose it: the race history records only a watched controller.
app.ui.selected_controller = 2;
// Only the dashboard may be shown; the runner shows it where layout is part of the figure.
for (const screen of document.querySelectorAll<HTMLElement>('.screen')) screen.hidden = true;
const dashboard = document.getElementById('controller_details');
// Laps arrive as frames on an open connection, past its handshake (an unanswered one is given up).
app.net.connect('ws://bench.invalid');
const connection = services.socket.latest();
connection.open();
connection.receive('{"type":"api_version","data":{"api_version":6}}');

// The list itself, whose update_average its handler calls: swapping that swaps the handler's average.
const list: LapList = baseline ?? app.ui;
const own_average = list.update_average;
const list_element = document.getElementById('lap_list');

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
  for (const time of list_element?.querySelectorAll('.lap_row:not(.excluded) .lap_time') ?? []) {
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

const next_frame = () => new Promise<number>((done) => requestAnimationFrame(done));
const after_paint = () =>
  new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

window.lap_bench = {
  reset() {
    list.reset_lap_times();
    lap_number = 0;
  },
  fill(rows) {
    for (let i = 0; i < rows; i++) list.update_lap_times(next_lap());
  },
  run(laps, page_average) {
    if (page_average) list.update_average = average_from_page;
    const data = Array.from({ length: laps }, next_lap);
    const start = performance.now();
    for (const lap of data) list.update_lap_times(lap);
    const elapsed = performance.now() - start;
    list.update_average = own_average;
    return elapsed;
  },
  run_average(times) {
    const start = performance.now();
    for (let i = 0; i < times; i++) list.update_average();
    return performance.now() - start;
  },
  async frame(lap) {
    // Start in a quiet moment just after a paint, as a frame from the network would find it.
    await next_frame();
    await after_paint();
    const text = lap ? JSON.stringify({ type: 'update_lap', data: next_lap() }) : undefined;
    let frame_start = Number.NaN;
    // Asked for before the lap comes in, so it runs first in the frame that paints the lap.
    requestAnimationFrame(() => {
      frame_start = performance.now();
    });
    const start = performance.now();
    if (text) connection.receive(text);
    // The chart library draws in a microtask queued by the change: it counts as the handler's.
    await Promise.resolve();
    const handler = performance.now() - start;
    await next_frame();
    await after_paint();
    const render = performance.now() - frame_start;
    const first = list_element?.querySelector('.lap_row .lap_value')?.textContent;
    return { handler, render, shown: first === String(lap_number) };
  },
  averages() {
    const shown = document.getElementById('average_lap')?.textContent ?? '';
    average_from_page();
    const read_back = document.getElementById('average_lap')?.textContent ?? '';
    list.update_average();
    return { shown, read_back };
  },
  rows: () => list_element?.querySelectorAll('.lap_row').length ?? 0,
  elements: () => document.querySelectorAll('*').length,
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
    if (!dashboard) throw new Error('the dashboard is not in the page');
    // Shown as on the phone: the only screen (the connection showed the controller selection).
    if (visible) for (const screen of document.querySelectorAll<HTMLElement>('.screen')) screen.hidden = true;
    dashboard.hidden = !visible;
  },
  async view(chart) {
    const box = document.getElementById('lap_chart');
    if (!box) return;
    if (box.hidden === chart) document.getElementById('lap_view_toggle')?.click();
    // The history's chunk comes with the first look at the chart, which it then draws.
    while (chart && !box.querySelector('canvas')) await new Promise((done) => setTimeout(done, 20));
    await next_frame();
    await after_paint();
  },
  layout() {
    void document.body.offsetHeight;
  },
  async settle() {
    await (await app.ui.history.recorder()).flush();
    await new Promise((done) => setTimeout(done, 50));
  },
};
