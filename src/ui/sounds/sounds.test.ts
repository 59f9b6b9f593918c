/*
 * Drives the pit radio through a complete test app and checks which sentences reach the speech
 * engine, in which language, at what rate and with which voice. `start` builds the app, and
 * `spoken` reads the utterances that the fake speech service has recorded since start-up. An
 * utterance there stays unfinished until a test ends it, so `end_current` is what lets the queue
 * hand over its next sentence. Small catalogues with known gaps replace the shipped ones, which
 * makes the fallbacks to English predictable. One queue test swaps the fake service for the web
 * speech adapter on a stub browser, where fake timers run out its time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../../app/test_app';
import type { ControllerId } from '../../net/messages';
import { START_BOUND_MS, speaking_bound_ms } from '../../platform/speech_timing';
import { create_web_speech } from '../../platform/web/speech';
import type { PlaceholderValue } from '../../translations/lookup';
import { DEBUG_LOG_KEY, type DebugLogEntry } from '../../util/util';
import { type SpokenValue, spoken_word } from './spoken';

// Vitest hoists this call above the imports, so the factory has to load its helper with a dynamic
// import instead of using a top-level one.
vi.mock('../../translations/catalogue', async () => {
  const { catalogue_module } = await import('../../translations/test_catalogues');
  const english = [
    'Track is now %s',
    'Track is now dry',
    'VSC %s',
    'VSC deployed',
    '%s mounted',
    'Lap: %s',
    'Laptime: %s',
    '%s percent',
    'Position: %s',
    'dry',
    'wet',
  ];
  // The gaps matter to the tests below: German lacks `Laptime: %s` and `wet`, French has just two
  // phrases, and there is no Polish at all. `VSC %s` reads the same in all three languages, to
  // test translations that equal the English text. Filling a gap here changes the expected
  // language of several rows.
  return catalogue_module({
    en: Object.fromEntries(english.map((text) => [text, text])),
    de: {
      'Track is now %s': 'Strecke ist jetzt %s',
      'Track is now dry': 'Strecke ist jetzt trocken',
      'VSC %s': 'VSC %s',
      'Lap: %s': 'Runde: %s',
      'Position: %s': 'Position: %s',
      dry: 'trocken',
      '%s laps': { one: '%s Runde', other: '%s Runden' },
    },
    fr: { 'Lap: %s': 'Tour : %s', 'VSC %s': 'VSC %s' },
  });
});

const PIT_RADIO_ON = { 'app.options.pitradio_enabled': 'yes' };

interface StartOptions {
  stored?: Record<string, string>;
  preview?: boolean;
  selected?: ControllerId;
}

/** Starts the app and leaves the start-up warm-up out of what the tests call spoken. */
function start({ stored = PIT_RADIO_ON, preview = false, selected = 3 }: StartOptions = {}) {
  const test_app = build_test_app({ stored, preview });
  test_app.app.ui.selected_controller = selected;
  const { utterances } = test_app.services.speech;
  // Taken after the app has started: 1 when the blank was spoken, 0 in preview mode.
  const warm_up = utterances.length;
  // Slices anew on every call, so a test can call it again after further announcements and see
  // them.
  const spoken = () => utterances.slice(warm_up);
  const spoken_texts = () => spoken().map(({ text }) => text);
  return { ...test_app, spoken, spoken_texts, sounds: test_app.app.ui.sounds };
}

/**
 * Finishes the oldest utterance still running, which makes `tts_process` hand over the next queued
 * sentence. It throws when nothing is running, so a test can't go on after a sentence that was
 * never spoken.
 */
