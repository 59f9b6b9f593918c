/*
 * Drives the Capacitor speech service against a mocked text-to-speech plugin and checks what is
 * handed to the plugin and how often each utterance reports its end. The mock and the tests share
 * one `engine` record: a spoken utterance lands there as a call whose promise stays open until the
 * test settles it. Time is faked, so the watchdog, the retries while the engine starts and the
 * readiness polling move only when a test advances the clock. The record is reset before each
 * test, and the service has to be created after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchdog_ms } from '../speech_timing';
import { create_capacitor_speech, ENGINE_START_BOUND_MS, ENGINE_START_RETRY_MS } from './speech';

interface Call {
  options: { text: string; lang?: string; rate?: number; queueStrategy?: number; voice?: number };
  resolve(): void;
  reject(error: Error): void;
}

/**
 * `vi.mock` is lifted above the imports, so its factory can only reach state that is hoisted too.
 * The mock reads these fields at call time, which is why tests may replace a field.
 */
const engine = vi.hoisted(() => ({
  calls: [] as Call[],
  stops: 0,
  throw_on_speak: false,
  voices: [] as { name: string; lang: string; voiceURI: string }[],
  // What isLanguageSupported answers, one entry a call (the last one repeats).
  support_answers: [] as ('yes' | 'no' | 'fails')[],
  installs: 0,
}));

vi.mock('@capacitor-community/text-to-speech', () => ({
  QueueStrategy: { Flush: 0, Add: 1 },
  TextToSpeech: {
    speak(options: Call['options']) {
      // Thrown before any promise exists, so it reaches the service's `catch` block and not its
      // rejection handler.
      if (engine.throw_on_speak) throw new Error('plugin not implemented');
      return new Promise<void>((resolve, reject) => engine.calls.push({ options, resolve, reject }));
    },
    async stop() {
      // Only counted: open calls stay unsettled, so a test decides whether a stopped utterance
      // still answers late.
      engine.stops += 1;
    },
    async getSupportedVoices() {
      return { voices: engine.voices };
    },
    async isLanguageSupported() {
      // With no, no, yes the first two calls use up both refusals, and the third and all later
      // ones get yes.
      const answer =
        engine.support_answers.length > 1 ? engine.support_answers.shift() : engine.support_answers[0];
      if (answer === 'fails') throw new Error('no engine bound');
      return { supported: answer === 'yes' };
    },
    async openInstall() {
      engine.installs += 1;
    },
  },
}));

function call(index: number): Call {
  const found = engine.calls[index];
  if (!found) throw new Error(`no utterance ${index} was handed to the plugin`);
  return found;
}

/** Speaks and counts the end reports. */
function speak(
  speech: ReturnType<typeof create_capacitor_speech>,
  text: string,
  interrupt = false,
  rate = 1,
) {
  // An object, not a bare number, so the caller sees increments that happen after this function
  // has returned.
  const report = { count: 0 };
  speech.speak(
    text,
    'de-DE',
    rate,
    () => {
      report.count += 1;
    },
    interrupt,
  );
  return report;
}

beforeEach(() => {
  // The faked clock covers `Date.now()` as well, which the service reads on creation to tell
  // whether the engine may still be starting.
  vi.useFakeTimers();
  engine.calls = [];
  engine.stops = 0;
  engine.throw_on_speak = false;
  engine.voices = [];
  engine.support_answers = ['yes'];
  engine.installs = 0;
});
afterEach(() => vi.useRealTimers());

describe('handing an utterance to the plugin', () => {
  it('passes text, locale and rate; queues behind what is speaking unless it interrupts', () => {
    const speech = create_capacitor_speech('android');
    speak(speech, 'Runde: 7', false, 1.6);
    // A rate that is not a number must reach the plugin as 1.
    speak(speech, 'Position: 2', true, Number.NaN);
    expect(engine.calls.map((entry) => entry.options)).toEqual([
      { text: 'Runde: 7', lang: 'de-DE', rate: 1.6, queueStrategy: 1 },
      { text: 'Position: 2', lang: 'de-DE', rate: 1, queueStrategy: 0 },
    ]);
  });
});

