// The values a spoken sentence is filled with. Words and times are handed over in a neutral form
// and put into words only once the sentence's language is known, so a sentence spoken in English
// after a fallback, or in Italian under a German display, is in one language throughout.
import { fill_placeholders, type PlaceholderValue } from '../../translations/lookup';
import { ____ } from '../../translations/mark';
import { convert_to_seconds, convert_to_tenths } from '../../util/time_format';

/** An English catalogue text, translated into the sentence's language (its own slots filled with `values`). */
export interface SpokenWord {
  readonly word: string;
  readonly values?: readonly SpokenValue[];
}

/** A time, said as seconds with the decimal mark of the sentence's language. */
export interface SpokenSeconds {
  readonly time_ms: number;
  /** Said to the nearest tenth ("0.3") rather than to the millisecond ("0.312"). */
  readonly tenths?: boolean;
}

export type SpokenValue = PlaceholderValue | SpokenWord | SpokenSeconds;

/** The words each announcement is given to fill in, as English catalogue texts. */
export const FILL_INS = {
  track_state: { wet: ____('wet'), dry: ____('dry') },
  vsc_state: { deployed: ____('deployed'), retracted: ____('retracted') },
  tires_changed: { wet: ____('Wet tire'), slick: ____('Slick tire') },
  damage: {
    engine: ____('Engine Issue'),
    battery: ____('Battery Issue'),
    suspension: ____('Suspension Damage'),
    gearbox: ____('Gearbox Issue'),
    repaired: ____('Damage repaired'),
  },
  penalty: { seconds: ____('%s seconds time penalty.') },
  pitstop: { in: ____('Pitstop started'), out: ____('Pitstop ended') },
  gap_trend: { closing: ____('Gap closing by %s a lap'), growing: ____('Gap growing by %s a lap') },
} as const;

export function spoken_word(word: string, values?: readonly SpokenValue[]): SpokenWord {
  return values === undefined ? { word } : { word, values };
}

/** The time as a spoken value, or false when it is no time that can be said. */
export function spoken_seconds(time_ms: unknown, tenths = false): SpokenSeconds | false {
  if (convert_to_seconds(time_ms, '') === false) return false;
  const whole = Math.trunc(Number(time_ms));
  return tenths ? { time_ms: whole, tenths } : { time_ms: whole };
}

const is_word = (value: SpokenValue): value is SpokenWord => typeof value === 'object' && 'word' in value;

/** The catalogue texts among `values` that the sentence's language must have. */
export function spoken_words(values: readonly SpokenValue[] | undefined): string[] {
  return (values ?? []).filter(is_word).map(({ word }) => word);
}

/**
 * Translates `text` into `language`, filling its slots with `values`; given a `count`, in the form
 * the language's plural rules choose for it (a text without plural forms has but one).
 */
export type Translate = (
  text: string,
  values: readonly PlaceholderValue[] | undefined,
  language: string,
  count?: number,
) => string;

/**
 * The count that picks the form of a sentence with a count: its first value, when that is a number
 * or a digit text; undefined otherwise, and the sentence takes its "other" form (a time among them,
 * said with its three decimals).
 */
export function spoken_count(values: readonly SpokenValue[] | undefined): number | undefined {
  const first = values?.[0];
  if (typeof first === 'number') return Number.isFinite(first) ? first : undefined;
  if (typeof first === 'string') return /^\s*-?\d+(?:\.\d+)?\s*$/.test(first) ? Number(first) : undefined;
  return undefined;
}

/** The values as texts of the speech locale `locale` ("it-IT"): words translated, times with its decimal mark. */
export function say_values(
  values: readonly SpokenValue[] | undefined,
  locale: string,
  translate: Translate,
): PlaceholderValue[] | undefined {
  const language = locale.slice(0, 2);
  return values?.map((value) => {
    if (typeof value !== 'object') return value;
    if (is_word(value)) {
      return translate(
        value.word,
        say_values(value.values, locale, translate),
        language,
        spoken_count(value.values),
      );
    }
    if (value.tenths) return convert_to_tenths(value.time_ms, locale) || '';
    return convert_to_seconds(value.time_ms, locale) || '';
  });
}

/** The sentence `template` (already in the locale's language) with its values said in that language. */
export function fill_sentence(
  template: string,
  values: readonly SpokenValue[] | undefined,
  locale: string,
  translate: Translate,
): string {
  return fill_placeholders(template, say_values(values, locale, translate));
}
