// The app's script holds back the page's first paint, where the browser honours `blocking="render"`
// (Chromium, so the Android WebView): the connect screen shows once its buttons are wired, instead of
// a frame earlier with buttons that do nothing yet.
import type { Plugin } from 'vite';

/** The first module script of the page, the app's entry, with `blocking="render"`. */
export function mark_entry_render_blocking(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
}

/** Vite rewrites the entry's tag and drops unknown attributes, so the mark is set on the built page. */
export function render_blocking_entry(): Plugin {
  return {
    name: 'parnelo-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: mark_entry_render_blocking },
  };
}
