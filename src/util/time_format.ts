// The app's two time texts: the lap-time format shown on screen and the seconds spoken by the pit
// radio; each takes the decimal mark of the language it is shown or said in.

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

// Languages whose decimal mark is a comma; a point there separates thousands, so "7.123" would be
// read as seven thousand one hundred twenty-three.
const DECIMAL_COMMA = new Set(['de', 'nl', 'fr', 'es', 'it', 'pl']);

/** The decimal mark of a locale such as "de-DE", or of a language code such as "de". */
export function decimal_mark(language: string): ',' | '.' {
  return DECIMAL_COMMA.has(language.slice(0, 2).toLowerCase()) ? ',' : '.';
}

/**
 * A time or number text ("0:07.123", "2.100") with the decimal mark of `language` in place of its
 * decimal point; a point between digits is the only one these texts hold.
 */
export function with_decimal_mark(text: string, language: string): string {
  return decimal_mark(language) === '.' ? text : text.replace(/(?<=\d)\.(?=\d)/g, ',');
}

/**
 * Seconds, the decimal mark of `language` (the speech language for the pit radio, the display
 * language for a screen reader), three-digit milliseconds ("7.123"; "7,123" in German, Dutch,
 * French, Spanish, Italian and Polish). Times of a minute or more keep all their seconds
 * ("83.456"), so a long gap is never said a minute short.
 */
export function convert_to_seconds(time_ms: unknown, language: string): string | false {
  if (time_ms === '-' || time_ms === undefined || time_ms === null) return false;
  const value = read_milliseconds(time_ms);
  if (value === null) return false;
  const milliseconds = value % 1000;
  const seconds = (value - milliseconds) / 1000;
  return `${seconds}${decimal_mark(language)}${zero_fill(milliseconds, 3)}`;
}

/**
 * Seconds to the nearest tenth with the speech language's decimal mark ("0.3"; "0,3" in German):
 * for a figure that is noise beyond its tenths, such as a change of the gap per lap.
 */
export function convert_to_tenths(time_ms: number, speech_language: string): string | false {
  if (!Number.isFinite(time_ms) || time_ms < 0) return false;
  const tenths = Math.round(time_ms / 100);
  return `${Math.trunc(tenths / 10)}${decimal_mark(speech_language)}${tenths % 10}`;
}

/** Whole milliseconds of a lap-time text as the server writes it ("1:02.345", "7.123"); undefined otherwise. */
export function read_lap_time(text: string | undefined): number | undefined {
  const match = /^\s*(?:(\d+):)?(\d{1,2})\.(\d{3})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  return (Number(match[1] ?? 0) * 60 + Number(match[2])) * 1000 + Number(match[3]);
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function get_date(now: Date = new Date()): string {
  const two = (n: number) => zero_fill(n, 2);
  return (
    `${zero_fill(now.getFullYear(), 4)}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}
