import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, find_chromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: find_chromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
});
