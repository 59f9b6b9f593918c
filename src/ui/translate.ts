import type { Config } from '../shell/config';
import type { Options } from '../shell/options';
import { type Catalogue, type CatalogueEntry, parnelo_translations } from '../translations/catalogue';
import { english_plural_forms } from '../translations/english_plurals';
import {
  fill_placeholders,
  lookup,
  lookup_plural,
  type PlaceholderValue,
  plural_form,
} from '../translations/lookup';
import { TRANSLATED_ATTRIBUTES } from '../translations/mark';
import type { Util } from '../util/util';

/** The slice of the app the translator uses. */
export interface TranslatorApp {
  readonly config: Pick<Config, 'languages'>;
  readonly document: Document;
  readonly options: Options;
  readonly util: Pick<Util, 'log'>;
  on_mobile(): boolean;
}

export const PAGE_TRANSLATE_MARK = 'do_translate';
/**
 * Marked texts under these are translated after the first paint, once they are built into the page:
 * the screens that follow a connection and the dialogs. The top bar, the menu and the connect screen
 * with its waiting screen come first.
 */
const NOT_ON_FIRST_SCREEN =
  '#controller_selection, #controller_details, #race_control, #analog_mode, .dialog_backdrop';

/** The texts of the first screen (and of the bar and menu above it), or all the others. */
export type PagePart = 'first_screen' | 'rest';

export interface Translator {
  /** The catalogues in memory: on a phone those of the display and speech languages; empty otherwise. */
  translations: Record<string, Catalogue>;
  translate_string(text: string, values?: readonly PlaceholderValue[], language?: string): string;
  /**
   * Translates a text with a count: the form that the plural rules of the language choose for
   * `count`, its "%s" slots filled with `values` (by default the count alone).
   */
  translate_plural(
    text: string,
    count: number,
    values?: readonly PlaceholderValue[],
    language?: string,
  ): string;
  /** Translates the page's marked texts: all of them, or one part of the page. */
  translate_frontend(part?: PagePart): void;
  /**
   * After the display language changed without a restart: texts made from now on are in the new
   * language, so the page's language becomes it, and the marked page texts, translated at start,
   * keep the old one on themselves.
   */
  follow_display_language(): void;
  /** Puts the catalogues of `codes` into `translations`: at once those fetched before, the others when they arrive. */
  load_translations(codes: Iterable<string>): Promise<void>;
}

// Fetched catalogues by language code, shared by every app on the page (a restart reloads the page).
const fetched = new Map<string, Catalogue>();
const fetching = new Map<string, Promise<Catalogue | undefined>>();

/** The catalogue of `code`, fetched once; undefined for a code without one; rejects when the fetch fails. */
function fetch_catalogue(code: string): Promise<Catalogue | undefined> {
  const known = fetched.get(code);
  if (known) return Promise.resolve(known);
  const fetch = Object.hasOwn(parnelo_translations, code) ? parnelo_translations[code] : undefined;
  if (!fetch) return Promise.resolve(undefined);
  let pending = fetching.get(code);
  if (!pending) {
    pending = fetch()
      .then((catalogue) => {
        fetched.set(code, catalogue);
        return catalogue;
      })
      .finally(() => fetching.delete(code));
    fetching.set(code, pending);
  }
  return pending;
}

/** Fetches catalogues ahead of start-up; one that fails is asked for again when it is needed. */
export function prefetch_catalogues(codes: Iterable<string>): Promise<void> {
  return Promise.allSettled([...codes].map(fetch_catalogue)).then(() => undefined);
}

/** The catalogue that a value of the option `key` asks for: a display or a speech language's. */
export function catalogue_of(key: string, value: string | undefined): string | undefined {
  if (key === 'language') return value;
  if (key === 'sound_language') return value?.slice(0, 2);
  return undefined;
}

/** The languages whose catalogues a phone needs from its start: display and speech. */
export function start_languages(options: Options): string[] {
  return ['language', 'sound_language'].flatMap((key) => catalogue_of(key, options[key]) ?? []);
}

/** English's entry for `text`: its plural forms, or the text itself. */
function english_entry(text: string): CatalogueEntry {
  return (Object.hasOwn(english_plural_forms, text) && english_plural_forms[text]) || text;
}

