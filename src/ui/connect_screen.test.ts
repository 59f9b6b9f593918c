/*
 * Drives the connect screen of a complete test app from outside: tests tap page elements, answer
 * fake dialogs and report results through a fake scanner and socket. They then compare the visible
 * screen, the stored address, remote_ip and the list of connections. The start helper builds a new
 * app for a test, so nothing carries over between tests except the mocks and timers, which are
 * reset after each one. Time is faked, so delayed effects happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  build_test_app,
  notification_texts,
  record_notifications,
  type TestAppOptions,
  visible_screens,
} from '../app/test_app';
import partner_caption from '../assets/partner_caption.svg?no-inline';
import partner_logo from '../assets/partner_logo.svg?no-inline';
import type { FakeServices } from '../platform/fake';
import type { FakeDialogs } from '../platform/fake/dialogs';
import type { ScanErrorCause } from '../platform/services';

// The fake clock must be in place before start builds the app, or timers set during start-up would
// run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const COMMUNICATION = 'Error | There was an error communicating with the server. Please try reconnecting.';
const PROMPT_TITLE = 'Please enter the server address.';
const PROMPT_MESSAGE =
  'Please enter the IP address of the Parnelo Connect Server. If you were already connected to a server in the past, this IP will be pre-filled.';
const NOT_CONNECTED = 'The connection QR code will be available once you are connected.';
/**
 * The server message that moves an open connection on to controller selection; the tests let a
 * second of fake time pass before they look for that screen.
 */
const HANDSHAKE = '{"type":"api_version","data":{"api_version":6}}';

/**
 * A selector without a match throws, so a renamed button fails by name instead of passing as a tap
 * without effect. The click is dispatched from script and does not depend on the element being
 * visible.
 */
