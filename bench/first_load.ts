// The bytes a phone loads before the app can start: every script and style sheet the built
// index.html names, and every module those import statically, gzip-compressed as a web server
// sends them. Chunks loaded on demand (import(), as the QR reader is) stay out.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { built_app, print_table } from './common';

const BUDGET_BYTES = 40 * 1024;

/** Local files the page's tags load at start: module scripts, module preloads and style sheets. */
export function start_files(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const attribute = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(text)?.[1];
    const url =
      tag[1]?.toLowerCase() === 'script'
        ? attribute('src')
        : /^(stylesheet|modulepreload)$/i.test(attribute('rel') ?? '')
          ? attribute('href')
          : undefined;
    if (url && !/^[a-z]+:|^\/\//i.test(url)) files.push(url);
  }
  return files;
}

/** Relative specifiers of a module's static imports and re-exports; import() calls are not matched. */
export function static_imports(code: string): string[] {
  const specifiers: string[] = [];
  for (const match of code.matchAll(
    /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?(["'])(\.{1,2}\/[^"']+)\1/g,
  )) {
    if (match[2]) specifiers.push(match[2]);
  }
  return specifiers;
}

export async function first_load_bench(): Promise<void> {
  const dist = await built_app();
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const pending = start_files(html).map((url) => resolve(dist, url));
  while (pending.length > 0) {
    const file = pending.shift();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    for (const specifier of static_imports(readFileSync(file, 'utf8')))
      pending.push(resolve(dirname(file), specifier));
  }

  const table: string[][] = [['file', 'bytes', 'gzip bytes']];
  let js = 0;
  let css = 0;
  for (const file of seen) {
    const content = readFileSync(file);
    const gzipped = gzipSync(content, { level: 9 }).length;
    if (file.endsWith('.css')) css += gzipped;
    else js += gzipped;
    table.push([relative(dist, file), String(content.length), String(gzipped)]);
  }
  print_table(table);
  const total = js + css;
  console.log(
    `\nbefore any lazy chunk: ${(js / 1024).toFixed(1)} KiB JS + ${(css / 1024).toFixed(1)} KiB CSS = ` +
      `${(total / 1024).toFixed(1)} KiB gzip (budget ${BUDGET_BYTES / 1024} KiB: ${((100 * total) / BUDGET_BYTES).toFixed(0)}%)`,
  );
  console.log(
    'gzip level 9; the files the built index.html names as scripts, module preloads and style sheets, and their static imports',
  );
}
