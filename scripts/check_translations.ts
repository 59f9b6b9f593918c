// Checks the translation catalogues against the texts the app shows or speaks:
//  - every text marked in the code (the translate mark, or a literal handed to translate_string)
//    and every marked page text, and every aria-label, title and alt of the page, is a key of
//    en.json, and en.json holds no other;
//  - en.json maps every key to itself, and every display language has a catalogue;
//  - every other catalogue holds exactly the keys of en.json, each with a non-empty plain text that
//    keeps the "%s" slots of its key one for one, adds no blank at either end and is no English
//    copy unless kept_english.ts lists it;
//  - a text with a count (plural forms in en.json, the same as english_plurals.ts compiles in) has
//    plural forms in every catalogue: exactly the forms its language's plural rules choose from,
//    each such a text;
//  - a translation keeps its language's typography: ’ for an apostrophe, French's no-break space
//    before "?", "!", ":" and ";", Chinese full-width punctuation and a space around a number;
//  - a text the pit radio speaks (its phrases, samples and the words filled into them) holds no
//    unit symbol ("5 s", "20 %") and no abbreviation ("okr."): an engine reads them as letters.
// `--fix` brings en.json in line (adds the missing texts, drops the unused) instead of reporting it;
// it never fills in the other catalogues: their new keys wait for a translator.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { config } from '../src/shell/config';
import { create_options_available } from '../src/shell/options';
import type { PluralForm } from '../src/translations/catalogue';
import { english_plural_forms } from '../src/translations/english_plurals';
import { kept_english_everywhere, same_as_english } from '../src/translations/kept_english';
import { TRANSLATED_ATTRIBUTES } from '../src/translations/mark';
import { FILL_INS } from '../src/ui/sounds/spoken';

const root = resolve(import.meta.dirname, '..');
const translations_dir = join(root, 'src', 'translations');

/** Texts marked in TypeScript source: ____('…'), translate_string('…', …) and translate_plural('…', …). */
export function marked_texts_in_code(source: string): string[] {
  const quoted = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"`;
  const template = String.raw`\`(?:[^\`\\$]|\\.)*\``;
  const literal = `${quoted}|${template}`;
  const call = new RegExp(
    String.raw`\b(?:____|translate_string|translate_plural)\(\s*(${literal})\s*[,)]`,
    'g',
  );
  return [...source.matchAll(call)].map((match) => unquote(match[1] ?? ''));
}

function unquote(literal: string): string {
  const body = literal.slice(1, -1);
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g,
    (_all, sequence: string) => {
      if (sequence.startsWith('u{')) return String.fromCodePoint(Number.parseInt(sequence.slice(2, -1), 16));
      if (sequence.startsWith('u') || sequence.startsWith('x'))
        return String.fromCharCode(Number.parseInt(sequence.slice(1), 16));
      return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[sequence] ?? sequence;
    },
  );
}

/**
 * Texts of the page's elements carrying the page translate mark, and the page's accessible names and
 * descriptions (aria-label, title, alt) of any element but one marked translate="no", templates
 * included.
 */
export function marked_texts_in_page(html: string): string[] {
  const window = new Window();
  window.document.write(html);
  const texts: string[] = [];
  const collect = (scope: ParentNode) => {
    for (const element of scope.querySelectorAll('.do_translate')) {
      const key = element.textContent?.trim() ?? '';
      if (key) texts.push(key);
    }
    for (const element of scope.querySelectorAll(
      TRANSLATED_ATTRIBUTES.map((name) => `[${name}]`).join(', '),
    )) {
      if (element.closest('[translate="no"]')) continue;
      for (const name of TRANSLATED_ATTRIBUTES) {
        const key = element.getAttribute(name)?.trim() ?? '';
        if (key) texts.push(key);
      }
    }
    for (const template of scope.querySelectorAll('template'))
      collect((template as HTMLTemplateElement).content);
  };
  collect(window.document as unknown as ParentNode);
  void window.happyDOM.close();
  return texts;
}

