// Numbers and dates on screen and for screen readers are written as the display language writes
// them ("0:07,123", "04.01.2027, 14:57" in German); spoken sentences take the speech language's
// decimal mark (src/ui/sounds/spoken.ts).
import { with_decimal_mark } from '../util/time_format';

/** The language of the page's texts, and so of its numbers: English until the page is translated. */
export function page_language(document: Document): string {
  return document.documentElement.lang || 'en';
}

/** A time or number text ("0:07.123") as the page's language writes it. */
export function shown_number(document: Document, text: string): string {
  return with_decimal_mark(text, page_language(document));
}

// English dates are British, as the app's English is: "4 Jan 2027, 14:57".
const DATE_LOCALES: Readonly<Record<string, string>> = { en: 'en-GB' };
const date_formats = new Map<string, Intl.DateTimeFormat>();

/** A format of `language`, made once: making one costs far more than formatting with it. */
function date_format(language: string, with_time: boolean): Intl.DateTimeFormat {
  const key = `${language}${with_time ? '' : ' day'}`;
  let format = date_formats.get(key);
  if (!format) {
    const locale = DATE_LOCALES[language] ?? language;
    const style = with_time
      ? ({ dateStyle: 'medium', timeStyle: 'short' } as const)
      : ({ dateStyle: 'medium' } as const);
    try {
      format = new Intl.DateTimeFormat(locale, style);
    } catch {
      format = new Intl.DateTimeFormat('en-GB', style);
    }
    date_formats.set(key, format);
  }
  return format;
}

/** A moment (ms since the epoch) as a date and time of day in `language`: "4 Jan 2027, 14:57". */
export function date_text(ms: number, language: string): string {
  return date_format(language, true).format(ms);
}

/** The day of a moment in `language`: "4 Jan 2027". */
export function day_text(ms: number, language: string): string {
  return date_format(language, false).format(ms);
}
