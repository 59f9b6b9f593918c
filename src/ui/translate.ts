import type { App } from '../app/types';
import { type Catalogue, parnelo_translations } from '../translations/catalogue';
import { fill_placeholders, lookup, type PlaceholderValue } from '../translations/lookup';

export const PAGE_TRANSLATE_MARK = 'do_translate';

export interface Translator {
  /** Filled by `translate_frontend` on a phone; empty otherwise. */
  translations: Record<string, Catalogue>;
  translate_string(text: string, values?: readonly PlaceholderValue[], language?: string): string;
  translate_frontend(): void;
}

export function create_translator(app: App): Translator {
  const translator: Translator = {
    translations: {},
    translate_string(text, values, language) {
      let result = text;
      if (app.on_mobile()) {
        const code = language ?? app.options.language ?? 'en';
        result = lookup(translator.translations[code] ?? parnelo_translations[code], text) ?? text;
      }
      return fill_placeholders(result, values);
    },
    translate_frontend() {
      if (!app.on_mobile()) return;
      for (const code of app.config.languages.keys()) {
        const catalogue = parnelo_translations[code];
        if (catalogue) translator.translations[code] = catalogue;
      }
      const language = app.options.language;
      if (language === 'en') return;
      // Screen readers and font choice (Chinese glyphs above all) follow the page's language.
      if (language && app.config.languages.has(language)) app.document.documentElement.lang = language;
      const catalogue = translator.translations[language ?? ''];
      for (const element of app.document.querySelectorAll(`.${PAGE_TRANSLATE_MARK}`)) {
        translate_element(element, catalogue);
      }
      // Templates keep their content in a separate fragment that querySelectorAll does not reach.
      for (const template of app.document.querySelectorAll('template')) {
        for (const element of template.content.querySelectorAll(`.${PAGE_TRANSLATE_MARK}`)) {
          translate_element(element, catalogue);
        }
      }
    },
  };
  return translator;
}

function translate_element(element: Element, catalogue: Catalogue | undefined): void {
  const key = element.textContent?.trim() ?? '';
  if (key === '') return;
  const entry = lookup(catalogue, key);
  if (entry !== undefined) element.textContent = entry;
}
