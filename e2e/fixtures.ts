import { resolve } from 'node:path';
import { type Browser, type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type StaticServer, serve_static } from '../scripts/static_server';
import { type SimulatorHandle, type SimulatorOptions, start_simulator } from '../sim/server';
import { parnelo_version } from '../src/shell/config';
import { install_recorders } from './recorders';

export const PHONE = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export const TABLET = {
  ...PHONE,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 2,
} as const;

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

interface WorkerFixtures {
  app_server: StaticServer;
}

// Content-Security-Policy violations of the running test, from every page of every context of
// every browser the test uses (the shared one, and those it launches with `guard_browser`).
let policy_violations: string[] | undefined;
// Whether the running test's contexts start with What's New declined (its `skip_whatsnew`).
let skip_whatsnew_in_test = true;
const guarded = new WeakSet<Browser>();

declare global {
  interface Window {
    __report_policy_violation?: (text: string) => void;
  }
}

function listen_for_policy_violations(): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      window.__report_policy_violation?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'an inline source'}${where}`,
      );
    },
    true,
  );
}

async function guard_context(context: BrowserContext): Promise<void> {
  // The meta tag and the header each report the same violation: one line is enough.
  const report = (text: string) => {
    if (policy_violations && !policy_violations.includes(text)) policy_violations.push(text);
  };
  await context.exposeBinding('__report_policy_violation', (_source, text: string) => report(text));
  await context.addInitScript(listen_for_policy_violations);
  context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) report(`console: ${message.text()}`);
  });
}

/**
 * Makes every context of `browser` report policy violations to the running test, which fails on
 * one, and start with What's New declined unless the test sets `skip_whatsnew` to false.
 */
export function guard_browser(browser: Browser): Browser {
  if (guarded.has(browser)) return browser;
  guarded.add(browser);
  const new_context = browser.newContext.bind(browser);
  // browser.newPage goes through newContext too.
  browser.newContext = async (options) => {
    const context = await new_context(options);
    await guard_context(context);
    if (skip_whatsnew_in_test) await skip_whatsnew_at_start(context);
    return context;
  };
  return browser;
}

interface TestFixtures {
  /** Options of the test's simulator over the defaults (seed 1, speed 20); set with test.use({ sim_options: … }). */
  sim_options: SimulatorOptions;
  /** A simulator of its own for each test, on a free loopback port. */
  simulator: SimulatorHandle;
  app_url: string;
  /** True (the default): every context starts as if What's New had been declined for this version. */
  skip_whatsnew: boolean;
  /** A phone page with the speech and vibration recorders installed; console errors are collected. */
  phone: Page;
  console_errors: string[];
  /**
   * The test's Content-Security-Policy violations; any left at its end fail it. A test that
   * provokes one on purpose empties the list after checking it.
   */
  policy_violations: string[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browser: [
    async ({ browser }, use) => {
      await use(guard_browser(browser));
    },
    { scope: 'worker' },
  ],
  policy_violations: [
    async ({ skip_whatsnew }, use) => {
      const violations: string[] = [];
      policy_violations = violations;
      skip_whatsnew_in_test = skip_whatsnew;
      await use(violations);
      policy_violations = undefined;
      skip_whatsnew_in_test = true;
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  app_server: [
    async ({}, use) => {
      const server = await serve_static(resolve(import.meta.dirname, '..', 'dist'), 0, '127.0.0.1');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  sim_options: [{}, { option: true }],
  skip_whatsnew: [true, { option: true }],
  simulator: async ({ sim_options }, use) => {
    // A fixed seed keeps every test's race (its weather, its pace) the same from run to run.
    const simulator = await start_simulator({
      port: 0,
      host: '127.0.0.1',
      speed: 20,
      seed: 7,
      ...sim_options,
    });
    await use(simulator);
    await simulator.stop();
  },
  app_url: async ({ app_server }, use) => {
    await use(`http://127.0.0.1:${app_server.port}/`);
  },
  console_errors: async ({}, use) => {
    await use([]);
  },
  // After policy_violations, which sets up how the test's contexts start.
  phone: async ({ browser, console_errors, policy_violations: _ }, use) => {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(install_recorders);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') console_errors.push(message.text());
    });
    page.on('pageerror', (error) => console_errors.push(error.message));
    await use(page);
    await context.close();
  },
});

export { expect };

/**
 * What's New opens by itself at every first start and would stand over the screen a test looks at:
 * every page of the context starts as if the user had declined it for this version.
 */
async function skip_whatsnew_at_start(context: BrowserContext): Promise<void> {
  await context.addInitScript((version) => localStorage.setItem('whatsnew_skip', version), parnelo_version);
}

/** Connects the page to the simulator through "Enter IP", as a user types the address. */
export async function connect_with_enter_ip(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter IP' }).click();
  const field = page.getByRole('alertdialog').getByRole('textbox');
  await field.fill(address);
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

/** Stores `stored` as the app's options, connects, and opens controller 3's dashboard. */
export async function watch_controller_3(
  page: Page,
  app_url: string,
  simulator: SimulatorHandle,
  stored: Record<string, string> = {},
): Promise<void> {
  await page.goto(app_url);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.reload();
  await connect_with_enter_ip(page, simulator.address);
  await page.locator('.selection_tile[data-controller="3"]').click();
  await expect(page.locator('#controller_details')).toBeVisible();
  await simulator.wait_for('controller_set');
}

/** Every notification shown so far, oldest first, as "Title | subtitle | text". */
export function notifications(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__notifications]);
}
