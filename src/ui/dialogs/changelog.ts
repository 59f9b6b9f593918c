/*
 * Supplies the release notes as plain data: entries made of headlines, paragraphs, pictures and
 * lists, with no markup of their own. The entries are built from the config at each call, because
 * some list texts carry a web address that may be left unconfigured. Such lists pass through a
 * filter before they reach the caller.
 */
import type { Config } from '../../shell/config';
import { ____ } from '../../translations/mark';

/** A list text; `values` fill its "%s" slots after translation (web addresses from the config). */
export type NewsText = string | { readonly text: string; readonly values: readonly string[] };

/**
 * The variants share no common tag field: each has its own flag that is literally true, so code
 * must check which flag is present before it reads text, url or items.
 */
export type NewsItem =
  | { readonly is_headline: true; readonly text: string }
  | { readonly is_paragraph: true; readonly text: string }
  /** A file name among the news pictures (src/assets/news). */
  | { readonly is_image: true; readonly url: string }
  | { readonly is_list: true; readonly items: readonly NewsText[] };

export interface NewsEntry {
  readonly version: string;
  /** dd.mm.yyyy, never translated. */
  readonly date: string;
  readonly items: readonly NewsItem[];
}

export const VERSION_TITLE = ____('Version %s');

/** A list without the texts whose web address is not configured: they would show a dead link. */
function with_addresses(items: readonly NewsText[]): NewsItem {
  // One empty value drops the whole text, while plain strings always stay. With release_notes_url
  // set to '', the 3.1.3 list keeps three of its four texts.
  return {
    is_list: true,
    items: items.filter((item) => typeof item === 'string' || item.values.every((value) => value !== '')),
  };
}

/** The release notes, newest release first. */
export function changelog(config: Config): readonly NewsEntry[] {
  // Nothing sorts the entries, so a new release has to be added at the top to keep the order.
  // Lists holding a configured address need with_addresses; the 3.1.1 list has none and is written
  // directly.
  return [
    {
      version: '3.1.3',
      date: '14.03.2025',
      items: [
        { is_image: true, url: 'settings_banner.svg' },
        { is_headline: true, text: ____('Every setting on your phone') },
        {
          is_paragraph: true,
          text: ____(
            'All options of the app can now be changed in the settings, tab by tab, without a computer.',
          ),
        },
        with_addresses([
          ____('A speaker button beside each pit radio announcement plays a sample'),
          ____('The speech rate says a short test phrase while you adjust it'),
          ____('Lock the screen orientation from the menu; the lock stays after a restart'),
          { text: ____('Full release notes: %s'), values: [config.release_notes_url] },
        ]),
      ],
    },
    {
      version: '3.1.2',
      date: '27.01.2025',
      items: [
        { is_headline: true, text: ____('Analog Sensor Mode') },
        {
          is_paragraph: true,
          text: ____('The camera lap sensor detects passing cars more reliably under poor light.'),
        },
        with_addresses([
          ____('Hotspots keep their place after a restart'),
          ____('A detection cooldown of one to five seconds stops double laps'),
          { text: ____('Setup guide: %s'), values: [config.analog_guide_url] },
        ]),
      ],
    },
    {
      version: '3.1.1',
      date: '02.12.2024',
      items: [
        { is_headline: true, text: ____('Pit Radio') },
        {
          is_paragraph: true,
          text: ____('Announcements are spoken one after the other and never cut each other off.'),
        },
        {
          is_list: true,
          items: [
            ____('New announcements of your position and of the gap to the leader'),
            ____('Vibration on low fuel at the level you choose'),
          ],
        },
      ],
    },
  ];
}
