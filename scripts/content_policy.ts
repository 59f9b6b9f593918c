// The page's Content-Security-Policy, in one place: the build writes it into index.html as a meta
// tag (a phone's WebView serves plain files, with no headers of ours), and the static server of
// `npm start` and the browser tests sends it as a header as well.
import type { Plugin } from 'vite';

const DIRECTIVES = [
  "default-src 'self'",
  // The bundled QR decoder compiles its WebAssembly module (refused without 'wasm-unsafe-eval', checked in
  // Chromium); nothing else needs more than our own files.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  // The race host is any address on the LAN, reached over ws:// (wss:// where a host offers it).
  "connect-src 'self' ws: wss:",
  "img-src 'self' data: blob:",
  // The camera view behind the page.
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
];

export const CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');

/** A meta tag cannot carry frame-ancestors; only the header can keep other sites from framing the app. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/**
 * Puts the policy first in the built page's head, before anything it governs. Only the build:
 * the development server injects the styles of hot reloading inline, which the policy forbids.
 */
export function content_policy_meta(): Plugin {
  return {
    name: 'parnelo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
