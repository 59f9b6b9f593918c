// The web host as an installable app: its manifest, and the service worker that lets it start with
// no network and takes a new version at the next start. Each test serves its own copy of the build
// (so it can be changed or taken away) with the page's Content-Security-Policy as a header.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type StaticServer, serve_static } from '../scripts/static_server';
import { expect, PHONE, test } from './fixtures';

const CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; connect-src 'self' ws: wss:; " +
  "img-src 'self' data: blob:; media-src 'self' blob:; object-src 'none'; base-uri 'none'";

interface Site {
  root: string;
  server: StaticServer;
  url: string;
}

async function serve_copy_of_build(): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'parnelo-offline-'));
  cpSync(resolve(import.meta.dirname, '..', 'dist'), root, { recursive: true });
  const server = await serve_static(root, 0, '127.0.0.1', { 'content-security-policy': CSP });
  return { root, server, url: `http://127.0.0.1:${server.port}/` };
}

async function close_site(site: Site): Promise<void> {
  await site.server.close();
  rmSync(site.root, { recursive: true, force: true });
}

/** Console errors and failed requests of a page: a CSP refusal shows as either. */
function watch(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/** Waits until the page's service worker is active, its files stored. */
async function offline_copy_ready(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
      timeout: 15_000,
    })
    .toBe('activated');
}

async function new_phone(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const problems = watch(page);
  await page.goto(url);
  await expect(page.locator('#connect')).toBeVisible();
  return { page, problems };
}

test('a first visit in a fresh browser is served by the network, and then the app starts offline', async ({
  browser,
}) => {
  const site = await serve_copy_of_build();
  const context = await browser.newContext({ ...PHONE });
  try {
    const first = await new_phone(context, site.url);
    // Nothing cached from an earlier run or test stands between the page and the server.
    expect(await first.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await offline_copy_ready(first.page);
    await first.page.close();
    expect(first.problems).toEqual([]);

    await context.setOffline(true);
    await site.server.close();
    const offline = await new_phone(context, site.url);
    await expect(offline.page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    await expect(offline.page.getByRole('button', { name: 'Enter IP' })).toBeVisible();
    // The styles came from the stored copy too: the dark theme, not an unstyled page.
    const background = await offline.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(17, 20, 24)');
    expect(offline.problems).toEqual([]);
  } finally {
    await context.close();
    rmSync(site.root, { recursive: true, force: true });
  }
});

test('a new version is installed in the background and taken at the next start, without reloads', async ({
  browser,
}) => {
  const site = await serve_copy_of_build();
  const context = await browser.newContext({ ...PHONE });
  try {
    const first = await new_phone(context, site.url);
    await offline_copy_ready(first.page);
    await first.page.close();

    // A new build: a changed page and a service worker whose list names its new revision.
    const index = join(site.root, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<title>Parnelo Connect</title>',
        '<title>Parnelo Connect next</title>',
      ),
    );
    const worker = join(site.root, 'sw.js');
    const worker_text = readFileSync(worker, 'utf8');
    const changed = worker_text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-build"');
    expect(changed).not.toBe(worker_text);
    writeFileSync(worker, changed);

    // The start that finds the update keeps running the version it started with.
    const second = await new_phone(context, site.url);
    await expect(second.page).toHaveTitle('Parnelo Connect');
    await expect
      .poll(
        () => second.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await second.page.close();

    const third = await context.newPage();
    let navigations = 0;
    third.on('framenavigated', (frame) => {
      if (frame === third.mainFrame()) navigations += 1;
    });
    await third.goto(site.url);
    await expect(third).toHaveTitle('Parnelo Connect next');
    await third.waitForTimeout(1500);
    expect(navigations).toBe(1);
  } finally {
    await context.close();
    await close_site(site);
  }
});

test('the manifest names the app, opens it standalone and carries its icons, all under the CSP', async ({
  browser,
}) => {
  const site = await serve_copy_of_build();
  const context = await browser.newContext({ ...PHONE });
  try {
    const { page, problems } = await new_phone(context, site.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest_url = new URL(href ?? '', site.url).href;
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifest_url);
    expect(manifest).toMatchObject({ name: 'Parnelo Connect', display: 'standalone', start_url: './' });
    const sizes = new Map<string, number[]>();
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      expect(icon.type).toBe('image/png');
      const response = await page.request.get(new URL(icon.src, manifest_url).href);
      expect(response.ok()).toBe(true);
      const png = await response.body();
      // The PNG header holds width and height at bytes 16 and 20.
      sizes.set(icon.sizes, [png.readUInt32BE(16), png.readUInt32BE(20)]);
    }
    expect(Object.fromEntries(sizes)).toEqual({ '192x192': [192, 192], '512x512': [512, 512] });
    await offline_copy_ready(page);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
    await close_site(site);
  }
});
