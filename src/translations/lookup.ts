import type { Catalogue } from './catalogue';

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

/** The catalogue entry for `text`, or undefined; inherited object members never count as entries. */
export function lookup(catalogue: Catalogue | undefined, text: string): string | undefined {
  if (!catalogue || !Object.hasOwn(catalogue, text)) return undefined;
  const entry = catalogue[text];
  return typeof entry === 'string' && entry !== '' ? entry : undefined;
}
