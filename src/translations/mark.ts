/**
 * Marks an English text, where it is defined, as one that is translated later when it is shown or
 * spoken. It returns its argument unchanged; the translation check reads these marks.
 */
export function ____(text: string): string {
  return text;
}

/**
 * The page's attributes that a person hears or reads, translated with the page's marked texts on
 * every element but one marked translate="no" (the product name, say).
 */
export const TRANSLATED_ATTRIBUTES: readonly string[] = ['aria-label', 'title', 'alt'];
