/*
 * Checks the driver controls end to end: DOM events go into a fully built test app, and the
 * assertions read the frames on its socket double, the recorded vibrations, the handle text and
 * the classes on the root element. Most cases start from `dashboard()`, which opens a connection,
 * selects controller 3 and builds the slider before handing out its helpers. Time is faked
 * throughout, so the one-second delay of a brake request passes only when a test advances the
 * clock. Replies are fed in by hand through `connection.receive`, which lets a test place them
 * before, between or after slider moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, visible_screens } from '../../app/test_app';
import { brakes_percentage } from './controls';

// The fake clock has to be in place before a test builds its app, so that the timers set from then
// on obey `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Frames are compared as whole strings, so the order of the JSON keys matters as well as their
 * values.
 */
const STOP_3 = '{"type":"stop","data":{"controller_id":3}}';
const FLASHLIGHTS_3 = '{"type":"flashlights","data":{"controller_id":3}}';
/**
 * The reply names neither a controller nor a value. The text put back on the handle can therefore
 * come only from what the slider remembered when it sent the request.
 */
const BRAKES_REPLY =
  '{"type":"notification","data":{"type":"success","responding_to":"brakes_set","message":"ok"}}';

/**
 * Throws with the selector in the message, so a missing element fails here and not later as a null
 * access.
 */
function find<T extends Element>(document: Document, selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

/** The dashboard of controller 3 on an open connection; `sent()` gives the frames sent since. */
function dashboard(stored: Record<string, string> = {}) {
  const test = build_test_app({ stored });
  test.app.net.connect('ws://127.0.0.1:1');
  const connection = test.services.socket.latest();
  connection.open();
  // Must be set before any press or move, since the handlers read the selected controller at the
  // moment of the event.
  test.app.ui.selected_controller = 3;
  test.app.ui.init_brakes_slider();
  // Frames sent while connecting and setting up are cut off here, so tests can compare `sent()`
  // with an exact list.
  const start = connection.sent.length;
  const sent = () => connection.sent.slice(start);
  // Looked up afresh on each call, because `init_brakes_slider` replaces both elements and a kept
  // reference would point at a detached one.
  const slider = () => find<HTMLInputElement>(test.document, 'input.brakes_input');
  const handle = () => find<HTMLOutputElement>(test.document, 'output.brakes_handle');
  const move = (value: number) => {
    const input = slider();
    input.value = String(value);
    // Setting `value` from script fires no event, so the slider's listener runs only through this
    // dispatch.
    input.dispatchEvent(new Event('input'));
  };
  return { ...test, connection, sent, slider, handle, move };
}

/**
 * Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would stay
 * false.
 */
const touch = () => new Event('touchstart', { cancelable: true });
const pointer = (pointerType: string) => new PointerEvent('pointerdown', { pointerType, cancelable: true });

describe('emergency stop and headlight flasher', () => {
  it.each([
    ['#emergency_stop', STOP_3],
    ['#headlight_flasher', FLASHLIGHTS_3],
  ])('a finger on %s sends %s once and vibrates once, however long it stays', (selector, frame) => {
    const { document, sent, services } = dashboard();
    const press = touch();
    find(document, selector).dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    // Five seconds with no further event would bring out a repeat driven by a timer.
    vi.advanceTimersByTime(5000);
    expect(sent()).toEqual([frame]);
    expect(services.vibration.vibrations).toEqual([100]);
  });

  it('a touch reported as a pointer and as a touch counts once', () => {
    const { document, sent, services } = dashboard();
    const stop = find(document, '#emergency_stop');
    // The pointerdown listener skips the type "touch" and leaves the press to touchstart, so the
    // pair gives one stop.
    stop.dispatchEvent(pointer('touch'));
    stop.dispatchEvent(touch());
    expect(sent()).toEqual([STOP_3]);
    expect(services.vibration.vibrations).toEqual([100]);
  });

  it('a mouse button press acts like a touch, and every press sends again', () => {
    const { document, sent, services } = dashboard();
    const headlight = find(document, '#headlight_flasher');
    const first = pointer('mouse');
    headlight.dispatchEvent(first);
    // A pen is not "touch" either, so it takes the same path as the mouse.
    headlight.dispatchEvent(pointer('pen'));
    expect(first.defaultPrevented).toBe(true);
    expect(sent()).toEqual([FLASHLIGHTS_3, FLASHLIGHTS_3]);
    expect(services.vibration.vibrations).toEqual([100, 100]);
  });

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
    ['ArrowDown', false, 0],
  ])('the key %j (repeat %s) on a focused button sends %i stop', (key, repeat, count) => {
    const { document, sent, services } = dashboard();
    const press = new KeyboardEvent('keydown', { key, repeat, cancelable: true, bubbles: true });
    find(document, '#emergency_stop').dispatchEvent(press);
    expect(sent()).toEqual(Array(count).fill(STOP_3));
    expect(services.vibration.vibrations).toEqual(Array(count).fill(100));
    // Enter and Space are the button's own, a repeat included: no click follows from them.
    expect(press.defaultPrevented).toBe(key === 'Enter' || key === ' ');
  });

  it('without a connection the button still vibrates and the app goes back to connect', () => {
    const { app, document, services } = build_test_app();
    app.ui.selected_controller = 3;
    app.ui.switch_screen('controller_details');
    vi.advanceTimersByTime(1000);
    find(document, '#emergency_stop').dispatchEvent(touch());
    // The vibration comes after the send in the press handler, so this also shows that a failed
    // send does not break off the handler.
    expect(services.vibration.vibrations).toEqual([100]);
    expect(notification_texts(document)).toEqual([
      'Error | There was an error communicating with the server. Please try reconnecting.',
    ]);
    expect(visible_screens(document)).toEqual(['connect']);
  });
});

