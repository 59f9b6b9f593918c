/*
 * Drives the stack of modal dialogs through a whole test app and checks which dialogs stay
 * visible, what happens to the browser history and where focus ends up. Keys are sent to the
 * focused element and the back gesture to the window, so the stack's own listeners do the work.
 * Every test builds its app afresh in the one shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app } from '../../app/test_app';
import { create_web_dialogs } from '../../platform/web/dialogs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A platform dialog left open by a test would otherwise stay in the document and keep the keys
  // of the next one.
  document.querySelector('.native_dialog_backdrop')?.remove();
});

/**
 * The event bubbles because the stack listens on the document, and is cancelable because the stack
 * skips keys whose default was prevented.
 */
const key = (name: string, shift = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey: shift, bubbles: true, cancelable: true }),
  );
/**
 * A state of null is not the stack's own entry, so its listener takes that entry as popped and
 * dismisses the top dialog.
 */
const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
/**
 * The ids come in document order, not in the order the dialogs were opened.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.dialog_backdrop')].filter((d) => !d.hidden).map((d) => d.id);

/** What's New open by itself at start, About opened above it. */
function two_dialogs() {
  const test = build_test_app();
  test.app.ui.dialogs.open_about();
  return test;
}

describe('the dialogs stack', () => {
  it('the back gesture closes the top dialog only, and the next one after it', () => {
    const push = vi.spyOn(window.history, 'pushState');
    two_dialogs();
    expect(shown()).toEqual(['whatsnew_dialog', 'about_dialog']);
    // One history entry stands for the whole stack.
    expect(push).toHaveBeenCalledTimes(1);
    back();
    expect(shown()).toEqual(['whatsnew_dialog']);
    // The gesture used up the entry while a dialog was still open, so a second one is pushed for
    // it. After the last dialog the count stays at 2.
    expect(push).toHaveBeenCalledTimes(2);
    back();
    expect(shown()).toEqual([]);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a dialog closed by its button takes its history entry back with it', () => {
    const step_back = vi.spyOn(window.history, 'back');
    const { document } = two_dialogs();
    document.querySelector<HTMLElement>('#about_dialog [data-close]')?.click();
    // What's New is still open and needs the entry; only emptying the stack steps back in history.
    expect(step_back).not.toHaveBeenCalled();
    document.querySelector<HTMLElement>('#whatsnew_dialog [data-close]')?.click();
    expect(step_back).toHaveBeenCalledTimes(1);
  });

  it('Escape closes the top dialog as its own close button would', () => {
    const { app } = build_test_app({ stored: { whatsnew_skip: '3.1.3' } });
    app.ui.dialogs.open_qrcode();
    app.ui.dialogs.open_settings();
    key('Escape');
    expect(shown()).toEqual(['qrcode_dialog']);
    key('Escape');
    expect(shown()).toEqual([]);
  });

  it('keeps Tab and Shift-Tab inside the top dialog', () => {
    two_dialogs();
    const about = document.getElementById('about_dialog') as HTMLElement;
    const visited = new Set<Element | null>();
    for (let press = 0; press < 8; press++) {
      // Presses 2 and 5 go backwards, the other six forwards.
      key('Tab', press % 3 === 2);
      visited.add(document.activeElement);
    }
    for (const element of visited) expect(about.contains(element)).toBe(true);
    // Focus that never moved would also pass the check above.
    expect(visited.size).toBeGreaterThan(1);
  });

  it('leaves the keys to a platform dialog drawn above ours', () => {
    two_dialogs();
    create_web_dialogs(window).alert({ title: 'Not possible', message: 'Six hotspots at most.' }, () => {});
    key('Escape');
    expect(shown()).toEqual(['whatsnew_dialog', 'about_dialog']);
  });

  it('gives focus back to what had it before the dialog opened', () => {
    const { app, document } = build_test_app({ stored: { whatsnew_skip: '3.1.3' } });
    const opener = document.getElementById('enter_ip') as HTMLElement;
    opener.focus();
    app.ui.dialogs.open_about();
    expect(document.getElementById('about_dialog')?.contains(document.activeElement)).toBe(true);
    document.querySelector<HTMLElement>('#about_dialog [data-close]')?.click();
    expect(document.activeElement).toBe(opener);
  });

  it('close_all closes every open dialog as its own button would', () => {
    const { app, document, services } = two_dialogs();
    // The ticked box shows that the dialog's own closing work runs, since merely hiding the dialog
    // would store nothing.
    (document.getElementById('whatsnew_skip') as HTMLInputElement).checked = true;
    app.ui.dialogs.close_all();
    expect(shown()).toEqual([]);
    expect(services.storage.entries.get('whatsnew_skip')).toBe('3.1.3');
  });
});