function tap(document: Document, selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/**
 * The kind check also narrows the type, which gives callers the prompt's own request and answer.
 */
function next_prompt(dialogs: FakeDialogs) {
  const dialog = dialogs.next();
  if (dialog.kind !== 'prompt') throw new Error(`a ${dialog.kind} is open, not a prompt`);
  return dialog;
}

function debug_log(services: FakeServices): string[] {
  const stored = services.storage.entries.get('debug_log');
  return stored ? (JSON.parse(stored) as { message: string }[]).map((entry) => entry.message) : [];
}

function start(options: TestAppOptions = {}) {
  const test = build_test_app({
    ...options,
    stored: { 'app.options.debug_enabled': 'yes', ...options.stored },
  });
  // A function, not a value: tests take it out of the result before anything is stored and need
  // the entry as it is at the time of the call.
  const stored_address = () => test.services.storage.entries.get('_default_uri');
  return { ...test, stored_address };
}

/** Taps "Enter IP" and answers the prompt. */
function enter_ip(test: ReturnType<typeof start>, button: number, text: string): void {
  tap(test.document, '#enter_ip');
  // Button 1 confirms and connects to the text; on button 2 the screen's callback returns without
  // using it.
  next_prompt(test.services.dialogs).answer(button, text);
}

/**
 * Goes through the menu as a user would. The result is null when the page has no such dialog, and
 * a check that hidden is false then fails, as undefined is not false.
 */
function open_qrcode_dialog(document: Document): HTMLElement | null {
  tap(document, '#menu_button');
  tap(document, '[data-dialog="qrcode_dialog"]');
  return document.getElementById('qrcode_dialog');
}

describe('a fresh install', () => {
  it('Reconnect shows the "Not available" alert and connects nowhere', () => {
    const { app, document, services, stored_address } = start();
    tap(document, '#reconnect');
    expect(services.dialogs.open_dialogs.map((dialog) => dialog.request)).toEqual([
      {
        title: 'Not available',
        message:
          'Reconnecting is only available if you established the connection to a server at least once.',
        button: 'Got it',
      },
    ]);
    // With no stored address, reconnect returns right after the alert, ahead of disconnect and
    // connect_to, so socket, screen, store and remote_ip stay as they were.
    expect(services.socket.connections).toEqual([]);
    expect(visible_screens(document)).toEqual(['connect']);
    expect(stored_address()).toBeUndefined();
    expect(app.ui.remote_ip).toBeUndefined();
  });

  it('Enter IP disconnects first, then prompts with the built-in private address on port 56906', () => {
    const { app, document, services } = start();
    const dialogs_at_disconnect: number[] = [];
    // Taken before the spy replaces the method; looking it up inside the mock would find the spy
    // and call it without end.
    const disconnect = app.net.disconnect;
    vi.spyOn(app.net, 'disconnect').mockImplementation(() => {
      dialogs_at_disconnect.push(services.dialogs.open_dialogs.length);
      return disconnect();
    });
    tap(document, '#enter_ip');
    // One entry means one disconnect, and its value 0 means that no prompt was open yet when it
    // ran.
    expect(dialogs_at_disconnect).toEqual([0]);
    // The strict comparison also rejects keys whose value is undefined, so the undefined that
    // enter_ip passes as its third argument must not appear in the request.
    expect(next_prompt(services.dialogs).request).toStrictEqual({
      title: PROMPT_TITLE,
      message: PROMPT_MESSAGE,
      default_text: app.config.default_server_address,
    });
    expect(app.config.default_server_address).toMatch(
      /^(10\.\d+|172\.(1[6-9]|2\d|3[01])|192\.168)\.\d+\.\d+:56906$/,
    );
  });
});

describe('Enter IP', () => {
  it('a confirmed address: waiting, connect to ws:// plus the text, stored, remote_ip; the handshake selects', () => {
    const test = start();
    const { app, document, services, stored_address } = test;
    enter_ip(test, 1, '127.0.0.1:56906');
    expect(visible_screens(document)).toEqual(['waiting']);
    const connection = services.socket.latest();
    expect(connection.uri).toBe('ws://127.0.0.1:56906');
    expect(stored_address()).toBe('127.0.0.1:56906');
    expect(app.ui.remote_ip).toBe('127.0.0.1:56906');
    connection.open();
    connection.receive(HANDSHAKE);
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['controller_selection']);
  });

  it('the second button changes nothing more, whatever was typed', () => {
    const test = start();
    enter_ip(test, 2, '10.1.1.1:56906');
    // Gives anything delayed the chance to happen before the checks that nothing did.
    vi.advanceTimersByTime(1000);
    expect(test.services.socket.connections).toEqual([]);
    expect(test.stored_address()).toBeUndefined();
    expect(test.app.ui.remote_ip).toBeUndefined();
    expect(visible_screens(test.document)).toEqual(['connect']);
    expect(notification_texts(test.document)).toEqual([]);
  });

  it('an empty text fails like an unreachable address and keeps the previous address', () => {
    const test = start({ stored: { _default_uri: '10.0.0.5:56906' } });
    const { app, document, services, stored_address } = test;
    // Reconnect sets remote_ip to the stored address and leaves one attempt pending, which the
    // empty entry below must neither replace nor overwrite.
    tap(document, '#reconnect');
    const previous = services.socket.latest();
    enter_ip(test, 1, '');
    // Enter IP closed the earlier attempt; its late report changes nothing.
    expect(previous.closed_by_app).toBe(true);
    previous.close();
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['connect']);
    // Exactly one message: the one for the empty address. The late close of the earlier attempt
    // must not add a second.
    expect(notification_texts(document)).toEqual([COMMUNICATION]);
    expect(services.socket.connections).toEqual([previous]);
    expect(stored_address()).toBe('10.0.0.5:56906');
    expect(app.ui.remote_ip).toBe('10.0.0.5:56906');
  });

  it('an unreachable address stays stored and is prefilled next time', () => {
    const test = start();
    enter_ip(test, 1, '10.9.9.9:56906');
    // Fails before it ever opened. The address was stored when the attempt began, so the next
    // prompt offers it in place of the configured default.
    test.services.socket.latest().fail();
    expect(visible_screens(test.document)).toEqual(['connect']);
    expect(test.stored_address()).toBe('10.9.9.9:56906');
    tap(test.document, '#enter_ip');
    expect(next_prompt(test.services.dialogs).request.default_text).toBe('10.9.9.9:56906');
  });
});

