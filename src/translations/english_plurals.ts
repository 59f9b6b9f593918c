// English's plural forms, compiled into the app. English texts are the keys themselves and en.json
// is fetched late, for speech alone, so the page never waits for it: a count shown in English reads
// these. en.json holds the same entries, which the translation check compares with these (its
// `--fix` copies them over).
import type { PluralForms } from './catalogue';

// Each English text with a count, and its "one" form; its "other" form is the key itself.
const ONE_FORMS: Readonly<Record<string, string>> = {
  'Lap(s)': 'Lap',
  'You have a %s seconds time penalty.': 'You have a %s second time penalty.',
  '%s seconds time penalty.': '%s second time penalty.',
  '%s laps': '%s lap',
  '%s older sessions were deleted to keep at most 200.': '%s older session was deleted to keep at most 200.',
  'Lap times of %s laps; best %s, average %s.': 'Lap times of %s lap; best %s, average %s.',
  'Fuel for %s laps': 'Fuel for %s lap',
};

/** The English texts with a count, each with its forms. */
export const english_plural_forms: Readonly<Record<string, PluralForms>> = Object.fromEntries(
  Object.entries(ONE_FORMS).map(([other, one]) => [other, { one, other }]),
);
