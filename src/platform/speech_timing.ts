// Timing shared by the speech engines of every host. Engines lose end events: Chrome drops them for
// long utterances and after a stall, an utterance that never starts reports nothing at all, and the
// native engines forget the report of an utterance they flushed. The watchdog treats an utterance as ended
// after a bound no real sentence of ours reaches: a 5 s base for the engine to start (Android
// binds its speech service and loads a voice on first use) plus 200 ms per character at rate 1
// (about twice a normal speaking pace, since numbers such as "7.123" are read out as several
// words), shortened in proportion to a faster rate. The bound restarts when the utterance starts,
// so time spent waiting behind another utterance does not eat into its speaking time.
const WATCHDOG_BASE_MS = 5000;
const WATCHDOG_MS_PER_CHARACTER = 200;
const DEFAULT_RATE = 1;
const MIN_RATE = 0.1;
const MAX_RATE = 10;

export function watchdog_ms(text: string, rate: number): number {
  return WATCHDOG_BASE_MS + (text.length * WATCHDOG_MS_PER_CHARACTER) / rate;
}

// The utterance's rate attribute throws on NaN and engines fail rates outside their range.
export function usable_rate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) return DEFAULT_RATE;
  return Math.min(Math.max(rate, MIN_RATE), MAX_RATE);
}
