// The pit radio's reaction: the built app on a phone profile watches controller 3 of the simulator
// with the pit radio on; at 4× CPU throttling each lap frame is timed from its arrival in the page
// to the call that hands "Lap: n" to the speech engine (the browser tests' speech recorder).
import type { Page } from '@playwright/test';
import { connect_with_enter_ip, PHONE } from '../e2e/fixtures';
import { install_recorders } from '../e2e/recorders';
import { serve_static } from '../scripts/static_server';
import { start_simulator } from '../sim/server';
import { built_app, init_script, launch, median, skip_whatsnew } from './common';

const THROTTLE = 4;
const BUDGET_MS = 5;
const LAPS = Number(process.env.PIT_RADIO_LAPS ?? 30);
/** Apart enough for each sentence to be spoken (the recorder takes 50 ms) before the next lap. */
const LAP_SPACING_MS = 250;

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

async function delays(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const result: number[] = [];
    for (const frame of window.__frame_times) {
      const lap = /"type":"update_lap".*"lap":(\d+)/.exec(frame.data)?.[1];
      if (lap === undefined) continue;
      const spoken = window.__speak_times.find((speech) => speech.text === `Lap: ${lap}`);
      if (spoken) result.push(spoken.at - frame.at);
    }
    return result;
  });
}

export async function pit_radio_bench(): Promise<void> {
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
    await page.evaluate(() => localStorage.setItem('app.options.pitradio_enabled', 'yes'));
    await page.reload();
    await connect_with_enter_ip(page, simulator.address);
    await page.locator('.selection_tile[data-controller="3"]').click();
    await page.locator('#controller_details').waitFor();
    await simulator.wait_for('controller_set');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    process.stderr.write(`pit radio: ${LAPS} laps…\n`);
    for (let lap = 1; lap <= LAPS; lap++) {
      const ms = 7000 + ((lap * 7919) % 2000);
      simulator.send({
        type: 'update_lap',
        data: {
          lap,
          laptime: `0:0${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`,
          laptime_raw: ms,
        },
      });
      await page.waitForTimeout(LAP_SPACING_MS);
    }
    await page.waitForFunction((laps) => window.__speak_times.some((s) => s.text === `Lap: ${laps}`), LAPS);
    const measured = await delays(page);
    const sorted = [...measured].sort((a, b) => a - b);
    const figure = median(measured);
    console.log(
      `headless Chromium ${browser.version()}, phone profile, CPU throttled ${THROTTLE}×, ${measured.length} of ${LAPS} laps spoken`,
    );
    console.log(
      `frame → speech engine call: median ${figure.toFixed(2)} ms (budget ${BUDGET_MS} ms: ${((100 * figure) / BUDGET_MS).toFixed(0)}%),` +
        ` fastest ${sorted[0]?.toFixed(2)} ms, slowest ${sorted.at(-1)?.toFixed(2)} ms`,
    );
    console.log('from the first listener of the WebSocket message to speechSynthesis.speak() with "Lap: n"');
    await context.close();
  } finally {
    await browser.close();
    await simulator.stop();
    await server.close();
  }
}
