/*
 * Drives the speech engine from create_web_speech against a stub browser, so each test decides
 * which start, end and error events arrive and when. Fake timers stand in for the watchdog's
 * waiting time, which lets a test stop one millisecond before a bound and then cross it. A test
 * makes a browser, creates an engine on its window, speaks through it, then fires events at the
 * recorded utterances and checks the end reports and the cancel calls. The browser has to exist
 * before the engine, because the engine asks for the voices as it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechService } from '../services';
import { START_BOUND_MS, speaking_bound_ms } from '../speech_timing';
import { create_web_speech } from './speech';

interface StubVoice {
  name: string;
  lang: string;
  localService: boolean;
}

/**
 * An EventTarget, so the listeners the engine attaches really run when a test dispatches an event.
 * The engine overwrites lang and rate; voice stays null unless it finds a fitting one.
 */
class StubUtterance extends EventTarget {
  text: string;
  lang = '';
  rate = 1;
  voice: StubVoice | null = null;
  constructor(text: string) {
    super();
    this.text = text;
  }
}

/** A browser whose speech synthesis records what it is given and fires nothing by itself. */
function stub_browser(initial_voices: StubVoice[] = []) {
  // One entry per hand-over, not per sentence: a sentence handed over again after a cancel appears
  // a second time, as a new object with its own listeners.
  const spoken: StubUtterance[] = [];
  let voices = initial_voices;
  const synthesis = Object.assign(new EventTarget(), {
    speak: vi.fn((utterance: StubUtterance) => {
      spoken.push(utterance);
    }),
    cancel: vi.fn(),
    // Reads the variable at each call, so a list replaced by load_voices is seen by the next
    // utterance.
    getVoices: () => voices,
  });
  const window = { speechSynthesis: synthesis, SpeechSynthesisUtterance: StubUtterance } as unknown as Window;
  return {
    window,
    synthesis,
    spoken,
    /** Voices that the browser finished loading after start. */
    load_voices(loaded: StubVoice[]) {
      // The list has to change before the event goes out, so that a listener asking for the voices
      // at once gets the new ones.
      voices = loaded;
      synthesis.dispatchEvent(new Event('voiceschanged'));
    },
  };
}

function voice(name: string, lang: string, localService = true): StubVoice {
  return { name, lang, localService };
}

/** Speaks `text` and counts the end reports. */
function speak(engine: SpeechService, text = 'Lap: 7', locale = 'en-GB', rate = 1) {
  // An object rather than a number: the end reports arrive after this function has returned, and
  // the caller has to see the count grow.
  const report = { count: 0 };
  engine.speak(text, locale, rate, () => {
    report.count += 1;
  });
  return report;
}

