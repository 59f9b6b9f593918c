// Prints the gzip size of the scripts and style sheets that dist/index.html loads before any lazy
// chunk: what a phone must fetch and parse before the connect screen works.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FirstLoad {
  files: { path: string; bytes: number; gzip: number }[];
  gzip: number;
}

/** The files index.html names as module scripts, preloads and style sheets, in page order. */
export function first_load_files(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    const is_script = tag[1] === 'script';
    const rel = /\brel="([^"]+)"/.exec(text)?.[1] ?? '';
    if (is_script || rel === 'stylesheet' || rel === 'modulepreload') files.push(url.replace(/^\.\//, ''));
  }
  return files;
}

export function measure_first_load(dist: string): FirstLoad {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = first_load_files(html).map((path) => {
    const content = readFileSync(join(dist, path));
    return { path, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) };
}

if (process.argv[1] === import.meta.filename) {
  const result = measure_first_load(resolve(import.meta.dirname, '..', 'dist'));
  for (const file of result.files)
    console.log(`${file.path.padEnd(40)} ${file.bytes} B, gzip ${file.gzip} B`);
  console.log(`first load (JS + CSS, gzip): ${result.gzip} B`);
}
