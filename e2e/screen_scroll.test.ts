// Screens that are taller than the window (every one at twice the text size): a switch never
// keeps the scroll position of the screen before.
import type { Page } from '@playwright/test';
import { connect_with_enter_ip, expect, test } from './fixtures';

const scrolled = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Scrolls the page to its foot and says how far that is. */
async function scroll_to_foot(page: Page): Promise<number> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  return scrolled(page);
}

test.use({ sim_options: { autonomous: false } });

test('at 200 % text every screen opens at its top, whatever the screen before was scrolled to', async ({
  phone,
  app_url,
  simulator,
}) => {
  await phone.goto(app_url);
  await phone.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await connect_with_enter_ip(phone, simulator.address);
  await expect(phone.locator('#controller_selection')).toBeVisible();

  // The race-control tile lies at the foot of the selection: the user scrolls down to it.
  await phone.locator('#race_control_tile').scrollIntoViewIfNeeded();
  expect(await scrolled(phone)).toBeGreaterThan(0);
  await phone.locator('#race_control_tile').click();
  await expect(phone.locator('#race_control')).toBeVisible();
  expect(await scrolled(phone)).toBe(0);
  await expect(phone.locator('.race_control_title')).toBeInViewport();
  await expect(phone.locator('.command_stop')).toBeInViewport();

  // Back from the foot of race control: the selection opens at its top again.
  expect(await scroll_to_foot(phone)).toBeGreaterThan(0);
  await phone.locator('#stop_control').click();
  await expect(phone.locator('#controller_selection')).toBeVisible();
  expect(await scrolled(phone)).toBe(0);
  await expect(phone.locator('#controller_selection .screen_heading')).toBeInViewport();

  // A driver tile tapped from further down, and the dashboard after it.
  expect(await scroll_to_foot(phone)).toBeGreaterThan(0);
  await phone.locator('.selection_tile[data-controller="6"]').click();
  await expect(phone.locator('#controller_details')).toBeVisible();
  expect(await scrolled(phone)).toBe(0);
  await expect(phone.locator('#driver_data')).toBeInViewport();

  // The connect screen after a disconnect from the foot of the selection.
  await phone.locator('#stop_watching').click();
  await expect(phone.locator('#controller_selection')).toBeVisible();
  expect(await scroll_to_foot(phone)).toBeGreaterThan(0);
  await phone.locator('#disconnect').click();
  await expect(phone.locator('#connect')).toBeVisible();
  expect(await scrolled(phone)).toBe(0);
});