function end_current(spoken: () => { ended: boolean; end(): void }[]) {
  const current = spoken().find((utterance) => !utterance.ended);
  if (!current) throw new Error('nothing is being spoken');
  current.end();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('announce gates', () => {
  it.each<[string, Record<string, string>, ControllerId | undefined, boolean]>([
    ['pit radio off by default', {}, 3, false],
    ['pit radio set to "no"', { 'app.options.pitradio_enabled': 'no' }, 3, false],
    ['Race Control Center selected', PIT_RADIO_ON, 'X', false],
    ['controller 3 selected', PIT_RADIO_ON, 3, true],
    ['no controller chosen yet', PIT_RADIO_ON, undefined, true],
    ['Analog Sensor Mode selected', PIT_RADIO_ON, 'Z', true],
    [
      'the announcement set to "never"',
      { ...PIT_RADIO_ON, 'app.options.sound_announce_vsc_state': 'never' },
      3,
      false,
    ],
    // Other values of the announcement's option are the caller's business.
    [
      'the announcement on a value other than "never"',
      { ...PIT_RADIO_ON, 'app.options.sound_announce_vsc_state': 'every_5' },
      3,
      true,
    ],
  ])('with %s: spoken %s', (_case, stored, selected, expected) => {
    // Closed gates are the pit radio option, the `X` controller and the value `never`. An
    // undefined controller passes, since `announce` compares with `X` alone.
    const { sounds, spoken_texts } = start({ stored, selected });
    sounds.announce('vsc_state', ['deployed']);
    expect(spoken_texts()).toEqual(expected ? ['VSC deployed'] : []);
    // The sentence has not ended yet, so an accepted announcement is still the head of the queue.
    expect(sounds.tts_queue).toHaveLength(expected ? 1 : 0);
  });

  it.each<[string, Record<string, string>, ControllerId, boolean]>([
    ['the pit radio is off', {}, 3, false],
    ['the Race Control Center is selected', PIT_RADIO_ON, 'X', false],
    ['every gate is open', PIT_RADIO_ON, 1, true],
  ])('looks the phrase up only after the gates: when %s, logged %s', (_case, stored, selected, logged) => {
    const { app, services } = start({ stored: { ...stored, 'app.options.debug_enabled': 'yes' }, selected });
    // The misspelt name makes `tts` log that no phrase was found. That line therefore shows
    // whether the call got past the gates: with a closed gate `announce` returns before the lookup
    // and the log stays empty.
    app.ui.sounds.announce('vcs_state', ['deployed']);
    expect(sound_log(services.storage.entries)).toEqual(
      logged ? ['app.ui.sounds.tts: sound not available in the selected language.'] : [],
    );
  });

  it('lets tts and tts_string speak whatever the gates say', () => {
    // All three gates are closed here: the pit radio is not switched on, the announcement is set
    // to `never` and `X` is selected.
    const { sounds, spoken, spoken_texts } = start({
      stored: { 'app.options.sound_announce_vsc_state': 'never' },
      selected: 'X',
    });
    expect(sounds.tts('vsc_state', ['retracted'])).toBe(true);
    // Without this the second sentence would stay queued and not show up in `spoken_texts`.
    end_current(spoken);
    expect(sounds.tts_string('VSC deployed')).toBe(true);
    expect(spoken_texts()).toEqual(['VSC retracted', 'VSC deployed']);
  });
});

/**
 * Reads the debug log from storage and keeps the pit radio's own lines, so messages from other
 * parts of the app don't disturb the comparison. With no log stored, the result is an empty list.
 */
function sound_log(entries: ReadonlyMap<string, string>): string[] {
  const log: DebugLogEntry[] = JSON.parse(entries.get(DEBUG_LOG_KEY) ?? '[]');
  return log.map(({ message }) => message).filter((message) => message.startsWith('app.ui.sounds.'));
}

describe('speech language', () => {
  it.each<[string, string, string, PlaceholderValue[], string, string]>([
    // A translation equal to the English text counts under an English display only.
    ['en', 'de-DE', 'vsc_state', ['deployed'], 'VSC deployed', 'de-DE'],
    ['de', 'de-DE', 'vsc_state', ['ausgefahren'], 'VSC ausgefahren', 'en-GB'],
    ['de', 'de-DE', 'position', [2], 'Position: 2', 'de-DE'],
    ['de', 'de-DE', 'lap', [7], 'Runde: 7', 'de-DE'],
    ['en', 'de-DE', 'track_state', ['trocken'], 'Strecke ist jetzt trocken', 'de-DE'],
    // Phrases missing from a catalogue are spoken in English.
    ['en', 'fr-FR', 'track_state', ['dry'], 'Track is now dry', 'en-GB'],
    ['en', 'pl-PL', 'lap', [7], 'Lap: 7', 'en-GB'],
    ['en', 'fr-FR', 'lap', [7], 'Tour : 7', 'fr-FR'],
    // A bare slot is the caller's sentence, spoken with the speech language's voice.
    ['de', 'fr-FR', 'damage', ['Getriebeschaden'], 'Getriebeschaden', 'fr-FR'],
    ['de', 'en-GB', 'position', [2], 'Position: 2', 'en-GB'],
  ])(
    'display %s, speech %s: %s %j is spoken as %j in %s',
    (language, sound_language, name, values, text, locale) => {
      const { sounds, spoken } = start({
        stored: {
          ...PIT_RADIO_ON,
          'app.options.language': language,
          'app.options.sound_language': sound_language,
        },
      });
      // The phrase decides the locale first and the values are filled in afterwards. With a French
      // voice, `track_state` has no translation, so both text and voice become English; `lap` has
      // one and gives `Tour : 7`.
      sounds.announce(name, values);
      expect(spoken().map(({ text, locale }) => ({ text, locale }))).toEqual([{ text, locale }]);
      // The queue entry holds the finished text and its locale, so the language is settled when a
      // sentence is queued, not when it is spoken.
      expect(sounds.tts_queue).toEqual([{ text, language: locale }]);
    },
  );

  it.each<[string, string, PlaceholderValue[] | undefined, string, string]>([
    ['de-DE', 'Track is now dry', undefined, 'Strecke ist jetzt trocken', 'de-DE'],
    ['fr-FR', 'Track is now dry', undefined, 'Track is now dry', 'en-GB'],
    ['de-DE', 'Lap: %s', [3, 4], 'Runde: 3', 'de-DE'],
  ])(
    'tts_string with speech %s speaks %j with %j as %j in %s',
    (sound_language, source, values, text, locale) => {
      // The pit radio is left off here, because `tts_string` does not look at that option. In the
      // last row the phrase has one slot, so the surplus value 4 is dropped.
      const { sounds, spoken } = start({ stored: { 'app.options.sound_language': sound_language } });
      sounds.tts_string(source, values);
      expect(spoken().map(({ text, locale }) => ({ text, locale }))).toEqual([{ text, locale }]);
    },
  );

  it('uses the speech language saved at the moment of the announcement', () => {
    const { app, sounds, spoken } = start({
      stored: { ...PIT_RADIO_ON, 'app.options.sound_language': 'fr-FR' },
    });
    sounds.announce('lap', [1]);
    // Lap 1 is with the engine at this point and keeps its French text and voice; the new setting
    // applies to lap 2, which is translated after this line.
    app.options.sound_language = 'de-DE';
    sounds.announce('lap', [2]);
    end_current(spoken);
    expect(spoken().map(({ text, locale }) => [text, locale])).toEqual([
      ['Tour : 1', 'fr-FR'],
      ['Runde: 2', 'de-DE'],
    ]);
  });
});

describe('filling in values', () => {
  // `spoken_word` values are translated along with the phrase, unlike the plain strings in the
  // tables above. `speech_locale` checks the phrase and its words together: French has `Lap: %s`
  // but not `dry`, so the result is `Lap: dry` with the English voice. The time follows the same
  // choice and gets a decimal point, as `Laptime: %s` has no German entry. A word may have a slot
  // of its own, which gives `Runde: Runde: 3`.
  it.each<[string, string, SpokenValue[], string, string]>([
    // Words and times are put into the language the sentence is spoken in, after any fallback.
    ['de-DE', 'track_state', [spoken_word('dry')], 'Strecke ist jetzt trocken', 'de-DE'],
    ['fr-FR', 'track_state', [spoken_word('dry')], 'Track is now dry', 'en-GB'],
    // A word the speech language lacks makes the whole sentence English.
    ['de-DE', 'track_state', [spoken_word('wet')], 'Track is now wet', 'en-GB'],
    ['de-DE', 'laptime', [{ time_ms: 7123 }], 'Laptime: 7.123', 'en-GB'],
    ['fr-FR', 'lap', [spoken_word('dry')], 'Lap: dry', 'en-GB'],
    ['de-DE', 'lap', [spoken_word('Lap: %s', [3])], 'Runde: Runde: 3', 'de-DE'],
  ])('with speech %s, %s %j is spoken as %j in %s', (sound_language, name, values, text, locale) => {
    const { sounds, spoken } = start({
      stored: { ...PIT_RADIO_ON, 'app.options.sound_language': sound_language },
    });
    sounds.announce(name, values);
    expect(spoken().map(({ text, locale }) => ({ text, locale }))).toEqual([{ text, locale }]);
  });

  // Surplus values are ignored, and a slot without a value stays in the sentence as `%s`.
  it.each<[string, PlaceholderValue[] | undefined, string]>([
    ['lap', [7, 8], 'Lap: 7'],
    ['laptime', ['7.123', '8.456'], 'Laptime: 7.123'],
    ['lap', [], 'Lap: %s'],
    ['lap', undefined, 'Lap: %s'],
    ['fuel', [20], '20 percent'],
    ['tires_changed', ['Wet tire'], 'Wet tire mounted'],
    ['penalty', ['5 seconds time penalty.'], '5 seconds time penalty.'],
    ['damage', [], '%s'],
    // Values are inserted literally, never read as replacement patterns.
    ['damage', ["$& and $' and $1"], "$& and $' and $1"],
  ])('%s with %j speaks %j', (name, values, text) => {
    const { sounds, spoken_texts } = start();
    sounds.announce(name, values);
    expect(spoken_texts()).toEqual([text]);
  });
});

describe('a phrase with a count', () => {
  // The first value both fills the slot and picks the form: 1 gives `Runde`, and the string `3`
  // counts like a number and gives `Runden`. A time or a word can be passed too and ends up with
  // the plural form in these rows.
  it.each<[string, SpokenValue[], string, string]>([
    // The form is the speech language's, chosen by the first value.
    ['de-DE', [1], '1 Runde', 'de-DE'],
    ['de-DE', ['3'], '3 Runden', 'de-DE'],
    ['de-DE', [{ time_ms: 1000 }], '1,000 Runden', 'de-DE'],
    ['de-DE', [spoken_word('dry')], 'trocken Runden', 'de-DE'],
    // English's forms, where the speech language lacks the phrase.
    ['fr-FR', [1], '1 lap', 'en-GB'],
    ['en-GB', [2], '2 laps', 'en-GB'],
  ])('with speech %s, %j is spoken as %j in %s', (sound_language, values, text, locale) => {
    const { sounds, spoken } = start({
      stored: { ...PIT_RADIO_ON, 'app.options.sound_language': sound_language },
    });
    sounds.tts_string('%s laps', values);
    expect(spoken().map(({ text, locale }) => ({ text, locale }))).toEqual([{ text, locale }]);
  });
});

describe('speech queue', () => {
  it('speaks announcements in order, each only after the previous one ended', () => {
    const { sounds, spoken, spoken_texts } = start();
    sounds.announce('lap', [7]);
    sounds.announce('laptime', ['7.123']);
    sounds.announce('position', [2]);
    // Three sentences are queued, but `tts_active` holds the other two back until the first one
    // reports its end.
    expect(spoken_texts()).toEqual(['Lap: 7']);
    expect(sounds.tts_active).toBe(true);
    // The head stays in the queue while it is spoken.
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['Lap: 7', 'Laptime: 7.123', 'Position: 2']);
    // False means a sentence is already running. Calling this again must not hand the head over a
    // second time.
    expect(sounds.tts_process()).toBe(false);
    expect(spoken_texts()).toEqual(['Lap: 7']);

    // The end callback removes the head, clears `tts_active` and then calls `tts_process`, which
    // hands over the lap time.
    end_current(spoken);
    expect(spoken_texts()).toEqual(['Lap: 7', 'Laptime: 7.123']);
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['Laptime: 7.123', 'Position: 2']);

    end_current(spoken);
    end_current(spoken);
    expect(spoken_texts()).toEqual(['Lap: 7', 'Laptime: 7.123', 'Position: 2']);
    expect(sounds.tts_queue).toEqual([]);
    expect(sounds.tts_active).toBe(false);
    // An empty queue counts as success: nothing is running and nothing had to be refused.
    expect(sounds.tts_process()).toBe(true);
  });

  it('moves on past an utterance the browser fails, one whose end it loses and one it never starts', () => {
    const { app, sounds } = start();
    const browser = stub_browser();
    // Replacing the service after start-up works because the queue reads `app.services.speech` at
    // each hand-over. The warm-up went to the earlier service, so `browser.spoken` begins with
    // `Lap: 7`.
    app.services.speech = create_web_speech(browser.window);
    const handed = () => browser.spoken.map(({ text }) => text);
    for (const lap of [7, 8, 9, 10]) sounds.announce('lap', [lap]);
    // A failed utterance has to release the queue just as a finished one does, or the remaining
    // laps would stay unspoken.
    browser.spoken[0]?.dispatchEvent(new Event('error'));
    expect(handed()).toEqual(['Lap: 7', 'Lap: 8']);
    // Started, and its end lost: the next follows within its expected length and a second.
    browser.spoken[1]?.dispatchEvent(new Event('start'));
    // One millisecond short of the limit nothing may move, and the next millisecond must hand over
    // lap 9. The 1.6 is the default speech rate, which has to match the rate the sentence was
    // spoken at for the limit to fit.
    vi.advanceTimersByTime(speaking_bound_ms('Lap: 8', 1.6) - 1);
    expect(handed()).toEqual(['Lap: 7', 'Lap: 8']);
    vi.advanceTimersByTime(1);
    expect(handed()).toEqual(['Lap: 7', 'Lap: 8', 'Lap: 9']);
    expect(speaking_bound_ms('Lap: 8', 1.6)).toBeLessThan(2000);
    // Never started: failed after the start bound.
    vi.advanceTimersByTime(START_BOUND_MS);
    expect(handed()).toEqual(['Lap: 7', 'Lap: 8', 'Lap: 9', 'Lap: 10']);
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['Lap: 10']);
  });

  it.each<[string, (test: ReturnType<typeof start>) => void]>([
    ['the dashboard is left', ({ document }) => document.getElementById('stop_watching')?.click()],
    ['the disconnect button is tapped', ({ document }) => document.getElementById('disconnect')?.click()],
    ['the connection is closed', ({ services }) => services.socket.latest().close()],
    ['the connection fails', ({ services }) => services.socket.latest().fail()],
    ['the interface is reset', ({ app }) => app.ui.reset()],
  ])('drops the sentences still queued, not the one being spoken, when %s', (_case, leave) => {
    const test = start();
    const { app, sounds, spoken, spoken_texts } = test;
    // An open connection is needed first, so that the rows which close it or make it fail have a
    // socket to act on.
    app.net.connect('ws://127.0.0.1:1');
    test.services.socket.latest().open();
    sounds.announce('lap', [7]);
    sounds.announce('laptime', ['7.123']);
    sounds.announce('position', [2]);
    leave(test);
    // `tts_drop_pending` cuts the queue from index 1 while a sentence is running. The head must
    // stay, because its end callback will still shift one entry off the queue.
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['Lap: 7']);
    end_current(spoken);
    expect(spoken_texts()).toEqual(['Lap: 7']);
    expect(sounds.tts_active).toBe(false);
    // The queue works on as before.
    sounds.announce('lap', [8]);
    expect(spoken_texts()).toEqual(['Lap: 7', 'Lap: 8']);
  });

  it('in interrupt mode hands each sentence over at once and leaves the queue alone', () => {
    const { app, sounds, spoken, spoken_texts } = start();
    sounds.announce('lap', [7]);
    sounds.announce('laptime', ['7.123']);
    // The option is read when a sentence is enqueued. Lap 7 is already running and the lap time
    // already queued, so both keep to the queue, and only the position that follows is handed over
    // directly.
    app.options.sound_output_type = 'interrupt';
    sounds.announce('position', [2]);
    expect(spoken_texts()).toEqual(['Lap: 7', 'Position: 2']);
    expect(spoken().map(({ interrupt }) => interrupt)).toEqual([false, true]);
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['Lap: 7', 'Laptime: 7.123']);
    expect(sounds.tts_active).toBe(true);

    // The interrupting sentence was handed over with an empty end callback. Its end must leave the
    // queue alone, or it would remove `Lap: 7` while that entry is still marked as running.
    spoken()[1]?.end();
    expect(sounds.tts_queue).toHaveLength(2);
    expect(sounds.tts_active).toBe(true);
    // The end of the queued head still moves the queue on to the lap time, even though the output
    // type is now `interrupt`.
    spoken()[0]?.end();
    expect(spoken_texts()).toEqual(['Lap: 7', 'Position: 2', 'Laptime: 7.123']);
  });

  // Saved rates are strings and are converted to numbers at hand-over, with no lower limit applied
  // to 0.1.
  it.each<[string, Record<string, string>, number]>([
    ['the default', {}, 1.6],
    ['a saved rate', { 'app.options.sound_tts_rate': '2.2' }, 2.2],
    ['a slow rate', { 'app.options.sound_tts_rate': '0.1' }, 0.1],
  ])('speaks at %s', (_case, stored, rate) => {
    const { sounds, spoken } = start({ stored: { ...PIT_RADIO_ON, ...stored } });
    sounds.announce('lap', [1]);
    expect(spoken()[0]?.rate).toBe(rate);
  });

  it('reads the rate when a sentence reaches the engine, not when it is queued', () => {
    const { app, sounds, spoken } = start();
    sounds.announce('lap', [7]);
    sounds.announce('laptime', ['7.123']);
    // The lap was handed over at once at 1.6. The lap time is still waiting, so it picks up 0.8
    // when the lap ends.
    app.options.sound_tts_rate = '0.8';
    end_current(spoken);
    // With the option gone, the position goes back to the default of 1.6 when its turn comes.
    delete app.options.sound_tts_rate;
    sounds.announce('position', [2]);
    end_current(spoken);
    expect(spoken().map(({ rate }) => rate)).toEqual([1.6, 0.8, 1.6]);
  });
});

