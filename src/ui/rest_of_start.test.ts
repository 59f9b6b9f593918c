/*
 * Checks how start-up is split in two: `init` leaves only the waiting and connect screens in the
 * page, and the remaining screens and dialogs are built later. `just_started` stops a test app
 * between the two halves and adds probes that read the page. The tests then bring on the second
 * half by moving the fake clock, by a user action, or by calling `finish_start`, and compare the
 * page before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import { REST_OF_START_BOUND_MS } from './ui';

// Comes before `just_started` in every test, so timers set during `init` belong to the fake clock
// and nothing fires until a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app whose `init` has run, but not what follows the first paint. */
function just_started(stored: Record<string, string> = {}) {
  const test = build_test_app({ init: false, stored });
  test.app.init();
  const { document } = test;
  return {
    ...test,
    dashboard_wired: () => document.querySelector('#emergency_stop svg') !== null,
    // A dialog not yet in the page gives undefined here, which is not `false`, so it counts as
    // closed.
    whatsnew_open: () => document.getElementById('whatsnew_dialog')?.hidden === false,
    /** The ids of the page's screens and dialogs, in the page's order. */
    page_parts: () =>
      [...document.querySelectorAll('.screen, .dialog_backdrop, #stop_scanning')].map(
        (element) => element.id,
      ),
    selection_german: () => document.querySelector('#controller_selection h1')?.textContent,
  };
}

describe('the rest of start-up', () => {
  it("builds the other screens and What's New after the first paint", async () => {
    const test = just_started();
    expect(test.page_parts()).toEqual(['waiting', 'connect', 'stop_scanning']);
    expect(test.dashboard_wired()).toBe(false);
    expect(test.whatsnew_open()).toBe(false);
    // Without a paint (a hidden page) the bound starts it; one step per idle moment.
    await vi.advanceTimersByTimeAsync(REST_OF_START_BOUND_MS);
    // The bound only sets the work going; this extra time lets the chained steps run out. The
    // async form also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(100);
    expect(test.dashboard_wired()).toBe(true);
    expect(test.whatsnew_open()).toBe(true);
    // Built into the page in its order: the screens after the connect screen, the dialogs after them.
    expect(test.page_parts()).toEqual([
      'waiting',
      'connect',
      'controller_selection',
      'controller_details',
      'race_control',
      'analog_mode',
      'qrcode_dialog',
      'modal_controller',
      'settings_dialog',
      'whatsnew_dialog',
      'history_dialog',
      'about_dialog',
      'stop_scanning',
    ]);
  });

  it.each<[string, (test: ReturnType<typeof just_started>) => void]>([
    ['a screen switch (a connection being opened)', ({ app }) => app.ui.switch_screen('waiting')],
    ['a dialog opened from the menu', ({ app }) => app.ui.dialogs.open_about()],
    ['the menu opened', ({ document }) => document.getElementById('menu_button')?.click()],
  ])('is done at once by %s', (_, act) => {
    // The clock is never advanced in this test, so everything expected below has to be built
    // synchronously inside `act`.
    const test = just_started({ whatsnew_skip: '3.1.3' });
    const entry_icons = () => test.document.querySelectorAll('#menu_entries .menu_icon svg').length;
    expect(entry_icons()).toBe(0);
    act(test);
    expect(test.dashboard_wired()).toBe(true);
    // Every entry with its icon, the lock entry's too.
    expect(entry_icons()).toBe(test.document.querySelectorAll('#menu_entries .menu_entry').length);
  });

  it('translates the hidden screens afterwards, and leaves the shown one done once', () => {
    const test = just_started({ 'app.options.language': 'de' });
    // Read before `finish_start`, to show that the later pass leaves this text as it was. The last
    // expectation rules out that both readings were simply the English text.
    const enter_ip = test.document.getElementById('enter_ip')?.textContent;
    expect(test.selection_german()).toBeUndefined();
    test.app.ui.finish_start();
    expect(test.document.getElementById('enter_ip')?.textContent).toBe(enter_ip);
    expect(test.selection_german()).toBeTruthy();
    expect(test.selection_german()).not.toBe('Select a Controller');
    expect(enter_ip).not.toBe('Enter IP');
  });

  it.each<
    [string, (test: ReturnType<typeof just_started>) => void, (test: ReturnType<typeof just_started>) => void]
  >([
    [
      '"Enter IP" prompt',
      ({ document }) => document.getElementById('enter_ip')?.click(),
      ({ services }) => {
        const prompt = services.dialogs.next();
        if (prompt.kind === 'prompt') prompt.answer(2, '');
      },
    ],
    [
      '"Reconnect" alert (nothing stored to reconnect to)',
      ({ document }) => document.getElementById('reconnect')?.click(),
      ({ services }) => {
        const alert = services.dialogs.next();
        if (alert.kind === 'alert') alert.close();
      },
    ],
  ])("What's New waits at a first start until the user's %s is closed", async (_, open, close) => {
    const test = just_started();
    open(test);
    // Makes sure the user's dialog really is open before time passes; otherwise a closed What's
    // New further down would prove nothing.
    expect(test.services.dialogs.open_dialogs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REST_OF_START_BOUND_MS);
    await vi.advanceTimersByTimeAsync(100);
    // The open dialog holds back What's New alone, not the building of the other screens.
    expect(test.dashboard_wired()).toBe(true);
    expect(test.whatsnew_open()).toBe(false);
    close(test);
    // No time passes after `close`, so closing the dialog must itself open What's New.
    expect(test.whatsnew_open()).toBe(true);
  });
});
