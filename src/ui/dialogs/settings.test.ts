/*
 * Builds a whole test app, works its settings dialog through the DOM, and checks the results in
 * the live options, the storage entries, the speech and host dialog fakes, and the notifications.
 * Many tests go through start(), which opens the dialog and returns helpers that set a field and
 * fire the event a user's touch would cause. The voice tests use their own async open(), because
 * the voices must be set before the dialog opens and the list fills only after promises settle.
 * Timers are fake throughout, so delayed work runs when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, type TestAppOptions } from '../../app/test_app';
import type { FakeDialogs } from '../../platform/fake/dialogs';
import { TTS_RATE_TEST_DELAY_MS } from './settings';

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of a top-level name. A text without an entry here comes out in English even when the
// display is German, and some expectations below rely on that.
vi.mock('../../translations/catalogue', async () =>
  (await import('../../translations/test_catalogues')).catalogue_module({
    de: {
      Language: 'Sprache',
      Common: 'Allgemein',
      English: 'Englisch',
      Enable: 'Aktivieren',
      Success: 'Erfolg',
      'Lap: 7': 'Runde: 7',
      'Settings saved.': 'Einstellungen gespeichert.',
      'Render select fields differently': 'Auswahlfelder anders darstellen',
    },
  }),
);

// Installed before a test builds its app, so the delays the dialog starts run on the fake clock.
beforeEach(() => vi.useFakeTimers());
// Spies and the real clock are put back after each test, so neither carries over into the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Goes into the storage of each app built here. Its key lacks the "app.options." prefix, so it
 * stays out of the count of written options further down.
 */
const SKIP_NEWS = { whatsnew_skip: '3.1.3' };
/**
 * Takes the labels already joined with ", " in form order, for example "Language, Render select
 * fields differently".
 */
const RESTART_MESSAGE = (labels: string) =>
  `You changed at least one setting (${labels}) which requires a reload of the app, meaning that you will be disconnected from the Parnelo Server and will have to reconnect. Are you sure you want to continue? If you cancel, all other settings will still be saved.`;
/**
 * Written the way notification_texts returns a notification: the title, " | ", then the body.
 */
const RESTART_PENDING = (labels: string) =>
  `Success | Settings saved. Some settings (${labels}) will only become effective after the app is opened the next time.`;

/**
 * The stored entries have to be passed in here, since they must exist before the app is built. A
 * test's own entries are spread last and win over SKIP_NEWS, and the merged object replaces
 * options.stored.
 */
