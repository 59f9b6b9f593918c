/**
 * Marks an English text, where it is defined, as one that is translated later when it is shown or
 * spoken. It returns its argument unchanged; the translation check reads these marks.
 */
export function ____(text: string): string {
  return text;
}
