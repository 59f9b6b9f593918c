import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../app/test_app';
import { REST_OF_START_BOUND_MS } from './ui';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app whose `init` has run, but not what follows the first paint. */
function just_started(stored: Record<string, string> = {}) {
  const test = build_test_app({ init: false, stored });
  test.app.init();
  const { document } = test;
  return {
    ...test,
    menu_wired: () => document.querySelector('#menu_button svg') !== null,
    dashboard_wired: () => document.querySelector('#emergency_stop svg') !== null,
    whatsnew_open: () => !document.getElementById('whatsnew_dialog')?.hidden,
    selection_german: () => document.querySelector('#controller_selection h1')?.textContent,
  };
}

describe('the rest of start-up', () => {
  it("wires the connect screen and the menu at once, the other screens and What's New after the first paint", async () => {
    const test = just_started();
    expect(test.menu_wired()).toBe(true);
    expect(test.dashboard_wired()).toBe(false);
    expect(test.whatsnew_open()).toBe(false);
    // Without a paint (a hidden page) the bound starts it; one step per idle moment.
    await vi.advanceTimersByTimeAsync(REST_OF_START_BOUND_MS);
    await vi.advanceTimersByTimeAsync(100);
    expect(test.dashboard_wired()).toBe(true);
    expect(test.whatsnew_open()).toBe(true);
  });

  it.each<[string, (test: ReturnType<typeof just_started>) => void]>([
    ['a screen switch (a connection being opened)', ({ app }) => app.ui.switch_screen('waiting')],
    ['a dialog opened from the menu', ({ app }) => app.ui.dialogs.open_about()],
  ])('is done at once by %s', (_, act) => {
    const test = just_started({ whatsnew_skip: '3.1.3' });
    act(test);
    expect(test.dashboard_wired()).toBe(true);
  });

  it('translates the hidden screens afterwards, and leaves the shown one done once', () => {
    const test = just_started({ 'app.options.language': 'de' });
    const enter_ip = test.document.getElementById('enter_ip')?.textContent;
    const selection = test.selection_german();
    test.app.ui.finish_start();
    expect(test.document.getElementById('enter_ip')?.textContent).toBe(enter_ip);
    expect(test.selection_german()).not.toBe(selection);
    expect(enter_ip).not.toBe('Enter IP');
  });
});