function fire(utterance: StubUtterance | undefined, type: 'start' | 'end' | 'error') {
  // Without this, a sentence that was not handed over would show up as a less telling type error.
  if (!utterance) throw new Error('nothing was handed to the browser');
  utterance.dispatchEvent(new Event(type));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('handing an utterance to the browser', () => {
  it('sets text, locale and rate', () => {
    const browser = stub_browser();
    speak(create_web_speech(browser.window), 'Runde: 7', 'de-DE', 1.6);
    expect(browser.spoken).toHaveLength(1);
    expect(browser.spoken[0]).toMatchObject({ text: 'Runde: 7', lang: 'de-DE', rate: 1.6 });
  });

  it('cuts off what is speaking only for an interrupting sentence', () => {
    const browser = stub_browser();
    const engine = create_web_speech(browser.window);
    engine.speak('Lap: 7', 'en-GB', 1, () => {});
    expect(browser.synthesis.cancel).not.toHaveBeenCalled();
    engine.speak('Position: 2', 'en-GB', 1, () => {}, true);
    expect(browser.synthesis.cancel).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the two orders compare. The cancel
    // must come before the second speak, or it would drop the new sentence too. The fallback of 0
    // makes the check fail if there was no second speak.
    expect(browser.synthesis.cancel.mock.invocationCallOrder[0]).toBeLessThan(
      browser.synthesis.speak.mock.invocationCallOrder[1] ?? 0,
    );
  });

  // NaN, zero and negative rates become the normal rate 1; the others are held between 0.1 and 10,
  // so 0.05 rises to 0.1 and 25 drops to 10, while 3 passes unchanged.
  it.each([
    [Number.NaN, 1],
    [0, 1],
    [-2, 1],
    [0.05, 0.1],
    [3, 3],
    [25, 10],
  ])('passes rate %s on as %s', (rate, expected) => {
    const browser = stub_browser();
    speak(create_web_speech(browser.window), 'Lap: 7', 'en-GB', rate);
    expect(browser.spoken[0]?.rate).toBe(expected);
  });
});

describe('voice choice', () => {
  const german = voice('German', 'de-DE');
  const austrian = voice('Austrian', 'de-AT');
  const british = voice('British', 'en-GB');

  // An exact locale scores 2, the same language 1, and a device voice adds 2. So for de-DE the
  // Austrian device voice (1 + 2 = 3) beats the exact network voice (2), and a German device voice
  // (4) beats both. Another language is skipped however local it is, which leaves the voice unset.
  it.each([
    ['an exact match before the same language', [austrian, german, british], 'de-DE', 'German'],
    ['the same language without an exact match', [british, austrian], 'de-DE', 'Austrian'],
    ['underscore and case differences as a match', [austrian, voice('Android', 'de_de')], 'de-DE', 'Android'],
    ['a device voice before a network voice', [voice('Online', 'de-DE', false), german], 'de-DE', 'German'],
    [
      'a device voice of the language before an exact network voice',
      [voice('Online', 'de-DE', false), austrian],
      'de-DE',
      'Austrian',
    ],
    ['no voice of another language', [british, german], 'pl-PL', undefined],
  ])('takes %s', (_case, voices, locale, expected) => {
    const browser = stub_browser(voices);
    speak(create_web_speech(browser.window), 'Lap: 7', locale);
    expect(browser.spoken[0]?.voice?.name).toBe(expected);
    // The locale is set even where no voice fits, so the browser can still choose a voice of its
    // own.
    expect(browser.spoken[0]?.lang).toBe(locale);
  });

  it('uses voices that arrive after start', () => {
    const browser = stub_browser();
    const engine = create_web_speech(browser.window);
    speak(engine, 'Lap: 1', 'de-DE');
    browser.load_voices([british, german]);
    speak(engine, 'Lap: 2', 'de-DE');
    expect(browser.spoken.map((utterance) => utterance.voice?.name)).toEqual([undefined, 'German']);
  });
});

describe('end report', () => {
  type Step = 'start' | 'end' | 'error' | 'watchdog';

  // The flag is true where the watchdog is the first step to end the utterance. In start,
  // watchdog, end, the timer cancels the engine and reports, and the late end finds the utterance
  // already let go. In end, start, watchdog, the late start must not arm a new timer, so nothing
  // is cancelled.
  it.each<[Step[], boolean]>([
    [['start', 'end'], false],
    [['error'], false],
    [['start', 'error', 'end'], false],
    [['end', 'error'], false],
    [['start', 'end', 'watchdog'], false],
    [['end', 'start', 'watchdog'], false],
    [['start', 'watchdog', 'end'], true],
    [['watchdog', 'error'], true],
  ])('after %j reports once (engine cancelled: %s)', (steps, cancelled) => {
    const browser = stub_browser();
    const report = speak(create_web_speech(browser.window));
    const utterance = browser.spoken[0];
    let ended = false;
    for (const step of steps) {
      if (step === 'watchdog') vi.runAllTimers();
      else fire(utterance, step);
      // Any step but a start ends the utterance. From then on the count has to stay at 1, whatever
      // follows.
      ended ||= step !== 'start';
      expect(report.count).toBe(ended ? 1 : 0);
    }
    // Runs a timer that was wrongly left armed, which would show as a cancel below.
    vi.runAllTimers();
    expect(report.count).toBe(1);
    expect(browser.synthesis.cancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
  });

  it('does not cut off an utterance that is still speaking', () => {
    const browser = stub_browser();
    const report = speak(create_web_speech(browser.window), 'Laptime: 7.123', 'en-GB', 1.6);
    fire(browser.spoken[0], 'start');
    vi.advanceTimersByTime(1000);
    expect(report.count).toBe(0);
    fire(browser.spoken[0], 'end');
    expect(report.count).toBe(1);
  });

  it('gives a started sentence the bound of its length at its rate', () => {
    const ends: Record<string, number> = {};
    for (const [label, text, rate] of [
      ['short', 'VSC', 1],
      ['long', 'Strecke ist jetzt trocken', 1],
      ['long slow', 'Strecke ist jetzt trocken', 0.5],
    ] as const) {
      const browser = stub_browser();
      const report = speak(create_web_speech(browser.window), text, 'de-DE', rate);
      fire(browser.spoken[0], 'start');
      // One millisecond short and then the last one: this pins the bound exactly, where a single
      // longer advance would also accept a bound that is too short.
      vi.advanceTimersByTime(speaking_bound_ms(text, rate) - 1);
      expect(report.count).toBe(0);
      vi.advanceTimersByTime(1);
      expect(report.count).toBe(1);
      ends[label] = speaking_bound_ms(text, rate);
    }
    expect(ends.short).toBeLessThan(ends.long ?? 0);
    expect(ends.long).toBeLessThan(ends['long slow'] ?? 0);
  });

  it('counts an utterance that does not start in time as failed and cancels it', () => {
    const browser = stub_browser();
    const report = speak(create_web_speech(browser.window), 'Laptime: 7.123');
    vi.advanceTimersByTime(START_BOUND_MS - 1);
    expect(report.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(report.count).toBe(1);
    expect(browser.synthesis.cancel).toHaveBeenCalledTimes(1);
    // A start after the bound changes nothing.
    fire(browser.spoken[0], 'start');
    vi.runAllTimers();
    expect(report.count).toBe(1);
  });

  it('watches an utterance waiting behind another only from its turn', () => {
    const browser = stub_browser();
    const engine = create_web_speech(browser.window);
    const speaking = speak(engine, 'Strecke ist jetzt trocken');
    fire(browser.spoken[0], 'start');
    const waiting = speak(engine, 'VSC');
    // The waiting sentence has had no start for all this time and is still not given up, since its
    // start bound is armed when the one before it finishes.
    vi.advanceTimersByTime(speaking_bound_ms('Strecke ist jetzt trocken', 1) - 1);
    expect([speaking.count, waiting.count]).toEqual([0, 0]);
    fire(browser.spoken[0], 'end');
    vi.advanceTimersByTime(START_BOUND_MS - 1);
    expect(waiting.count).toBe(0);
    fire(browser.spoken[1], 'start');
    fire(browser.spoken[1], 'end');
    expect([speaking.count, waiting.count]).toEqual([1, 1]);
    expect(browser.synthesis.cancel).not.toHaveBeenCalled();
  });

  it.each([
    ['never starts', false],
    ['starts and never ends', true],
  ])(
    'gives up only a side sentence that %s: the sentence behind it is handed over again',
    (_case, starts) => {
      const browser = stub_browser();
      const engine = create_web_speech(browser.window);
      const warm_up = speak(engine, ' ', 'de-DE', 1.9);
      if (starts) fire(browser.spoken[0], 'start');
      const head = speak(engine, 'Laptime: 7.123');
      // A start replaces the start bound with the speaking bound of the text, so the two cases run
      // out at different times.
      vi.advanceTimersByTime(starts ? speaking_bound_ms(' ', 1.9) : START_BOUND_MS);
      expect(browser.synthesis.cancel).toHaveBeenCalledTimes(1);
      expect([warm_up.count, head.count]).toEqual([1, 0]);
      // The cancel empties the browser's whole queue, so the sentence behind is handed over a
      // second time; the third entry is the one now listened to.
      expect(browser.spoken.map(({ text }) => text)).toEqual([' ', 'Laptime: 7.123', 'Laptime: 7.123']);
      // The cancel's late report of the dropped first hand-over is not the sentence's end.
      fire(browser.spoken[1], 'error');
      expect(head.count).toBe(0);
      // Its turn has come: it is watched as any other.
      vi.advanceTimersByTime(START_BOUND_MS - 1);
      fire(browser.spoken[2], 'start');
      fire(browser.spoken[2], 'end');
      expect([warm_up.count, head.count]).toEqual([1, 1]);
      vi.runAllTimers();
      expect(browser.synthesis.cancel).toHaveBeenCalledTimes(1);
    },
  );

  it('counts an utterance whose end was lost as ended when the one behind it starts', () => {
    const browser = stub_browser();
    const engine = create_web_speech(browser.window);
    const sample = speak(engine, 'Laptime: 7.123');
    fire(browser.spoken[0], 'start');
    const head = speak(engine, 'Lap: 7');
    vi.advanceTimersByTime(speaking_bound_ms('Laptime: 7.123', 1) - 1);
    fire(browser.spoken[1], 'start');
    expect([sample.count, head.count]).toEqual([1, 0]);
    // Passes the moment at which the first sentence's watchdog would have fired. Its finish
    // cleared that timer; otherwise the cancel would cut off the second sentence.
    vi.advanceTimersByTime(1);
    expect(browser.synthesis.cancel).not.toHaveBeenCalled();
    fire(browser.spoken[1], 'end');
    expect([sample.count, head.count]).toEqual([1, 1]);
  });

  it('reports the utterances an interrupting one cuts off, where the browser loses their reports', () => {
    const browser = stub_browser();
    const engine = create_web_speech(browser.window);
    const cut = speak(engine, 'Lap: 7');
    fire(browser.spoken[0], 'start');
    const order: string[] = [];
    engine.speak('Position: 2', 'en-GB', 1, () => order.push('interrupting'), true);
    // The stub's cancel fires no event, so this report comes from the engine itself.
    expect(cut.count).toBe(1);
    fire(browser.spoken[1], 'start');
    fire(browser.spoken[1], 'end');
    expect(order).toEqual(['interrupting']);
  });
});

describe('voice list', () => {
  it('lists the voices of the language, the exact locale first, and follows a change', async () => {
    const browser = stub_browser([voice('Austrian', 'de-AT'), voice('British', 'en-GB')]);
    const engine = create_web_speech(browser.window);
    const changes = vi.fn();
    const stop = engine.watch_voices(changes);
    expect(await engine.voices('de-DE')).toEqual([{ id: 'Austrian', name: 'Austrian' }]);
    browser.load_voices([voice('Austrian', 'de-AT'), voice('German', 'de_DE'), voice('British', 'en-GB')]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect((await engine.voices('de-DE')).map(({ name }) => name)).toEqual(['German', 'Austrian']);
    expect(await engine.voices('pl-PL')).toEqual([]);
    // After this the emptied list still raises the browser's event, but the listener is gone and
    // the count stays at 1.
    stop();
    browser.load_voices([]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the chosen voice', 'Austrian', 'Austrian'],
    ['the usual choice for a voice the device no longer has', 'Gone', 'German'],
    ['the usual choice without a chosen voice', undefined, 'German'],
  ])('speaks with %s', (_case, chosen, expected) => {
    const browser = stub_browser([voice('Austrian', 'de-AT'), voice('German', 'de-DE')]);
    // The argument before the chosen voice is the interrupt flag. The voice is given by its id,
    // which for these stubs equals the name.
    create_web_speech(browser.window).speak('Runde: 7', 'de-DE', 1, () => {}, false, chosen);
    expect(browser.spoken[0]?.voice?.name).toBe(expected);
  });
});

describe('without a usable speech engine', () => {
  it.each([
    ['no speech synthesis', { SpeechSynthesisUtterance: StubUtterance }],
    ['no utterance type', { speechSynthesis: stub_browser().synthesis }],
    ['nothing at all', {}],
  ])('reports the end at once with %s', async (_case, window) => {
    const report = speak(create_web_speech(window as unknown as Window));
    // The report is queued as a microtask, which advancing the timers does not run. Awaiting a
    // resolved promise lets it go first.
    await Promise.resolve();
    expect(report.count).toBe(1);
    vi.runAllTimers();
    expect(report.count).toBe(1);
  });

  it('reports the end once when the browser refuses the utterance', async () => {
    const browser = stub_browser();
    // The throw is caught during the hand-over and the finish is queued as a microtask, while the
    // start watchdog is armed in the meantime. The finish has to clear that timer, or running the
    // timers would cancel an utterance already reported.
    browser.synthesis.speak.mockImplementation(() => {
      throw new Error('not allowed');
    });
    const report = speak(create_web_speech(browser.window));
    await Promise.resolve();
    vi.runAllTimers();
    expect(report.count).toBe(1);
  });

  it('reports the end once when the voice list throws', async () => {
    const browser = stub_browser();
    // The voices are read twice: at creation, where a throw counts as an empty list, and while the
    // utterance is built, where it ends the hand-over as a refused speak does.
    browser.synthesis.getVoices = () => {
      throw new Error('no engine');
    };
    const report = speak(create_web_speech(browser.window));
    await Promise.resolve();
    vi.runAllTimers();
    expect(report.count).toBe(1);
  });
});
