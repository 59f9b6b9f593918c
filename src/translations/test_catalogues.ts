// Tests that put catalogues of their own in place of the shipped ones mock the catalogue module with
// vi.mock('…/translations/catalogue', async () =>
//   (await import('…/translations/test_catalogues')).catalogue_module({ en: {…}, de: {…} }));
import type { Catalogue } from './catalogue';

/** Every display language, each with an empty catalogue unless a test gives one. */
const EMPTY: Readonly<Record<string, Catalogue>> = {
  en: {},
  de: {},
  nl: {},
  it: {},
  es: {},
  fr: {},
  pl: {},
  zh: {},
};

/** The catalogue module as the app sees it, serving `catalogues` in place of the shipped ones. */
export function catalogue_module(catalogues: Readonly<Record<string, Catalogue>>) {
  return {
    parnelo_translations: Object.fromEntries(
      Object.entries({ ...EMPTY, ...catalogues }).map(([code, catalogue]) => [
        code,
        () => Promise.resolve(catalogue),
      ]),
    ),
  };
}