describe('brake slider', () => {
  it('starts at 8 with the handle "-", range 2 to 15', () => {
    const { slider, handle } = dashboard();
    expect([slider().min, slider().max, slider().step, slider().value]).toEqual(['2', '15', '1', '8']);
    expect(handle().textContent).toBe('-');
  });

  it('tells a screen reader what its handle shows, not the bare value', () => {
    const { slider, move } = dashboard();
    expect(slider().getAttribute('aria-valuetext')).toBe('-');
    move(12);
    expect(slider().getAttribute('aria-valuetext')).toBe('80%');
    vi.advanceTimersByTime(1000);
    // While the request is out the handle spins; the value it stands for stays.
    expect(slider().getAttribute('aria-valuetext')).toBe('80%');
  });

  it('four moves within a second send one request with the last value, a second after the last move', () => {
    const { sent, move, handle } = dashboard();
    // The moves fall at 0, 250, 500 and 750 ms, each cancelling the timer before it, and the loop
    // ends at 1000 ms. The last timer is due at 1750 ms, hence 749 ms of silence and then one
    // more.
    for (const value of [9, 10, 11, 12]) {
      move(value);
      vi.advanceTimersByTime(250);
    }
    expect(handle().textContent).toBe('80%');
    vi.advanceTimersByTime(749);
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(['{"type":"brakes_set","data":{"controller_id":3,"value":12}}']);
    vi.advanceTimersByTime(5000);
    expect(sent()).toHaveLength(1);
  });

  it('the handle is busy while the request is out and shows the sent percentage again after the reply', () => {
    const { connection, move, handle } = dashboard();
    move(12);
    vi.advanceTimersByTime(1000);
    expect(handle().querySelector('.busy_indicator')).not.toBeNull();
    expect(handle().textContent).not.toBe('80%');
    connection.receive(BRAKES_REPLY);
    expect(handle().querySelector('.busy_indicator')).toBeNull();
    expect(handle().textContent).toBe('80%');
  });

  it('a move while a reply is pending: the handle ends on the percentage of the value last sent', () => {
    const { connection, sent, move, handle } = dashboard();
    move(12);
    vi.advanceTimersByTime(1000);
    move(14);
    expect(handle().textContent).toBe('94%');
    // This reply answers the 12, but the timer for 14 is still running, so the handle is not set
    // back to 80%.
    connection.receive(BRAKES_REPLY);
    expect(handle().textContent).toBe('94%');
    vi.advanceTimersByTime(1000);
    expect(sent().at(-1)).toBe('{"type":"brakes_set","data":{"controller_id":3,"value":14}}');
    connection.receive(BRAKES_REPLY);
    expect(handle().textContent).toBe('94%');
  });

  it('the request is for the controller watched when the slider moved', () => {
    const { app, sent, move } = dashboard();
    move(5);
    // The controller was read when the slider moved, not when the timer fires, so this change does
    // not redirect the request.
    app.ui.selected_controller = 4;
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual(['{"type":"brakes_set","data":{"controller_id":3,"value":5}}']);
  });

  it('a reply with no request sent leaves the handle alone', () => {
    const { connection, handle } = dashboard();
    connection.receive(BRAKES_REPLY);
    expect(handle().textContent).toBe('-');
  });

  it('re-entering the dashboard shows "-" and 8, also when the reply to the old request comes late', () => {
    const { app, document, connection, move, slider, handle } = dashboard();
    move(12);
    vi.advanceTimersByTime(1000);
    app.ui.init_brakes_slider();
    // One input and one output: the second call replaces the old pair instead of adding to it.
    expect(document.querySelectorAll('#brakes_slider input, #brakes_slider output')).toHaveLength(2);
    expect(slider().value).toBe('8');
    expect(handle().textContent).toBe('-');
    connection.receive(BRAKES_REPLY);
    expect(handle().textContent).toBe('-');
  });

  it('a request still pending when the dashboard is left never goes out', () => {
    const { document, sent, move } = dashboard();
    move(12);
    vi.advanceTimersByTime(500);
    // Leaving halfway through the delay must drop the timer; otherwise the brake frame would
    // follow the unregister frame.
    find<HTMLElement>(document, '#stop_watching').click();
    vi.advanceTimersByTime(5000);
    expect(sent().filter((frame) => frame.includes('brakes_set'))).toEqual([]);
    expect(sent()).toEqual(['{"type":"unregister","data":{"controller_id":3}}']);
  });

  // The share is taken of 15 and rounded up, not scaled over the range 2 to 15. So 2 gives 13.33
  // and reads 14%, and the lowest position never shows 0%.
  it.each([
    [2, '14%'],
    [3, '20%'],
    [4, '27%'],
    [5, '34%'],
    [6, '40%'],
    [7, '47%'],
    [8, '54%'],
    [9, '60%'],
    [10, '67%'],
    [11, '74%'],
    [12, '80%'],
    [13, '87%'],
    [14, '94%'],
    [15, '100%'],
  ])('strength %i reads %s', (value, text) => {
    expect(brakes_percentage(value)).toBe(text);
  });

  it('the handle shows the percentage of the value moved to', () => {
    const { move, handle } = dashboard();
    move(3);
    expect(handle().textContent).toBe('20%');
  });
});

