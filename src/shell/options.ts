/*
 * Describes the app's settings and turns stored text into live values. `create_options_available`
 * builds a registry of sections, each mapping option keys to definitions; `load_options` walks it
 * and fills one flat record of key and text, and `find_option` gets a single definition back. The
 * caller supplies the function that reads the store, so nothing here depends on a particular one.
 * The order of the maps decides the order of reading and searching. Keys must be distinct across
 * all sections, because the flat record has no section level.
 */
import { ____ } from '../translations/mark';

/** "voice": the speech engine's voices for the speech language, one choice kept per language. */
export type OptionType = 'select' | 'checkbox' | 'slider' | 'voice';

/**
 * One option's definition. Only `defaultvalue` is required; which other fields matter depends on
 * the kind of option: `values` for a select, the bounds and `steps` for a slider, `preview`, `tts`
 * and `tts_preview` for an announcement. debug_enabled manages with a default and `hidden`.
 */
export interface OptionDefinition {
  /**
   * Present on every visible option; the two hidden ones leave it out.
   */
  readonly label?: string;
  /**
   * Absent on the hidden options, which have no field to draw. Code that goes by the type must
   * therefore cope with undefined, even where `values` is filled, as for sound_output_type.
   */
  readonly type?: OptionType;
  /** Stored value → shown English text, in the order the settings dialog lists them. */
  readonly values?: ReadonlyMap<string, string>;
  /**
   * A number for use_fastclick and the three sliders, text for the others. `load_option` converts
   * it, so 0 is loaded as "0" and 1.6 as "1.6". For a select it must be one of the keys of
   * `values`.
   */
  readonly defaultvalue: string | number;
  readonly help?: string;
  /** Never shown in the settings dialog; changed only by writing the store entry. */
  readonly hidden?: boolean;
  /** Page-wide style flag, set while the option's value is "no". */
  readonly class?: string;
  /** Offers a button that speaks `tts_preview`. */
  readonly preview?: boolean;
  /** Pit-radio phrase; each "%s" is a slot for the event's value. */
  readonly tts?: string;
  /**
   * A complete sample with the slot already filled, such as "Lap: 7" for the phrase "Lap: %s".
   * Nothing derives it from `tts`, so a reworded phrase needs its sample reworded too.
   */
  readonly tts_preview?: string;
  /**
   * Lower bound of a slider; its default must not lie below it. The bounds describe the field and
   * are not applied to a value read from the store.
   */
  readonly value_min?: number;
  readonly value_max?: number;
  /**
   * The size of one step, not their number: sound_tts_rate goes from 0.1 to 3 by 0.1, which makes
   * 30 positions. A default should fall on one of them, as 50 does when counting from 5 by 5.
   */
  readonly steps?: number;
  /** The slider shows its plain value instead of a percentage. */
  readonly unformatted?: boolean;
}

/**
 * The key can differ from the section's shown name: "misc" appears as "Analog Mode". A key added
 * here without an entry in the map that `create_options_available` returns still compiles, and
 * `find_option` then gives undefined for it.
 */
export type SectionKey = 'common' | 'pit_radio' | 'vibration' | 'misc';

export interface OptionSection {
  readonly name: string;
  /**
   * Option key → definition. The key is also part of the store entry's name, so renaming an option
   * leaves the user's stored choice behind under the old name and the option falls back to its
   * default.
   */
  readonly items: ReadonlyMap<string, OptionDefinition>;
}

/**
 * A Map iterates in the order of insertion, which loading and searching rely on. The read-only
 * type stops changes at compile time only; at run time these are ordinary maps.
 */
export type OptionsAvailable = ReadonlyMap<SectionKey, OptionSection>;

/** Live option values, all held as text. */
export type Options = Record<string, string>;

/**
 * Plain text keys that the compiler does not check against the registry: an option renamed there
 * has to be renamed here as well.
 */
export const OPTIONS_REQUIRE_RELOAD: readonly string[] = ['language', 'use_fastclick'];

