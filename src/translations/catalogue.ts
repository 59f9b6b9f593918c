// All catalogues are compiled into the app as one table; the app never reads the source files at run time.

export type Catalogue = Readonly<Record<string, string>>;

const sources = import.meta.glob<Catalogue>('./*.json', { eager: true, import: 'default' });

export const parnelo_translations: Readonly<Record<string, Catalogue>> = Object.fromEntries(
  Object.entries(sources).map(([path, catalogue]) => [path.replace(/^\.\/(.*)\.json$/, '$1'), catalogue]),
);