describe('screen styles', () => {
  // Keeps only the classes under test and sorts them, so other root classes and the order of
  // adding don't matter.
  const classes = (document: Document) =>
    [...document.documentElement.classList].filter((name) => /^(buttons_|hide_headlight)/.test(name)).sort();

  // Only the four known layouts become a class. The value "top left" has to be filtered out
  // beforehand, since `classList.add` throws on a name with a space.
  it.each([
    [{}, []],
    [
      { display_button_flashlights: 'no', buttons_position: 'right' },
      ['buttons_right', 'hide_headlight_flasher'],
    ],
    [{ buttons_position: 'default' }, []],
    [{ buttons_position: 'off' }, ['buttons_off']],
    [{ buttons_position: 'left' }, ['buttons_left']],
    [{ buttons_position: 'center' }, ['buttons_center']],
    [{ buttons_position: 'top left' }, []],
  ])('stored %j gives the classes %j', (options, expected) => {
    const stored = Object.fromEntries(
      Object.entries(options).map(([key, value]) => [`app.options.${key}`, value]),
    );
    // Nothing calls `set_screen_styles` here: building the app must already apply the stored
    // options.
    const { document } = build_test_app({ stored });
    expect(classes(document)).toEqual(expected);
  });

  it('applying changed options switches the old layout and flag off', () => {
    const { app, document } = build_test_app({
      stored: { 'app.options.buttons_position': 'off', 'app.options.display_button_flashlights': 'no' },
    });
    app.options.buttons_position = 'left';
    app.options.display_button_flashlights = 'yes';
    app.ui.set_screen_styles();
    expect(classes(document)).toEqual(['buttons_left']);
    // "default" has no class of its own, so the result is empty only if the earlier `buttons_left`
    // is removed first.
    app.options.buttons_position = 'default';
    app.ui.set_screen_styles();
    expect(classes(document)).toEqual([]);
  });
});