/**
 * Put in front of an option's key to name its store entry, as in "app.options.language". With
 * another prefix the entries already stored would not be found, and each option would load its
 * default.
 */
export const OPTION_STORE_PREFIX = 'app.options.';
/** The defaults of the display and speech languages, whose catalogues start-up fetches first. */
export const DEFAULT_LANGUAGE = 'en';
/**
 * Must stay among the values of sound_language. In the same way DEFAULT_LANGUAGE must be a code in
 * the language map passed to `create_options_available`, or the default would be a choice the
 * select does not list.
 */
export const DEFAULT_SOUND_LANGUAGE = 'en-GB';

/**
 * Builds a new map on each call, so no two options share one. "yes" is listed first whatever the
 * default is; pitradio_enabled, for one, starts at "no".
 */
function yes_no(): ReadonlyMap<string, string> {
  return new Map([
    ['yes', ____('Yes')],
    ['no', ____('No')],
  ]);
}

/**
 * For announcements that are simply off or on. Those with finer choices, such as
 * sound_announce_lap, write out a map of their own but keep "never" and "always" as stored values.
 */
function never_always(): ReadonlyMap<string, string> {
  return new Map([
    ['never', ____('Never')],
    ['always', ____('Always')],
  ]);
}

/**
 * Serves the position and the gap to the leader. sound_announce_fuel also stores
 * "on_every_change", but under the text "Everytime it gets lower", so it has its own map.
 */
function never_on_every_change(): ReadonlyMap<string, string> {
  return new Map([
    ['never', ____('Never')],
    ['on_every_change', ____('On every change')],
  ]);
}

/**
 * Builds the option registry. Section and item order is the order of the settings dialog's tabs
 * and fields, and of loading. `languages` maps a language code to the language's own name.
 */
