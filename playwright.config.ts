import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, find_chromium } from './e2e/chromium';
import type { EngineName } from './e2e/engines/session';
import { find_firefox } from './e2e/engines/session';

// Firefox is optional: without it its project is left out, said once (workers load this file too).
const with_firefox = find_firefox() !== undefined;
if (!with_firefox && process.env.TEST_WORKER_INDEX === undefined) {
  console.log(
    'Firefox not found (apt-get install firefox-esr, or set PARNELO_FIREFOX): its flows are skipped.',
  );
}
const engine = (name: EngineName) => ({
  name,
  testDir: 'e2e/engines',
  // A session starts a browser of its own, and MiniBrowser is slower than headless Chromium.
  timeout: 60_000,
  use: { engine: name },
});

export default defineConfig<{ engine: EngineName }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [[process.env.CI ? 'line' : 'list'], ['./e2e/summary_reporter.ts']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: find_chromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: 'engines/**' },
    engine('webkit'),
    ...(with_firefox ? [engine('firefox')] : []),
  ],
});
