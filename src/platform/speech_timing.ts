// Timing shared by the speech engines of every host. Engines lose reports: WebKit sometimes fires
// `start` and never `end`, Firefox without voices fires nothing at all, Chrome drops the end of a
// long utterance, and the native engines forget the report of an utterance they flushed.

// An engine that reports its start (the browsers): an utterance that has not started within this
// bound has failed; once started, it has a bound of its expected length at its rate, with room to
// spare, so a sentence spoken normally is never cut and a lost end costs about two seconds.
export const START_BOUND_MS = 1500;
const SPEAKING_FACTOR = 2;
const SPEAKING_MARGIN_MS = 1000;
// A brisk voice at rate 1 says about sixteen characters a second; a digit is read as a word of its
// own ("7,123": "seven comma one two three").
const MS_PER_CHARACTER = 60;
const MS_PER_DIGIT = 250;

// An engine that reports no start (the native plugin): a 5 s base for the engine to start (Android
// binds its speech service and loads a voice on first use) plus 200 ms per character at rate 1,
// shortened in proportion to a faster rate, from the moment the utterance before it has ended.
const WATCHDOG_BASE_MS = 5000;
const WATCHDOG_MS_PER_CHARACTER = 200;

const DEFAULT_RATE = 1;
const MIN_RATE = 0.1;
const MAX_RATE = 10;

/** How long `text` takes to say at `rate`, as a brisk voice says it. */
export function expected_speaking_ms(text: string, rate: number): number {
  const digits = text.replace(/\D/g, '').length;
  return ((text.length - digits) * MS_PER_CHARACTER + digits * MS_PER_DIGIT) / rate;
}

/** How long an utterance that has started may speak before it counts as ended. */
export function speaking_bound_ms(text: string, rate: number): number {
  return SPEAKING_FACTOR * expected_speaking_ms(text, rate) + SPEAKING_MARGIN_MS;
}

/** The whole bound of an utterance on an engine that never says when it starts. */
export function watchdog_ms(text: string, rate: number): number {
  return WATCHDOG_BASE_MS + (text.length * WATCHDOG_MS_PER_CHARACTER) / rate;
}

// The utterance's rate attribute throws on NaN and engines fail rates outside their range.
export function usable_rate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) return DEFAULT_RATE;
  return Math.min(Math.max(rate, MIN_RATE), MAX_RATE);
}
