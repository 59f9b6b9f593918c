/*
 * Drives the app's networking through a test socket: a test opens, feeds, fails or closes a
 * connection by hand, then reads what the app shows, sends and logs. The common start is
 * `connected_app`, where the socket is open but the api_version answer is still outstanding, so a
 * test that needs a finished handshake delivers one itself. Connecting, the handshake and
 * disconnecting each have a time bound in app.config, and the tests cross those bounds by
 * advancing a fake clock. Notices are compared as text, with the title before the bar.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build_test_app, notification_texts, record_notifications, visible_screens } from '../app/test_app';

// The fake clock must stand before an app is built, so that the timers the app sets run on it and
// move only when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLOSED = 'Error | The server has closed the connection.';
const COMMUNICATION = 'Error | There was an error communicating with the server. Please try reconnecting.';
const CONNECTED = 'Success | The connection to the server has been established.';
const HANDSHAKE = '{"type":"api_version","data":{"api_version":6}}';
const unreachable = (address: string) =>
  `Error | Could not reach ${address}. Check the address and that the server is running.`;

function debug_log(services: ReturnType<typeof build_test_app>['services']): string[] {
  // The log is read back from storage as JSON. With nothing stored the result is an empty list, so
  // a test that expects entries has to build its app with the debug option on.
  const stored = services.storage.entries.get('debug_log');
  return stored ? (JSON.parse(stored) as { message: string }[]).map((entry) => entry.message) : [];
}

/** An app on the waiting screen with a connection that has opened. */
function connected_app() {
  const test = build_test_app({ stored: { 'app.options.debug_enabled': 'yes' } });
  test.app.ui.switch_screen('waiting');
  test.app.net.connect('ws://127.0.0.1:56906');
  // The socket service keeps the connections it has made, and the latest is the one connect() just
  // created. It stays unopened until the test calls open().
  const connection = test.services.socket.latest();
  connection.open();
  // These 300 ms already count towards the handshake bound; the test of that bound subtracts them.
  vi.advanceTimersByTime(300);
  return { ...test, connection };
}

/** Notifications stand newest first; the tests read them oldest first. */
const shown = (document: Document) => notification_texts(document).reverse();

describe('opening and the handshake', () => {
  it('sends api_version first, then counts as connected', () => {
    const { app, connection } = connected_app();
    expect(connection.uri).toBe('ws://127.0.0.1:56906');
    // Opening the socket is what sends the request. The app counts as connected from here on,
    // before any answer has come.
    expect(connection.sent).toEqual(['{"type":"api_version"}']);
    expect(app.net.is_connected()).toBe(true);
  });

  // The app speaks version 6. A lower number blames the remote device, a higher one the app, and
  // '5' or '6' as text count like numbers. Values such as ' 7' and '+7' raise no alert, although a
  // loose conversion would read them as 7. In each row the connection goes on to the selection
  // screen, alert or not.
  it.each([
    [6, null],
    ['6', null],
    ['x', null],
    [' 7', null],
    ['+7', null],
    [null, null],
    [5, 'Remote device needs an update'],
    ['5', 'Remote device needs an update'],
    [7, 'Parnelo Connect needs an update'],
  ])('answer %j: alert %s, then success and the selection screen', (version, alert_title) => {
    const { document, services, connection } = connected_app();
    // JSON.stringify keeps the difference between 5 and '5' in the frame, so both forms reach the
    // app as a server could send them.
    connection.receive(JSON.stringify({ type: 'api_version', data: { api_version: version } }));
    expect(services.dialogs.open_dialogs.map((d) => d.request.title)).toEqual(
      alert_title ? [alert_title] : [],
    );
    expect(shown(document)).toEqual([CONNECTED]);
    expect(visible_screens(document)).toEqual(['controller_selection']);
  });

  it('runs the check again on a later answer, from whatever screen is shown', () => {
    const { app, document, connection } = connected_app();
    connection.receive('{"type":"api_version","data":{"api_version":6}}');
    vi.advanceTimersByTime(300);
    // Leaving the selection screen first makes the last check meaningful: only the second answer
    // can have brought it back.
    app.ui.switch_screen('race_control');
    connection.receive('{"type":"api_version","data":{"api_version":6}}');
    expect(shown(document)).toEqual([CONNECTED, CONNECTED]);
    expect(visible_screens(document)).toEqual(['controller_selection']);
  });

  it('keeps one version alert at a time', () => {
    const { services, connection } = connected_app();
    connection.receive('{"type":"api_version","data":{"api_version":5}}');
    connection.receive('{"type":"api_version","data":{"api_version":7}}');
    // The answer 7 came while the alert for 5 was open, so it added none.
    expect(services.dialogs.open_dialogs).toHaveLength(1);
    // Closing the first alert makes room: the same answer 7 that was passed over above now raises
    // its own alert.
    const first = services.dialogs.next();
    if (first.kind === 'alert') first.close();
    connection.receive('{"type":"api_version","data":{"api_version":7}}');
    expect(services.dialogs.next().request.title).toBe('Parnelo Connect needs an update');
  });
});

