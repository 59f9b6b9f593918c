// What the benchmarks share: the browser, the built app, medians and tables.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, find_chromium } from '../e2e/chromium';
import { type StaticServer, serve_static } from '../scripts/static_server';
import { parnelo_version } from '../src/shell/config';

export const ROOT = resolve(import.meta.dirname, '..');

export function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: find_chromium(), args: [...CHROMIUM_ARGS, ...args] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Prints rows of cells in right-aligned columns, the first row being the head. */
export function print_table(table: string[][]): void {
  const widths =
    table[0]?.map((_, column) => Math.max(...table.map((row) => row[column]?.length ?? 0))) ?? [];
  for (const row of table)
    console.log(row.map((cell, column) => cell.padStart(widths[column] ?? 0)).join(' | '));
}

/** A temporary folder, removed when the run ends. */
export function scratch_dir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

let built: Promise<string> | undefined;
/** The app as `npm run build` makes it, built once per run into a temporary folder. */
export function built_app(): Promise<string> {
  built ??= (async () => {
    process.stderr.write('building the app…\n');
    const out_dir = scratch_dir('bench_app_');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: out_dir, emptyOutDir: true } });
    return out_dir;
  })();
  return built;
}

/**
 * An init script from a function (or a script made of functions' sources). tsx keeps function
 * names through a helper its output calls, which a function's source then calls in the page too,
 * so the page gets a stand-in.
 */
export function init_script(run: (() => void) | string): { content: string } {
  const script = typeof run === 'string' ? run : `(${run.toString()})();`;
  return { content: `var __name = (target) => target;\n${script}` };
}

/**
 * Bundles a bench page's script into `out_dir` as page.js (and its styles as page.css); `html` is
 * the page that loads it, written there as index.html.
 */
export async function bundle_bench_page(
  entry: string,
  out_dir: string,
  html: string,
  { minify = true } = {},
): Promise<void> {
  const output = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: out_dir,
      emptyOutDir: true,
      target: 'es2022',
      minify,
      rolldownOptions: {
        input: resolve(ROOT, entry),
        output: { entryFileNames: 'page.js', assetFileNames: 'page[extname]' },
        // A bench page takes every style sheet at once, the app's lazy ones too, on purpose.
        onLog(level, log, handler) {
          if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
        },
      },
    },
  });
  // The entry's styles may come out as several sheets (those the app fetches later are apart from
  // the first screen's): the page links every one of them, not only the first.
  const sheets = new Set<string>();
  for (const bundle of Array.isArray(output) ? output : [output]) {
    if (!('output' in bundle)) continue;
    for (const chunk of bundle.output) {
      if (chunk.type === 'chunk' && chunk.isEntry)
        for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
    }
  }
  const links = [...sheets]
    .filter((sheet) => !html.includes(`"./${sheet}"`))
    .map((sheet) => `<link rel="stylesheet" href="./${sheet}" />`)
    .join('');
  writeFileSync(join(out_dir, 'index.html'), html.replace('</head>', `${links}</head>`));
}

/**
 * Every page of the context starts as a returning user's: What's New, which opens by itself at a
 * first start and covers the connect screen, was declined for this version.
 */
export async function skip_whatsnew(context: BrowserContext): Promise<void> {
  await context.addInitScript((version) => localStorage.setItem('whatsnew_skip', version), parnelo_version);
}

/** Serves `dir` on a free loopback port, cross-origin isolated for the browser's finer timers. */
export function serve_isolated(dir: string): Promise<StaticServer> {
  return serve_static(dir, 0, '127.0.0.1', {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  });
}
