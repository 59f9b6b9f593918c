// The browser engine's watchdog against engines that speak at a real pace and lose their reports,
// with every sample sentence of the shipped catalogues.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../shell/config';
import { create_options_available } from '../../shell/options';
import { parnelo_translations } from '../../translations/catalogue';
import { create_web_speech } from './speech';

const catalogues: Record<string, Record<string, string>> = Object.fromEntries(
  await Promise.all(Object.entries(parnelo_translations).map(async ([code, fetch]) => [code, await fetch()])),
);
const samples = [...(create_options_available(config.languages).get('pit_radio')?.items.values() ?? [])]
  .map((item) => item.tts_preview)
  .filter((sample): sample is string => sample !== undefined);
const speech_languages = ['de', 'nl', 'en', 'fr', 'es', 'it', 'pl'];
const sentences = speech_languages.flatMap((language) =>
  samples.map((sample) => catalogues[language]?.[sample] ?? sample),
);

// "hangs": starts and then holds everything behind it until cancelled.
type Behaviour = 'speaks' | 'drops_end' | 'reports_nothing' | 'hangs';

class EngineUtterance extends EventTarget {
  lang = '';
  rate = 1;
  voice: unknown = null;
  constructor(readonly text: string) {
    super();
  }
}

/**
 * A browser engine that speaks one utterance after another, `characters_per_second` at rate 1
 * (a digit read as a five-letter word), and reports start and end as `behaviour` says (for every
 * utterance, or by its text).
 */
function engine(behaviour: Behaviour | ((text: string) => Behaviour), characters_per_second: number) {
  const behaviour_of = (text: string) => (typeof behaviour === 'function' ? behaviour(text) : behaviour);
  const queue: EngineUtterance[] = [];
  const log: { text: string; start: number; natural_end: number; cut: boolean }[] = [];
  let speaking: ReturnType<typeof setTimeout> | undefined;
  let busy = false;
  const duration = (utterance: EngineUtterance) => {
    const length = utterance.text.replace(/\d/g, '12345').length;
    return (1000 * length) / characters_per_second / utterance.rate;
  };
  const next = () => {
    const head = queue[0];
    if (!head || busy) return;
    busy = true;
    const start = Date.now();
    const does = behaviour_of(head.text);
    const natural_end = does === 'hangs' ? Number.POSITIVE_INFINITY : start + duration(head);
    log.push({ text: head.text, start, natural_end, cut: false });
    if (does !== 'reports_nothing') head.dispatchEvent(new Event('start'));
    if (does === 'hangs') return;
    speaking = setTimeout(() => {
      queue.shift();
      busy = false;
      if (does === 'speaks') head.dispatchEvent(new Event('end'));
      next();
    }, duration(head));
  };
  const synthesis = {
    speak(utterance: EngineUtterance) {
      queue.push(utterance);
      next();
    },
    cancel() {
      clearTimeout(speaking);
      busy = false;
      const entry = log.at(-1);
      if (entry && queue.length > 0 && Date.now() < entry.natural_end) entry.cut = true;
      queue.length = 0;
    },
    getVoices: () => [],
  };
  return {
    window: { speechSynthesis: synthesis, SpeechSynthesisUtterance: EngineUtterance } as unknown as Window,
    log,
  };
}

/**
 * Speaks `texts` the way the pit radio does: each once the one before has been reported ended;
 * `first` hands the engine something of its own before (a side sentence).
 */
function speak_in_turn(
  window: Window,
  texts: string[],
  rate: number,
  first: (speech: ReturnType<typeof create_web_speech>) => void = () => {},
) {
  const speech = create_web_speech(window);
  first(speech);
  const pending = [...texts];
  const speak_next = () => {
    const text = pending.shift();
    if (text !== undefined) speech.speak(text, 'de-DE', rate, speak_next);
  };
  speak_next();
  vi.advanceTimersByTime(60_000 * texts.length);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a sentence spoken normally is never cut', () => {
  // Ten characters a second (some 120 words a minute) is slower than voices speak at rate 1.
  it.each([0.5, 1, 1.6, 3])('at rate %s, every sample in every speech language', (rate) => {
    const { window, log } = engine('speaks', 10);
    speak_in_turn(window, sentences, rate);
    expect(log.map(({ text }) => text)).toEqual(sentences);
    expect(log.filter(({ cut }) => cut).map(({ text }) => text)).toEqual([]);
  });
});

describe('a lost report holds the next sentence back briefly', () => {
  // The loss grows with the sentence's length: about 2 s at the default rate, a little more when slower.
  it.each<[Behaviour, number, number]>([
    ['drops_end', 1.6, 2500],
    ['drops_end', 1, 3000],
    ['reports_nothing', 1.6, 1500],
    ['reports_nothing', 1, 1500],
  ])('an engine that %s, at rate %s: at most %s ms', (behaviour, rate, most) => {
    // Sixteen characters a second: a brisk voice, whose sentences end soonest.
    const { window, log } = engine(behaviour, 16);
    const texts = speech_languages.flatMap((language) =>
      ['Lap: 7', 'Laptime: 7.123', 'Position: 2', 'Gap: 0.823'].map(
        (sample) => catalogues[language]?.[sample] ?? sample,
      ),
    );
    speak_in_turn(window, texts, rate);
    expect(log.map(({ text }) => text)).toEqual(texts);
    const previous = (index: number) => log[index] ?? { start: 0, natural_end: 0 };
    const waits = log.slice(1).map((entry, index) =>
      // Silence after the sentence before; where nothing is reported, the time since it began.
      behaviour === 'drops_end'
        ? entry.start - previous(index).natural_end
        : entry.start - previous(index).start,
    );
    expect(Math.max(...waits)).toBeLessThanOrEqual(most);
  });
});

describe('a side sentence whose report is lost costs the queue nothing', () => {
  const queued = ['Lap: 7', 'Laptime: 7.123', 'Position: 2', 'Gap: 0.823'].map(
    (sample) => catalogues.de?.[sample] ?? sample,
  );
  // The warm-up at start, and a settings sample spoken while the queue waits.
  const sides: [string, string, number][] = [
    ['the warm-up', ' ', 1.9],
    ['a settings sample', catalogues.de?.['Track is now dry'] ?? '', 1.6],
  ];
  it.each(
    sides.flatMap(([name, text, rate]) =>
      (['drops_end', 'reports_nothing', 'hangs'] as const).map((side) => [name, side, text, rate] as const),
    ),
  )('%s, on an engine that %s with it: every queued sentence is spoken whole', (_name, side, text, rate) => {
    const { window, log } = engine((spoken) => (spoken === text ? side : 'speaks'), 16);
    speak_in_turn(window, queued, 1.6, (speech) => speech.speak(text, 'de-DE', rate, () => {}));
    expect(log.map(({ text: said }) => said)).toEqual([text, ...queued]);
    expect(log.filter(({ cut }) => cut).map(({ text: said }) => said)).toEqual(
      side === 'hangs' ? [text] : [],
    );
  });
});
