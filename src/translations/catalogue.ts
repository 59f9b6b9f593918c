// Every catalogue is compiled into the app, each a chunk of its own fetched when its language is
// needed; the app never reads the source files at run time. English is the keys themselves: the page
// and every text are English without its catalogue, which only tells the pit radio which phrases
// are its own, so start-up does not wait for it. English's plural forms are compiled into the app
// for the same reason (english_plurals.ts).

/** A plural category of `Intl.PluralRules`. */
export type PluralForm = Intl.LDMLPluralRule;

/**
 * A text with a count, in the forms its language's plural rules choose from; "other" is always
 * there. English's "other" form is the key itself.
 */
export type PluralForms = Readonly<Partial<Record<PluralForm, string>>> & { readonly other: string };

/** A catalogue's value: a plain text, or the plural forms of a text with a count. */
export type CatalogueEntry = string | PluralForms;

export type Catalogue = Readonly<Record<string, CatalogueEntry>>;

const catalogues = import.meta.glob<Catalogue>('./*.json', { import: 'default' });

/** The catalogue of each language, by its code, as a fetch of its chunk. */
export const parnelo_translations: Readonly<Record<string, () => Promise<Catalogue>>> = Object.fromEntries(
  Object.entries(catalogues).map(([path, fetch]) => [path.replace(/^\.\/(.*)\.json$/, '$1'), fetch]),
);