export function create_translator(app: TranslatorApp): Translator {
  const catalogue_code = (language: string | undefined) => language ?? app.options.language ?? 'en';
  /**
   * The catalogue to look a text up in; undefined in preview mode, which translates nothing, and for
   * English, whose texts are the keys. A language not in memory is fetched; until it arrives its
   * texts stay English (English's own catalogue is fetched for speech alone).
   */
  const catalogue_for = (language: string | undefined): Catalogue | undefined => {
    if (!app.on_mobile()) return undefined;
    const code = catalogue_code(language);
    if (code === 'en') return undefined;
    if (!Object.hasOwn(translator.translations, code)) void translator.load_translations([code]);
    return translator.translations[code];
  };

  const translator: Translator = {
    translations: {},

    translate_string(text, values, language) {
      return fill_placeholders(lookup(catalogue_for(language), text) ?? text, values);
    },

    translate_plural(text, count, values, language) {
      const translated = lookup_plural(catalogue_for(language), text, count, catalogue_code(language));
      // English, and a text the catalogue lacks, takes English's forms, compiled in.
      const result = translated ?? plural_form(english_entry(text), count, 'en');
      return fill_placeholders(result, values ?? [count]);
    },

    translate_frontend(part) {
      if (!app.on_mobile()) return;
      if (part !== 'rest') {
        // What start-up fetched ahead is taken into use now. English, which only speech reads, is
        // fetched a few seconds later (see `init` of `ui`): arriving at once, it fell into a first tap.
        const languages = start_languages(app.options);
        void translator.load_translations(
          part === 'first_screen' ? languages.filter((code) => code !== 'en') : languages,
        );
      }
      const language = app.options.language;
      if (language === 'en') return;
      const catalogue = translator.translations[language ?? ''];
      if (part !== 'rest') {
        // Screen readers and font choice (Chinese glyphs above all) follow the page's language.
        if (language && app.config.languages.has(language)) app.document.documentElement.lang = language;
      }
      for (const element of app.document.querySelectorAll(TRANSLATED)) {
        const later = element.closest(NOT_ON_FIRST_SCREEN) !== null;
        if ((part === 'first_screen' && later) || (part === 'rest' && !later)) continue;
        translate_element(element, catalogue);
      }
      if (part === 'first_screen') return;
      // Templates keep their content in a separate fragment that querySelectorAll does not reach.
      for (const template of app.document.querySelectorAll('template')) {
        for (const element of template.content.querySelectorAll(TRANSLATED)) {
          translate_element(element, catalogue);
        }
      }
    },

    follow_display_language() {
      const root = app.document.documentElement;
      const language = app.options.language;
      const before = root.lang;
      if (!app.on_mobile() || !language || !app.config.languages.has(language) || language === before) return;
      const marked = [...app.document.querySelectorAll(TRANSLATED)];
      for (const template of app.document.querySelectorAll('template')) {
        marked.push(...template.content.querySelectorAll(TRANSLATED));
      }
      for (const element of marked) {
        if (!element.closest('[lang]:not(html)')) element.setAttribute('lang', before);
      }
      root.lang = language;
    },

    load_translations(codes) {
      // Preview mode translates nothing.
      if (!app.on_mobile()) return Promise.resolve();
      const missing = [...new Set(codes)].filter((code) => !Object.hasOwn(translator.translations, code));
      if (missing.length === 0) return Promise.resolve();
      const arrivals = missing.map(async (code) => {
        const known = fetched.get(code);
        if (known) {
          translator.translations[code] = known;
          return;
        }
        try {
          const catalogue = await fetch_catalogue(code);
          if (catalogue) translator.translations[code] = catalogue;
        } catch (error) {
          // Until it arrives the language's texts stay English, as texts missing from a catalogue do.
          app.util.log(`app.ui.load_translations: the catalogue "${code}" did not load: ${String(error)}`);
        }
      });
      return Promise.all(arrivals).then(() => undefined);
    },
  };
  return translator;
}

/** The marked texts' elements, and those with an attribute that is read out or shown. */
const TRANSLATED = [`.${PAGE_TRANSLATE_MARK}`, ...TRANSLATED_ATTRIBUTES.map((name) => `[${name}]`)].join(
  ', ',
);

/** Translates a marked element's text, and the attributes of any element not marked translate="no". */
function translate_element(element: Element, catalogue: Catalogue | undefined): void {
  if (element.classList.contains(PAGE_TRANSLATE_MARK)) {
    const key = element.textContent?.trim() ?? '';
    const entry = key === '' ? undefined : lookup(catalogue, key);
    if (entry !== undefined) element.textContent = entry;
  }
  if (element.closest('[translate="no"]')) return;
  for (const name of TRANSLATED_ATTRIBUTES) {
    const key = element.getAttribute(name)?.trim();
    const entry = key ? lookup(catalogue, key) : undefined;
    if (entry !== undefined) element.setAttribute(name, entry);
  }
}
