// The app's two time texts: the lap-time format shown on screen and the seconds spoken by the pit radio.

/** The number's decimal text, left-filled with zeros to `width` digits; never shortened. */
export function zero_fill(number: number, width: number): string {
  const text = String(number);
  if (text.length >= width) return text;
  const padding = width - text.length + (text.includes('.') ? 1 : 0);
  return '0'.repeat(padding) + text;
}

/** Whole non-negative milliseconds from a number or a digit text; null for anything else. */
function read_milliseconds(time_ms: unknown): number | null {
  const value =
    typeof time_ms === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(time_ms) ? Number(time_ms) : time_ms;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.trunc(value);
}

/** m:ss.mmm (minutes wrap at an hour), "-" for "-" or no value, false for anything unusable. */
export function convert_lap_time(time_ms: unknown): string | false {
  if (time_ms === '-' || time_ms === undefined || time_ms === null) return '-';
  const value = read_milliseconds(time_ms);
  if (value === null) return false;
  const milliseconds = value % 1000;
  const whole_seconds = (value - milliseconds) / 1000;
  const seconds = whole_seconds % 60;
  const minutes = ((whole_seconds - seconds) / 60) % 60;
  return `${zero_fill(minutes, 1)}:${zero_fill(seconds, 2)}.${zero_fill(milliseconds, 3)}`;
}

// Voices of these languages read "7.123" as seven thousand one hundred and twenty-three.
const DECIMAL_COMMA_SPEECH = ['de', 'nl', 'it', 'es', 'fr', 'pl'];

/**
 * Seconds, separator, three-digit milliseconds ("7.123"; "7,123" for speech in a language that
 * writes a decimal comma). Times of a minute or more keep all their seconds ("83.456"), so a long
 * gap is never spoken a minute short.
 */
export function convert_to_seconds(time_ms: unknown, speech_language: string): string | false {
  if (time_ms === '-' || time_ms === undefined || time_ms === null) return false;
  const value = read_milliseconds(time_ms);
  if (value === null) return false;
  const milliseconds = value % 1000;
  const seconds = (value - milliseconds) / 1000;
  const separator = DECIMAL_COMMA_SPEECH.includes(speech_language.slice(0, 2)) ? ',' : '.';
  return `${seconds}${separator}${zero_fill(milliseconds, 3)}`;
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function get_date(now: Date = new Date()): string {
  const two = (n: number) => zero_fill(n, 2);
  return (
    `${zero_fill(now.getFullYear(), 4)}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
