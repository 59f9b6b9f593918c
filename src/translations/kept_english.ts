// English texts that stay English on purpose, in one place. The translation check refuses every
// other catalogue value that equals its English key, so an English copy cannot pass for a
// translation; the browser tests read the same lists to tell a leftover from a deliberate text.
import { LANGUAGES } from './languages';

// Joiners of texts built in code: a title's parts (a history session's date, driver and car) and a
// line of figures are joined alike in every language so far, but a translator may change them.
const TITLE_JOINER = '%s — %s';
const FIGURES_JOINER = '%s · %s';

/** Kept English in every catalogue: "VSC", the virtual safety car's button, and two joiners. */
export const kept_english_everywhere: readonly string[] = ['VSC', TITLE_JOINER, FIGURES_JOINER];

// The separator of a list of setting names; Chinese joins lists with "、".
const LIST_SEPARATOR = ', ';
// A label and its value (a race-control lamp's title and state); French puts a no-break space
// before the colon, Chinese takes "：".
const LABEL_JOINER = '%s: %s';

/** Texts whose English is also the right text in that language. */
export const same_as_english: Readonly<Record<string, readonly string[]>> = {
  de: [
    LIST_SEPARATOR,
    LABEL_JOINER,
    'Position',
    'Vibration',
    'Ø',
    // "Position: %s" is listed in the pit radio's exceptions, so a German display speaks it with the
    // German voice.
    'Position: %s',
    'Position: 2',
    'Version %s',
    'Standard',
    'Ø %s',
    'Partner',
    'Median',
  ],
  nl: [LIST_SEPARATOR, LABEL_JOINER, 'Controller %s', 'Menu', 'Partner', 'Records'],
  it: ['No', LIST_SEPARATOR, LABEL_JOINER, 'Standard', 'Menu', 'Partner'],
  es: ['No', 'Error', LIST_SEPARATOR, LABEL_JOINER],
  fr: ['Information', 'Position', 'Vibration', 'Version %s', LIST_SEPARATOR, 'Standard', 'Menu', 'Records'],
  pl: [LIST_SEPARATOR, LABEL_JOINER, 'Menu', 'Partner'],
};

/** A text shown without a translate mark, and the elements (a CSS selector) that show it. */
export interface UnmarkedText {
  text: string;
  where: string;
}

const english_name = LANGUAGES.get('en');

/**
 * Texts that carry no translate mark at all, so they read the same in every language, each only
 * where it stands: elsewhere the same words may be a translated text ("Race Control Center" on the
 * selection screen is one).
 */
export const never_marked: readonly UnmarkedText[] = [
  // The caption above each lap row's number.
  { text: 'Lap', where: '.lap_caption' },
  // The badge of a personal-best lap row, and the connect screen's heading, the product's name.
  { text: 'PB', where: '.pb_badge' },
  { text: 'Parnelo Connect', where: '#connect .screen_heading' },
  // The race director's desk keeps its title bar, the command words of the stop, start and safety
  // car buttons, the safety car's second line and the titles of the status lamps in English.
  { text: 'Race Control Center', where: '#race_control .race_control_title' },
  { text: 'Stop', where: '#race_control .command_stop .command_first' },
  { text: 'Start', where: '#race_control .command_start .command_first' },
  { text: 'ESC', where: '#race_control .command_esc .command_first' },
  { text: 'Safety Car', where: '#race_control .command_esc .command_second' },
  { text: 'Link', where: '#race_control .status_title' },
  { text: 'Event', where: '#race_control .status_title' },
  { text: 'VSC', where: '#race_control .status_title' },
  // The settings' language choice names each language in its own words; only "English" is a
  // catalogue key and is shown translated.
  ...[...LANGUAGES.values()]
    .filter((name) => name !== english_name)
    .map((text) => ({ text, where: '#setting_language option' })),
];
