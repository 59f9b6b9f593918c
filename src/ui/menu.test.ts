/*
 * Drives the main menu and its orientation lock through the whole test app: each test builds an
 * app with start, clicks real elements and reads the outcome from the page, the stored entries and
 * the requests the orientation service recorded. Timers are faked, so the menu's slide ends only
 * when a test advances the clock. Advancing by 0 ms lets pending promises settle, which locking
 * needs and unlocking does not. Notices are compared as a list with the newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, type TestAppOptions } from '../app/test_app';
import { create_icon } from './icons';
import { MENU_SLIDE_MS, ORIENTATION_LOCK_KEY } from './menu';

// Installed before each test body, so timers set while start builds the app are already the fake
// ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const LOCKED = 'Success | Screen orientation locked';
const UNLOCKED = 'Success | Screen orientation unlocked';

/**
 * The caller's stored entries are merged last: they join the whatsnew_skip entry instead of
 * replacing it, and can still override it.
 */
function start(options: TestAppOptions = {}) {
  const test = build_test_app({ ...options, stored: { whatsnew_skip: '3.1.3', ...options.stored } });
  const { document } = test;
  // Throws on a missing element, so a changed selector fails with its name rather than later as a
  // null.
  const element = (selector: string) => {
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  };
  const menu = element('#main_menu');
  const entries = element('#menu_entries');
  const dim = element('.menu_dim');
  const button = element('#menu_button');
  const lock = element('#orientation_lock');
  // Reads the four signs of the menu's state together. It is a function because they change with
  // each tap; a value taken once would go out of date.
  const shown = () => ({
    expanded: menu.classList.contains('expanded'),
    entries: !entries.hidden,
    dim: !dim.hidden,
    aria: button.getAttribute('aria-expanded'),
  });
  // The ids of the dialogs not hidden, in page order; comparing the whole list also catches a
  // second dialog left open.
  const open_dialogs = () =>
    [...document.querySelectorAll<HTMLElement>('.dialog_backdrop')].filter((d) => !d.hidden).map((d) => d.id);
  return { ...test, element, menu, entries, dim, button, lock, shown, open_dialogs };
}

/**
 * The two resting states. While the menu folds it matches neither: it is no longer expanded, yet
 * the entries and the dimmed area are still there.
 */
const COLLAPSED = { expanded: false, entries: false, dim: false, aria: 'false' };
const EXPANDED = { expanded: true, entries: true, dim: true, aria: 'true' };