describe('end report', () => {
  it.each([
    ['finished', (entry: Call) => entry.resolve()],
    ['failed (no voice for the locale, engine not ready)', (entry: Call) => entry.reject(new Error('x'))],
  ])('comes once when the utterance %s', async (_case, settle) => {
    const speech = create_capacitor_speech('android');
    const report = speak(speech, 'Lap: 7');
    settle(call(0));
    // Running every timer would also fire a watchdog left armed; the zero stops below show that
    // the answer cleared it.
    await vi.runAllTimersAsync();
    expect(report.count).toBe(1);
    expect(engine.stops).toBe(0);
  });

  it('comes once from the watchdog when the plugin never answers, and a late answer adds none', async () => {
    const speech = create_capacitor_speech('android');
    const report = speak(speech, 'Lap: 7');
    await vi.advanceTimersByTimeAsync(watchdog_ms('Lap: 7', 1) - 1);
    expect(report.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(report.count).toBe(1);
    expect(engine.stops).toBe(1);
    call(0).resolve();
    await vi.runAllTimersAsync();
    expect(report.count).toBe(1);
  });

  it('comes at once where the plugin throws instead of answering', async () => {
    engine.throw_on_speak = true;
    const report = speak(create_capacitor_speech('android'), 'Lap: 7');
    // One microtask turn is enough: the service queues the report as a microtask when the plugin
    // throws, ahead of this continuation.
    await Promise.resolve();
    expect(report.count).toBe(1);
  });

  it('cuts off what was handed over before an interrupting sentence, reporting each once', async () => {
    const speech = create_capacitor_speech('android');
    const first = speak(speech, 'Lap: 7');
    const second = speak(speech, 'Laptime: 7.123');
    const cutting = speak(speech, 'Position: 2', true);
    // No waiting is needed here, because the cut-off reports are made inside the interrupting
    // `speak` call itself.
    expect(first.count).toBe(1);
    expect(second.count).toBe(1);
    expect(cutting.count).toBe(0);
    // The engine flushed them: their promises never settle, and no watchdog reports them again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([first.count, second.count]).toEqual([1, 1]);
    expect(cutting.count).toBe(1);
  });

  it('queues what a cut-off report starts behind the interrupting sentence', () => {
    const speech = create_capacitor_speech('android');
    // The end callback speaks in its turn. Cut-off reports run only after the interrupting
    // sentence is handed over; made earlier, they would let the flush drop "Lap: 8".
    speech.speak('Lap: 7', 'en-GB', 1, () => speak(speech, 'Lap: 8'));
    speak(speech, 'Position: 2', true);
    expect(engine.calls.map((entry) => entry.options.text)).toEqual(['Lap: 7', 'Position: 2', 'Lap: 8']);
  });
});

describe('watchdog', () => {
  it('gives a sentence waiting behind another its full bound from when that one ends', async () => {
    const speech = create_capacitor_speech('android');
    const warm_up = speak(speech, ' ');
    const lap = speak(speech, 'Lap: 7');
    const bound = watchdog_ms('Lap: 7', 1);
    // This wait has to stay shorter than both sentences' bounds, or a watchdog would end one of
    // them before the plugin's answer does.
    await vi.advanceTimersByTimeAsync(4000);
    call(0).resolve();
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect([warm_up.count, lap.count]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lap.count).toBe(1);
  });

  it('stops a stuck engine, gives up only the stuck sentence and hands what the stop dropped over again', async () => {
    const speech = create_capacitor_speech('android');
    const stuck = speak(speech, ' ');
    const behind = speak(speech, 'Laptime: 7.123');
    // On expiry the service stops the engine, hands the waiting sentence over a second time and
    // only then reports the stuck one, hence three calls for two sentences.
    await vi.advanceTimersByTimeAsync(watchdog_ms(' ', 1));
    expect(engine.stops).toBe(1);
    expect([stuck.count, behind.count]).toEqual([1, 0]);
    expect(engine.calls.map(({ options }) => [options.text, options.queueStrategy])).toEqual([
      [' ', 1],
      ['Laptime: 7.123', 1],
      ['Laptime: 7.123', 1],
    ]);
    // The dropped hand-over's late answer is not the sentence's end; the new one's is.
    call(1).resolve();
    // Advancing by zero lets pending promise callbacks run without bringing any watchdog closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(behind.count).toBe(0);
    call(2).resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([stuck.count, behind.count]).toEqual([1, 1]);
    expect(engine.stops).toBe(1);
  });

  it('shortens the bound at a faster rate', async () => {
    const speech = create_capacitor_speech('android');
    const report = speak(speech, 'Laptime: 7.123', false, 2);
    await vi.advanceTimersByTimeAsync(watchdog_ms('Laptime: 7.123', 2));
    expect(report.count).toBe(1);
    // Shows that the bound really depends on the rate; the wait above would also pass if both
    // rates gave the same bound.
    expect(watchdog_ms('Laptime: 7.123', 2)).toBeLessThan(watchdog_ms('Laptime: 7.123', 1));
  });
});

describe('voices', () => {
  const voice = (name: string, lang: string) => ({ name, lang, voiceURI: `urn:${name}` });

  it('lists the voices of the language and names the chosen one by its place in the plugin list', async () => {
    engine.voices = [voice('Anna', 'de-DE'), voice('Brian', 'en-GB'), voice('Clara', 'de-AT')];
    const speech = create_capacitor_speech('android');
    // Awaiting the list also makes sure the service holds it, since `speak` looks the chosen voice
    // up there.
    expect(await speech.voices('de-DE')).toEqual([
      { id: 'urn:Anna', name: 'Anna' },
      { id: 'urn:Clara', name: 'Clara' },
    ]);
    speech.speak('Runde: 7', 'de-DE', 1, () => {}, false, 'urn:Clara');
    speech.speak('Runde: 8', 'de-DE', 1, () => {}, false, 'urn:Gone');
    speech.speak('Runde: 9', 'de-DE', 1, () => {});
    // Clara is second among the German voices but has index 2 in the plugin's full list, and that
    // index is what counts. An unknown voice sends no index.
    expect(engine.calls.map(({ options }) => options.voice)).toEqual([2, undefined, undefined]);
  });
});

/**
 * The service recognises this refusal by its `code`, not by the message.
 */
const unavailable = () =>
  Object.assign(new Error('Not yet initialized or not available on this device.'), { code: 'UNAVAILABLE' });

describe('an engine that is still starting', () => {
  it('hands a sentence refused as unavailable over again, and reports it once, when spoken', async () => {
    const speech = create_capacitor_speech('android');
    const report = speak(speech, 'Runde 1');
    call(0).reject(unavailable());
    await vi.advanceTimersByTimeAsync(ENGINE_START_RETRY_MS);
    expect(engine.calls.map((c) => c.options.text)).toEqual(['Runde 1', 'Runde 1']);
    expect(report.count).toBe(0);
    call(1).resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(report.count).toBe(1);
  });

  it('gives a sentence up once the start bound is past, and any other refusal at once', async () => {
    const speech = create_capacitor_speech('android');
    // The bound is exclusive: exactly this long after creation, the engine no longer counts as
    // starting.
    await vi.advanceTimersByTimeAsync(ENGINE_START_BOUND_MS);
    const late = speak(speech, 'Runde 9');
    call(0).reject(unavailable());
    await vi.advanceTimersByTimeAsync(ENGINE_START_RETRY_MS);
    expect(late.count).toBe(1);
    const unsupported = speak(speech, 'Runde 10');
    call(1).reject(new Error('This language is not supported.'));
    await vi.advanceTimersByTimeAsync(ENGINE_START_RETRY_MS);
    expect(unsupported.count).toBe(1);
    expect(engine.calls).toHaveLength(2);
  });
});

describe('readiness', () => {
  it.each([
    ['a supported language', ['yes'], 'ready'],
    ['a no while the engine starts, then a yes', ['no', 'no', 'yes'], 'ready'],
    ['a language without a voice', ['no'], 'no_voice'],
    ['an engine that fails', ['fails'], 'no_engine'],
  ] as const)('%s: %s', async (_case, answers, expected) => {
    // Copied because the mock shifts entries off the list, which must not alter the table.
    engine.support_answers = [...answers];
    // Not awaited yet: the polling sleeps on faked timers, so awaiting before the clock advances
    // would hang.
    const answer = create_capacitor_speech('android').readiness('pl-PL');
    await vi.advanceTimersByTimeAsync(ENGINE_START_BOUND_MS + ENGINE_START_RETRY_MS);
    await expect(answer).resolves.toBe(expected);
  });

  it("opens Android's voice installer; iOS has none", async () => {
    create_capacitor_speech('android').install_voices?.();
    await Promise.resolve();
    expect(engine.installs).toBe(1);
    // The method is left out altogether on iOS, so callers can test for its presence.
    expect(create_capacitor_speech('ios').install_voices).toBeUndefined();
  });
});