describe('voice', () => {
  // The stored choice is JSON that maps a locale to a voice. Text that can't be parsed must lead
  // to the default voice and not stop the announcement.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['the voice chosen for the speech language', '{"de-DE":"urn:anna"}', 'lap', 'urn:anna'],
    [
      "English's own voice for a sentence that falls back to English",
      '{"de-DE":"urn:anna","en-GB":"urn:brian"}',
      'track_state',
      'urn:brian',
    ],
    ['the default when none is chosen for that language', '{"fr-FR":"urn:chloe"}', 'lap', undefined],
    ['the default when the stored choice is unreadable', '{"de-DE":', 'lap', undefined],
  ])('speaks with %s', (_case, choices, name, voice) => {
    const stored: Record<string, string> = { ...PIT_RADIO_ON, 'app.options.sound_language': 'de-DE' };
    if (choices !== undefined) stored['app.options.sound_voice'] = choices;
    const { sounds, spoken } = start({ stored });
    // `lap` gets a plain number and stays German. `track_state` gets `wet`, which the German test
    // catalogue lacks, so the sentence turns English and the voice is looked up under `en-GB`.
    sounds.announce(name, [name === 'lap' ? 7 : spoken_word('wet')]);
    expect(spoken().map((utterance) => utterance.voice)).toEqual([voice]);
  });
});

