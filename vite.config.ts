import { defineConfig } from 'vitest/config';
import { content_policy_meta } from './scripts/content_policy.ts';

export default defineConfig({
  base: './',
  plugins: [content_policy_meta()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { host: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
  },
});
