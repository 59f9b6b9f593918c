// The page's first paint waits for its entry alone, where the browser honours `blocking="render"`
// (Chromium, so the Android WebView): a small module with the first screen's styles and the holder of
// early taps. The app itself is a chunk the entry imports; the page asks for it (and the chunks it
// imports) at once, beside the entry, so that it is not fetched only once the entry has run.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The first module script of the page, the entry, with `blocking="render"`. */
export function mark_entry_render_blocking(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
}

function chunks_of(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
}

/** The chunk built from `module` (a path ending); the build fails without one. */
function chunk_built_from(bundle: Rollup.OutputBundle, module: string): Rollup.OutputChunk {
  const root = chunks_of(bundle).find((chunk) => chunk.facadeModuleId?.endsWith(module));
  if (!root) throw new Error(`No chunk is built from ${module}`);
  return root;
}

/** The files of the chunk built from `module` and of every chunk it imports, in order. */
export function chunk_files(bundle: Rollup.OutputBundle, module: string): string[] {
  const chunks = chunks_of(bundle);
  const root = chunk_built_from(bundle, module);
  const files: string[] = [];
  const add = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) add(imported);
  };
  add(root.fileName);
  return files;
}

/** The built entry's script, found as the bundle is written. */
export const entry_files = new Set<string>();

/**
 * Asks the script engine to compile every function of a script while it is still being fetched, on a
 * thread of its own, instead of each at its first call on the page's thread: the app's chunk runs
 * nearly all of its code while a first tap waits.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** The code of the chunk built from `module` with the hint first, where the engine looks for it. */
export function add_compile_hint(bundle: Rollup.OutputBundle, module: string): void {
  const chunk = chunk_built_from(bundle, module);
  if (!chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = COMPILE_ALL_HINT + chunk.code;
}

/**
 * Marks the built entry render-blocking, preloads the app's chunk `app_module` beside it and has that
 * chunk compiled as it arrives.
 */
export function first_paint(app_module: string): Plugin[] {
  const marks: Plugin = {
    name: 'parnelo-first-paint',
    apply: 'build',
    generateBundle: {
      // Before the build's own steps, which ask `entry_files` in theirs.
      order: 'pre',
      handler(_options, bundle) {
        entry_files.clear();
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry) entry_files.add(item.fileName);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const tags: HtmlTagDescriptor[] = context.bundle
          ? chunk_files(context.bundle, app_module)
              .filter((file) => file !== context.chunk?.fileName)
              .map((file) => ({
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
                injectTo: 'head',
              }))
          : [];
        return { html: mark_entry_render_blocking(html), tags };
      },
    },
  };
  const hint: Plugin = {
    name: 'parnelo-compile-hint',
    apply: 'build',
    enforce: 'post',
    // Once the build has written its own lines at the top (the list of a lazy part's files).
    generateBundle: { order: 'post', handler: (_options, bundle) => add_compile_hint(bundle, app_module) },
  };
  return [marks, hint];
}
