/*
 * Drives the phone page through the news dialog, the menu, the orientation entry and the About
 * dialog. A reload stands for a new start, and localStorage is what survives it: the tests read
 * and write whatsnew_skip and screen_orientation_lock there to check what was kept or to play an
 * earlier start. Checks that something stays away come after a wait or a visible landmark, because
 * a hidden or zero-count check passes at once on a page that is still loading.
 */
import { expect, notifications, test } from './fixtures';

test.describe('a first start', () => {
  // Holds for both tests in this block, which expect the dialog straight after loading, before the
  // menu is touched.
  test.use({ skip_whatsnew: false });

  test('What\'s New opens by itself until declined for this version; "News" still opens it', async ({
    phone,
    app_url,
    console_errors,
  }) => {
    await phone.goto(app_url);
    const news = phone.getByRole('dialog', { name: 'Whats New?' });
    await expect(news).toBeVisible();
    const skip = news.getByRole('checkbox', { name: "Don't show again" });
    await expect(skip).not.toBeChecked();
    const toggles = news.locator('.news_toggle');
    await expect(toggles).toHaveCount(3);
    await expect(toggles.nth(0)).toHaveAttribute('aria-expanded', 'true');
    await expect(toggles.nth(1)).toHaveAttribute('aria-expanded', 'false');
    await expect(toggles.nth(0)).toContainText('Version 3.1.3');
    // A failed image also counts as complete, so the width check below is needed as well: a
    // picture that could not be decoded has a natural width of 0.
    await expect(news.locator('.news_image').first()).toHaveJSProperty('complete', true);
    expect(
      await news
        .locator('.news_image')
        .first()
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    ).toBeGreaterThan(0);

    // Closed unticked: it comes back at the next start.
    await news.locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();
    await expect(news).toBeHidden();
    expect(await phone.evaluate(() => localStorage.getItem('whatsnew_skip'))).toBeNull();
    await phone.reload();
    await expect(news).toBeVisible();
    await skip.check();
    await news.locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();
    // The version itself is stored, not a yes or no. That is why 3.1.3 keeps the dialog shut below
    // while 3.1.2 lets it open again.
    expect(await phone.evaluate(() => localStorage.getItem('whatsnew_skip'))).toBe('3.1.3');

    await phone.reload();
    await expect(phone.locator('#connect')).toBeVisible();
    // Gives a dialog that opens late time to appear; without the pause the hidden check would pass
    // before it had the chance.
    await phone.waitForTimeout(300);
    await expect(news).toBeHidden();
    await phone.locator('#menu_button').click();
    await phone.getByRole('button', { name: 'News' }).click();
    await expect(news).toBeVisible();
    // Opened from the menu, the same dialog leaves out the checkbox; it returns below when the
    // dialog opens by itself.
    await expect(skip).toBeHidden();

    // Another version's skip lets it open by itself again.
    await phone.evaluate(() => localStorage.setItem('whatsnew_skip', '3.1.2'));
    await phone.reload();
    await expect(news).toBeVisible();
    await expect(skip).toBeVisible();
    expect(console_errors).toEqual([]);
  });

  test('as built, the notes link nowhere: no address is configured, so no dead link shows', async ({
    phone,
    app_url,
  }) => {
    await phone.goto(app_url);
    const news = phone.getByRole('dialog', { name: 'Whats New?' });
    // The notes must be on screen first, or the zero count of links would hold for a dialog not
    // yet filled.
    await expect(news.locator('.news_list').first()).toBeVisible();
    await expect(news.getByRole('link')).toHaveCount(0);
    // Catches an address printed as plain text, which the search by link role would miss.
    await expect(news).not.toContainText('http');
  });
});

test('the menu unfolds over a dimmed screen; a tap on the dimming folds it and opens nothing', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  const button = phone.locator('#menu_button');
  const entries = phone.locator('#menu_entries .menu_entry');
  await expect(entries.first()).toBeHidden();
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  // A list of texts also fixes the number and order of the entries, so adding, removing or moving
  // one means changing this list.
  await expect(entries).toHaveText([
    'Settings',
    'Race History',
    'Toggle Screen Rotation',
    'Show QR Code',
    'News',
    'About',
  ]);
  await expect(phone.locator('.menu_dim')).toBeVisible();
  // The dimming covers the connect screen: its buttons cannot be reached while the menu is open.
  await phone.mouse.click(80, 700);
  // The tap used raw viewport coordinates and so hit whatever lay on top there; a click through a
  // locator would have waited for the covered button to become reachable.
  await expect(entries.first()).toBeHidden();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
  await expect(phone.locator('.dialog_backdrop:visible')).toHaveCount(0);
  await expect(phone.getByRole('alertdialog')).toHaveCount(0);
});

test('the orientation lock: a browser that refuses it says so and keeps nothing; a kept lock is undone', async ({
  phone,
  app_url,
  console_errors,
}) => {
  await phone.goto(app_url);
  const lock = phone.locator('#orientation_lock');
  // Chromium here refuses every lock outside full screen, as phones' browsers do.
  await phone.locator('#menu_button').click();
  await lock.click();
  await expect(lock).toBeHidden();
  // Compares the whole list, so a second message would fail too. It is polled because the refusal
  // arrives asynchronously.
  await expect
    .poll(() => notifications(phone))
    .toEqual(['Error | The screen orientation could not be locked on this device.']);
  expect(await phone.evaluate(() => localStorage.getItem('screen_orientation_lock'))).toBeNull();
  await expect(lock).toHaveAttribute('aria-pressed', 'false');

  // A lock kept by an earlier start (the installed app's) is shown, and a tap undoes it.
  await phone.evaluate(() => localStorage.setItem('screen_orientation_lock', 'portrait-primary'));
  // The key was written behind the running app's back; the reload makes the next start pick it up.
  await phone.reload();
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  await phone.locator('#menu_button').click();
  await lock.click();
  await expect.poll(() => notifications(phone)).toEqual(['Success | Screen orientation unlocked']);
  expect(await phone.evaluate(() => localStorage.getItem('screen_orientation_lock'))).toBeNull();
  await expect(lock).toHaveAttribute('aria-pressed', 'false');
  // Chromium here refuses every lock; the refusal must not surface as an unhandled rejection.
  await phone.waitForTimeout(300);
  expect(console_errors).toEqual([]);
});

test('About shows the version and the device facts once read', async ({ phone, app_url }) => {
  await phone.goto(app_url);
  // The device facts are read about a second after start, so the dialog is opened once they should
  // be there.
  await phone.waitForTimeout(1200);
  await phone.locator('#menu_button').click();
  await phone.getByRole('button', { name: 'About' }).click();
  const about = phone.getByRole('dialog', { name: 'About Parnelo Connect' });
  // Exactly these four rows, in this order. The last two accept either answer because it depends
  // on the machine running the test.
  await expect(about.locator('tr')).toHaveText([
    /App version\s*3\.1\.3/,
    /Operating system\s*Android 14/,
    /Wifi available\s*(Yes|No)/,
    /Camera available\s*(Yes|No)/,
  ]);
  // No support site is configured as built: no link that would lead nowhere.
  await expect(about.getByRole('link')).toHaveCount(0);
  await about.locator('.dialog_footer').getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();
});