describe('the main menu', () => {
  it('holds the six entries in order, each with its caption and an icon, collapsed at start', () => {
    const { entries, shown } = start();
    // Each entry is reduced to its caption and whether its icon has path data, so an empty path
    // counts as no icon.
    expect(
      [...entries.querySelectorAll('.menu_entry')].map((entry) => [
        entry.querySelector('.menu_caption')?.textContent,
        Boolean(entry.querySelector('.menu_icon svg path')?.getAttribute('d')),
      ]),
    ).toEqual([
      ['Settings', true],
      ['Race History', true],
      ['Toggle Screen Rotation', true],
      ['Show QR Code', true],
      ['News', true],
      ['About', true],
    ]);
    expect(shown()).toEqual(COLLAPSED);
  });

  it('shows in the page itself the menu icon the script draws (painted before the script has run)', () => {
    const { button, document } = start();
    // Compares serialized markup, so the order of attributes counts too. A change to create_icon
    // or to the menu's path has to be repeated in the page's own markup.
    expect(button.querySelector('.menu_button_icon')?.innerHTML).toBe(
      create_icon(document, 'menu')?.outerHTML,
    );
  });

  it('unfolds on a tap and folds on the next, the entries staying until the 200 ms slide has ended', () => {
    const { button, menu, shown } = start();
    button.click();
    expect(shown()).toEqual(EXPANDED);
    expect(menu.classList.contains('opening')).toBe(true);
    vi.advanceTimersByTime(MENU_SLIDE_MS);
    expect(menu.classList.contains('opening')).toBe(false);
    button.click();
    // Straight after the second tap the class and aria-expanded have already changed, while the
    // entries and the dimmed area wait for the slide to end.
    expect(shown()).toEqual({ ...EXPANDED, expanded: false, aria: 'false' });
    expect(menu.classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(MENU_SLIDE_MS);
    expect(shown()).toEqual(COLLAPSED);
  });

  it('a tap on the dimmed area collapses it and opens nothing', () => {
    const { button, dim, shown, open_dialogs, services, document } = start();
    button.click();
    dim.click();
    // Lets the slide finish first, since the entries and the dimmed area would still be showing.
    vi.advanceTimersByTime(MENU_SLIDE_MS);
    expect(shown()).toEqual(COLLAPSED);
    expect(open_dialogs()).toEqual([]);
    expect(services.orientation.requests).toEqual([]);
    expect(notification_texts(document)).toEqual([]);
  });

  it.each([
    ['Settings', 'settings_dialog'],
    ['Show QR Code', 'qrcode_dialog'],
    ['News', 'whatsnew_dialog'],
    ['About', 'about_dialog'],
  ])('"%s" opens %s and collapses the menu', (caption, dialog) => {
    const { button, entries, shown, open_dialogs, document } = start();
    button.click();
    // Matches the entry's entire text, so the icon must add none. If nothing matches, no click
    // happens and the dialog check below fails.
    const entry = [...entries.querySelectorAll<HTMLElement>('.menu_entry')].find(
      (candidate) => candidate.textContent === caption,
    );
    entry?.click();
    vi.advanceTimersByTime(MENU_SLIDE_MS);
    expect(open_dialogs()).toEqual([dialog]);
    expect(shown()).toEqual(COLLAPSED);
    // Focus is inside the dialog, not on an entry that is now hidden.
    expect(document.getElementById(dialog)?.contains(document.activeElement)).toBe(true);
  });

  it('Escape folds an unfolded menu', () => {
    const { button, shown, document } = start();
    button.click();
    // Sent to the document itself, so the menu must react to the key without having the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    vi.advanceTimersByTime(MENU_SLIDE_MS);
    expect(shown()).toEqual(COLLAPSED);
  });
});

describe('the orientation lock', () => {
  it('a first tap locks to the current orientation, a second unlocks and removes the key', async () => {
    const { button, lock, services, document, shown } = start();
    // Set before the tap, because the lock is expected to take the orientation held at that
    // moment.
    services.orientation.type = 'landscape-primary';
    expect(lock.getAttribute('aria-pressed')).toBe('false');
    button.click();
    lock.click();
    // Locking is answered through a promise; the stored key, the pressed state and the notice are
    // checked only after it has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown().expanded).toBe(false);
    expect(services.storage.entries.get(ORIENTATION_LOCK_KEY)).toBe('landscape-primary');
    expect(services.orientation.locked_to).toBe('landscape-primary');
    expect(lock.getAttribute('aria-pressed')).toBe('true');
    expect(notification_texts(document)).toEqual([LOCKED]);

    button.click();
    lock.click();
    // No waiting here: unlocking has to clear the key, the state and the notice within the click
    // itself.
    expect(services.storage.entries.has(ORIENTATION_LOCK_KEY)).toBe(false);
    expect(services.orientation.locked_to).toBeNull();
    expect(lock.getAttribute('aria-pressed')).toBe('false');
    expect(notification_texts(document)).toEqual([UNLOCKED, LOCKED]);
    expect(services.orientation.requests).toEqual(['lock landscape-primary', 'unlock']);
  });

  it('the entry shows a closed lock while locked and an open one while free', async () => {
    const { lock } = start();
    // Takes the inside of the svg only, so the drawn shape is compared and not the class naming
    // the icon.
    const icon = () => lock.querySelector('.menu_icon svg')?.innerHTML;
    const free = icon();
    lock.click();
    await vi.advanceTimersByTimeAsync(0);
    const locked = icon();
    expect(locked).not.toBe(free);
    lock.click();
    expect(icon()).toBe(free);
  });

  it('a lock stored by an earlier start is restored, and the next tap unlocks it', () => {
    const { services, lock, document } = start({ stored: { [ORIENTATION_LOCK_KEY]: 'landscape-secondary' } });
    // Checked directly after start, so restoring must ask for the lock during the start itself,
    // and the empty notice list below shows that it does so silently.
    expect(services.orientation.requests).toEqual(['lock landscape-secondary']);
    expect(services.orientation.locked_to).toBe('landscape-secondary');
    expect(lock.getAttribute('aria-pressed')).toBe('true');
    expect(notification_texts(document)).toEqual([]);
    lock.click();
    expect(notification_texts(document)).toEqual([UNLOCKED]);
    expect(services.storage.entries.has(ORIENTATION_LOCK_KEY)).toBe(false);
  });

  it('a lock the platform refuses (outside full screen, say) is one error notice; nothing is stored', async () => {
    const { services, lock, document } = start({ stored: { [ORIENTATION_LOCK_KEY]: 'portrait-primary' } });
    // Switched on after start, so the stored lock was still accepted and the first tap below is an
    // unlock. The second tap is the one refused.
    services.orientation.refuse = true;
    // Unlocking frees the entry and the store whatever the platform says: the screen may turn.
    lock.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.storage.entries.has(ORIENTATION_LOCK_KEY)).toBe(false);
    lock.click();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal stands above the earlier unlock notice, and there is exactly one of it.
    expect(notification_texts(document)).toEqual([
      'Error | The screen orientation could not be locked on this device.',
      UNLOCKED,
    ]);
    expect(services.storage.entries.has(ORIENTATION_LOCK_KEY)).toBe(false);
    expect(lock.getAttribute('aria-pressed')).toBe('false');
    // The next tap asks again.
    services.orientation.refuse = false;
    // The refusal left the entry unpressed, so this tap tries to lock again instead of unlocking.
    lock.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(notification_texts(document)[0]).toBe(LOCKED);
    expect(services.storage.entries.get(ORIENTATION_LOCK_KEY)).toBe('portrait-primary');
  });

  it('says the refusal in the display language', async () => {
    const { services, lock, document } = start({ stored: { 'app.options.language': 'de' } });
    services.orientation.refuse = true;
    lock.click();
    await vi.advanceTimersByTimeAsync(0);
    // Both the notice's heading and its text have to be translated, as the expected string covers
    // the two.
    expect(notification_texts(document)).toEqual([
      'Fehler | Die Bildschirmausrichtung konnte auf diesem Gerät nicht gesperrt werden.',
    ]);
  });

  it('nothing is locked at a start without a stored lock', () => {
    const { services, lock } = start();
    // An empty request list rules out an unlock call as well as a lock.
    expect(services.orientation.requests).toEqual([]);
    expect(lock.getAttribute('aria-pressed')).toBe('false');
  });
});
