/*
 * Drives a test app through its page and a fake socket, and checks which screen is shown, which
 * frames go out and what is cleaned up when a mode is entered or left. connected() and
 * unconnected() bring an app to the selection screen; tap() then clicks an element, and the
 * assertions read the document, the sent frames and the open dialogs. Fades, the camera delay and
 * the reading of the device facts run on one fake clock, which moves when a test advances it, so
 * the order of taps and advances is part of what is tested.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, type TestAppOptions, visible_screens } from '../app/test_app';
import type { DeviceFacts } from '../platform/services';
import { SCREEN_FADE_MS, SCREENS } from './navigator';

// The fake clock must be in place before a test builds its app, so that the timers the app sets
// are under the test's control.
beforeEach(() => vi.useFakeTimers());
// Runs after a failed test too, so neither its spies nor the fake clock reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The iOS version in this string decides nothing in the gate tests: a row with facts of 15.0 uses
 * the same string and still opens the analog screen.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) Mobile';
const ANDROID = 'Mozilla/5.0 (Linux; Android 9; Pixel 3) Mobile';
const CONNECTED = 'Success | The connection to the server has been established.';
const COMMUNICATION = 'Error | There was an error communicating with the server. Please try reconnecting.';
/**
 * Matches by attribute, while the app takes the number it sends from the start of the tile's text;
 * the frames expected below tie the two together.
 */
const TILE_3 = '.selection_tile[data-controller="3"]';

/**
 * Throws when nothing matches, so that a mistyped selector cannot pass for a tap without effect.
 * click() also reaches hidden elements, so a tap does not prove that the element was in view.
 */
