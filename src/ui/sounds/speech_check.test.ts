/*
 * Runs the whole test app with a fake speech service and checks when the driver is told that the
 * pit radio cannot speak. Each case sets the service's answer for a locale before the app is
 * initialised, finishes the start and lets pending promises settle under fake timers. What was
 * said is then read from the open dialogs, as pairs of kind and message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../../app/test_app';
import type { SpeechReadiness } from '../../platform/services';
import { parnelo_version } from '../../shell/config';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NO_VOICE = 'The pit radio has no voice for the chosen speech language on this device.';
const NO_ENGINE = 'The pit radio cannot speak: this device has no working speech engine.';

/**
 * The readiness must be set before `init`, since the check at start asks for it. `stored` is
 * spread last, so a case can override a default, such as turning the pit radio off.
 */
function started(readiness: SpeechReadiness, stored: Record<string, string> = {}) {
  const test = build_test_app({
    init: false,
    stored: {
      whatsnew_skip: parnelo_version,
      'app.options.pitradio_enabled': 'yes',
      'app.options.sound_language': 'pl-PL',
      ...stored,
    },
  });
  test.services.speech.unready.set('pl-PL', readiness);
  test.app.init();
  test.app.ui.finish_start();
  return test;
}

const questions = (test: ReturnType<typeof started>) =>
  test.services.dialogs.open_dialogs.map((dialog) => [dialog.kind, dialog.request.message]);

describe('a pit radio that cannot speak', () => {
  it.each([
    ['no_voice', NO_VOICE],
    ['no_engine', NO_ENGINE],
  ] as const)('%s at start: one question offering the voice installer', async (readiness, message) => {
    const test = started(readiness);
    // Moving the clock by zero still lets promises settle; the dialog opens only after the awaited
    // `readiness` has answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(questions(test)).toEqual([['confirm', message]]);
    const question = test.services.dialogs.next();
    expect(question.request).toMatchObject({
      title: 'Pit Radio voice',
      buttons: ['Install Voices', 'Cancel'],
    });
    // Buttons count from one, so 1 is Install Voices. Testing `kind` narrows the type for
    // `answer`.
    if (question.kind === 'confirm') question.answer(1);
    expect(test.services.speech.voice_installs).toBe(1);
    // Told once a language and run.
    await test.app.ui.check_speech();
    expect(questions(test)).toEqual([]);
  });

  it('is only said where the platform has no installer', async () => {
    const test = build_test_app({
      init: false,
      stored: { whatsnew_skip: parnelo_version, 'app.options.pitradio_enabled': 'yes' },
    });
    test.services.speech.unready.set('en-GB', 'no_voice');
    // Without `install_voices` the check takes its alert branch, which offers no choice.
    delete test.services.speech.install_voices;
    test.app.init();
    test.app.ui.finish_start();
    await vi.advanceTimersByTimeAsync(0);
    expect(questions(test)).toEqual([['alert', NO_VOICE]]);
  });

  it.each([
    ['a language that can be spoken', 'ready', {}],
    ['a pit radio that is off', 'no_voice', { 'app.options.pitradio_enabled': 'no' }],
  ] as const)('asks nothing for %s', async (_case, readiness, stored) => {
    // `ready` ends the check after the engine's answer; a pit radio set to `no` ends it before the
    // engine is asked.
    const test = started(readiness, stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(questions(test)).toEqual([]);
  });

  it('checks again when the settings choose another speech language', async () => {
    const test = started('ready');
    test.services.speech.unready.set('it-IT', 'no_voice');
    test.app.ui.dialogs.open_settings();
    const select = test.document.querySelector<HTMLSelectElement>('[name="sound_language"]');
    if (!select) throw new Error('no speech language field');
    // Setting a value from code fires no change event, so one is dispatched by hand.
    select.value = 'it-IT';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    test.document.getElementById('settings_save')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(questions(test)).toEqual([['confirm', NO_VOICE]]);
  });
});
