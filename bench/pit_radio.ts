// The pit radio's reaction: the built app on a phone profile watches controller 3 of the simulator
// with the pit radio on; at 4× CPU throttling each frame is timed from its arrival in the page to
// the calls that hand its sentences to the speech engine (the browser tests' speech recorder).
//  - the thirteen announcements of old (the race engineer's five off), lap frames alone: "Lap: n",
//    the figure this bench printed before the race engineer came;
//  - all eighteen on, each lap as the simulator sends it (the lap, its position and gap, its fuel,
//    a refuel every sixth lap), with a record to beat: "Lap: n" again, on the same queue;
//  - the same with every sentence handed over at once (the hidden "interrupt" output), so that the
//    race engineer's sentences are timed too: for each lap, the slowest of its frames to the last
//    sentence that frame brought.
// Then the estimator alone, per lap as the race grows (bench/estimator.ts).
import type { Page } from '@playwright/test';
import { connect_with_enter_ip, PHONE } from '../e2e/fixtures';
import { install_recorders } from '../e2e/recorders';
import { serve_static } from '../scripts/static_server';
import { type SimulatorHandle, start_simulator } from '../sim/server';
import { built_app, init_script, launch, median, print_table, skip_whatsnew } from './common';
import { estimator_bench } from './estimator';

const THROTTLE = 4;
const BUDGET_MEDIAN_MS = 5;
const BUDGET_MAX_MS = 15;
/** What this bench printed for the thirteen before the race engineer (docs/decisions.md). */
const PRESENT_FIGURE_MS = 1.9;
const LAPS = Number(process.env.PIT_RADIO_LAPS ?? 30);
/** Apart enough for each lap's sentences to be spoken (the recorder takes 50 ms each) before the next lap. */
const LAP_SPACING_MS = 500;

const ENGINEER_OFF = {
  sound_announce_fuel_laps: 'never',
  sound_announce_box: 'never',
  sound_announce_delta_best: 'never',
  sound_announce_gap_trend: 'never',
  sound_announce_record: 'never',
};
const ENGINEER_ON = {
  sound_announce_fuel_laps: 'every_lap',
  sound_announce_box: 'always',
  sound_announce_delta_best: 'always',
  sound_announce_gap_trend: 'every_3',
  sound_announce_record: 'always',
};

declare global {
  interface Window {
    __frame_times: { at: number; data: string }[];
    __speak_times: { at: number; text: string }[];
  }
}

/** Stamps every frame as its first listener sees it, and every sentence handed to the engine. */
function record_times(): void {
  window.__frame_times = [];
  window.__speak_times = [];
  const Native = window.WebSocket;
  class Stamped extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Listeners run in the order they were added: this one before the app's.
      this.addEventListener('message', (event) => {
        window.__frame_times.push({ at: performance.now(), data: String(event.data) });
      });
    }
  }
  window.WebSocket = Stamped;
  const synthesis = window.speechSynthesis;
  const speak = synthesis.speak.bind(synthesis);
  synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    window.__speak_times.push({ at: performance.now(), text: utterance.text });
    speak(utterance);
  };
}