describe('the end of a connection', () => {
  it('a close by the server resets to connect with one notification', () => {
    const { app, document, connection } = connected_app();
    connection.receive('{"type":"api_version","data":{"api_version":6}}');
    connection.close();
    expect(app.net.is_connected()).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    // The whole list is compared, so a second notice for the same close would fail here.
    expect(shown(document)).toEqual([CONNECTED, CLOSED]);
  });

  it('an attempt that never opens shows one error naming the address, and logs the error', () => {
    const { app, document, services } = build_test_app({ stored: { 'app.options.debug_enabled': 'yes' } });
    app.ui.switch_screen('waiting');
    app.net.connect('ws://10.0.0.1:56906');
    // The socket fails without having opened. An error and a close are both reported for it, yet
    // the user may see only one notice.
    services.socket.latest().fail();
    expect(shown(document)).toEqual([unreachable('10.0.0.1:56906')]);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(debug_log(services)).toContain('app.net.connection.onerror: [error]');
  });

  it('an attempt that closes before it opens, with no error reported, shows the same one error', () => {
    const { app, document, services } = build_test_app();
    app.ui.switch_screen('waiting');
    app.net.connect('ws://10.0.0.1:56906');
    // 1006 is the WebSocket code for a connection that ended without a close frame. No error event
    // comes first here, so the close alone has to produce the notice.
    services.socket.latest().close(1006);
    expect(shown(document)).toEqual([unreachable('10.0.0.1:56906')]);
    expect(visible_screens(document)).toEqual(['connect']);
  });

  it('an open connection that fails shows the communication error, then the close', () => {
    const { document, connection } = connected_app();
    connection.receive(HANDSHAKE);
    // Once a connection is open, its failure gives two notices: one for the error and one for the
    // close that follows. Before opening, the same two events are folded into the single "could
    // not reach" notice.
    connection.fail();
    expect(shown(document)).toEqual([CONNECTED, COMMUNICATION, CLOSED]);
    expect(visible_screens(document)).toEqual(['connect']);
  });

  // The hint about local network access needs three things at once: a system that asks, a first
  // attempt and a quick failure. Each of the other rows breaks one of them and gets the general
  // text.
  it.each([
    ['asks, first attempt, fails at once', true, 0, 100, 'local'],
    ['asks, first attempt, fails after the window', true, 0, 5000, 'generic'],
    ['asks, a later attempt fails at once', true, 1, 100, 'generic'],
    ['does not ask, first attempt fails at once', false, 0, 100, 'generic'],
  ])('a system that %s: the %s error text', (_case, asks, earlier_attempts, after_ms, expected) => {
    const { app, services } = build_test_app();
    services.device.local_network_prompt = asks;
    const seen = record_notifications(app);
    for (let attempt = 0; attempt < earlier_attempts; attempt += 1) {
      app.net.connect('ws://10.0.0.1:56906');
      services.socket.latest().fail();
    }
    // Emptied in place, because the recorder goes on pushing into this same array. It drops the
    // notices of the earlier attempts and leaves only those of the attempt under test.
    seen.length = 0;
    app.ui.switch_screen('waiting');
    app.net.connect('ws://10.0.0.1:56906');
    // The time between connecting and failing is what decides: 100 ms lies inside the window, 5000
    // ms outside it.
    vi.advanceTimersByTime(after_ms);
    services.socket.latest().fail();
    const local = 'Error | Allow local network access for Parnelo Connect, then tap Reconnect.';
    expect(seen).toEqual([expected === 'local' ? local : unreachable('10.0.0.1:56906')]);
  });

  it('a user disconnect ends on connect without an error', () => {
    const { app, document, connection } = connected_app();
    connection.receive(HANDSHAKE);
    // True means the request to close went out. The connection is over only when the close is
    // reported, two lines on.
    expect(app.net.disconnect()).toBe(true);
    expect(connection.closed_by_app).toBe(true);
    connection.close();
    expect(app.net.is_connected()).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    // No closed notice follows, since the user asked for this end. The same close without a
    // disconnect before it does show one.
    expect(shown(document)).toEqual([CONNECTED]);
  });

  it('an opening that gets no answer gives up after the bound, like a failed attempt', () => {
    const { app, document, services } = build_test_app();
    app.ui.switch_screen('waiting');
    app.net.connect('ws://10.0.0.1:56906');
    const attempt = services.socket.latest();
    // One millisecond short of the bound nothing may have changed; the next step of 1 ms reaches
    // it exactly.
    vi.advanceTimersByTime(app.config.connect_timeout_ms - 1);
    expect(visible_screens(document)).toEqual(['waiting']);
    vi.advanceTimersByTime(1);
    expect(attempt.closed_by_app).toBe(true);
    expect(shown(document)).toEqual([unreachable('10.0.0.1:56906')]);
    // The platform's late report of that attempt changes nothing more.
    attempt.fail();
    // The timeout has already shown its notice, so the count must stay at one.
    expect(notification_texts(document)).toHaveLength(1);
  });

  it('an open connection whose server never answers api_version gives up after the bound, like a failed attempt', () => {
    const { app, document, connection } = connected_app();
    // connected_app has used 300 ms since opening, so taking off 301 stops one millisecond before
    // the bound. With a bound of 5000, say, this advances 4699 and the clock stands at 4999.
    vi.advanceTimersByTime(app.config.handshake_timeout_ms - 301);
    expect(visible_screens(document)).toEqual(['waiting']);
    vi.advanceTimersByTime(1);
    expect(connection.closed_by_app).toBe(true);
    // The flag drops as soon as the app gives up, without waiting for the platform to report the
    // close.
    expect(app.net.is_connected()).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    // One notice, and a true one: the server was reached, and the app closed the connection itself.
    expect(shown(document)).toEqual([COMMUNICATION]);
    // A late answer and the late close of the abandoned connection change nothing more.
    connection.receive(HANDSHAKE);
    connection.close();
    vi.advanceTimersByTime(300);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(notification_texts(document)).toHaveLength(1);
  });

  it('a handshake answer in time ends the wait for it', () => {
    const { app, document, connection } = connected_app();
    const seen = record_notifications(app);
    connection.receive(HANDSHAKE);
    // Twice the bound, so a timer left running after the answer would have fired and sent the app
    // back to the connect screen.
    vi.advanceTimersByTime(app.config.handshake_timeout_ms * 2);
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(seen).toEqual([CONNECTED]);
    expect(app.net.is_connected()).toBe(true);
  });

  // In the pending case the handshake wait is still running when the user disconnects, so two
  // bounds could act on the same connection. Both cases must end alike.
  it.each([
    ['open, handshake done', true],
    ['open, handshake pending', false],
  ])(
    'a user disconnect the server never confirms (%s) ends as a quiet close after the bound',
    (_case, greeted) => {
      const { app, document, connection } = connected_app();
      if (greeted) connection.receive(HANDSHAKE);
      vi.advanceTimersByTime(300);
      // Recording starts after the handshake's own success notice, so the empty lists below speak
      // for the disconnect alone.
      const seen = record_notifications(app);
      expect(app.net.disconnect()).toBe(true);
      vi.advanceTimersByTime(app.config.disconnect_timeout_ms - 1);
      // Asking to disconnect does not drop the flag by itself: until the close or the bound
      // arrives, the connection still counts.
      expect(app.net.is_connected()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(app.net.is_connected()).toBe(false);
      expect(visible_screens(document)).toEqual(['connect']);
      expect(seen).toEqual([]);
      // The close the platform finally reports, and anything else the old socket says, is ignored.
      connection.receive(HANDSHAKE);
      connection.close();
      // Long enough for a handshake wait left over from the pending case to run out. It must have
      // ended with the connection, or an error notice would appear here.
      vi.advanceTimersByTime(app.config.handshake_timeout_ms);
      expect(visible_screens(document)).toEqual(['connect']);
      expect(seen).toEqual([]);
    },
  );

  it('a user disconnect after the close was reported waits for nothing and notifies nothing more', () => {
    const { app, connection } = connected_app();
    const seen = record_notifications(app);
    connection.close();
    // Still true after the close, unlike the call in an app that has not connected at all, which
    // returns false.
    expect(app.net.disconnect()).toBe(true);
    // A disconnect wait started for the closed socket would run out in this time. The one notice
    // must remain the one from the server's close.
    vi.advanceTimersByTime(app.config.disconnect_timeout_ms * 2);
    expect(seen).toEqual([CLOSED]);
  });

  it('an address no connection can be formed from fails at once', () => {
    const { app, document } = build_test_app();
    app.ui.switch_screen('waiting');
    // There is no host after the scheme, so connect() reports the failure through its return
    // value. The notice is the general one, as there is no address to name.
    expect(app.net.connect('ws://')).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(shown(document)).toEqual([COMMUNICATION]);
    expect(app.net.is_connected()).toBe(false);
  });
});

describe('a connection replaced by the next one', () => {
  it('is closed, and nothing it still reports reaches the app', () => {
    const { app, document, services, connection: first } = connected_app();
    // Connecting again while the first connection is open replaces it, without a disconnect in
    // between.
    app.net.connect('ws://127.0.0.2:56906');
    const second = services.socket.latest();
    expect(first.closed_by_app).toBe(true);
    // If a replaced connection were still heard, this answer would show the success notice and the
    // close would reset the app to the connect screen.
    first.receive('{"type":"api_version","data":{"api_version":6}}');
    first.close();
    first.error();
    expect(notification_texts(document)).toEqual([]);
    // The first connection was open, but the flag follows the newest one, which is still opening.
    expect(app.net.is_connected()).toBe(false);
    second.open();
    expect(app.net.is_connected()).toBe(true);
    expect(second.sent).toEqual(['{"type":"api_version"}']);
  });

  it('ends with one live connection whose state matches the flag, in any order of events', () => {
    type Step = { connection: number; event: 'open' | 'close' | 'fail' } | { connect: true };
    // Steps pick a connection by index from 0 to 4, whether it exists yet or not; the loop passes
    // over those that do not.
    const step = fc.oneof(
      fc.record({
        connection: fc.nat(4),
        event: fc.constantFrom('open', 'close', 'fail') as fc.Arbitrary<'open' | 'close' | 'fail'>,
      }),
      fc.constant({ connect: true as const }),
    ) as fc.Arbitrary<Step>;
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        // Each run builds its own app, because beforeEach does not run again between the runs of a
        // property.
        const { app, services } = build_test_app();
        app.net.connect('ws://127.0.0.1:1');
        // The test's own model of the sockets, keyed by their place in `connections`. Index 0 is
        // the one connected just above.
        const state = new Map<number, 'opening' | 'open' | 'closed'>([[0, 'opening']]);
        // The clock is not advanced inside the loop, so no time bound fires and only the order of
        // events decides the outcome.
        for (const next of steps) {
          if ('connect' in next) {
            app.net.connect('ws://127.0.0.1:1');
            // connect() has just appended its socket, so the last index belongs to the new one.
            state.set(services.socket.connections.length - 1, 'opening');
            continue;
          }
          const connection = services.socket.connections[next.connection];
          // Nothing is reported for a connection that is closed or was not made. A second open is
          // passed over too, by the check for 'opening' below.
          if (!connection || state.get(next.connection) === 'closed') continue;
          if (next.event === 'open' && state.get(next.connection) === 'opening') {
            connection.open();
            state.set(next.connection, 'open');
          } else if (next.event !== 'open') {
            if (next.event === 'fail') connection.fail();
            else connection.close();
            state.set(next.connection, 'closed');
          }
        }
        const newest = services.socket.connections.length - 1;
        // Only the newest connection counts. After open on 0 and then another connect, the model
        // holds 0 as open and 1 as opening, and the flag must be false.
        expect(app.net.is_connected()).toBe(state.get(newest) === 'open');
        // Every older connection was asked to close.
        for (const connection of services.socket.connections.slice(0, -1))
          expect(connection.closed_by_app).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe('sending', () => {
  it('without any connection: logs, reports, resets and returns false', () => {
    const { app, document, services } = build_test_app({ stored: { 'app.options.debug_enabled': 'yes' } });
    app.ui.switch_screen('controller_selection');
    // A message that cannot be sent is treated as a lost connection: it resets the app to the
    // connect screen, besides returning false.
    expect(app.net.message_send({ type: 'controller_set', data: { controller_id: 3 } })).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(shown(document)).toEqual([COMMUNICATION]);
    expect(debug_log(services)).toEqual(['app.net.message_send: no active connection available.']);
  });

  it('disconnect and unregister without a connection only log', () => {
    const { app, document, services } = build_test_app({ stored: { 'app.options.debug_enabled': 'yes' } });
    app.ui.switch_screen('controller_selection');
    vi.advanceTimersByTime(300);
    // Unlike message_send, these two leave the screen alone and show no notice: without a
    // connection there is nothing to end.
    expect(app.net.disconnect()).toBe(false);
    expect(app.net.unregister()).toBe(false);
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(notification_texts(document)).toEqual([]);
    expect(debug_log(services)).toEqual([
      'app.net.disconnect: no active connection available.',
      'app.net.unregister: no active connection available.',
    ]);
  });

  it('unregister names the selected controller', () => {
    const { app, connection } = connected_app();
    app.ui.selected_controller = 'X';
    expect(app.net.unregister()).toBe(true);
    // The last frame is read because the api_version request, sent on opening, stands before it.
    // The controller's id comes from the ui's selection, not from an argument.
    expect(connection.sent.at(-1)).toBe('{"type":"unregister","data":{"controller_id":"X"}}');
  });

  it('in preview mode sends nothing and reports success, so no handshake ever comes', () => {
    const { app, document, services } = build_test_app({ preview: true });
    app.ui.switch_screen('waiting');
    app.net.connect('ws://127.0.0.1:56906');
    services.socket.latest().open();
    // Even the api_version request that opening normally sends is held back.
    expect(services.socket.latest().sent).toEqual([]);
    // True lets callers carry on as if the message had gone out.
    expect(app.net.message_send({ type: 'stop', data: { controller_id: 2 } })).toBe(true);
    // Nothing was asked, so nothing is waited for: the bound of the answer does not apply.
    vi.advanceTimersByTime(app.config.handshake_timeout_ms * 2);
    expect(visible_screens(document)).toEqual(['waiting']);
  });
});

describe('receiving', () => {
  it('a frame without text is logged and reported as false', () => {
    const { app, services } = connected_app();
    // message_receive is called directly with the frame's content. An empty text and a binary
    // buffer are both treated as missing data.
    expect(app.net.message_receive('')).toBe(false);
    expect(app.net.message_receive(new ArrayBuffer(4))).toBe(false);
    expect(debug_log(services)).toContain(
      'app.net.message_receive: message.data is missing from the received message.',
    );
  });

  // The rows stop at different points: parsing, the shape of the message, the lookup of its type,
  // which minds upper and lower case, and the form of its data. An event status must be bare text,
  // so an object around it is refused.
  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '[1,2]'],
    ['unknown type', '{"type":"update_everything","data":{}}'],
    ['case differs', '{"type":"Update_Fuel","data":{"fuel":50}}'],
    ['object data missing', '{"type":"update_driver_data"}'],
    ['bare text expected', '{"type":"update_event_status","data":{"status":"running"}}'],
  ])('%s changes nothing', (_name, frame) => {
    const { app, document, connection } = connected_app();
    // The markup of the whole body is compared, so a change in any element's text or attributes
    // shows, wherever it is.
    const before = document.body.innerHTML;
    expect(() => connection.receive(frame)).not.toThrow();
    expect(document.body.innerHTML).toBe(before);
    expect(app.net.is_connected()).toBe(true);
  });

  it('never throws on random frames and leaves the app usable', () => {
    const { app, document, connection } = connected_app();
    // Purely random text rarely forms a known message. The third generator therefore wraps random
    // data in a valid update_lap, so that the handling behind the type lookup is reached as well.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ type: 'update_lap', data: v })),
        ),
        (frame) => {
          connection.receive(frame);
        },
      ),
      { numRuns: 300 },
    );
    // One app takes all 300 frames, so whatever state they left behind is still there when this
    // proper answer arrives and has to work.
    connection.receive('{"type":"api_version","data":{"api_version":6}}');
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(app.net.disconnect()).toBe(true);
  });

  it.each(['{"weather":"wet"}', '1', 'null', '["wet"]'])(
    'weather data %s, no text, shows a dry track after a wet one',
    (data) => {
      const { document, connection } = connected_app();
      // Reads the weather from every display on the page; two are expected, and they must agree.
      const shown_weather = () =>
        [...document.querySelectorAll<HTMLElement>('.weather_display')].map((d) => d.dataset.weather);
      // Starting from wet makes the later 'dry' a real change and not merely the state the page
      // began with.
      connection.receive('{"type":"update_weather","data":"wet"}');
      expect(shown_weather()).toEqual(['wet', 'wet']);
      // The data goes in without quotes, so 1 and null arrive as a JSON number and a JSON null,
      // not as text.
      connection.receive(`{"type":"update_weather","data":${data}}`);
      expect(shown_weather()).toEqual(['dry', 'dry']);
    },
  );

  it('shows a driver name with markup as text', () => {
    const { document, connection } = connected_app();
    connection.receive(
      '{"type":"update_driver_data","data":{"name":"<img src=x onerror=alert(1)>","car":"<b>GT3</b>"}}',
    );
    const line = document.getElementById('driver_data');
    // The tags must be readable in the text as they were sent. Had they been parsed as HTML,
    // textContent would lack them and the next check would find the elements.
    expect(line?.textContent).toBe('<img src=x onerror=alert(1)> — <b>GT3</b>');
    expect(line?.querySelector('img, b')).toBeNull();
  });

  it('routes every listed type to its operation', () => {
    const { app, connection } = connected_app();
    // Each row holds a frame, the ui operation it must reach and further operations, of which no
    // row lists any. Names do not always match: 'reset' goes to reset_lap_times, and both kinds of
    // best lap share best_lap_notice.
    const routes: [string, string, string[]][] = [
      ['{"type":"update_driver_data","data":{"name":"A","car":"B"}}', 'update_driver_data', []],
      ['{"type":"update_controller_data","data":{"2":{"driver":"Ann"}}}', 'update_controller_data', []],
      [
        '{"type":"update_controller_state","data":{"controller":1,"state":"active"}}',
        'update_controller_state',
        [],
      ],
      ['{"type":"update_lap","data":{"lap":"3","laptime":"0:07.123"}}', 'update_lap_times', []],
      ['{"type":"update_fuel","data":{"fuel":"80"}}', 'update_fuel', []],
      ['{"type":"update_weather","data":"wet"}', 'update_weather', []],
      ['{"type":"update_tire","data":{"tire":"wet"}}', 'update_tires', []],
      ['{"type":"update_penalty","data":{"penalty":5}}', 'update_penalty', []],
      ['{"type":"update_damage","data":{"damage":"engine"}}', 'update_damage', []],
      ['{"type":"update_pit","data":{"direction":"in"}}', 'update_pit', []],
      [
        '{"type":"update_position","data":{"position":2,"gap":812,"gap_type":"time"}}',
        'update_position_data',
        [],
      ],
      ['{"type":"update_event_status","data":"running"}', 'update_event_status', []],
      ['{"type":"update_vsc_status","data":"active"}', 'update_vsc_status', []],
      ['{"type":"reset"}', 'reset_lap_times', []],
      ['{"type":"personal_best","data":{"lap_time":"0:07.001"}}', 'best_lap_notice', []],
      ['{"type":"overall_best","data":{"lap_time":"0:06.999"}}', 'best_lap_notice', []],
    ];
    for (const [frame, operation, also] of routes) {
      // The cast allows operations to be looked up by the names in the table.
      const operations = app.ui as unknown as Record<string, () => void>;
      // A spy still calls the real method, so each frame also takes its full effect on the app,
      // and later rows run on the state earlier ones left.
      const spies = [operation, ...also].map((name) => vi.spyOn(operations, name));
      connection.receive(frame);
      for (const spy of spies) expect(spy, frame).toHaveBeenCalledTimes(1);
      // Removes the spies before the next row. Otherwise best_lap_notice, listed twice, could
      // carry its first call over into the second count.
      vi.restoreAllMocks();
    }
    const fuel = vi.spyOn(app.ui, 'update_fuel');
    connection.receive('{"type":"update_fuel","data":{"fuel":"42"}}');
    // The fuel arrives as the text "42" and is handed on as a number, so the conversion happens
    // before the ui is called.
    expect(fuel).toHaveBeenCalledWith({ fuel: 42 });
    const reset = vi.spyOn(app.ui, 'update_position_data');
    connection.receive('{"type":"reset"}');
    // A reset does more than clear the laps: it also sets the position back to '-'.
    expect(reset).toHaveBeenCalledWith({ position: '-' });
  });
});

