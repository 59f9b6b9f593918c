/*
 * Presses system back in a whole test app and checks what it does in each state: leave a mode,
 * close a dialog, fold a menu, stay put, or pass to the platform. `in_mode` takes the app through
 * a fake socket connection to a mode's screen. The cases then compare the gesture's result, the
 * visible screen and the messages sent, where a result of true means that the app has dealt with
 * the gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, visible_screens } from '../app/test_app';
import { parnelo_version } from '../shell/config';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Throws when nothing matches, so a wrong selector fails at the tap and not in a later
 * expectation.
 */
function tap(document: Document, selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

const SKIP_NEWS = { stored: { whatsnew_skip: parnelo_version } };

/** An app past the handshake, on the screen the tile `tile` leads to. */
function in_mode(tile: string) {
  const test = build_test_app(SKIP_NEWS);
  test.app.ui.switch_screen('waiting');
  test.app.net.connect('ws://127.0.0.1:56906');
  const connection = test.services.socket.latest();
  connection.open();
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  vi.advanceTimersByTime(1000);
  tap(test.document, tile);
  vi.advanceTimersByTime(1000);
  // Empties the list in place: whatever was sent on the way here is dropped, and a case sees just
  // the messages its own gesture causes.
  connection.sent.length = 0;
  return { ...test, connection };
}

describe('the system back gesture', () => {
  it.each([
    [
      '.selection_tile[data-controller="3"]',
      'controller_details',
      '{"type":"unregister","data":{"controller_id":3}}',
    ],
    ['#race_control_tile', 'race_control', '{"type":"unregister","data":{"controller_id":"X"}}'],
    ['#analog_mode_tile', 'analog_mode', '{"type":"unregister","data":{"controller_id":"Z"}}'],
  ])('leaves the mode of %s as its back button does, with its unregister', (tile, screen, unregister) => {
    const { services, document, connection } = in_mode(tile);
    expect(visible_screens(document)).toEqual([screen]);
    expect(services.device.press_back()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['controller_selection']);
    // Exactly one message is expected. It comes from the click on the screen's back button, as
    // `system_back` sends nothing itself.
    expect(connection.sent).toEqual([unregister]);
  });

  it('closes the top dialog first and stays on the dashboard', () => {
    const { services, document, connection } = in_mode('.selection_tile[data-controller="3"]');
    tap(document, '#menu_button');
    tap(document, '[data-dialog="about_dialog"]');
    vi.advanceTimersByTime(1000);
    const about = document.getElementById('about_dialog');
    expect(about?.hidden).toBe(false);
    expect(services.device.press_back()).toBe(true);
    // Read without moving the clock: the dialog is already hidden when `press_back` returns.
    expect(about?.hidden).toBe(true);
    expect(visible_screens(document)).toEqual(['controller_details']);
    expect(connection.sent).toEqual([]);
  });

  it.each([
    ['main', '.selection_tile[data-controller="3"]', 'menu_button', 'controller_details'],
    ['sensor', '#analog_mode_tile', 'analog_menu_button', 'analog_mode'],
  ])('folds the open %s menu and stays', (_menu, tile, button, screen) => {
    const { services, document, connection } = in_mode(tile);
    tap(document, `#${button}`);
    expect(document.getElementById(button)?.getAttribute('aria-expanded')).toBe('true');
    expect(services.device.press_back()).toBe(true);
    vi.advanceTimersByTime(1000);
    // Back clicks the menu's own button and returns before it looks for a back button, so the
    // screen stays and no unregister goes out.
    expect(document.getElementById(button)?.getAttribute('aria-expanded')).toBe('false');
    expect(visible_screens(document)).toEqual([screen]);
    expect(connection.sent).toEqual([]);
  });

  it('is the platform default on the connect screen, and does nothing while a connection is tried', () => {
    const { app, services, document } = build_test_app(SKIP_NEWS);
    expect(services.device.press_back()).toBe(false);
    app.ui.switch_screen('waiting');
    vi.advanceTimersByTime(1000);
    // Nothing is clicked here, yet the result is true, so back is not handed to the platform
    // during the attempt.
    expect(services.device.press_back()).toBe(true);
    expect(visible_screens(document)).toEqual(['waiting']);
  });
});