const lap_time_text = (ms: number) => `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;

/** Lap `lap` of the race: its time, and (with `engineer_frames`) its position, fuel and every sixth lap a refuel. */
function send_lap(simulator: SimulatorHandle, lap: number, engineer_frames: boolean): void {
  const ms = 7000 + ((lap * 7919) % 2000);
  simulator.send({ type: 'update_lap', data: { lap, laptime: lap_time_text(ms), laptime_raw: ms } });
  if (!engineer_frames) return;
  simulator.send({ type: 'update_position', data: { position: 2, gap: 1000 + 300 * lap, gap_type: 'time' } });
  // Stints of five laps at 20 % a lap: the fuel and box calls come on most laps.
  simulator.send({ type: 'update_fuel', data: { fuel: 100 - 20 * (lap % 6) } });
  if (lap % 6 === 5) {
    simulator.send({ type: 'update_pit', data: { direction: 'in' } });
    simulator.send({ type: 'update_fuel', data: { fuel: 100 } });
    simulator.send({ type: 'update_pit', data: { direction: 'out' } });
  }
}

interface Run {
  /** Per lap: its frame to "Lap: n". */
  lap_calls: number[];
  /** Per lap: the slowest of its frames to the last sentence that frame brought. */
  lap_sentences: number[];
  /** Sentences spoken per lap, on the median lap, and the race engineer's calls heard in all. */
  sentences_per_lap: number;
  engineer_calls: Record<string, number>;
}

/** Each frame's time to the sentences it brought: a sentence belongs to the latest frame before it. */
async function measure(page: Page): Promise<Run> {
  return page.evaluate(() => {
    const frames = window.__frame_times;
    const speeches = window.__speak_times;
    const lap_calls: number[] = [];
    const slowest = new Map<string, number>();
    const count = new Map<string, number>();
    const engineer_calls: Record<string, number> = {};
    let lap: string | undefined;
    frames.forEach((frame, index) => {
      // No named helpers in here: tsx would wrap them in a function the page does not have.
      lap = /"type":"update_lap".*"lap":(\d+)/.exec(frame.data)?.[1] ?? lap;
      if (lap === undefined) return;
      const next = frames[index + 1]?.at ?? Number.POSITIVE_INFINITY;
      const brought = speeches.filter((speech) => speech.at >= frame.at && speech.at < next);
      const spoken_lap = brought.find((speech) => speech.text === `Lap: ${lap}`);
      if (spoken_lap) lap_calls.push(spoken_lap.at - frame.at);
      const last = brought.at(-1);
      if (last) slowest.set(lap, Math.max(slowest.get(lap) ?? 0, last.at - frame.at));
      count.set(lap, (count.get(lap) ?? 0) + brought.length);
      for (const { text } of brought) {
        const call = /^(Fuel for|Box|New record|Gap (closing|growing))|off your best$/.exec(text)?.[0];
        if (call) engineer_calls[call] = (engineer_calls[call] ?? 0) + 1;
      }
    });
    const counts = [...count.values()].sort((a, b) => a - b);
    return {
      lap_calls,
      lap_sentences: [...slowest.values()],
      sentences_per_lap: counts[counts.length >> 1] ?? 0,
      engineer_calls,
    };
  });
}

async function run(
  name: string,
  options: Record<string, string>,
  engineer_frames: boolean,
): Promise<Run & { name: string }> {
  const dist = await built_app();
  const server = await serve_static(dist, 0, '127.0.0.1');
  const simulator = await start_simulator({ port: 0, host: '127.0.0.1', autonomous: false, seed: 1 });
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...PHONE });
    await skip_whatsnew(context);
    await context.addInitScript(init_script(install_recorders));
    await context.addInitScript(init_script(record_times));
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`app.options.${key}`, value);
    }, options);
    await page.reload();
    await connect_with_enter_ip(page, simulator.address);
    await page.locator('.selection_tile[data-controller="3"]').click();
    await page.locator('#controller_details').waitFor();
    await simulator.wait_for('controller_set');
    simulator.send({ type: 'update_driver_data', data: { name: 'Ines Okafor', car: 'Tempest V8' } });
    if (engineer_frames) {
      // An earlier session with the car, kept by the race history: its record is there to beat.
      for (let lap = 1; lap <= 3; lap++) {
        simulator.send({ type: 'update_lap', data: { lap, laptime: '0:08.500', laptime_raw: 8500 } });
      }
      simulator.send({ type: 'reset' });
      await page.waitForTimeout(1500);
    }
    await page.evaluate(() => {
      window.__frame_times.length = 0;
      window.__speak_times.length = 0;
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    process.stderr.write(`pit radio, ${name}: ${LAPS} laps…\n`);
    for (let lap = 1; lap <= LAPS; lap++) {
      send_lap(simulator, lap, engineer_frames);
      await page.waitForTimeout(LAP_SPACING_MS);
    }
    await page.waitForFunction((laps) => window.__speak_times.some((s) => s.text === `Lap: ${laps}`), LAPS);
    await page.waitForTimeout(LAP_SPACING_MS);
    const figures = await measure(page);
    await context.close();
    return { name, ...figures };
  } finally {
    await browser.close();
    await simulator.stop();
    await server.close();
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(2));

export async function pit_radio_bench(): Promise<void> {
  const base = { pitradio_enabled: 'yes' };
  const runs = [
    await run('the thirteen, lap frames', { ...base, ...ENGINEER_OFF }, false),
    await run('all eighteen, a lap as the simulator sends it', { ...base, ...ENGINEER_ON }, true),
    await run(
      'all eighteen, every sentence at once',
      { ...base, ...ENGINEER_ON, sound_output_type: 'interrupt' },
      true,
    ),
  ];
  const browser = await launch();
  console.log(
    `headless Chromium ${browser.version()}, phone profile, CPU throttled ${THROTTLE}×, ${LAPS} laps a run`,
  );
  await browser.close();
  const [thirteen, queued, at_once] = runs;
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  print_table([
    [
      'run',
      'frame → "Lap: n" median ms',
      'max ms',
      'frame → last sentence median ms',
      'max ms',
      'sentences/lap',
    ],
    ...runs.map((figures) => [
      figures.name,
      ms(median(figures.lap_calls)),
      ms(sorted(figures.lap_calls).at(-1)),
      figures === at_once ? ms(median(figures.lap_sentences)) : '-',
      figures === at_once ? ms(sorted(figures.lap_sentences).at(-1)) : '-',
      String(figures.sentences_per_lap),
    ]),
  ]);
  console.log(`present figure (the thirteen, before the race engineer): ${PRESENT_FIGURE_MS} ms median`);
  if (thirteen && queued && at_once) {
    const slowest = sorted(at_once.lap_sentences).at(-1) ?? Number.NaN;
    console.log(
      `all eighteen, frame → every sentence of a lap: median ${ms(median(at_once.lap_sentences))} ms (budget ${BUDGET_MEDIAN_MS} ms),` +
        ` slowest ${ms(slowest)} ms (budget ${BUDGET_MAX_MS} ms); on the queue "Lap: n" ${ms(median(queued.lap_calls))} ms` +
        ` against ${ms(median(thirteen.lap_calls))} ms with the thirteen`,
    );
    console.log(`race engineer's calls heard in ${LAPS} laps: ${JSON.stringify(at_once.engineer_calls)}`);
  }
  console.log('from the first listener of the WebSocket message to speechSynthesis.speak()\n');
  estimator_bench();
}
