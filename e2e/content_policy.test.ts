/*
 * Checks the content security policy at three levels: the text of the built page, the header and
 * meta tag as delivered, and what the browser really refuses. The first test reads dist/index.html
 * straight from disk, so the app has to be built beforehand. The expected policy strings are
 * imported from the script module rather than repeated here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../scripts/content_policy';
import { expect, test } from './fixtures';

/**
 * Read when called, so a missing build fails the test that needs it and not the loading of all
 * tests here.
 */
const built_page = () => readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');

test('the built page carries the policy first in its head, and nothing inline that it would block', () => {
  const page = built_page();
  // A policy in a meta tag does not govern what stands before it, hence the check on the very
  // first tag. If the head is missing, the empty fallback makes that check fail.
  const head = /<head>([\s\S]*?)<\/head>/.exec(page)?.[1] ?? '';
  const first_tag = /<[a-z][^>]*>/i.exec(head)?.[0] ?? '';
  expect(first_tag).toContain('http-equiv="Content-Security-Policy"');
  // Scripts only from files, no <style> element, no style attribute, no inline handler.
  expect(page.match(/<script\b[^>]*>/g)?.every((tag) => / src="/.test(tag))).toBe(true);
  expect(page).not.toMatch(/<style\b/i);
  // The whitespace before the name limits this to the attribute itself: " style=" is caught,
  // "data-style=" is not. The handler pattern below works the same way, catching " onclick=" for
  // instance.
  expect(page).not.toMatch(/\sstyle\s*=/i);
  expect(page).not.toMatch(/\son[a-z]+\s*=/i);
});

test('the page enforces the policy from its meta tag and the server sends it as a header', async ({
  phone,
  app_url,
}) => {
  const response = await phone.goto(app_url);
  expect(response?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY_HEADER);
  expect(await phone.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
    CONTENT_SECURITY_POLICY,
  );
  // With header and meta tag both in force, the app must still start.
  await expect(phone.locator('#connect')).toBeVisible();
});

test('inline script and inline style are refused, and the suite hears of it', async ({
  phone,
  app_url,
  policy_violations,
}) => {
  await phone.goto(app_url);
  await expect(phone.locator('#connect')).toBeVisible();
  // An inline script runs during append, and getComputedStyle takes the new rule into account at
  // once, so both results are settled when the object is returned.
  const outcome = await phone.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline_ran = true;';
    document.body.append(script);
    const style = document.createElement('style');
    style.textContent = '#connect { display: none; }';
    document.head.append(style);
    return {
      inline_ran: (window as Window & { __inline_ran?: boolean }).__inline_ran === true,
      connect_shown: getComputedStyle(document.getElementById('connect') as HTMLElement).display !== 'none',
    };
  });
  expect(outcome).toEqual({ inline_ran: false, connect_shown: true });
  // The list also holds console lines; only the other reports are compared. They can reach the
  // test after evaluate has returned, hence the poll.
  const reported = () => policy_violations.filter((text) => !text.startsWith('console:'));
  await expect
    .poll(reported)
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem blocked inline/),
        expect.stringMatching(/^style-src-elem blocked inline/),
      ]),
    );
  // Provoked on purpose: once the reports have settled, the check at the end must not fail this test.
  await phone.waitForTimeout(300);
  // Emptied in place, because the check at the end looks at this same array; a new array would
  // leave the old entries there.
  policy_violations.length = 0;
});