describe('warm-up', () => {
  it('speaks a blank in German at start, outside the queue', () => {
    // With nothing stored the pit radio is off, yet the blank is still spoken: `init` does not
    // depend on that option.
    const { services, sounds, spoken_texts } = start({ stored: {} });
    const [warm_up] = services.speech.utterances;
    expect(warm_up).toMatchObject({ text: ' ', locale: 'de-DE', rate: 1.9, ended: false });
    expect(sounds.tts_queue).toEqual([]);
    expect(sounds.tts_active).toBe(false);

    // The blank is still running here. It does not set `tts_active`, so the first real sentence is
    // handed over without waiting for it.
    sounds.tts_string('VSC deployed');
    expect(spoken_texts()).toEqual(['VSC deployed']);
    // The end of the blank must not shift the queue, which would drop the sentence now being
    // spoken.
    warm_up?.end();
    expect(sounds.tts_queue.map(({ text }) => text)).toEqual(['VSC deployed']);
    expect(sounds.tts_active).toBe(true);
  });
});

describe('preview mode', () => {
  it('speaks nothing, whatever is asked', () => {
    const { services, sounds } = start({ preview: true });
    // `announce` has no return value, so silence shows in the checks further down, while the other
    // three calls report false themselves.
    expect(sounds.announce('lap', [7])).toBeUndefined();
    expect(sounds.tts('lap', [7])).toBe(false);
    expect(sounds.tts_string('VSC deployed')).toBe(false);
    expect(sounds.init()).toBe(false);
    // Checks the full list instead of `spoken`, so that a warm-up blank would be noticed as well.
    expect(services.speech.utterances).toEqual([]);
    expect(sounds.tts_queue).toEqual([]);
  });
});

