/*
 * Drives the settings dialog in a browser and checks what a saved or cancelled change does to
 * storage, the page, speech and vibration. Two tests connect to the simulator and watch the
 * dashboard react; the others work from the connect screen. A mark left on the window before
 * saving tells whether the page was reloaded, since stored options survive a reload and the mark
 * does not. Speech and vibration are read from the lists the recorders keep on the window, which
 * grow from page load, so an assertion sees everything since then.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { connect_with_enter_ip, DESKTOP_USER_AGENT, expect, notifications, PHONE, test } from './fixtures';

/** A shipped catalogue's text for `key`: what the app shows once that display language is chosen. */
function shipped(code: string, key: string): string {
  // The path is resolved against the working directory, so the run has to start at the project
  // root.
  const catalogue = JSON.parse(readFileSync(resolve('src/translations', `${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
  // A missing or empty translation falls back to the key itself. A key that differs from the
  // catalogue's by one character therefore yields the English text, and a test expecting German
  // fails on the comparison, not here.
  return catalogue[key] || key;
}

/**
 * The returned locator is looked up afresh at each use, so callers may close the dialog, open it
 * again and go on using the first one.
 */
async function open_settings(page: Page) {
  await page.locator('#menu_button').click();
  await page.locator('[data-dialog="settings_dialog"]').click();
  const dialog = page.locator('#settings_dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Leaves a mark in the page that only a reload can wipe. */
const mark_page = (page: Page) => page.evaluate(() => Object.assign(window, { __still_this_page: true }));
/**
 * Comparing with true turns the undefined of a freshly loaded page into false.
 */
const same_page = (page: Page) =>
  page.evaluate(() => (window as { __still_this_page?: boolean }).__still_this_page === true);

/**
 * The lap time stays the same from lap to lap and is never a personal best, so only the lap number
 * differs between two messages. The sectors add up to it: 2.1 + 2.9 + 2.0 = 7.0 s, or 7000 ms.
 */
const lap = (lap: number) =>
  JSON.stringify({
    type: 'update_lap',
    data: {
      lap,
      laptime: '0:07.000',
      laptime_raw: 7000,
      lap_pb: false,
      sector_1: '2.1',
      sector_2: '2.9',
      sector_3: '2.0',
    },
  });
const vibrations = (page: Page) => page.evaluate(() => [...window.__vibrations]);

test.describe('settings against the simulator', () => {
  // With the race held, the laps counted are the ones a test sends, which the exact counts 1 and 2
  // below depend on.
  test.use({ sim_options: { autonomous: false } });

  test('vibration options changed on the dashboard are in effect at once, without a restart', async ({
    phone,
    app_url,
    simulator,
  }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await phone.locator('.selection_tile[data-controller="3"]').click();
    await expect(phone.locator('#controller_details')).toBeVisible();
    await simulator.wait_for('controller_set');
    await mark_page(phone);

    const dialog = await open_settings(phone);
    await dialog.getByRole('tab', { name: 'Vibration' }).click();
    await dialog.locator('select[name="vibrate_crossing"]').selectOption('no');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => notifications(phone)).toContain('Success | Settings saved.');
    // Checked after the saved notice has appeared: a restart question would show up as an
    // alertdialog.
    await expect(phone.getByRole('alertdialog')).toHaveCount(0);
    expect(await phone.evaluate(() => localStorage.getItem('app.options.vibrate_crossing'))).toBe('no');

    simulator.send(lap(1));
    // Waiting for the count proves the lap has reached the page. Without it the check for a
    // missing vibration could pass simply by running too early.
    await expect(phone.locator('#laps')).toHaveText('1');
    expect(await vibrations(phone)).not.toContain(300);

    await open_settings(phone);
    await dialog.getByRole('tab', { name: 'Vibration' }).click();
    await expect(dialog.locator('select[name="vibrate_crossing"]')).toHaveValue('no');
    await dialog.locator('select[name="vibrate_crossing"]').selectOption('yes');
    await dialog.getByRole('button', { name: 'Save' }).click();
    simulator.send(lap(2));
    await expect(phone.locator('#laps')).toHaveText('2');
    // The recorded list is not cleared between the laps. As 300 was absent after lap 1, finding it
    // now ties it to what followed, with the option back on "yes".
    await expect.poll(() => vibrations(phone)).toContain(300);
    expect(await same_page(phone)).toBe(true);
    await expect(phone.locator('#controller_details')).toBeVisible();
  });

  test('the button layout changes at once on the dashboard', async ({ phone, app_url, simulator }) => {
    await phone.goto(app_url);
    await connect_with_enter_ip(phone, simulator.address);
    await phone.locator('.selection_tile[data-controller="3"]').click();
    await expect(phone.locator('#headlight_flasher')).toBeVisible();
    const dialog = await open_settings(phone);
    // No tab is chosen first: this field is on the tab the dialog opens with, and selectOption
    // waits for a visible field.
    await dialog.locator('select[name="display_button_flashlights"]').selectOption('no');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(phone.locator('#headlight_flasher')).toBeHidden();
    // The neighbouring button must stay, so hiding the whole button area would not pass.
    await expect(phone.locator('#emergency_stop')).toBeVisible();
  });
});

test('language and "Render select fields differently": the restart cancelled, both labels named', async ({
  phone,
  app_url,
  console_errors,
}) => {
  await phone.goto(app_url);
  await mark_page(phone);
  const dialog = await open_settings(phone);
  await dialog.locator('select[name="language"]').selectOption('de');
  await dialog.getByRole('checkbox', { name: /Render select fields differently/ }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();

  // The values are stored before the question, so it already speaks the new language.
  const labels = 'Language, Render select fields differently';
  const question = phone.getByRole('alertdialog');
  await expect(question).toContainText(shipped('de', 'Please confirm'));
  // The sentence is German but the labels put in for %s are English, because the page that
  // supplies them has not been reloaded yet.
  await expect(question).toContainText(
    shipped(
      'de',
      'You changed at least one setting (%s) which requires a reload of the app, meaning that you will be disconnected from the Parnelo Server and will have to reconnect. Are you sure you want to continue? If you cancel, all other settings will still be saved.',
    ).replace('%s', labels),
  );
  // Without exact, the name would match any button whose label merely contains the word.
  await question.getByRole('button', { name: shipped('de', 'Cancel'), exact: true }).click();
  await expect(question).toBeHidden();

  const saved_later = shipped(
    'de',
    'Settings saved. Some settings (%s) will only become effective after the app is opened the next time.',
  ).replace('%s', labels);
  // Comparing the whole list also proves that cancelling gives this single notice and no plain
  // "Settings saved." beside it.
  await expect.poll(() => notifications(phone)).toEqual([`${shipped('de', 'Success')} | ${saved_later}`]);
  // Cancelling refuses only the restart: both values are stored already. The checkbox is kept as
  // "1" under use_fastclick, while the select stores its option's value.
  expect(
    await phone.evaluate(() => [
      localStorage.getItem('app.options.language'),
      localStorage.getItem('app.options.use_fastclick'),
    ]),
  ).toEqual(['de', '1']);
  // No restart: the same page, its texts still English until the next start.
  expect(await same_page(phone)).toBe(true);
  await expect(phone.getByRole('button', { name: 'Enter IP' })).toBeVisible();
  expect(console_errors).toEqual([]);
});

test('the back gesture and Escape close the settings as "Cancel" does, and the app stays', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  const dialog = await open_settings(phone);
  await dialog.locator('select[name="buttons_position"]').selectOption('left');
  await phone.goBack();
  await expect(dialog).toBeHidden();
  await expect(phone.locator('#connect')).toBeVisible();
  // Going back must use up a history step inside the app; an unchanged address shows that the page
  // was not left.
  expect(phone.url()).toBe(app_url);

  await open_settings(phone);
  // The abandoned "left" must not linger in the form when the dialog is opened again.
  await expect(dialog.locator('select[name="buttons_position"]')).toHaveValue('default');
  await dialog.locator('select[name="buttons_position"]').selectOption('left');
  await phone.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Null means the key was never written, which is stricter than finding the default value stored.
  expect(await phone.evaluate(() => localStorage.getItem('app.options.buttons_position'))).toBeNull();
  await expect(phone.locator('html')).not.toHaveClass(/buttons_left/);
});

test('the speech-rate slider answers the arrow keys and says the test phrase once', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  const dialog = await open_settings(phone);
  await dialog.getByRole('tab', { name: 'Pit Radio' }).click();
  const slider = dialog.getByRole('slider', { name: 'Text-to-speech rate' });
  const handle = dialog.locator('.setting_slider_handle').first();
  await expect(handle).toHaveText('160%');
  // The thumb is a large touch target of its own.
  const target = await phone.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[name="sound_tts_rate"]');
    return input ? input.getBoundingClientRect().height : 0;
  });
  expect(target).toBeGreaterThanOrEqual(48);
  await slider.focus();
  // Each press adds 10 points: 160% becomes 190% after three, which reaches the speech engine as
  // rate 1.9.
  for (let press = 0; press < 3; press++) await phone.keyboard.press('ArrowRight');
  await expect(handle).toHaveText('190%');
  await expect(slider).toHaveAttribute('aria-valuetext', '190%');
  // Three changes must give one utterance, spoken at the final rate. Polling is needed because
  // ended turns true only once the recorder's speaking time has run out.
  await expect
    .poll(() => phone.evaluate(() => window.__speech.filter(({ text }) => text.trim() !== '')))
    .toEqual([{ text: 'This is a test', lang: 'en-GB', rate: 1.9, ended: true }]);
  // Leaves time for a late repetition, which the poll above would have missed by stopping at its
  // first match.
  await phone.waitForTimeout(1200);
  expect(
    await phone.evaluate(() => window.__speech.filter(({ text }) => text === 'This is a test').length),
  ).toBe(1);
});

test('a voice chosen for the speech language speaks its sample and then the pit radio', async ({
  phone,
  app_url,
}) => {
  await phone.goto(app_url);
  await phone.evaluate(() => {
    const voice = (name: string, lang: string) => ({
      name,
      lang,
      voiceURI: `urn:${name}`,
      localService: true,
      default: false,
    });
    // Set after the page has loaded, because the recorder empties the list on each load, and
    // before the dialog opens, because the recorded engine never announces a change of voices.
    window.__speech_voices = [voice('Amy', 'en-GB'), voice('Brian', 'en-US'), voice('Chloé', 'fr-FR')];
  });
  const dialog = await open_settings(phone);
  await dialog.getByRole('tab', { name: 'Pit Radio' }).click();
  const choice = dialog.getByRole('combobox', { name: 'Voice' });
  // Voices are matched by language without region: for en-GB speech the en-US voice is offered
  // too, and the French one is left out.
  await expect(choice.locator('option')).toHaveText(['Default', 'Amy', 'Brian']);
  await choice.selectOption({ label: 'Brian' });
  const spoken = () => phone.evaluate(() => window.__speech.filter(({ text }) => text.trim() !== ''));
  // Choosing a voice speaks a sample at once, before saving. The utterance keeps the speech
  // language en-GB although Brian is an en-US voice, and 1.6 is the untouched 160%.
  await expect
    .poll(spoken)
    .toEqual([{ text: 'Laptime: 7.123', lang: 'en-GB', rate: 1.6, ended: true, voice: 'Brian' }]);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The choice is filed under the speech language, not the voice's own, and holds the voiceURI
  // instead of the name.
  expect(await phone.evaluate(() => localStorage.getItem('app.options.sound_voice'))).toBe(
    '{"en-GB":"urn:Brian"}',
  );
  // The pit radio's own path: a sample from a speaker button goes through its queue.
  await open_settings(phone);
  await dialog.getByRole('tab', { name: 'Pit Radio' }).click();
  await expect(choice).toHaveValue('urn:Brian');
  await dialog.getByRole('button', { name: 'Play sample: Announce current lap' }).click();
  await expect.poll(async () => (await spoken()).at(-1)).toMatchObject({ text: 'Lap: 7', voice: 'Brian' });
});

test('preview mode asks the restart question in its own dialog, and "Confirm" restarts', async ({
  browser,
  app_url,
}) => {
  // A desktop user agent in a phone-sized window. The context is made here and not by the phone
  // fixture, so the test gathers page errors itself and closes the context at the end.
  const context = await browser.newContext({ userAgent: DESKTOP_USER_AGENT, viewport: PHONE.viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app_url);
  await mark_page(page);
  const dialog = await open_settings(page);
  await dialog.locator('select[name="language"]').selectOption('nl');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Please confirm');
  await expect(question).toContainText('You changed at least one setting (Language)');
  await question.getByRole('button', { name: 'Confirm' }).click();
  // While the page is reloading, evaluating in it can reject; that counts as the marked page being
  // gone.
  await expect.poll(() => same_page(page).catch(() => false)).toBe(false);
  await expect(page.locator('#connect')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app.options.language'))).toBe('nl');
  expect(errors).toEqual([]);
  await context.close();
});