function start(options: TestAppOptions = {}) {
  const test = build_test_app({ ...options, stored: { ...SKIP_NEWS, ...options.stored } });
  test.app.ui.dialogs.open_settings();
  const document = test.document;
  const dialog = document.getElementById('settings_dialog') as HTMLElement;
  // Looks the element up on every call, because the form is rebuilt at each opening and a kept
  // reference would point at a discarded field. A wrong name throws with that name instead of
  // failing later on null.
  const field = <T extends HTMLElement = HTMLInputElement>(name: string) => {
    const element = dialog.querySelector<T>(`[name="${name}"]`);
    if (!element) throw new Error(`no field ${name}`);
    return element;
  };
  // Setting a value from script fires no event, so the change event is sent by hand, bubbling as a
  // real one does. A value that no option carries would leave the list with nothing selected.
  const choose = (name: string, value: string) => {
    const select = field<HTMLSelectElement>(name);
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const tick = (name: string, checked: boolean) => {
    field(name).checked = checked;
    field(name).dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Sends "input" rather than "change", because that is what a range field fires while it is being
  // dragged. The handle text and the test phrase both depend on it.
  const move = (name: string, value: number) => {
    field(name).value = String(value);
    field(name).dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Gives undefined when the field has no slider around it, so comparing it with a text fails
  // instead of throwing.
  const handle = (name: string) =>
    field(name).closest('.setting_slider')?.querySelector('.setting_slider_handle')?.textContent;
  const save = () => document.getElementById('settings_save')?.click();
  // Reads the storage fake, not app.options. Tests compare the two to tell a value in effect from
  // a value that was written.
  const stored = (key: string) => test.services.storage.entries.get(`app.options.${key}`);
  return { ...test, dialog, field, choose, tick, move, handle, save, stored };
}

/**
 * Narrows the dialog to a confirm, so that request and answer() can be used, and throws if another
 * kind is open. Answers count the buttons from 1: 1 is "Confirm", 2 is "Cancel".
 */
function confirm_dialog(dialogs: FakeDialogs) {
  const dialog = dialogs.next();
  if (dialog.kind !== 'confirm') throw new Error(`a ${dialog.kind} is open, not a confirm`);
  return dialog;
}

/**
 * Returns a list rather than one id, so that two panes shown at once, or none, also fail the
 * comparison.
 */
const visible_pane = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLElement>('[role="tabpanel"]')]
    .filter((pane) => !pane.hidden)
    .map((p) => p.id);

describe('the form built from the option registry', () => {
  it('has one tab per section in order, each leading to its pane, the first one shown', () => {
    const { dialog } = start();
    const tabs = [...dialog.querySelectorAll<HTMLElement>('[role="tab"]')];
    // The last tab shows that caption and key differ: "Analog Mode" leads to "tab-misc", and
    // "misc" is the key select_settings_tab takes.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-controls')])).toEqual([
      ['Common', 'tab-common'],
      ['Pit Radio', 'tab-pit_radio'],
      ['Vibration', 'tab-vibration'],
      ['Analog Mode', 'tab-misc'],
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(visible_pane(dialog)).toEqual(['tab-common']);
    // The form has replaced the waiting notice as soon as open_settings returns. A missing element
    // yields undefined here, which fails as well.
    expect(dialog.querySelector('#settings_form')?.hasAttribute('hidden')).toBe(false);
    expect(dialog.querySelector('#settings_waiting')?.hasAttribute('hidden')).toBe(true);
  });

  it('has a row per visible option, in registry order, of the kind its type asks for; hidden ones never', () => {
    const { dialog } = start();
    // Describes each field as "name:kind". A select reports its type as "select-one", so it is
    // recognised by its tag; an input gives its own type, such as "checkbox" or "range".
    const rows = (pane: string) =>
      [...dialog.querySelectorAll(`[id="${pane}"] .setting_field`)].map(
        (field) =>
          `${(field as HTMLInputElement).name}:${field.tagName === 'SELECT' ? 'select' : (field as HTMLInputElement).type}`,
      );
    expect(rows('tab-common')).toEqual([
      'language:select',
      'buttons_position:select',
      'display_button_flashlights:select',
      'use_fastclick:checkbox',
    ]);
    // Used twice: as the expected rows of the pit radio pane, and with ":select" removed as the
    // expected order of the speaker buttons.
    const announcements = [
      'track_state',
      'vsc_state',
      'tires_changed',
      'pitstop',
      'penalty',
      'penalty_served',
      'damage',
      'lap',
      'laptime',
      'fuel',
      'refuel_completed',
      'position',
      'gap_leader',
      'fuel_laps',
      'box',
      'delta_best',
      'gap_trend',
      'record',
    ].map((name) => `sound_announce_${name}:select`);
    expect(rows('tab-pit_radio')).toEqual([
      'pitradio_enabled:select',
      'sound_language:select',
      'sound_voice:select',
      'sound_tts_rate:range',
      ...announcements,
    ]);
    expect(rows('tab-vibration')).toEqual([
      'vibrate_crossing:select',
      'vibrate_best_lap:select',
      'vibrate_low_fuel:select',
      'vibrate_low_fuel_level:select',
    ]);
    expect(rows('tab-misc')).toEqual([
      'analogmode_cooldown:select',
      'analogmode_sensitivity:range',
      'analogmode_rate:range',
      'analogmode_detection:select',
    ]);
    // The selector matches either name, so null proves that both hidden options are absent.
    expect(dialog.querySelector('[name="debug_enabled"], [name="sound_output_type"]')).toBeNull();
    // Only announcements carry a speaker button, right after their list.
    const speakers = [...dialog.querySelectorAll('.setting_preview')];
    // Reads the element directly before each button, so a button placed elsewhere in its row fails
    // even if the order is right.
    expect(speakers.map((button) => (button.previousElementSibling as HTMLSelectElement).name)).toEqual(
      announcements.map((row) => row.replace(':select', '')),
    );
    // Templates carry no option name, so the form's fields are the only named ones.
    expect(dialog.querySelectorAll('template')).toHaveLength(5);
    // A template keeps its children in a separate fragment that a search of the dialog does not
    // enter, so each one is searched through its content.
    for (const template of dialog.querySelectorAll('template')) {
      expect(template.content.querySelector('[name]')).toBeNull();
    }
  });

  it('shows choice lists with translated labels and values keyed by the stored value, the current one selected', () => {
    const { field, dialog } = start({
      stored: { 'app.options.language': 'de', 'app.options.vibrate_low_fuel_level': '15' },
    });
    const language = field<HTMLSelectElement>('language');
    // "English" has an entry in the test catalogue and turns into "Englisch". The other languages
    // have none and keep their own names.
    expect([...language.options].map((option) => [option.value, option.textContent])).toEqual([
      ['en', 'Englisch'],
      ['de', 'Deutsch'],
      ['nl', 'Nederlands'],
      ['it', 'Italiano'],
      ['es', 'Español'],
      ['fr', 'Français'],
      ['pl', 'Polski'],
      ['zh', '中文'],
    ]);
    expect(language.value).toBe('de');
    expect(dialog.querySelector('#setting_language_label')?.textContent).toBe('Sprache');
    expect(dialog.querySelector('#settings_tab_common')?.textContent).toBe('Allgemein');
    expect(field<HTMLSelectElement>('vibrate_low_fuel_level').value).toBe('15');
    // This text has no German entry, so it is expected in English although the display is German.
    expect(dialog.querySelector('#setting_use_fastclick_help')?.textContent).toBe(
      'Use this option if you have issues using select fields on Android.',
    );
    expect(dialog.querySelector('#setting_language_help')).toBeNull();
  });

  // The stored text counts by its numeric value: "1.0" reads as 1 and ticks the box, while "yes"
  // is not a number and leaves it clear.
  it.each([
    ['the text "1"', '1', true],
    ['the number default 0', undefined, false],
    ['the text "0"', '0', false],
    ['a text that reads as 1', '1.0', true],
    ['a word', 'yes', false],
  ])('a check box stored as %s is ticked: %s', (_case, value, ticked) => {
    // Undefined means no stored entry at all, so the default applies. That differs from an empty
    // text, which the slider cases below store on purpose.
    const stored: Record<string, string> = value === undefined ? {} : { 'app.options.use_fastclick': value };
    const { field, dialog } = start({ stored });
    expect(field('use_fastclick').checked).toBe(ticked);
    expect(dialog.querySelector('#setting_use_fastclick_caption')?.textContent).toBe('Enable');
  });

  // A stored value is held within the bounds and moved to the nearest step: 7 becomes 3, and 53
  // becomes 55, which is 2 away while 50 is 3 away. An empty text falls back to the default 1.6,
  // although Number('') is 0, yet a stored "0" stays 0. The speech rate is shown times 100, so 2.3
  // reads "230%".
  it.each([
    ['the default rate', 'sound_tts_rate', undefined, '160%', '1.6'],
    ['a stored rate', 'sound_tts_rate', '2.3', '230%', '2.3'],
    ['a rate between two steps', 'sound_tts_rate', '2.34', '230%', '2.3'],
    ['a rate above the bounds', 'sound_tts_rate', '7', '300%', '3'],
    ['an empty rate', 'sound_tts_rate', '', '160%', '1.6'],
    ['the default tolerance', 'analogmode_sensitivity', undefined, '50', '50'],
    ['a tolerance off its steps', 'analogmode_sensitivity', '53', '55', '55'],
    ['a tolerance below the bounds', 'analogmode_sensitivity', '1', '5', '5'],
    ['the default refresh rate', 'analogmode_rate', undefined, '10', '10'],
    ['a stored refresh rate of 0', 'analogmode_rate', '0', '0', '0'],
  ])('%s: the handle shows %s and Save stores %s', (_case, name, value, handle_text, saved) => {
    const stored: Record<string, string> = value === undefined ? {} : { [`app.options.${name}`]: value };
    const test = start({ stored });
    expect(test.handle(name)).toBe(handle_text);
    // Assistive technology reads this attribute instead of the raw number, so it has to match the
    // handle.
    expect(test.field(name).getAttribute('aria-valuetext')).toBe(handle_text);
    test.save();
    expect(test.stored(name)).toBe(saved);
    // The live option holds the same text as the storage, "3" and not the number 3.
    expect(test.app.options[name]).toBe(saved);
  });

  it('updates a handle on every movement', () => {
    const { move, handle } = start();
    move('sound_tts_rate', 2.3);
    expect(handle('sound_tts_rate')).toBe('230%');
    move('analogmode_rate', 40);
    expect(handle('analogmode_rate')).toBe('40');
  });

  it('builds afresh at every opening: unsaved choices are gone, and the first tab is shown again', () => {
    const { app, choose, field, dialog } = start();
    choose('vibrate_crossing', 'no');
    // Moves away from the first tab, so that finding "tab-common" after reopening proves a reset.
    app.ui.dialogs.select_settings_tab('vibration');
    dialog.querySelector<HTMLElement>('[data-close]')?.click();
    app.ui.dialogs.open_settings();
    expect(field<HTMLSelectElement>('vibrate_crossing').value).toBe('yes');
    expect(visible_pane(dialog)).toEqual(['tab-common']);
    // Exact counts show that a new build replaces the old form. Appending to it would give eight
    // tabs and two fields of the same name.
    expect(dialog.querySelectorAll('[role="tab"]')).toHaveLength(4);
    expect(dialog.querySelectorAll('[name="vibrate_crossing"]')).toHaveLength(1);
  });
});

describe('the Analog Sensor Mode opening the settings', () => {
  it('open_settings, then select_settings_tab("misc") 200 ms later, shows the "Analog Mode" pane', () => {
    const { app, document } = build_test_app({ stored: SKIP_NEWS });
    const dialog = document.getElementById('settings_dialog') as HTMLElement;
    app.ui.dialogs.open_settings();
    // The timer is fake, so the pane can be checked both before the 200 ms have passed and right
    // after.
    setTimeout(() => app.ui.dialogs.select_settings_tab('misc'), 200);
    expect(visible_pane(dialog)).toEqual(['tab-common']);
    vi.advanceTimersByTime(200);
    expect(visible_pane(dialog)).toEqual(['tab-misc']);
    expect(dialog.querySelector('[aria-selected="true"]')?.textContent).toBe('Analog Mode');
    expect(dialog.hidden).toBe(false);
  });

  it('the menu\'s "Settings" opens on "Common"', () => {
    const { document } = build_test_app({ stored: SKIP_NEWS });
    document.getElementById('menu_button')?.click();
    document.querySelector<HTMLElement>('[data-dialog="settings_dialog"]')?.click();
    expect(visible_pane(document.getElementById('settings_dialog') as HTMLElement)).toEqual(['tab-common']);
  });
});

describe('the speech-rate test phrase', () => {
  it('three moves within a second speak "This is a test" once, in en-GB at the last value, outside the queue', () => {
    const { app, move, services } = start();
    // Leaves out utterances whose text is blank, so the counts below cover spoken phrases alone.
    const spoken = () => services.speech.utterances.filter((u) => u.text.trim() !== '');
    move('sound_tts_rate', 2);
    vi.advanceTimersByTime(300);
    move('sound_tts_rate', 2.5);
    vi.advanceTimersByTime(300);
    move('sound_tts_rate', 0.8);
    // Every move restarts the delay. The moves come at 0, 300 and 600 ms, so the phrase is due one
    // full delay after the third; one millisecond earlier nothing may have been spoken.
    vi.advanceTimersByTime(TTS_RATE_TEST_DELAY_MS - 1);
    expect(spoken()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(spoken().map(({ text, locale, rate }) => ({ text, locale, rate }))).toEqual([
      { text: 'This is a test', locale: 'en-GB', rate: 0.8 },
    ]);
    // The phrase goes straight to the speech service. An entry in the queue or a set flag would
    // mean it had been handled like an announcement.
    expect(app.ui.sounds.tts_queue).toEqual([]);
    expect(app.ui.sounds.tts_active).toBe(false);
    // Nothing is saved by moving: the option keeps its value until "Save".
    expect(app.options.sound_tts_rate).toBe('1.6');
  });

  it('is spoken in English with the pit radio off and a German display, and still after the dialog closed', () => {
    const { move, services, dialog } = start({ stored: { 'app.options.language': 'de' } });
    move('sound_tts_rate', 1.2);
    // Closes the dialog while the delay is still running; the pending phrase must survive that.
    dialog.querySelector<HTMLElement>('[data-close]')?.click();
    vi.advanceTimersByTime(TTS_RATE_TEST_DELAY_MS);
    expect(services.speech.utterances.at(-1)).toMatchObject({
      text: 'This is a test',
      locale: 'en-GB',
      rate: 1.2,
    });
  });

  it('is not spoken in preview mode', () => {
    const { move, services } = start({ preview: true });
    move('sound_tts_rate', 1.2);
    vi.advanceTimersByTime(5000);
    // Compared without the blank filter, so not even an empty utterance may reach the speech
    // service.
    expect(services.speech.utterances).toEqual([]);
  });
});

describe('the speaker buttons', () => {
  it('speak the sample with the saved speech language, not the one chosen but unsaved', () => {
    const { dialog, choose, services } = start({
      stored: { 'app.options.sound_language': 'de-DE', 'app.options.pitradio_enabled': 'no' },
    });
    // Neither choice is saved. The sample still comes out in German as "Runde: 7", and the list
    // set to "never" does not silence its own button.
    choose('sound_language', 'en-GB');
    choose('sound_announce_lap', 'never');
    dialog.querySelector<HTMLElement>('[name="sound_announce_lap"] + .setting_preview')?.click();
    expect(services.speech.utterances.at(-1)).toMatchObject({ text: 'Runde: 7', locale: 'de-DE', rate: 1.6 });
  });

  it("play every announcement's own sample, and nothing in preview mode", () => {
    const phone = start();
    const texts: string[] = [];
    for (const button of phone.dialog.querySelectorAll<HTMLElement>('.setting_preview')) {
      button.click();
      // Each sample is ended before the next button is pressed, so no sample is still being spoken
      // at the next press. A silent button would repeat the previous text, or give an empty one if
      // it were the first, and so break the list.
      phone.services.speech.utterances.at(-1)?.end();
      texts.push(phone.services.speech.utterances.at(-1)?.text ?? '');
    }
    expect(texts).toEqual([
      'Track is now dry',
      'VSC deployed',
      'Slick tire mounted',
      'Pitstop started',
      '5 seconds time penalty',
      'Penalty served',
      'Gearbox issue',
      'Lap: 7',
      'Laptime: 7.123',
      '20 percent',
      'Refueling completed',
      'Position: 2',
      'Gap: 0.823',
      'Fuel for 3 laps',
      'Box this lap',
      '0.213 off your best',
      'Gap closing by 0.3 a lap',
      'New record for this car',
    ]);
    const preview = start({ preview: true });
    preview.dialog.querySelector<HTMLElement>('.setting_preview')?.click();
    expect(preview.services.speech.utterances).toEqual([]);
  });
});

describe('store_settings', () => {
  it('vibration changes alone: stored and in effect at once, "Settings saved.", no question, dialog closed', () => {
    const { app, choose, save, stored, services, document, dialog } = start();
    choose('vibrate_crossing', 'no');
    choose('vibrate_low_fuel_level', '20');
    save();
    // Each pair holds the live option and the stored entry, since saving has to change both.
    expect([app.options.vibrate_crossing, stored('vibrate_crossing')]).toEqual(['no', 'no']);
    expect([app.options.vibrate_low_fuel_level, stored('vibrate_low_fuel_level')]).toEqual(['20', '20']);
    expect(services.dialogs.open_dialogs).toEqual([]);
    expect(notification_texts(document)).toEqual(['Success | Settings saved.']);
    expect(dialog.hidden).toBe(true);
  });

  it.each([
    ['vibration alone', [['vibrate_crossing', 'no']]],
    [
      'the language too, which wants a restart',
      [
        ['vibrate_crossing', 'no'],
        ['language', 'de'],
      ],
    ],
  ])(
    'a store that refuses the writes (%s): an error, no "Settings saved.", no restart offered',
    (_case, choices) => {
      const { app, choose, save, services, document, dialog } = start();
      // The store fills up after start, as a full phone's does.
      services.storage.set = () => false;
      for (const [name, value] of choices) choose(name ?? '', value ?? '');
      save();
      expect(notification_texts(document)).toEqual([
        'Error | The settings could not be stored on this device. They apply until the app is closed.',
      ]);
      // Holds for the language case too: a restarted app would read its options from storage,
      // where the refused values are missing.
      expect(services.dialogs.open_dialogs).toEqual([]);
      expect(services.device.restarts).toBe(0);
      expect(dialog.hidden).toBe(true);
      // Still in effect for this run.
      expect(app.options.vibrate_crossing).toBe('no');
    },
  );

  it('writes every visible option even unchanged, and never a hidden one', () => {
    const { save, services } = start({
      stored: { 'app.options.debug_enabled': 'yes', 'app.options.sound_output_type': 'interrupt' },
    });
    // A copy is needed because the storage fake changes its map in place. Both hidden options are
    // already in it, so they cannot count as newly written, and their values are checked
    // separately.
    const before = new Map(services.storage.entries);
    save();
    const written = [...services.storage.entries.keys()].filter(
      (key) => key.startsWith('app.options.') && !before.has(key),
    );
    // The sum of the rows in the four panes: 4 common, 22 pit radio (4 plus 18 announcements), 4
    // vibration and 4 analog mode.
    expect(written).toHaveLength(34);
    expect(services.storage.entries.get('app.options.debug_enabled')).toBe('yes');
    expect(services.storage.entries.get('app.options.sound_output_type')).toBe('interrupt');
    // The default is the number 0, but it is written as the text "0".
    expect(services.storage.entries.get('app.options.use_fastclick')).toBe('0');
  });

  // Each case gives the changes made in the form, the entries stored beforehand, and the expected
  // labels; null means no question. What counts is a difference from the value in effect, so a box
  // ticked over a stored "1" is no change, and neither is choosing "en" when it is already set.
  it.each([
    ['language alone', { language: 'de' }, {}, 'Language'],
    ['the check box alone', { use_fastclick: true }, {}, 'Render select fields differently'],
    [
      'both, in the order of the form',
      { use_fastclick: true, language: 'fr' },
      {},
      'Language, Render select fields differently',
    ],
    ['a stored "1" left ticked', { language: 'en' }, { 'app.options.use_fastclick': '1' }, null],
    [
      'the check box ticked back to its stored "1"',
      { use_fastclick: true },
      { 'app.options.use_fastclick': '1' },
      null,
    ],
    [
      'the check box unticked from a stored "1"',
      { use_fastclick: false },
      { 'app.options.use_fastclick': '1' },
      'Render select fields differently',
    ],
    ['nothing changed', {}, {}, null],
  ] as const)('%s: restart list %s', (_case, changes, preset, labels) => {
    const test = start({ stored: preset });
    if ('language' in changes) test.choose('language', changes.language);
    // Tests for the key and not the value, because false is a real change here: it unticks the
    // box.
    if ('use_fastclick' in changes) test.tick('use_fastclick', changes.use_fastclick);
    test.save();
    if (labels === null) {
      expect(test.services.dialogs.open_dialogs).toEqual([]);
      expect(notification_texts(test.document)).toEqual(['Success | Settings saved.']);
      return;
    }
    expect(confirm_dialog(test.services.dialogs).request).toEqual({
      title: 'Please confirm',
      message: RESTART_MESSAGE(labels),
      buttons: ['Confirm', 'Cancel'],
    });
    // The question comes once the settings dialog has closed; the values are stored already.
    expect(test.dialog.hidden).toBe(true);
    // No notification appears while the question is open. The one for "Cancel" follows the answer.
    expect(notification_texts(test.document)).toEqual([]);
  });

  it('a check box unticked from the stored text "1" is stored as 0', () => {
    const { tick, save, stored, services } = start({ stored: { 'app.options.use_fastclick': '1' } });
    tick('use_fastclick', false);
    save();
    expect(stored('use_fastclick')).toBe('0');
    // Unticking differs from the stored "1", so a restart question is open; this throws if it is
    // not, and otherwise declines it.
    confirm_dialog(services.dialogs).answer(2);
  });

  it('"Confirm" restarts the app with everything stored', () => {
    const { choose, save, services, stored } = start();
    choose('language', 'de');
    choose('vibrate_best_lap', 'no');
    save();
    // The values are stored before the question is asked, but the restart waits for the answer.
    expect(services.device.restarts).toBe(0);
    confirm_dialog(services.dialogs).answer(1);
    expect(services.device.restarts).toBe(1);
    expect([stored('language'), stored('vibrate_best_lap')]).toEqual(['de', 'no']);
  });

  it('"Cancel": the notification names the same labels, new texts use the new language, the page keeps the old one', () => {
    const { app, choose, tick, save, services, document, stored } = start();
    choose('language', 'de');
    tick('use_fastclick', true);
    save();
    confirm_dialog(services.dialogs).answer(2);
    expect(services.device.restarts).toBe(0);
    expect([stored('language'), stored('use_fastclick')]).toEqual(['de', '1']);
    // The labels were the ones shown, in English; the title is produced now, in German.
    expect(notification_texts(document)).toEqual([
      RESTART_PENDING('Language, Render select fields differently').replace('Success', 'Erfolg'),
    ]);
    expect(app.ui.translate_string('Settings saved.')).toBe('Einstellungen gespeichert.');
    expect(document.querySelector('[data-dialog="settings_dialog"] .menu_caption')?.textContent).toBe(
      'Settings',
    );
    expect(document.getElementById('settings_dialog')?.hidden).toBe(true);
  });

  it("preview mode asks the restart question through the host's confirm dialog as well", () => {
    const { choose, save, services } = start({ preview: true });
    choose('language', 'de');
    save();
    // Preview mode silences speech, but this question still reaches the dialogs fake with the same
    // wording.
    expect(confirm_dialog(services.dialogs).request.message).toBe(RESTART_MESSAGE('Language'));
  });

  it('applies the button layout and the headlight flag at once', () => {
    const { choose, save, document } = start();
    choose('buttons_position', 'right');
    choose('display_button_flashlights', 'no');
    save();
    // The two options take effect as classes on the root element, and the test reads them straight
    // after the save, with no restart.
    const classes = document.documentElement.classList;
    expect([classes.contains('buttons_right'), classes.contains('hide_headlight_flasher')]).toEqual([
      true,
      true,
    ]);
  });

  it('runs once per tap however often the dialog was built', () => {
    const { app, save, document } = start();
    // With the opening in start() this makes three builds, one of them on top of a dialog that is
    // still open. If every build added its own click listener to the button, one tap would give
    // several notifications.
    app.ui.dialogs.open_settings();
    document.querySelector<HTMLElement>('#settings_dialog [data-close]')?.click();
    app.ui.dialogs.open_settings();
    save();
    expect(notification_texts(document)).toEqual(['Success | Settings saved.']);
  });
});

describe('closing without saving', () => {
  // Both buttons carry data-close, so the footer and the header tell them apart. Escape is sent to
  // the document and popstate to its window, not to the dialog itself.
  it.each([
    [
      '"Cancel"',
      (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.dialog_footer [data-close]')?.click(),
    ],
    [
      'the cross',
      (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.dialog_header [data-close]')?.click(),
    ],
    [
      'Escape',
      (dialog: HTMLElement) =>
        dialog.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'the back gesture',
      (dialog: HTMLElement) =>
        dialog.ownerDocument.defaultView?.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    ],
  ])('%s keeps every value as it was', (_case, close) => {
    const { app, choose, tick, move, dialog, services, document } = start();
    // Both snapshots are copies, because the live options and the storage map are changed in place
    // and would otherwise be compared with themselves.
    const before = { ...app.options };
    const entries = new Map(services.storage.entries);
    choose('language', 'de');
    choose('vibrate_crossing', 'no');
    tick('use_fastclick', true);
    move('sound_tts_rate', 2.5);
    close(dialog);
    expect(dialog.hidden).toBe(true);
    expect(app.options).toEqual(before);
    expect(services.storage.entries).toEqual(entries);
    expect(services.dialogs.open_dialogs).toEqual([]);
    expect(notification_texts(document)).toEqual([]);
  });

  it('a tap beside the dialog does nothing', () => {
    const { dialog } = start();
    // The click has the dialog element itself as its target and not something inside it, as a tap
    // on the area around the content does.
    dialog.click();
    expect(dialog.hidden).toBe(false);
  });
});

describe('the voice choice', () => {
  // Bernd is de-AT, yet is expected for de-DE, and the later fr-CA voice for fr-FR: voices are
  // matched by language, not by region.
  const voices = [
    { name: 'Anna', lang: 'de-DE', voiceURI: 'urn:anna' },
    { name: 'Bernd', lang: 'de-AT', voiceURI: 'urn:bernd' },
    { name: 'Chloé', lang: 'fr-FR', voiceURI: 'urn:chloe' },
  ];
  // Lets pending promise callbacks run without touching the fake clock. Five turns cover the chain
  // behind the voice list; a longer chain would need more, or the tests would read an unfinished
  // list.
  const settle = async () => {
    for (let step = 0; step < 5; step += 1) await Promise.resolve();
  };

  async function open(stored: Record<string, string> = {}) {
    const test = build_test_app({
      stored: { ...SKIP_NEWS, 'app.options.sound_language': 'de-DE', ...stored },
    });
    // Set before the dialog opens, so the first list already holds these voices. start() opens the
    // dialog itself and leaves no room for this step.
    test.services.speech.set_voices(voices);
    test.app.ui.dialogs.open_settings();
    await settle();
    const select = (name: string) =>
      test.document.querySelector<HTMLSelectElement>(
        `#settings_dialog [name="${name}"]`,
      ) as HTMLSelectElement;
    const shown = () => [...select('sound_voice').options].map((option) => option.textContent);
    // Waits after the event, because a new speech language refills the voice list asynchronously.
    const choose = async (name: string, value: string) => {
      select(name).value = value;
      select(name).dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    };
    const save = () => test.document.getElementById('settings_save')?.click();
    return { ...test, select, shown, choose, save };
  }

  it('lists "Default", then the voices of the speech language chosen in the dialog, and voices that load late', async () => {
    const { services, shown, choose } = await open();
    expect(shown()).toEqual(['Default', 'Anna', 'Bernd']);
    await choose('sound_language', 'fr-FR');
    expect(shown()).toEqual(['Default', 'Chloé']);
    // The voices change while the dialog is open, and the list must follow without being reopened.
    services.speech.set_voices([...voices, { name: 'Denise', lang: 'fr-CA', voiceURI: 'urn:denise' }]);
    await settle();
    expect(shown()).toEqual(['Default', 'Chloé', 'Denise']);
    await choose('sound_language', 'pl-PL');
    expect(shown()).toEqual(['Default']);
  });

  it('speaks a sample in the chosen voice and stores one choice per speech language', async () => {
    const { services, choose, save, app } = await open({ 'app.options.sound_tts_rate': '2' });
    // Choosing a voice speaks a sample at once, before any save, with the stored rate of 2.
    await choose('sound_voice', 'urn:bernd');
    expect(services.speech.utterances.at(-1)).toMatchObject({
      text: 'Laptime: 7.123',
      locale: 'de-DE',
      rate: 2,
      voice: 'urn:bernd',
    });
    // Switching the language must not lose the voice picked for German: one save writes the
    // choices for both languages.
    await choose('sound_language', 'fr-FR');
    await choose('sound_voice', 'urn:chloe');
    save();
    const stored = { 'de-DE': 'urn:bernd', 'fr-FR': 'urn:chloe' };
    // The option holds one JSON object that maps each speech language to a voice URI. A missing
    // entry becomes an empty text, which makes JSON.parse throw.
    expect(JSON.parse(services.storage.entries.get('app.options.sound_voice') ?? '')).toEqual(stored);
    expect(JSON.parse(app.options.sound_voice ?? '')).toEqual(stored);
  });

  it('shows a voice the device no longer has as "Default", keeps it until changed, and "Default" drops it', async () => {
    const gone = JSON.stringify({ 'de-DE': 'urn:gone', 'fr-FR': 'urn:chloe' });
    const { select, save, services } = await open({ 'app.options.sound_voice': gone });
    // An empty value belongs to "Default". The missing voice has no entry in the list, so this one
    // is selected in its place.
    expect(select('sound_voice').value).toBe('');
    save();
    // Compared as raw text: saving without touching the voice list leaves the entry exactly as it
    // was.
    expect(services.storage.entries.get('app.options.sound_voice')).toBe(gone);
    const again = await open({ 'app.options.sound_voice': gone });
    // A real voice is picked first, because "Default" is already selected and going back to it has
    // to be a change.
    await again.choose('sound_voice', 'urn:anna');
    await again.choose('sound_voice', '');
    again.save();
    // Dropping a choice removes the key "de-DE" altogether instead of storing an empty value, and
    // the French choice is untouched.
    expect(again.services.storage.entries.get('app.options.sound_voice')).toBe(
      JSON.stringify({ 'fr-FR': 'urn:chloe' }),
    );
  });
});