describe('requests that cannot be spoken', () => {
  // `tts` puts `sound_announce_` in front of the name, so the name of an existing option such as
  // `pitradio_enabled` finds no phrase either. An empty name is caught before the lookup and has
  // its own message.
  it.each<[string, (sounds: ReturnType<typeof start>['sounds']) => unknown, string]>([
    [
      'a misspelt announcement',
      (sounds) => sounds.announce('vcs_state', ['deployed']),
      'app.ui.sounds.tts: sound not available in the selected language.',
    ],
    [
      'a name of another option',
      (sounds) => sounds.tts('pitradio_enabled'),
      'app.ui.sounds.tts: sound not available in the selected language.',
    ],
    ['no announcement name', (sounds) => sounds.tts(''), 'app.ui.sounds.tts: no sound name given.'],
    ['no text', (sounds) => sounds.tts_string(''), 'app.ui.sounds.tts_string: no string given.'],
  ])('%s only writes its log line', (_case, request, line) => {
    const { services, sounds, spoken } = start({
      stored: { ...PIT_RADIO_ON, 'app.options.debug_enabled': 'yes' },
    });
    const result = request(sounds);
    // `announce` returns undefined, while `tts` and `tts_string` return false for a refused
    // request.
    expect(result === undefined || result === false).toBe(true);
    expect(sound_log(services.storage.entries)).toEqual([line]);
    expect(spoken()).toEqual([]);
    expect(sounds.tts_queue).toEqual([]);
  });
});

/**
 * Extends `EventTarget` so that a test can dispatch `start` and `error` on it, as a browser would.
 * `lang` and `rate` are plain writable fields, like those of a real utterance.
 */
class StubUtterance extends EventTarget {
  text: string;
  lang = '';
  rate = 1;
  constructor(text: string) {
    super();
    this.text = text;
  }
}

/** A browser speech synthesis that records utterances and fires nothing by itself. */
function stub_browser() {
  const spoken: StubUtterance[] = [];
  const speechSynthesis = {
    speak: (utterance: StubUtterance) => {
      spoken.push(utterance);
    },
    cancel() {},
    getVoices: () => [],
  };
  // The cast is needed because the object has just the two speech members of a window. Code under
  // test that reads anything else from it would get undefined.
  return {
    window: { speechSynthesis, SpeechSynthesisUtterance: StubUtterance } as unknown as Window,
    spoken,
  };
}