export function create_options_available(languages: ReadonlyMap<string, string>): OptionsAvailable {
  // `new Map(languages)` takes a copy in the same order, so a later change to the caller's map
  // does not reach this registry. The names go in without the translation marker, because each
  // language is listed under its own name. use_fastclick is the one checkbox and uses 0 and 1,
  // while the switches made with `yes_no` store "yes" and "no"; a test for one form does not work
  // on the other.
  const common = new Map<string, OptionDefinition>([
    [
      'language',
      { label: ____('Language'), type: 'select', values: new Map(languages), defaultvalue: DEFAULT_LANGUAGE },
    ],
    ['debug_enabled', { defaultvalue: 'no', hidden: true }],
    [
      'buttons_position',
      {
        label: ____('Position of the stop and light button'),
        type: 'select',
        values: new Map([
          ['off', ____('Hide')],
          ['default', ____('Bottom (default)')],
          ['left', ____('Left')],
          ['right', ____('Right')],
          ['center', ____('Centered')],
        ]),
        defaultvalue: 'default',
      },
    ],
    [
      'display_button_flashlights',
      {
        label: ____('Display headlight flasher button?'),
        type: 'select',
        values: yes_no(),
        defaultvalue: 'yes',
        class: 'hide_headlight_flasher',
      },
    ],
    [
      'use_fastclick',
      {
        label: ____('Render select fields differently'),
        type: 'checkbox',
        defaultvalue: 0,
        help: ____('Use this option if you have issues using select fields on Android.'),
      },
    ],
  ]);

  // A bare "%s" phrase is no catalogue key: the caller's value is the whole sentence.
  const pit_radio = new Map<string, OptionDefinition>([
    [
      'pitradio_enabled',
      { label: ____('Pit Radio enabled'), type: 'select', values: yes_no(), defaultvalue: 'no' },
    ],
    [
      'sound_language',
      {
        label: ____('Speech language'),
        type: 'select',
        values: new Map([
          ['de-DE', ____('German')],
          ['nl-NL', ____('Dutch')],
          ['en-GB', ____('English')],
          ['fr-FR', ____('French')],
          ['es-ES', ____('Spanish')],
          ['it-IT', ____('Italian')],
          ['pl-PL', ____('Polish')],
        ]),
        defaultvalue: DEFAULT_SOUND_LANGUAGE,
      },
    ],
    // The voice chosen for each speech language, as JSON text (locale → voice id); none: the default.
    ['sound_voice', { label: ____('Voice'), type: 'voice', defaultvalue: '' }],
    [
      'sound_output_type',
      {
        values: new Map([
          ['queue', ____('Queue up')],
          ['interrupt', ____('Interrupt')],
        ]),
        defaultvalue: 'queue',
        hidden: true,
      },
    ],
    [
      'sound_tts_rate',
      {
        label: ____('Text-to-speech rate'),
        type: 'slider',
        defaultvalue: 1.6,
        help: ____('Controls the speed in which the messages will be spoken.'),
        value_min: 0.1,
        value_max: 3,
        steps: 0.1,
      },
    ],
    [
      'sound_announce_track_state',
      {
        label: ____('Announce track state (dry or wet)?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('Track is now %s'),
        tts_preview: ____('Track is now dry'),
      },
    ],
    [
      'sound_announce_vsc_state',
      {
        label: ____('Announce VSC?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('VSC %s'),
        tts_preview: ____('VSC deployed'),
      },
    ],
    [
      'sound_announce_tires_changed',
      {
        label: ____('Announce tire change?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('%s mounted'),
        tts_preview: ____('Slick tire mounted'),
      },
    ],
    [
      'sound_announce_pitstop',
      {
        label: ____('Announce pit stops?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: '%s',
        tts_preview: ____('Pitstop started'),
      },
    ],
    [
      'sound_announce_penalty',
      {
        label: ____('Announce penalties?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: '%s',
        tts_preview: ____('5 seconds time penalty'),
      },
    ],
    [
      'sound_announce_penalty_served',
      {
        label: ____('Announce served penalties?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('Penalty served'),
        tts_preview: ____('Penalty served'),
      },
    ],
    [
      'sound_announce_damage',
      {
        label: ____('Announce damages?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: '%s',
        tts_preview: ____('Gearbox issue'),
      },
    ],
    [
      'sound_announce_lap',
      {
        label: ____('Announce current lap'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['always', ____('Always')],
          ['every_5', ____('Every 5 laps')],
          ['every_10', ____('Every 10 laps')],
        ]),
        defaultvalue: 'always',
        preview: true,
        tts: ____('Lap: %s'),
        tts_preview: ____('Lap: 7'),
      },
    ],
    [
      'sound_announce_laptime',
      {
        label: ____('Announce lap time'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['always', ____('Always')],
          ['on_personal_best', ____('In case of personal best lap')],
        ]),
        defaultvalue: 'on_personal_best',
        preview: true,
        tts: ____('Laptime: %s'),
        tts_preview: ____('Laptime: 7.123'),
      },
    ],
    [
      'sound_announce_fuel',
      {
        label: ____('Announce fuel level'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['on_every_change', ____('Everytime it gets lower')],
          ['lower_50', ____('On every change after getting lower than 50%')],
          ['lower_30', ____('On every change after getting lower than 30%')],
          ['lower_15', ____('On every change after getting lower than 15%')],
        ]),
        defaultvalue: 'lower_30',
        preview: true,
        tts: ____('%s percent'),
        tts_preview: ____('20 percent'),
      },
    ],
    [
      'sound_announce_refuel_completed',
      {
        label: ____('Announce refuel completed?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('Refueling completed'),
        tts_preview: ____('Refueling completed'),
      },
    ],
    [
      'sound_announce_position',
      {
        label: ____('Announce current position'),
        type: 'select',
        values: never_on_every_change(),
        defaultvalue: 'on_every_change',
        preview: true,
        tts: ____('Position: %s'),
        tts_preview: ____('Position: 2'),
      },
    ],
    [
      'sound_announce_gap_leader',
      {
        label: ____('Announce gap to leader'),
        type: 'select',
        values: never_on_every_change(),
        defaultvalue: 'on_every_change',
        preview: true,
        tts: ____('Gap: %s'),
        tts_preview: ____('Gap: 0.823'),
      },
    ],
    // The race engineer's calls (src/ui/engineer/): advice worked out from the driver's own numbers.
    [
      'sound_announce_fuel_laps',
      {
        label: ____('Announce laps of fuel left'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['thresholds', ____('At 5, 3 and 1 laps left')],
          ['every_lap', ____('Every lap below 5 laps')],
        ]),
        defaultvalue: 'thresholds',
        preview: true,
        tts: ____('Fuel for %s laps'),
        tts_preview: ____('Fuel for 3 laps'),
      },
    ],
    [
      'sound_announce_box',
      {
        label: ____('Call the pit stop when the fuel runs out?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('Box this lap'),
        tts_preview: ____('Box this lap'),
      },
    ],
    [
      'sound_announce_delta_best',
      {
        label: ____('Announce time off your best lap'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['always', ____('Always')],
          ['within_1', ____('Within a second of your best')],
        ]),
        defaultvalue: 'never',
        preview: true,
        tts: ____('%s off your best'),
        tts_preview: ____('0.213 off your best'),
      },
    ],
    [
      'sound_announce_gap_trend',
      {
        label: ____('Announce gap trend'),
        type: 'select',
        values: new Map([
          ['never', ____('Never')],
          ['every_3', ____('Every 3 laps')],
          ['every_5', ____('Every 5 laps')],
        ]),
        defaultvalue: 'never',
        preview: true,
        // "Gap closing by %s a lap" or "Gap growing by %s a lap", filled in whole.
        tts: '%s',
        tts_preview: ____('Gap closing by 0.3 a lap'),
      },
    ],
    [
      'sound_announce_record',
      {
        label: ____('Announce records for this car?'),
        type: 'select',
        values: never_always(),
        defaultvalue: 'always',
        preview: true,
        tts: ____('New record for this car'),
        tts_preview: ____('New record for this car'),
      },
    ],
  ]);

  // The fuel level is a percentage kept as text and needs converting before it is compared: as
  // text, "5" sorts after "10". It is an option apart from the switch vibrate_low_fuel and is
  // loaded whether that is "yes" or "no".
  const vibration = new Map<string, OptionDefinition>([
    [
      'vibrate_crossing',
      { label: ____('Vibrate on finishing a lap?'), type: 'select', values: yes_no(), defaultvalue: 'yes' },
    ],
    [
      'vibrate_best_lap',
      {
        label: ____('Vibrate on personal/overall best lap?'),
        type: 'select',
        values: yes_no(),
        defaultvalue: 'yes',
      },
    ],
    [
      'vibrate_low_fuel',
      { label: ____('Vibrate on low fuel?'), type: 'select', values: yes_no(), defaultvalue: 'yes' },
    ],
    [
      'vibrate_low_fuel_level',
      {
        label: ____('Low fuel vibration level'),
        type: 'select',
        values: new Map([
          ['5', ____('Below 5%')],
          ['10', ____('Below 10%')],
          ['15', ____('Below 15%')],
          ['20', ____('Below 20%')],
        ]),
        defaultvalue: '10',
      },
    ],
  ]);

  // Numbers here are loaded as text too: a cooldown of "2000" means two seconds. On both sliders a
  // lower value means more activity, a more sensitive sensor or more frequent refreshing, so
  // raising one makes detection calmer. Both set `unformatted`, so 50 is shown as 50 and not as a
  // percentage.
  const misc = new Map<string, OptionDefinition>([
    [
      'analogmode_cooldown',
      {
        label: ____('Detection cooldown'),
        type: 'select',
        // Milliseconds between two lap detections of one controller.
        values: new Map([
          ['1000', ____('1 Second')],
          ['2000', ____('2 Seconds')],
          ['3000', ____('3 Seconds')],
          ['4000', ____('4 Seconds')],
          ['5000', ____('5 Seconds')],
        ]),
        defaultvalue: '1000',
        help: ____('Defines how much time must at least be between two lap detections.'),
      },
    ],
    [
      'analogmode_sensitivity',
      {
        label: ____('Sensor tolerance'),
        type: 'slider',
        defaultvalue: 50,
        help: ____(
          'Controls how sensitive the motion detection should be. The lower the value, the more sensitive the sensor.',
        ),
        value_min: 5,
        value_max: 100,
        steps: 5,
        unformatted: true,
      },
    ],
    [
      'analogmode_rate',
      {
        label: ____('Refresh rate'),
        type: 'slider',
        defaultvalue: 10,
        help: ____(
          'Controls how often the motion detection should refresh. The lower the value, the more often it refreshes. If you experience performance issues or crashes, please try to increase the refresh rate.',
        ),
        value_min: 0,
        value_max: 100,
        steps: 10,
        unformatted: true,
      },
    ],
    [
      'analogmode_detection',
      {
        label: ____('Detection method'),
        type: 'select',
        values: new Map([
          ['standard', ____('Standard')],
          ['steady', ____('Steady (light and shake)')],
        ]),
        // No help line: the entries say what each is for, and the calibration view says when to
        // choose "steady".
        defaultvalue: 'standard',
      },
    ],
  ]);

  // The key type makes a misspelt section key a compile error. This insertion order is the one in
  // which options are loaded, and in which a lookup without a section searches: a key in `common`
  // is found before one in `misc`.
  return new Map<SectionKey, OptionSection>([
    ['common', { name: ____('Common'), items: common }],
    ['pit_radio', { name: ____('Pit Radio'), items: pit_radio }],
    ['vibration', { name: ____('Vibration'), items: vibration }],
    ['misc', { name: ____('Analog Mode'), items: misc }],
  ]);
}

/**
 * Reads every option, hidden ones included, from the store. A missing or empty entry takes the
 * default; stored values are used as they are, even outside the option's values or bounds.
 */
export function load_options(
  available: OptionsAvailable,
  read: (key: string) => string | undefined,
): Options {
  // A new record for each call, so changing a live value alters neither the registry nor the
  // result of another load.
  const options: Options = {};
  // The registry drives the loop, not the store: an entry left by an option that no longer exists
  // is not read and does not appear in the result.
  for (const section of available.values()) {
    for (const [key, definition] of section.items) {
      // The section is dropped at this point. If two sections held the same key, it would be read
      // twice and the later section's default would win when nothing is stored.
      options[key] = load_option(read, key, definition.defaultvalue);
    }
  }
  return options;
}

/** One option as start-up loads it: the stored text, or the default when none or an empty one is stored. */
export function load_option(
  read: (key: string) => string | undefined,
  key: string,
  defaultvalue: OptionDefinition['defaultvalue'],
): string {
  // An error thrown by `read` is not caught and would end the whole load. A reader should answer
  // undefined when it fails, as `get` of the web storage does.
  const stored = read(OPTION_STORE_PREFIX + key);
  // Two cases take the default, and `??` would cover only the first: an empty entry for
  // sound_tts_rate gives "1.6", not "". A stored "0" for analogmode_rate is kept, and so is a
  // single blank.
  return stored === undefined || stored === '' ? String(defaultvalue) : stored;
}

/** Looks an option up in one section, or in every section in order when none is given. */
export function find_option(
  available: OptionsAvailable,
  key: string,
  section?: SectionKey,
): OptionDefinition | undefined {
  // A given section confines the search, with no fallback to the others: sound_announce_vsc_state
  // looked for in `common` gives undefined, although `pit_radio` has it.
  if (section !== undefined) {
    // A registry without that section gives undefined as well, so the caller cannot tell a missing
    // section from an unknown key.
    return available.get(section)?.items.get(key);
  }
  // Stops at the first section that has the key. As long as keys are distinct across sections
  // there is at most one match, and the order affects only how soon it is found.
  for (const { items } of available.values()) {
    const definition = items.get(key);
    if (definition !== undefined) {
      return definition;
    }
  }
  // Reached for a key that no section holds. Keys must match in full, so "sound_announce_" finds
  // nothing, and callers have to handle undefined.
  return undefined;
}