describe('reply notifications', () => {
  // The last value says whether the brakes handle is restored. That follows the request answered,
  // not the outcome: brakes_set replies do so on success and on error, race_control replies do
  // not. A message without a text of its own, such as 'gremlins', leaves just the title.
  it.each([
    [
      { type: 'success', responding_to: 'brakes_set', message: 'anything' },
      'Success | Modification successful.',
      true,
    ],
    [
      { type: 'error', responding_to: 'brakes_set', message: 'not_allowed' },
      'Error | Modification currently not allowed.',
      true,
    ],
    [
      { type: 'error', responding_to: 'brakes_set', message: 'not_allowed_weather' },
      'Error | Modification not allowed in wet weather races.',
      true,
    ],
    [
      { type: 'error', responding_to: 'brakes_set', message: 'not_connected' },
      'Error | Modification currently not possible.',
      true,
    ],
    [{ type: 'error', responding_to: 'brakes_set', message: 'gremlins' }, 'Error', true],
    [
      { type: 'error', responding_to: 'race_control', message: 'not_possible' },
      'Error | This action is currently not possible.',
      false,
    ],
    [
      { type: 'error', responding_to: 'race_control', message: 'not_connected_to_cu' },
      'Error | The server is not connected to the Control Unit.',
      false,
    ],
    [{ type: 'success', responding_to: 'race_control', message: 'start' }, 'Success', false],
  ])('%j shows "%s"', (reply, text, restores_handle) => {
    const { app, document, connection } = connected_app();
    const restore = vi.spyOn(app.ui, 'restore_brakes_handle');
    connection.receive(JSON.stringify({ type: 'notification', data: reply }));
    // Comparing the whole list also proves that a reply gives exactly one notice.
    expect(notification_texts(document)).toEqual([text]);
    expect(restore).toHaveBeenCalledTimes(restores_handle ? 1 : 0);
  });

  it('ignores replies to other requests', () => {
    const { document, connection } = connected_app();
    // The reply is well formed and reports success; only the request it answers, 'stop', keeps it
    // from being shown.
    connection.receive(
      '{"type":"notification","data":{"type":"success","responding_to":"stop","message":"ok"}}',
    );
    expect(notification_texts(document)).toEqual([]);
  });
});
