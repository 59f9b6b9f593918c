// The lap-time chart's benchmark page: the chart module alone over the page's styles, driven by the
// runner through `window.chart_bench`.
import type { SessionLap } from '../src/history/session';
import { create_lap_chart, type LapChart } from '../src/ui/history/lap_chart';

import.meta.glob('../src/styles/*.css', { eager: true });

/** Milliseconds until the chart had drawn itself (its script and canvas calls), and until the next task. */
export interface ChartTimes {
  drawn: number;
  next_task: number;
}

export interface ChartBench {
  /** Builds and draws a chart of `laps` laps. */
  draw(laps: number): Promise<ChartTimes>;
  /** One more lap on the chart drawn last. */
  add(): Promise<ChartTimes>;
}

declare global {
  interface Window {
    chart_bench: ChartBench;
  }
}

const box = document.createElement('div');
box.className = 'lap_chart';
document.body.append(box);

function lap(n: number): SessionLap {
  const raw = 7000 + ((n * 7919) % 2000);
  return {
    lap: n,
    laptime: '',
    raw,
    sectors: ['', '', ''],
    lap_pb: n % 997 === 0,
    sector_pb: [false, false, false],
    excluded: n % 211 === 0,
  };
}

const texts = {
  describe: (laps: number) => `${laps} laps`,
  describe_compared: (name: string) => name,
  compared_key: (name: string) => name,
  lap_axis: 'Lap number',
  empty: 'No times yet.',
  time_axis: 'Lap time (s)',
  legend: { best: 'Best', average: 'Average', personal_best: 'Personal best', excluded: 'Excluded' },
};
/** Past the chart's drawing, which the library does in a microtask after a change. */
const next_task = () =>
  new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

/** Times `change`: the library draws in a microtask queued by the change, before this one's. */
async function timed(change: () => void): Promise<ChartTimes> {
  const start = performance.now();
  change();
  await Promise.resolve();
  const drawn = performance.now() - start;
  await next_task();
  return { drawn, next_task: performance.now() - start };
}

let chart: LapChart | undefined;
let laps: SessionLap[] = [];
window.chart_bench = {
  async draw(count) {
    chart?.destroy();
    laps = Array.from({ length: count }, (_, index) => lap(index + 1));
    await next_task();
    return timed(() => {
      chart = create_lap_chart(box, laps, 'en', texts);
    });
  },
  add() {
    laps.push(lap(laps.length + 1));
    return timed(() => chart?.grow(laps));
  },
};