function tap(document: Document, selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/** An app past the handshake on the selection screen, with the device facts read. */
function connected(options: TestAppOptions & { facts?: DeviceFacts } = {}) {
  const test = build_test_app(options);
  // Set before the clock moves, so the facts are there when the app reads them a second after the
  // start.
  if (options.facts) test.services.device.device_facts = options.facts;
  test.app.ui.switch_screen('waiting');
  test.app.net.connect('ws://127.0.0.1:56906');
  const connection = test.services.socket.latest();
  connection.open();
  connection.receive('{"type":"api_version","data":{"api_version":6}}');
  // Long enough for the 200 ms fade to end and for the device facts to be read.
  vi.advanceTimersByTime(1000);
  return { ...test, connection };
}

/** An app on the selection screen that never connected. */
function unconnected(options: TestAppOptions = {}) {
  const test = build_test_app(options);
  test.app.ui.switch_screen('controller_selection');
  vi.advanceTimersByTime(1000);
  return test;
}

describe('switch_screen', () => {
  // Each row stops at a different check: no element with that name, an element without the screen
  // class, and a screen that is not hidden.
  it.each([
    ['an unknown name', 'nowhere'],
    ['an element that is no screen', 'notifications'],
    ['the screen already shown', 'connect'],
  ])('%s: false, nothing changes, no callback', (_case, name) => {
    const { app, document } = build_test_app();
    const callback = vi.fn();
    expect(app.ui.switch_screen(name, 'forwards', callback)).toBe(false);
    // Five times the fade, so a callback scheduled by mistake would have run by now.
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
    expect(visible_screens(document)).toEqual(['connect']);
  });

  it.each([undefined, 'forwards', 'backwards'] as const)(
    'direction %s: true at once, the callback when the fade has ended',
    (direction) => {
      // The undefined row falls back to the default direction; the same timing is expected
      // whichever direction is given.
      const { app, document } = build_test_app();
      const callback = vi.fn();
      expect(app.ui.switch_screen('waiting', direction, callback)).toBe(true);
      expect(visible_screens(document)).toEqual(['waiting']);
      // The callback belongs to the end of the fade: nothing after 199 ms, one call at 200 ms.
      vi.advanceTimersByTime(SCREEN_FADE_MS - 1);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );

  it("puts the focus on the new screen's heading, unless a dialog holds it", () => {
    const { app, document } = build_test_app({ stored: { whatsnew_skip: '3.1.3' } });
    app.ui.switch_screen('controller_selection');
    expect(document.activeElement?.textContent).toBe('Select a Controller');
    // This heading is visually hidden but must still take the focus, so that a screen reader
    // starts on the new screen.
    app.ui.switch_screen('controller_details');
    expect(document.activeElement?.matches('#controller_details h1.visually_hidden')).toBe(true);
    app.ui.dialogs.open_about();
    const dialog = document.activeElement;
    expect(dialog?.closest('[aria-modal="true"]')).not.toBeNull();
    // The screen changes behind the open dialog; moving the focus to its heading would pull the
    // keyboard out of the dialog.
    app.ui.switch_screen('connect');
    expect(document.activeElement).toBe(dialog);
  });

  it('a screen still fading in counts as shown, and the refused call leaves the first callback alone', () => {
    const { app } = build_test_app();
    const first = vi.fn();
    const second = vi.fn();
    app.ui.switch_screen('controller_selection', 'forwards', first);
    // Halfway through the fade the target is already unhidden, so the second call is refused
    // before it touches the running fade timer. The first callback therefore still comes at 200
    // ms, and once only by the 300 ms reached below.
    vi.advanceTimersByTime(SCREEN_FADE_MS / 2);
    expect(app.ui.switch_screen('controller_selection', 'backwards', second)).toBe(false);
    vi.advanceTimersByTime(SCREEN_FADE_MS);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps exactly one screen shown, the last one switched to, in any order of calls and fades', () => {
    const name = fc.constantFrom<string>(...SCREENS, 'nowhere', 'top_bar');
    // Waits run from 0 to 400 ms, so a step can follow at once, in the middle of a fade or well
    // after it.
    const step = fc.record({ name, wait: fc.integer({ min: 0, max: 2 * SCREEN_FADE_MS }) });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        // A new app for each generated sequence, so the screen one run ends on does not become the
        // start of the next.
        const { app, document } = build_test_app();
        let shown = 'connect';
        for (const { name: screen, wait } of steps) {
          // A small model of the rule: a known name other than the current one is accepted. After
          // "waiting", a second "waiting" or "nowhere" must return false and leave "waiting"
          // shown.
          const expected = (SCREENS as readonly string[]).includes(screen) && screen !== shown;
          expect(app.ui.switch_screen(screen)).toBe(expected);
          if (expected) shown = screen;
          vi.advanceTimersByTime(wait);
          // Checked after the wait, so a fade timer left over from an earlier switch would be
          // noticed if it changed which screen is shown.
          expect(visible_screens(document)).toEqual([shown]);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('tile taps', () => {
  it.each([
    [TILE_3, 3],
    ['#race_control_tile', 'X'],
    ['#analog_mode_tile', 'Z'],
  ])('%s with no connection: connect screen, one error, no mode opened, %j selected', (selector, id) => {
    const { app, document } = unconnected();
    // A spy still calls the real method, so the app behaves as usual while the calls are counted.
    const slider = vi.spyOn(app.ui, 'init_brakes_slider');
    const camera = vi.spyOn(app.analogmode, 'start_stream');
    tap(document, selector);
    // Passes the 500 ms camera delay as well as the fade; without this, a camera start wrongly
    // left pending would go unnoticed.
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(notification_texts(document)).toEqual([COMMUNICATION]);
    // The choice is stored even though sending failed: choose() sets it whatever message_send
    // returns, and only the opening of the mode depends on that result.
    expect(app.ui.selected_controller).toBe(id);
    expect(slider).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });

  it.each([
    [TILE_3, '{"type":"controller_set","data":{"controller_id":3}}', 3, 'controller_details'],
    [
      '.selection_tile[data-controller="6"]',
      '{"type":"controller_set","data":{"controller_id":6}}',
      6,
      'controller_details',
    ],
    ['#race_control_tile', '{"type":"controller_set","data":{"controller_id":"X"}}', 'X', 'race_control'],
    ['#analog_mode_tile', '{"type":"controller_set","data":{"controller_id":"Z"}}', 'Z', 'analog_mode'],
  ])('%s connected sends %s and opens its screen', (selector, frame, id, screen) => {
    const { app, document, connection } = connected();
    const slider = vi.spyOn(app.ui, 'init_brakes_slider');
    // Frames sent before the tap are cut off by this length, so the comparison sees just what the
    // tap caused.
    const before = connection.sent.length;
    tap(document, selector);
    expect(connection.sent.slice(before)).toEqual([frame]);
    expect(app.ui.selected_controller).toBe(id);
    // No time has passed since the tap: the frame, the choice and the new screen all come within
    // the click itself.
    expect(visible_screens(document)).toEqual([screen]);
    expect(slider).toHaveBeenCalledTimes(screen === 'controller_details' ? 1 : 0);
    expect(notification_texts(document)).toEqual([CONNECTED]);
  });

  it('the "or" separator reacts to nothing', () => {
    const { app, document, connection } = connected();
    const before = [...connection.sent];
    // click() bubbles, so a listener on a surrounding element would show up here too.
    for (const element of document.querySelectorAll<HTMLElement>('.separator, .separator span'))
      element.click();
    vi.advanceTimersByTime(1000);
    expect(connection.sent).toEqual(before);
    expect(app.ui.selected_controller).toBeUndefined();
    expect(visible_screens(document)).toEqual(['controller_selection']);
  });

  // The limit is 14.5. For 14.4 the minor number 4 is below 5; a bare 14 counts as 14.0; 14.5 is
  // just enough; 15.0 passes on its major number although its minor is 0. Android 9 opens because
  // the check is for iOS alone, not because 9 is high enough.
  it.each([
    ['ios', '14.4', false],
    ['ios', '14', false],
    ['ios', '14.5', true],
    ['ios', '15.0', true],
    ['android', '9', true],
  ])('on %s %s the analog tile opens its screen: %s', (platform, version, opens) => {
    const ios = platform === 'ios';
    const facts = { name: ios ? 'iOS' : 'Android', version };
    const user_agent = ios ? IPHONE : ANDROID;
    const { app, document, services, connection } = connected({ user_agent, platform, facts });
    // An earlier choice, so that a refused tap can be seen to leave it alone: the version check
    // returns before choose() runs.
    app.ui.selected_controller = 2;
    const before = connection.sent.length;
    tap(document, '#analog_mode_tile');
    vi.advanceTimersByTime(1000);
    if (opens) {
      expect(visible_screens(document)).toEqual(['analog_mode']);
      expect(connection.sent.slice(before)).toEqual([
        '{"type":"controller_set","data":{"controller_id":"Z"}}',
      ]);
      expect(app.ui.selected_controller).toBe('Z');
      expect(services.dialogs.open_dialogs).toEqual([]);
      return;
    }
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(connection.sent).toHaveLength(before);
    expect(app.ui.selected_controller).toBe(2);
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request)).toEqual([
      {
        title: 'Not available',
        message:
          'Sorry, sensor mode is only available from iOS 14.5. Please update your device (if possible).',
        button: 'Understood',
      },
    ]);
    // The version notice is not one of the guarded alerts: another alert may still open.
    expect(app.ui.alert('Other', 'message')).toBeUndefined();
  });
});

// Here the version cannot come from the platform yet, so the gate has to ask the device itself at
// the moment of the tap.
describe('the iOS gate in the first second, before the device facts arrive', () => {
  it.each([
    ['14.4', false],
    ['15.0', true],
  ])('on iOS %s the analog tile opens its screen: %s', (version, opens) => {
    const test = build_test_app({ user_agent: IPHONE, platform: 'ios' });
    const { app, document, services } = test;
    services.device.device_facts = { name: 'iOS', version };
    app.net.connect('ws://127.0.0.1:56906');
    services.socket.latest().open();
    services.socket.latest().receive('{"type":"api_version","data":{"api_version":6}}');
    // Past the 200 ms fade but short of the second after which the facts are read.
    vi.advanceTimersByTime(300);
    // Guards the setup: were the version known already, the test would take the ordinary path and
    // prove nothing about the early one.
    expect(app.platform.version_major).toBeUndefined();
    tap(document, '#analog_mode_tile');
    // 600 ms in total, so the outcome is settled before the facts would have arrived by
    // themselves.
    vi.advanceTimersByTime(300);
    expect(visible_screens(document)).toEqual([opens ? 'analog_mode' : 'controller_selection']);
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request.title)).toEqual(
      opens ? [] : ['Not available'],
    );
  });
});

describe('the camera of the analog screen', () => {
  // The spies go on before the tap and the clock is not advanced after it, so the tests below
  // count their milliseconds from entering the screen.
  function on_analog_screen() {
    const test = connected();
    const start = vi.spyOn(test.app.analogmode, 'start_stream');
    const stop = vi.spyOn(test.app.analogmode, 'stop_stream');
    tap(test.document, '#analog_mode_tile');
    return { ...test, start, stop };
  }

  it('starts once, after the delay', () => {
    const { start } = on_analog_screen();
    // One millisecond short of the 500 ms delay.
    vi.advanceTimersByTime(499);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  type Leave = 'the back button' | 'the connection closing' | 'a repeated handshake';
  // The last column follows from that delay: after 300 ms the start is still pending and must be
  // cancelled, giving 0; after 800 ms it has happened, giving 1.
  it.each<[Leave, number, string, number]>([
    ['the back button', 300, 'controller_selection', 0],
    ['the back button', 800, 'controller_selection', 1],
    ['the connection closing', 300, 'connect', 0],
    ['the connection closing', 800, 'connect', 1],
    ['a repeated handshake', 300, 'controller_selection', 0],
    ['a repeated handshake', 800, 'controller_selection', 1],
  ])('%s %i ms after entering: the camera stops and no start is left', (event, after, screen, starts) => {
    const { document, connection, start, stop } = on_analog_screen();
    vi.advanceTimersByTime(after);
    if (event === 'the back button') tap(document, '#stop_analog_mode');
    else if (event === 'the connection closing') connection.close();
    else connection.receive('{"type":"api_version","data":{"api_version":6}}');
    // Expected at 300 ms too, when the camera has not started. How often it is called is left
    // open.
    expect(stop).toHaveBeenCalled();
    expect(visible_screens(document)).toEqual([screen]);
    // A start that was not cancelled would fire within this time and raise the count.
    vi.advanceTimersByTime(5000);
    expect(start).toHaveBeenCalledTimes(starts);
  });
});

describe('back buttons and disconnect', () => {
  // Per mode: the tile that enters it, the id of its back button, the controller selected and the
  // frame that must go out on leaving.
  const MODES = [
    [TILE_3, 'stop_watching', 3, '{"type":"unregister","data":{"controller_id":3}}'],
    ['#race_control_tile', 'stop_control', 'X', '{"type":"unregister","data":{"controller_id":"X"}}'],
    ['#analog_mode_tile', 'stop_analog_mode', 'Z', '{"type":"unregister","data":{"controller_id":"Z"}}'],
  ] as const;
  // A repeated handshake leaves a mode as its back button would.
  it.each(
    MODES.flatMap((mode) => [
      ['its back button', ...mode] as const,
      ['a repeated handshake', ...mode] as const,
    ]),
  )(
    'a mode left by %s (entered by %s): selection shown first, then unregister; the details cleared',
    (how, tile, back, id, frame) => {
      const { app, document, connection } = connected();
      tap(document, tile);
      vi.advanceTimersByTime(1000);
      // Moves the name line and a race tile away from their defaults, since a reset could not be
      // told from no change otherwise.
      app.ui.update_driver_data({ name: 'Ann', car: 'GT3' });
      app.ui.update_controller_state({ controller: 2, state: 'active' });
      const unregister = app.net.unregister;
      const screens_at_unregister: string[][] = [];
      vi.spyOn(app.net, 'unregister').mockImplementation(() => {
        screens_at_unregister.push(visible_screens(document));
        return unregister();
      });
      const sent = connection.sent.length;
      if (how === 'its back button') tap(document, `#${back}`);
      else connection.receive('{"type":"api_version","data":{"api_version":6}}');
      // One entry means one call, and its content shows the order: the selection was already
      // visible when unregister ran.
      expect(screens_at_unregister).toEqual([['controller_selection']]);
      expect(connection.sent.slice(sent)).toEqual([frame]);
      // The text joins the two name elements and the dash between them.
      expect(document.getElementById('driver_data')?.textContent).toBe('NoNameDriver — NoNameCar');
      expect(document.querySelector('#race_control [data-controller="2"]')?.classList).toContain('inactive');
      vi.advanceTimersByTime(1000);
      // The selection outlives the mode, until the next tap.
      expect(app.ui.selected_controller).toBe(id);
      // The old choice lasts until another tile replaces it, here with 5.
      tap(document, '.selection_tile[data-controller="5"]');
      expect(app.ui.selected_controller).toBe(5);
    },
  );

  // The selection screen has no entry among the back buttons, so return_to_selection merely
  // switches to it, which is refused because it is already shown.
  it('a repeated handshake on the selection screen has no mode to leave: nothing goes out', () => {
    const { document, connection } = connected();
    const sent = connection.sent.length;
    connection.receive('{"type":"api_version","data":{"api_version":6}}');
    expect(connection.sent.slice(sent)).toEqual([]);
    expect(visible_screens(document)).toEqual(['controller_selection']);
  });

  it('disconnect closes the connection; the connect screen follows once the close is reported, with no error', () => {
    const { app, document, connection } = connected();
    app.ui.update_driver_data({ name: 'Ann', car: 'GT3' });
    tap(document, '#disconnect');
    expect(connection.closed_by_app).toBe(true);
    // The button clears the details and asks for the close but does not change the screen; that
    // waits for the socket's own report.
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(document.getElementById('driver_data')?.textContent).toBe('NoNameDriver — NoNameCar');
    connection.close();
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['connect']);
    // The earlier success notice is the only one: a close the user asked for is not announced as
    // an error.
    expect(notification_texts(document)).toEqual([CONNECTED]);
  });
});

describe('tiles of the controllers', () => {
  // Reads the inline style, which is what update_controller_data writes; an empty string means no
  // colour was set.
  const look = (tile: Element) => [
    (tile as HTMLElement).style.color,
    (tile as HTMLElement).style.backgroundColor,
    tile.querySelector('.tile_driver')?.textContent,
  ];
  // In page order, so the first entry is controller 1 and the sixth is controller 6.
  const tiles = (document: Document, screen: string) => [
    ...document.querySelectorAll(`#${screen} [data-controller]`),
  ];
  const PLAIN = ['', '', 'NoNameDriver'];

  it('records for 2 and 5 recolour and rename exactly those four tiles', () => {
    const { app, document } = build_test_app();
    const result = app.ui.update_controller_data({
      '2': { color: '#ff0000', backgroundColor: '#00ff00', driver: 'Ann' },
      '5': { color: 'rgb(1, 2, 3)', backgroundColor: 'white', driver: 'Bob' },
    });
    expect(result).toBe(true);
    // Two controllers on two screens make the four tiles; the PLAIN entries show that their
    // neighbours kept their look.
    for (const screen of ['controller_selection', 'race_control']) {
      expect(tiles(document, screen).map(look)).toEqual([
        PLAIN,
        ['#ff0000', '#00ff00', 'Ann'],
        PLAIN,
        PLAIN,
        ['rgb(1, 2, 3)', 'white', 'Bob'],
        PLAIN,
      ]);
    }
  });

  it('junk colour values and missing fields leave what the tile shows', () => {
    const { app, document } = build_test_app();
    app.ui.update_controller_data({ '2': { color: '#ff0000', backgroundColor: '#00ff00', driver: 'Ann' } });
    // The style properties ignore both values, 12px being a length and no colour, so the old
    // colours stay while the name in the same record is still applied. The empty record for 3 has
    // no field to apply.
    app.ui.update_controller_data({
      '2': { color: 'not a colour', backgroundColor: '12px', driver: 'Ann B' },
      '3': {},
    });
    for (const screen of ['controller_selection', 'race_control']) {
      // The leading comma skips controller 1.
      const [, second, third] = tiles(document, screen).map(look);
      expect(second).toEqual(['#ff0000', '#00ff00', 'Ann B']);
      expect(third).toEqual(PLAIN);
    }
  });

  it('shows driver names with markup literally', () => {
    const { document, connection } = connected();
    const name = '<img src=x onerror=alert(1)><b>Ann</b>';
    // Sent as a frame rather than by a direct call, so the way from the socket to the tile is
    // covered too.
    connection.receive(JSON.stringify({ type: 'update_controller_data', data: { '4': { driver: name } } }));
    for (const screen of ['controller_selection', 'race_control']) {
      const tile = document.querySelector(`#${screen} [data-controller="4"]`);
      expect(tile?.querySelector('.tile_driver')?.textContent).toBe(name);
      // The name is set as text, so its tags stay characters and no img or b element comes into
      // being.
      expect(tile?.querySelector('img, b')).toBeNull();
    }
  });

  it('a renamed tile still selects its own controller', () => {
    const { document, connection } = connected();
    // The new name starts with a digit on purpose. The number was read from the tile once, when
    // its click handler was wired, so the tap still sends 1, not 7.
    connection.receive('{"type":"update_controller_data","data":{"1":{"driver":"7 Ann"}}}');
    tap(document, '.selection_tile[data-controller="1"]');
    expect(connection.sent.at(-1)).toBe('{"type":"controller_set","data":{"controller_id":1}}');
  });
});

describe('the driver-data line', () => {
  it('a tap opens the brakes panel, the next closes it, and a tap while closing opens it again', () => {
    const { document } = connected();
    tap(document, TILE_3);
    const panel = document.getElementById('brakes_panel');
    const line = document.getElementById('driver_data');
    expect(panel?.hidden).toBe(true);
    tap(document, '#driver_data');
    vi.advanceTimersByTime(1000);
    expect(panel?.hidden).toBe(false);
    expect(line?.getAttribute('aria-expanded')).toBe('true');
    tap(document, '#driver_data');
    vi.advanceTimersByTime(1000);
    expect(panel?.hidden).toBe(true);
    expect(line?.getAttribute('aria-expanded')).toBe('false');
    tap(document, '#driver_data');
    vi.advanceTimersByTime(1000);
    tap(document, '#driver_data');
    // Half of the 200 ms slide: the panel is not hidden yet but marked as closing, which the next
    // tap takes as a reason to open. It must also cancel the pending timer, or the panel would
    // vanish 100 ms later.
    vi.advanceTimersByTime(100);
    tap(document, '#driver_data');
    vi.advanceTimersByTime(1000);
    expect(panel?.hidden).toBe(false);
  });
});

describe('preview mode', () => {
  // The same taps without a connection end on the connect screen with an error outside preview
  // mode; here they open the mode.
  it.each([
    ['.selection_tile[data-controller="1"]', 'controller_details', 'stop_watching'],
    ['.selection_tile[data-controller="6"]', 'controller_details', 'stop_watching'],
    ['#race_control_tile', 'race_control', 'stop_control'],
    ['#analog_mode_tile', 'analog_mode', 'stop_analog_mode'],
  ])('%s opens %s without a connection, and %s returns to the selection', (tile, screen, back) => {
    const { document, services } = unconnected({ preview: true, platform: 'ios' });
    services.device.device_facts = { name: 'iOS', version: '12.0' };
    vi.advanceTimersByTime(1000);
    tap(document, tile);
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual([screen]);
    expect(services.dialogs.open_dialogs).toEqual([]);
    tap(document, `#${back}`);
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['controller_selection']);
    // No socket was ever created, neither by opening the mode nor by the unregister on the way
    // back.
    expect(services.socket.connections).toEqual([]);
    expect(notification_texts(document)).toEqual([]);
  });
});
