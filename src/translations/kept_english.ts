// English texts that stay English on purpose, in one place. The translation check refuses every
// other catalogue value that equals its English key, so an English copy cannot pass for a
// translation; the browser tests read the same lists to tell a leftover from a deliberate text.

/** Kept English in every catalogue: the titles of the race-control status lamps. */
export const kept_english_everywhere: readonly string[] = ['VSC'];

/** Texts whose English is also the right text in that language. */
export const same_as_english: Readonly<Record<string, readonly string[]>> = {
  de: [
    'Position',
    'Vibration',
    'Ø',
    // The pit radio relies on these two: with a German display, "VSC %s" is spoken by the English
    // voice, while "Position: %s" (listed in its exceptions) keeps the German one.
    'VSC %s',
    'Position: %s',
    'Position: 2',
  ],
  it: ['No'],
  es: ['No', 'Error'],
  fr: ['Information', 'Position', 'Vibration'],
};

/** Page texts that carry no translate mark at all: the caption above each lap row's number. */
export const never_marked: readonly string[] = ['Lap'];