describe('scanning', () => {
  const scanning = (document: Document) => document.documentElement.classList.contains('scanning');

  // Leaves the app with the attempt still pending: the code has been read, but the socket has
  // neither opened nor failed.
  function scanned(address: string) {
    const test = start();
    tap(test.document, '#scan_qr_code');
    test.services.scanner.report({ text: address });
    return test;
  }

  it('Scan QR Code enters the scanning state and shows the scanner; a code connects and is stored', () => {
    const test = start();
    const { app, document, services } = test;
    tap(document, '#scan_qr_code');
    expect(scanning(document)).toBe(true);
    expect(services.scanner).toMatchObject({ scanning: true, shown: true });
    expect(services.socket.connections).toEqual([]);
    services.scanner.report({ text: '192.168.5.7:56906' });
    expect(visible_screens(document)).toEqual(['waiting']);
    expect(services.socket.latest().uri).toBe('ws://192.168.5.7:56906');
    expect(test.stored_address()).toBe('192.168.5.7:56906');
    expect(app.ui.remote_ip).toBe('192.168.5.7:56906');
    expect(debug_log(services)).toContain('192.168.5.7:56906');
    // The camera view stays until the attempt has an outcome.
    expect(scanning(document)).toBe(true);
    expect(services.scanner.shown).toBe(true);
  });

  // The first column names the case and also picks the branch in the body. An opened connection
  // stays on "waiting" because no handshake follows here; the other two outcomes return to
  // "connect".
  it.each([
    ['opens', 'waiting'],
    ['fails', 'connect'],
    ['gets no answer', 'connect'],
  ])('when the connection %s, the scanner closes and the scanning state is left', (outcome, screen) => {
    const { app, document, services } = scanned('192.168.5.7:56906');
    const connection = services.socket.latest();
    if (outcome === 'opens') connection.open();
    else if (outcome === 'fails') connection.fail();
    else vi.advanceTimersByTime(app.config.connect_timeout_ms);
    expect(scanning(document)).toBe(false);
    expect(services.scanner).toMatchObject({ scanning: false, shown: false });
    expect(visible_screens(document)).toEqual([screen]);
  });

  // The columns are the error name that gets logged, the cause that selects the text, and the
  // message shown. Name and cause are separate inputs: the screen looks up the text by cause
  // alone.
  it.each<[string, ScanErrorCause, string]>([
    [
      'NotAllowedError',
      'camera_denied',
      'Error | The camera could not be used. Allow camera access, or use "Enter IP".',
    ],
    ['NotFoundError', 'no_camera', 'Error | No camera was found on this device. Use "Enter IP".'],
    [
      'NotReadableError',
      'camera_in_use',
      'Error | The camera is in use by another app. Close it and try again, or use "Enter IP".',
    ],
    ['TypeError', 'camera_failed', 'Error | The camera could not be started. Try again, or use "Enter IP".'],
    [
      'SecurityError',
      'insecure_context',
      'Error | The camera cannot be used here: the page is not opened securely (https). Use "Enter IP" or the Parnelo Connect app.',
    ],
    [
      'NotSupportedError',
      'no_camera_api',
      'Error | The camera cannot be used here: this browser offers no camera. Use "Enter IP" or the Parnelo Connect app.',
    ],
  ])(
    'a scanner error %s (%s) is logged, leaves the scanning state and says why once',
    (name, cause, text) => {
      const test = start();
      const { app, document, services } = test;
      // Recording starts before the scan, so a message shown twice would appear as two entries,
      // even if the page displays just one of them.
      const seen = record_notifications(app);
      tap(document, '#scan_qr_code');
      services.scanner.report({ error: { name, code: 20, cause } });
      // The log takes name and code together, so the second case expects "NotFoundError (20)".
      expect(debug_log(services)).toContain(`${name} (20)`);
      expect(scanning(document)).toBe(false);
      expect(services.scanner).toMatchObject({ scanning: false, shown: false });
      expect(visible_screens(document)).toEqual(['connect']);
      expect(seen).toEqual([text]);
      expect(services.socket.connections).toEqual([]);
      // Enter IP still works.
      enter_ip(test, 1, '192.168.5.7:56906');
      expect(services.socket.latest().uri).toBe('ws://192.168.5.7:56906');
    },
  );

  it('Stop Scanning closes the scanner, leaves the state and stays on connect', () => {
    const { document, services } = start();
    tap(document, '#scan_qr_code');
    tap(document, '#stop_scanning');
    expect(services.scanner.closes).toBe(1);
    expect(services.scanner.shown).toBe(false);
    expect(scanning(document)).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    // A code the closed scanner still reports goes nowhere.
    services.scanner.report({ text: '192.168.5.7:56906' });
    expect(services.socket.connections).toEqual([]);
  });

  it('Stop Scanning right after a code leaves the attempt running, and the handshake still selects', () => {
    const { document, services } = scanned('192.168.5.7:56906');
    // stop_scanning closes the scanner and switches the screen but does not disconnect. The
    // attempt therefore goes on behind the connect screen, and the handshake can still lead to
    // controller selection.
    tap(document, '#stop_scanning');
    expect(scanning(document)).toBe(false);
    expect(visible_screens(document)).toEqual(['connect']);
    const connection = services.socket.latest();
    expect(connection.closed_by_app).toBe(false);
    connection.open();
    connection.receive(HANDSHAKE);
    vi.advanceTimersByTime(1000);
    expect(visible_screens(document)).toEqual(['controller_selection']);
    expect(scanning(document)).toBe(false);
  });

  it('after a scan, Enter IP prefills the scanned address and Reconnect connects to it without a prompt', () => {
    const { app, document, services } = scanned('192.168.5.7:56906');
    const first = services.socket.latest();
    first.open();
    first.receive(HANDSHAKE);
    // Ends the connection from the other side, so what follows rests on the stored address rather
    // than on a live link.
    first.close();
    tap(document, '#enter_ip');
    const prompt = next_prompt(services.dialogs);
    expect(prompt.request.default_text).toBe('192.168.5.7:56906');
    // Dismisses the prompt, so the empty dialog list checked after Reconnect shows that Reconnect
    // opened none itself.
    prompt.answer(2, '');
    // Set up after the scan has stored its address, so it sees Reconnect's calls alone. Reconnect
    // passes false for "store", as the address came from storage in the first place.
    const db_set = vi.spyOn(app.util, 'db_set');
    tap(document, '#reconnect');
    expect(services.dialogs.open_dialogs).toEqual([]);
    expect(visible_screens(document)).toEqual(['waiting']);
    expect(services.socket.connections.map((connection) => connection.uri)).toEqual([
      'ws://192.168.5.7:56906',
      'ws://192.168.5.7:56906',
    ]);
    expect(app.ui.remote_ip).toBe('192.168.5.7:56906');
    expect(db_set).not.toHaveBeenCalled();
  });
});

