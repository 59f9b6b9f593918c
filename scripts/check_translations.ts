// Checks the translation catalogues against the texts the app shows or speaks:
//  - every text marked in the code (the translate mark, or a literal handed to translate_string)
//    and every marked page text is a key of en.json, and en.json holds no other;
//  - en.json maps every key to itself; no catalogue has an empty value;
//  - every value keeps the "%s" slots of its key, one for one.
// `--fix` brings en.json in line (adds the missing texts, drops the unused) instead of failing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Window } from 'happy-dom';

const root = resolve(import.meta.dirname, '..');
const translations_dir = join(root, 'src', 'translations');

/** Texts marked in TypeScript source: ____('…') and translate_string('…', …). */
export function marked_texts_in_code(source: string): string[] {
  const quoted = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"`;
  const template = String.raw`\`(?:[^\`\\$]|\\.)*\``;
  const literal = `${quoted}|${template}`;
  const call = new RegExp(String.raw`\b(?:____|translate_string)\(\s*(${literal})\s*[,)]`, 'g');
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

/** Texts of the page's elements carrying the page translate mark, templates included. */
export function marked_texts_in_page(html: string): string[] {
  const window = new Window();
  window.document.write(html);
  const texts: string[] = [];
  const collect = (scope: ParentNode) => {
    for (const element of scope.querySelectorAll('.do_translate')) {
      const key = element.textContent?.trim() ?? '';
      if (key) texts.push(key);
    }
    for (const template of scope.querySelectorAll('template'))
      collect((template as HTMLTemplateElement).content);
  };
  collect(window.document as unknown as ParentNode);
  void window.happyDOM.close();
  return texts;
}

const slots = (text: string) => text.split('%s').length - 1;

function source_files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return source_files(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function main(): number {
  const fix = process.argv.includes('--fix');
  const problems: string[] = [];
  const used = new Map<string, string>();
  for (const file of source_files(join(root, 'src'))) {
    for (const text of marked_texts_in_code(readFileSync(file, 'utf8'))) used.set(text, relative(root, file));
  }
  for (const text of marked_texts_in_page(readFileSync(join(root, 'index.html'), 'utf8')))
    used.set(text, 'index.html');

  const en_path = join(translations_dir, 'en.json');
  const en = JSON.parse(readFileSync(en_path, 'utf8')) as Record<string, string>;
  const missing = [...used.keys()].filter((text) => text !== '%s' && !Object.hasOwn(en, text));
  // en.json is the list of texts to translate: a key nothing uses any more would only cost translators.
  const unused = Object.keys(en).filter((text) => !used.has(text));
  if (fix && missing.length + unused.length > 0) {
    for (const text of missing) en[text] = text;
    for (const text of unused) delete en[text];
    writeFileSync(en_path, `${JSON.stringify(en, null, 2)}\n`);
    console.log(`en.json: added ${missing.length} text(s), removed ${unused.length} unused`);
  } else {
    for (const text of missing)
      problems.push(`en.json lacks ${JSON.stringify(text)} (used in ${used.get(text)})`);
    for (const text of unused)
      problems.push(`en.json holds ${JSON.stringify(text)}, which nothing shows or speaks`);
  }

  for (const file of readdirSync(translations_dir).filter((name) => name.endsWith('.json'))) {
    const catalogue = JSON.parse(readFileSync(join(translations_dir, file), 'utf8')) as Record<
      string,
      unknown
    >;
    for (const [key, value] of Object.entries(catalogue)) {
      if (typeof value !== 'string' || value === '')
        problems.push(`${file}: empty or non-text value for ${JSON.stringify(key)}`);
      else if (slots(value) !== slots(key))
        problems.push(`${file}: ${JSON.stringify(key)} has ${slots(key)} %s, its value ${slots(value)}`);
      if (file === 'en.json' && value !== key)
        problems.push(`en.json: ${JSON.stringify(key)} does not map to itself`);
    }
  }

  for (const problem of problems) console.error(problem);
  console.log(
    `${used.size} marked texts checked against ${Object.keys(en).length} English keys: ${problems.length} problem(s)`,
  );
  return problems.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) process.exit(main());
