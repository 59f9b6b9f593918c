// Every catalogue is compiled into the app, each a chunk of its own fetched when its language is
// needed; the app never reads the source files at run time. English is the keys themselves: the page
// and every text are English without its catalogue, which only tells the pit radio which phrases
// are its own, so start-up does not wait for it.
export type Catalogue = Readonly<Record<string, string>>;

const catalogues = import.meta.glob<Catalogue>('./*.json', { import: 'default' });

/** The catalogue of each language, by its code, as a fetch of its chunk. */
export const parnelo_translations: Readonly<Record<string, () => Promise<Catalogue>>> = Object.fromEntries(
  Object.entries(catalogues).map(([path, fetch]) => [path.replace(/^\.\/(.*)\.json$/, '$1'), fetch]),
);