describe('the QR code dialog', () => {
  it('before any connection shows the paragraph', () => {
    const { document } = start();
    const dialog = open_qrcode_dialog(document);
    expect(dialog?.hidden).toBe(false);
    expect(document.querySelector('#qrcode_area')?.innerHTML).toBe(`<p>${NOT_CONNECTED}</p>`);
    // Only its own controls close it, not a tap beside it.
    dialog?.click();
    expect(dialog?.hidden).toBe(false);
  });

  it('while connected draws the address alone; it stays while open, and a later opening follows the link', async () => {
    const test = start();
    const { document } = test;
    enter_ip(test, 1, '127.0.0.1:56906');
    const connection = test.services.socket.latest();
    // Opening the socket is enough for the dialog to count as connected; no handshake is sent in
    // this test.
    connection.open();
    const dialog = open_qrcode_dialog(document);
    const area = document.getElementById('qrcode_area');
    // The encoder may still be on its way: a spinner stands in for the code until it is drawn.
    expect(area?.querySelector('.spinner')).not.toBeNull();
    // The drawing arrives through a promise, so the test polls for it; waitFor moves the fake
    // clock along while it does.
    await vi.waitFor(() => expect(area?.querySelector('svg')).not.toBeNull());
    // An empty rest shows that the code replaced the spinner instead of being added beside it.
    const [code, ...rest] = [...(area?.children ?? [])];
    expect(rest).toEqual([]);
    expect(code?.tagName.toLowerCase()).toBe('svg');
    expect([code?.getAttribute('width'), code?.getAttribute('height')]).toEqual(['180', '180']);
    expect(code?.getAttribute('aria-label')).toBe('127.0.0.1:56906');
    connection.close();
    // Compares identity: losing the connection must not redraw an open dialog, not even with an
    // equal picture.
    expect(area?.firstElementChild).toBe(code);
    // Tries each closing control in turn, reopening the dialog first because the previous pass hid
    // it. These openings come after the connection has closed, so the area ends up with the
    // paragraph. Without a single closing control the loop would not run, and the check after it
    // would find the old code.
    for (const close of dialog?.querySelectorAll<HTMLElement>('[data-close]') ?? []) {
      open_qrcode_dialog(document);
      close.click();
      expect(dialog?.hidden).toBe(true);
    }
    expect(area?.textContent).toBe(NOT_CONNECTED);
  });

  it('shows the address as text when no code can be drawn, and never a code drawn for an earlier opening', async () => {
    const test = start();
    const { document } = test;
    enter_ip(test, 1, '127.0.0.1:56906');
    test.services.socket.latest().open();
    const drawings: ((code: SVGSVGElement) => void)[] = [];
    // Keeps the first drawing pending and saves its resolve function, so the test decides when the
    // code arrives: after the dialog has been closed and opened again.
    test.services.qr_renderer.render = () => new Promise((drawn) => drawings.push(drawn));
    const area = document.getElementById('qrcode_area');
    const dialog = document.getElementById('qrcode_dialog');
    open_qrcode_dialog(document);
    dialog?.querySelector<HTMLElement>('[data-close]')?.click();
    test.services.qr_renderer.render = () => Promise.reject(new Error('the encoder did not load'));
    open_qrcode_dialog(document);
    await vi.waitFor(() => expect(area?.textContent).toBe('127.0.0.1:56906'));
    // The first drawing now finishes late, while the second opening already shows the address as
    // text. The await after it lets waiting promise callbacks run before the area is compared.
    drawings[0]?.(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
    await Promise.resolve();
    expect(area?.innerHTML).toBe('<p>127.0.0.1:56906</p>');
  });
});

describe('the partner area', () => {
  const PARTNER = 'https://partner.parnelo.test/';
  const partner_area = (document: Document) => document.querySelector<HTMLElement>('.partner_area');
  // Reads the attribute because the src property would give a resolved absolute URL, which would
  // not equal the imported path. A picture without the attribute counts as ''.
  const partner_pictures = (document: Document) =>
    [...document.querySelectorAll<HTMLImageElement>('.partner_area img')].map(
      (image) => image.getAttribute('src') ?? '',
    );

  // The tap must work both straight after start and a second later, so the click handler may not
  // depend on a delayed step.
  it.each([0, 1000])(
    'opens the configured partner page in the system browser, %i ms after start',
    (after) => {
      const { document, services } = start({ config: { partner_url: PARTNER } });
      expect(partner_area(document)?.hidden).toBe(false);
      expect(partner_pictures(document)).toEqual([partner_caption, partner_logo]);
      vi.advanceTimersByTime(after);
      tap(document, '#partner_logo');
      expect(services.device.opened_pages).toEqual([{ url: PARTNER, target: 'system' }]);
    },
  );

  it('is hidden while no partner address is configured, as built, from the first paint on', () => {
    // Shown at first and hidden by start-up, it would move the buttons from under a first tap.
    expect(partner_area(build_test_app({ init: false }).document)?.hidden).toBe(true);
    const { app, document } = start();
    // start sets no partner address, so this is the default. With it init_connect_screen assigns
    // no picture source, and both pictures read as '' below.
    expect(app.config.partner_url).toBe('');
    expect(partner_area(document)?.hidden).toBe(true);
    // A picture with a source is fetched and built even where it is hidden.
    expect(partner_pictures(document)).toEqual(['', '']);
  });
});
