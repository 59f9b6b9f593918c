import type { Catalogue } from './catalogue';

export type PlaceholderValue = string | number;

/** Each value in turn replaces the first "%s" still present, literally; surplus values are dropped. */
export function fill_placeholders(text: string, values?: readonly PlaceholderValue[]): string {
  if (!Array.isArray(values) || values.length === 0) return text;
  let result = text;
  for (const value of values) {
    const slot = result.indexOf('%s');
    if (slot < 0) break;
    result = result.slice(0, slot) + String(value) + result.slice(slot + 2);
  }
  return result;
}

/** The catalogue entry for `text`, or undefined; inherited object members never count as entries. */
export function lookup(catalogue: Catalogue | undefined, text: string): string | undefined {
  if (!catalogue || !Object.hasOwn(catalogue, text)) return undefined;
  const entry = catalogue[text];
  return typeof entry === 'string' && entry !== '' ? entry : undefined;
}
