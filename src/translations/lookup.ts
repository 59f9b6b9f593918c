import type { Catalogue, CatalogueEntry, PluralForm, PluralForms } from './catalogue';

export type PlaceholderValue = string | number;

/**
 * Each value in turn fills the next "%s" slot of `text`, literally; surplus values are dropped and
 * slots without a value stay. One pass over the template, so a value that itself holds "%s" (a
 * driver's name, say) is text like any other and never takes the next value.
 */
export function fill_placeholders(text: string, values?: readonly PlaceholderValue[]): string {
  if (!Array.isArray(values) || values.length === 0) return text;
  let next = 0;
  // A replacer function's result is inserted as it is: "$&" in a value stays "$&".
  return text.replace(/%s/g, (slot) => (next < values.length ? String(values[next++]) : slot));
}

/** True for plural forms with a text in their "other" form. */
export function is_plural_forms(entry: unknown): entry is PluralForms {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const other = (entry as Record<string, unknown>).other;
  return typeof other === 'string' && other !== '';
}

/** The catalogue entry for `text`, or undefined; inherited object members never count as entries. */
export function lookup_entry(catalogue: Catalogue | undefined, text: string): CatalogueEntry | undefined {
  if (!catalogue || !Object.hasOwn(catalogue, text)) return undefined;
  const entry: unknown = catalogue[text];
  if (typeof entry === 'string') return entry === '' ? undefined : entry;
  return is_plural_forms(entry) ? entry : undefined;
}

/** The catalogue's text for `text`, or undefined; of plural forms, the "other" form. */
export function lookup(catalogue: Catalogue | undefined, text: string): string | undefined {
  const entry = lookup_entry(catalogue, text);
  return typeof entry === 'object' ? entry.other : entry;
}

const plural_rules = new Map<string, Intl.PluralRules>();

/** The plural category of `count` in `language`; English's rules for a code Intl does not take. */
export function plural_category(count: number, language: string): PluralForm {
  let rules = plural_rules.get(language);
  if (!rules) {
    try {
      rules = new Intl.PluralRules(language);
    } catch {
      rules = new Intl.PluralRules('en');
    }
    plural_rules.set(language, rules);
  }
  return rules.select(count);
}

/** The form of `entry` for `count` in `language`; a plain text is its only form. */
export function plural_form(entry: CatalogueEntry, count: number, language: string): string {
  if (typeof entry === 'string') return entry;
  const form = entry[plural_category(count, language)];
  return typeof form === 'string' && form !== '' ? form : entry.other;
}

/** The catalogue's text for `text` with the count `count` in `language`, or undefined. */
export function lookup_plural(
  catalogue: Catalogue | undefined,
  text: string,
  count: number,
  language: string,
): string | undefined {
  const entry = lookup_entry(catalogue, text);
  return entry === undefined ? undefined : plural_form(entry, count, language);
}
