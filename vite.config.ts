import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { content_policy_meta } from './scripts/content_policy.ts';
import { render_blocking_entry } from './scripts/render_blocking.ts';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The polyfill only fetches preloads of lazy parts, and none of ours has any: it was dead weight
    // in the first load.
    modulePreload: { polyfill: false },
  },
  server: { host: true },
  plugins: [
    content_policy_meta(),
    render_blocking_entry(),
    VitePWA({
      // Registered from src/platform/web/offline.ts, not by an injected script.
      injectRegister: false,
      // A new version waits for the next start instead of taking over a running page.
      registerType: 'prompt',
      manifest: {
        name: 'Parnelo Connect',
        short_name: 'Parnelo',
        description: 'Joins a slot-car race run by the Parnelo race-management host.',
        display: 'standalone',
        start_url: './',
        scope: './',
        background_color: '#111418',
        theme_color: '#111418',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every built file (the QR decoder's wasm and the page's icon too); the manifest and its icons
        // are added by the plugin.
        globPatterns: ['**/*.{html,js,css,svg,wasm,png}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  test: {
    environment: 'happy-dom',
    // The property tests build a few hundred whole apps on the real page; the bound only catches a hang.
    testTimeout: 30_000,
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
