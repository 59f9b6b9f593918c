/*
 * Sends dialog requests through the native service with the plugin mocked, and checks the options
 * that reach the plugin and the button numbers that come back. One shared record links test and
 * mock: a test sets the answer or the refusal on it before opening a dialog, and the mock logs its
 * calls there. What the plugin is not asked, or refuses, has to turn up in the fake page dialogs.
 * Callbacks fed by the plugin run from promise reactions, so those tests flush before they look at
 * the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create_fake_dialogs } from '../fake/dialogs';
import { create_capacitor_dialogs } from './dialogs';

type Answer = { value?: boolean | string; cancelled?: boolean } | undefined;

/**
 * Hoisted so that it exists before the mock factory and the imports below run. The mock reads it
 * at call time, so a test can change the answer after the service is created.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as { method: string; options: Record<string, unknown> }[],
  answer: undefined as Answer,
  refuse: false,
}));

vi.mock('@capacitor/dialog', () => {
  // The call is logged even when it is refused, and a refusal is a rejected promise rather than a
  // throw, which is what the service's second `then` handler waits for.
  const method = (name: string) => (options: Record<string, unknown>) => {
    plugin.calls.push({ method: name, options });
    return plugin.refuse ? Promise.reject(new Error('not implemented')) : Promise.resolve(plugin.answer);
  };
  return { Dialog: { alert: method('alert'), confirm: method('confirm'), prompt: method('prompt') } };
});

/**
 * A timer runs after the pending promise reactions, so by then the plugin's answer, or the
 * fallback to the page, has reached its callback.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same fake page is handed to the service and to the test, so the test sees what fell through
 * to it.
 */
function dialogs() {
  const page = create_fake_dialogs();
  return { page, native: create_capacitor_dialogs(page) };
}

beforeEach(() => {
  plugin.calls = [];
  plugin.answer = undefined;
  plugin.refuse = false;
});

describe('native dialogs', () => {
  it('alert: title, message and button label; closed once the user closes it', async () => {
    const { native } = dialogs();
    const closed = vi.fn();
    native.alert({ title: 'Not available', message: 'No address yet.', button: 'Got it' }, closed);
    // Even an already resolved plugin promise reports later, so the callback must not have run
    // while `alert` returns.
    expect(closed).not.toHaveBeenCalled();
    await flush();
    expect(plugin.calls).toEqual([
      {
        method: 'alert',
        options: { title: 'Not available', message: 'No address yet.', buttonTitle: 'Got it' },
      },
    ]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("alert without a label leaves the platform's default button", async () => {
    const { native } = dialogs();
    native.alert({ title: 'T', message: 'M' }, () => {});
    await flush();
    // `toEqual` treats a key set to undefined as absent, so the missing key is checked by itself.
    expect(plugin.calls[0]?.options).not.toHaveProperty('buttonTitle');
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('confirm: the platform answering %s is button %i', async (value, index) => {
    const { native } = dialogs();
    plugin.answer = { value };
    const answered = vi.fn();
    native.confirm({ title: 'Please confirm', message: 'Delete?', buttons: ['Confirm', 'Cancel'] }, answered);
    await flush();
    expect(plugin.calls[0]).toEqual({
      method: 'confirm',
      options: {
        title: 'Please confirm',
        message: 'Delete?',
        okButtonTitle: 'Confirm',
        cancelButtonTitle: 'Cancel',
      },
    });
    // Comparing the whole call list also proves a single answer with no further argument.
    expect(answered.mock.calls).toEqual([[index]]);
  });

  it.each([
    [{ value: '10.0.0.5:56906', cancelled: false }, [1, '10.0.0.5:56906']],
    [{ value: '', cancelled: true }, [2, '']],
  ])('prompt: %j answers %j', async (answer, expected) => {
    const { native } = dialogs();
    // The button number follows `cancelled` and the text follows `value`: with `cancelled: false`
    // the first row gives button 1 and the address unchanged.
    plugin.answer = answer;
    const answered = vi.fn();
    native.prompt({ title: 'Address', message: 'Enter it', default_text: '192.168.1.100:56906' }, answered);
    await flush();
    expect(plugin.calls[0]).toEqual({
      method: 'prompt',
      options: { title: 'Address', message: 'Enter it', inputText: '192.168.1.100:56906' },
    });
    expect(answered.mock.calls).toEqual([expected]);
  });

  it.each(['confirm', 'prompt'])('%s answered with nothing counts as the cancelling button', async (kind) => {
    const { native } = dialogs();
    // The answer stays undefined here. The service accepts only on `value === true` or `cancelled
    // === false`, so a missing result falls to button 2 and can never confirm anything.
    const answered = vi.fn();
    if (kind === 'confirm')
      native.confirm({ title: 'T', message: 'M', buttons: ['Confirm', 'Cancel'] }, answered);
    else native.prompt({ title: 'T', message: 'M', default_text: 'x' }, answered);
    await flush();
    // Only the first argument is compared, because a prompt passes its text as a second one.
    expect(answered.mock.calls[0]?.[0]).toBe(2);
  });

  it('prompt with two labels puts them on the accepting and the cancelling button', async () => {
    const { native } = dialogs();
    plugin.answer = { value: 'x', cancelled: false };
    native.prompt({ title: 'T', message: 'M', buttons: ['Connect', 'Back'], default_text: '' }, () => {});
    await flush();
    expect(plugin.calls[0]?.options).toMatchObject({ okButtonTitle: 'Connect', cancelButtonTitle: 'Back' });
  });
});

describe('what the platform cannot show goes to the page dialogs', () => {
  it('a confirmation with three buttons, counted from 1 there', () => {
    const { page, native } = dialogs();
    const answered = vi.fn();
    native.confirm({ title: 'T', message: 'M', buttons: ['Yes', 'No', 'Later'] }, answered);
    // No flush is needed: the number of buttons is checked before the plugin is called, and the
    // page gets the request in the same turn.
    expect(plugin.calls).toEqual([]);
    const open = page.next();
    if (open.kind !== 'confirm') throw new Error('expected a confirmation');
    open.answer(3);
    // The page receives the caller's own callback, so 3 arrives as it is, without being mapped to
    // 1 or 2.
    expect(answered.mock.calls).toEqual([[3]]);
  });

  it.each([
    [
      'alert',
      (native: ReturnType<typeof dialogs>['native'], done: () => void) =>
        native.alert({ title: 'T', message: 'M' }, done),
    ],
    [
      'confirm',
      (native: ReturnType<typeof dialogs>['native'], done: () => void) =>
        native.confirm({ title: 'T', message: 'M', buttons: ['Confirm', 'Cancel'] }, done),
    ],
    [
      'prompt',
      (native: ReturnType<typeof dialogs>['native'], done: () => void) =>
        native.prompt({ title: 'T', message: 'M', default_text: '' }, done),
    ],
  ])('a %s the plugin refuses', async (kind, open) => {
    const { page, native } = dialogs();
    plugin.refuse = true;
    const done = vi.fn();
    open(native, done);
    await flush();
    expect(page.open_dialogs.map((dialog) => dialog.kind)).toEqual([kind]);
    // The page dialog is still open, so the request has no answer yet; reporting one here would
    // answer it twice.
    expect(done).not.toHaveBeenCalled();
  });
});
