import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { content_policy_meta } from './scripts/content_policy.ts';
import { entry_files, first_paint } from './scripts/first_paint.ts';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The polyfill only fetches preloads of lazy parts, and none of ours has any: it was dead weight
    // in the first load.
    modulePreload: {
      polyfill: false,
      // The entry has always run before a lazy part. Listed among a part's files (those that import the
      // loading helper, which is in the entry), it was asked for again by a preload link of its own,
      // which Firefox reports as a failed load.
      resolveDependencies: (_file, files, { hostType }) =>
        hostType === 'js' ? files.filter((file) => !entry_files.has(file)) : files,
    },
  },
  server: { host: true },
  plugins: [
    content_policy_meta(),
    first_paint('/src/start.ts'),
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