function source_files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return source_files(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

export type CatalogueSource = Readonly<Record<string, unknown>>;

export interface KeptEnglish {
  /** Keys every catalogue keeps English. */
  everywhere: readonly string[];
  /** Per language, keys whose English is also that language's text. */
  same: Readonly<Record<string, readonly string[]>>;
}

/** The catalogue texts the pit radio speaks: its phrases and samples, and the words filled into them. */
export function spoken_texts(): string[] {
  const items = create_options_available(config.languages).get('pit_radio')?.items.values() ?? [];
  const phrases = [...items].flatMap((item) => [item.tts ?? [], item.tts_preview ?? []].flat());
  const words = Object.values(FILL_INS).flatMap((words) => Object.values(words));
  return [...new Set([...phrases, ...words])].filter((text) => text !== '%s');
}

// A number (or its slot) followed by a unit symbol; a short word ending in a point within a sentence.
const UNIT_SYMBOL = /(?:\d|%s)\s*(?:%(?!s)|°|(?:ms|s|sec|sek|seg|min|h|km|m)(?![\p{L}]))/iu;
const ABBREVIATION = /(?<!\p{L})\p{L}{1,4}\.(?=\s*\p{L})/u;

/** Why a spoken value would be read out wrongly, or undefined. */
export function spoken_fault(value: string): string | undefined {
  if (UNIT_SYMBOL.test(value)) return `is spoken and holds a unit symbol: ${quote(value)}`;
  if (ABBREVIATION.test(value)) return `is spoken and holds an abbreviation: ${quote(value)}`;
  return undefined;
}

const slots = (text: string) => text.split('%s').length - 1;
const MARKUP = /<\/?[a-z!][^>]*>|&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i;
const quote = (text: string) => JSON.stringify(text);

const PLURAL_ORDER: readonly PluralForm[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** The plural forms `language`'s rules choose from, in the usual order. */
export function plural_forms_needed(language: string): PluralForm[] {
  const needed = new Set(new Intl.PluralRules(language).resolvedOptions().pluralCategories);
  return PLURAL_ORDER.filter((form) => needed.has(form));
}

const is_object = (value: unknown): value is Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What is wrong with the catalogues, one line per fault, each naming its language and key. */
export function check_catalogues(
  english: CatalogueSource,
  catalogues: Readonly<Record<string, CatalogueSource>>,
  kept: KeptEnglish,
  spoken: readonly string[] = [],
): string[] {
  const problems: string[] = [];
  const said = new Set(spoken);
  for (const [key, value] of Object.entries(english)) {
    if (is_object(value)) {
      for (const fault of plural_faults('en', key, value)) problems.push(`en: ${quote(key)} ${fault}`);
      if (value.other !== key) problems.push(`en: ${quote(key)} has another text as its form "other"`);
    } else if (value !== key) problems.push(`en: ${quote(key)} does not map to itself`);
  }
  for (const [language, keys] of [
    ['every language', kept.everywhere],
    ...Object.entries(kept.same),
  ] as const) {
    for (const key of keys) {
      if (!Object.hasOwn(english, key))
        problems.push(`${language}: kept English ${quote(key)} is not in en.json`);
    }
  }
  for (const [language, catalogue] of Object.entries(catalogues)) {
    const same = new Set([...kept.everywhere, ...(kept.same[language] ?? [])]);
    for (const key of Object.keys(english)) {
      if (!Object.hasOwn(catalogue, key)) problems.push(`${language}: lacks ${quote(key)}`);
    }
    for (const [key, value] of Object.entries(catalogue)) {
      const faults = entry_faults(language, key, value, english, same.has(key));
      if (faults.length === 0 && said.has(key)) {
        const texts = is_object(value) ? Object.values(value) : [value];
        const fault = texts
          .map((text) => (typeof text === 'string' ? spoken_fault(text) : undefined))
          .find(Boolean);
        if (fault) faults.push(fault);
      }
      for (const fault of faults) problems.push(`${language}: ${quote(key)} ${fault}`);
    }
    for (const key of same) {
      const value = catalogue[key];
      if (Object.hasOwn(catalogue, key) && typeof value === 'string' && value !== key)
        problems.push(
          `${language}: ${quote(key)} is listed as kept English but translated as ${quote(value)}`,
        );
    }
  }
  return problems;
}

/** What is wrong with one catalogue entry, against English's entry for its key. */
function entry_faults(
  language: string,
  key: string,
  value: unknown,
  english: CatalogueSource,
  kept_english: boolean,
): string[] {
  if (!Object.hasOwn(english, key)) return ['is no English text of the app (not in en.json)'];
  const counted = is_object(english[key]);
  if (is_object(value)) {
    if (!counted) return ['has plural forms, but its English text has no count'];
    const faults = plural_faults(language, key, value);
    if (faults.length === 0 && value.other === key && !kept_english)
      faults.push('is left English (list it in kept_english.ts if that is right)');
    return faults;
  }
  if (counted && typeof value === 'string')
    return [`is a text with a count: it needs the plural forms ${plural_forms_needed(language).join(', ')}`];
  const fault = value_fault(key, value, kept_english) ?? typography_fault(language, value as string);
  return fault ? [fault] : [];
}

/** What is wrong with the plural forms of `key` in `language`: a form missing, one too many, a faulty text. */
function plural_faults(language: string, key: string, forms: Readonly<Record<string, unknown>>): string[] {
  const needed = plural_forms_needed(language);
  const faults: string[] = [];
  for (const form of needed) {
    if (!Object.hasOwn(forms, form))
      faults.push(`lacks the plural form "${form}" (${language} needs ${needed.join(', ')})`);
  }
  for (const [form, text] of Object.entries(forms)) {
    if (!(needed as string[]).includes(form)) {
      faults.push(
        `has the plural form "${form}", which ${language} never uses (it needs ${needed.join(', ')})`,
      );
      continue;
    }
    const fault =
      value_fault(key, text, true) ??
      (language === 'en' ? undefined : typography_fault(language, text as string));
    if (fault) faults.push(`in its form "${form}" ${fault}`);
  }
  // An English copy is judged on the whole entry (its "other" form), by the caller.
  return faults;
}

/**
 * Where a translation breaks its language's typography (docs/translation_glossary.md): a straight
 * apostrophe where ’ belongs; in French a "?", "!", ":" or ";" without the no-break space before it;
 * in Chinese half-width punctuation, or a number set against Chinese characters without a space.
 */
export function typography_fault(language: string, value: string): string | undefined {
  if (value.includes("'")) return `holds a straight apostrophe, where ’ belongs: ${quote(value)}`;
  if (language === 'fr') {
    const bare = /(?<![\u00a0\u202f])[?!:;]/u.exec(value);
    if (bare) return `lacks the no-break space before "${bare[0]}": ${quote(value)}`;
  }
  if (language === 'zh') {
    const half = /[:;?!,()]/u.exec(value);
    if (half)
      return `holds the half-width "${half[0]}", where Chinese takes the full-width one: ${quote(value)}`;
    if (/\p{Script=Han}\d|\d\p{Script=Han}/u.test(value))
      return `sets a number against Chinese characters without a space: ${quote(value)}`;
  }
  return undefined;
}

function value_fault(key: string, value: unknown, kept_english: boolean): string | undefined {
  if (typeof value !== 'string') return 'has a value that is no text';
  if (value.trim() === '') return 'is empty';
  if (slots(value) !== slots(key)) return `has ${slots(key)} %s, its value ${slots(value)}`;
  if (MARKUP.test(value)) return `holds markup: ${quote(value)}`;
  if (/^\s/u.test(value) && !/^\s/u.test(key)) return `starts with a blank: ${quote(value)}`;
  if (/\s$/u.test(value) && !/\s$/u.test(key)) return `ends with a blank: ${quote(value)}`;
  if (value === key && !kept_english) return 'is left English (list it in kept_english.ts if that is right)';
  return undefined;
}

/**
 * Where en.json and the English plural forms compiled into the app (english_plurals.ts) part: each
 * text with a count must have the same forms in both.
 */
export function english_plural_faults(
  english: CatalogueSource,
  compiled: Readonly<Record<string, Readonly<Record<string, string>>>>,
): string[] {
  const faults: string[] = [];
  const same = (a: unknown, b: Readonly<Record<string, string>>) =>
    is_object(a) && JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
  for (const [key, forms] of Object.entries(compiled)) {
    if (!Object.hasOwn(english, key)) continue;
    if (!same(english[key], forms))
      faults.push(`en: ${quote(key)} differs from its plural forms in english_plurals.ts`);
  }
  for (const [key, value] of Object.entries(english)) {
    if (is_object(value) && !Object.hasOwn(compiled, key))
      faults.push(`en: ${quote(key)} has plural forms that english_plurals.ts lacks`);
  }
  return faults;
}

/**
 * Keys written more than once in a catalogue file, whose earlier values JSON.parse drops silently:
 * the catalogue's own keys, and the forms within one text's plural forms.
 */
export function duplicate_keys(source: string): string[] {
  const twice = new Set<string>();
  // The objects open at this point, outermost first: the keys seen in each, and the key it is under.
  const open: { seen: Set<string>; under: string }[] = [];
  let last_key = '';
  for (const match of source.matchAll(/"(?:[^"\\\n]|\\.)*"(\s*:)?|[{}]/g)) {
    const token = match[0];
    if (token === '{') open.push({ seen: new Set(), under: last_key });
    else if (token === '}') open.pop();
    else if (match[1] !== undefined) {
      last_key = JSON.parse(token.slice(0, token.length - match[1].length)) as string;
      const object = open[open.length - 1];
      if (object?.seen.has(last_key))
        twice.add(open.length > 1 ? `${object.under}: its form ${last_key}` : last_key);
      object?.seen.add(last_key);
    }
  }
  return [...twice];
}

/**
 * The texts the app shows or speaks (`used`, each with where it is used) that en.json lacks, and the
 * keys of en.json that nothing uses: a key nothing uses any more would only cost translators.
 */
export function english_key_gaps(
  used: ReadonlyMap<string, string>,
  english: CatalogueSource,
): { missing: string[]; unused: string[] } {
  return {
    missing: [...used.keys()].filter((text) => text !== '%s' && !Object.hasOwn(english, text)),
    unused: Object.keys(english).filter((text) => !used.has(text)),
  };
}

function read_catalogue(path: string, problems: string[]): CatalogueSource {
  try {
    const source = readFileSync(path, 'utf8');
    const parsed: unknown = JSON.parse(source);
    for (const key of duplicate_keys(source))
      problems.push(`${relative(root, path)}: ${quote(key)} appears twice`);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as CatalogueSource;
    problems.push(`${relative(root, path)}: is no JSON object`);
  } catch (error) {
    problems.push(`${relative(root, path)}: ${(error as Error).message}`);
  }
  return {};
}

function main(): number {
  const fix = process.argv.includes('--fix');
  const problems: string[] = [];
  const used = new Map<string, string>();
  for (const file of source_files(join(root, 'src'))) {
    for (const text of marked_texts_in_code(readFileSync(file, 'utf8'))) used.set(text, relative(root, file));
  }
  // The page as it loads, and the parts of it built in after the first paint.
  const page_dir = join(root, 'src', 'page');
  const pages = [join(root, 'index.html'), ...readdirSync(page_dir).map((name) => join(page_dir, name))];
  for (const page of pages) {
    for (const text of marked_texts_in_page(readFileSync(page, 'utf8'))) used.set(text, relative(root, page));
  }

  const en_path = join(translations_dir, 'en.json');
  const en: Record<string, unknown> = { ...read_catalogue(en_path, problems) };
  const { missing, unused } = english_key_gaps(used, en);
  const plural_faults_in_en = english_plural_faults(en, english_plural_forms);
  if (fix && missing.length + unused.length + plural_faults_in_en.length > 0) {
    for (const text of missing) en[text] = text;
    for (const text of unused) delete en[text];
    // The compiled-in English plural forms are the ones the app shows: en.json takes them over.
    for (const [text, forms] of Object.entries(english_plural_forms))
      if (Object.hasOwn(en, text)) en[text] = forms;
    writeFileSync(en_path, `${JSON.stringify(en, null, 2)}\n`);
    console.log(
      `en.json: added ${missing.length} text(s), removed ${unused.length} unused, plural forms as in english_plurals.ts`,
    );
    // Plural forms that only en.json has wait for english_plurals.ts.
    problems.push(...english_plural_faults(en, english_plural_forms));
  } else {
    for (const text of missing)
      problems.push(`en.json lacks ${JSON.stringify(text)} (used in ${used.get(text)})`);
    for (const text of unused)
      problems.push(`en.json holds ${JSON.stringify(text)}, which nothing shows or speaks`);
    problems.push(...plural_faults_in_en);
  }

  const files = new Set(readdirSync(translations_dir).filter((name) => name.endsWith('.json')));
  const catalogues: Record<string, CatalogueSource> = {};
  for (const file of files) {
    const language = file.slice(0, -'.json'.length);
    if (language === 'en') continue;
    if (!config.languages.has(language))
      problems.push(`${file}: no display language has the code ${language}`);
    catalogues[language] = read_catalogue(join(translations_dir, file), problems);
  }
  for (const language of config.languages.keys()) {
    if (!files.has(`${language}.json`)) problems.push(`${language}: has no catalogue (${language}.json)`);
  }
  problems.push(
    ...check_catalogues(
      en,
      catalogues,
      { everywhere: kept_english_everywhere, same: same_as_english },
      spoken_texts(),
    ),
  );

  for (const problem of problems) console.error(problem);
  console.log(
    `${used.size} marked texts, ${Object.keys(en).length} English keys, ${Object.keys(catalogues).length} catalogues checked: ${problems.length} problem(s)`,
  );
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) process.exit(main());
