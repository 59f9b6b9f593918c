// Every catalogue is compiled into the app; the app never reads the source files at run time.
// English is part of the app's own script: it is the display and speech language of a first start
// and the language speech falls back to. Every other catalogue is a chunk of its own, fetched when
// its language is needed.
import en from './en.json';

export type Catalogue = Readonly<Record<string, string>>;

const others = import.meta.glob<Catalogue>(['./*.json', '!./en.json'], { import: 'default' });

/** The catalogue of each language, by its code, as a fetch of its chunk. */
export const parnelo_translations: Readonly<Record<string, () => Promise<Catalogue>>> = {
  en: () => Promise.resolve(en),
  ...Object.fromEntries(
    Object.entries(others).map(([path, fetch]) => [path.replace(/^\.\/(.*)\.json$/, '$1'), fetch]),
  ),
};
