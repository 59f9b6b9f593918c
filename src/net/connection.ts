import type { SocketConnection } from '../platform/services';
import { ____ } from '../translations/mark';
import { dispatch_message } from './dispatch';
import { client_messages, decode_server_message, encode_message, type WireMessage } from './messages';
import type { NetApp } from './port';

export interface Net {
  connect(uri: string): boolean;
  disconnect(): boolean;
  unregister(): boolean;
  message_send(message: WireMessage): boolean;
  message_receive(frame: unknown): boolean;
  is_connected(): boolean;
}

export const CLOSED_TEXT = ____('The server has closed the connection.');
export const COMMUNICATION_ERROR_TEXT = ____(
  'There was an error communicating with the server. Please try reconnecting.',
);
export const UNREACHABLE_TEXT = ____('Could not reach %s. Check the address and that the server is running.');
export const LOCAL_NETWORK_TEXT = ____('Allow local network access for Parnelo Connect, then tap Reconnect.');

/**
 * The first connection of a run into the LAN raises the system's local-network question where the
 * platform asks one, and fails while it is up: a failure this soon says what to do instead.
 */
export const LOCAL_NETWORK_PROMPT_WINDOW_MS = 5000;

/** One call of `connect`: its events count while it is the attempt listened to. */
interface Attempt {
  /** The server address as the user gave it. */
  address: string;
  /** The connection opened; until then a failure means the server was never reached. */
  opened: boolean;
  /** The user asked for the close: it ends without an error. */
  closing_asked: boolean;
  /** A failure of this attempt was told already (an attempt that never opened gets one notice). */
  failure_told: boolean;
  /** The platform reported its close. */
  closed: boolean;
  /** The run's first attempt, made while the system may still be asking for local network access. */
  first_of_run: boolean;
  started_at: number;
}

/**
 * The one connection to the race host. Only the newest connection is listened to: `connect`
 * closes the one before and ignores whatever it still reports, so the phone always ends with a
 * single connection whose state matches `is_connected_flag`. Three waits are bounded, so no
 * silent peer keeps the phone on a screen without a way out: the opening, the server's answer to
 * "api_version", and the close report after the user's own disconnect.
 */
export function create_net(app: NetApp): Net {
  let connection: SocketConnection | undefined;
  let is_connected_flag = false;
  /** The attempt whose events count; none once it was replaced or given up. */
  let attempt: Attempt | undefined;
  let open_timeout: ReturnType<typeof setTimeout> | undefined;
  let handshake_timeout: ReturnType<typeof setTimeout> | undefined;
  let close_timeout: ReturnType<typeof setTimeout> | undefined;
  let attempts_made = 0;

  const notify_error = (text: string, values?: string[]) => {
    app.ui.show_notification('error', { text: app.ui.translate_string(text, values) });
  };

  /** The connection ended: by the server, by a failure, or (`quiet`) as the user asked. */
  function on_close(quiet = false): void {
    is_connected_flag = false;
    app.ui.reset();
    if (!quiet) notify_error(CLOSED_TEXT);
  }

  function on_error(description: string, failed?: Attempt): void {
    is_connected_flag = false;
    app.util.log(`app.net.connection.onerror: ${description}`);
    app.ui.reset();
    const never_opened = failed !== undefined && !failed.opened;
    const asked_for_local_network =
      never_opened &&
      failed.first_of_run &&
      app.services.device.asks_for_local_network() &&
      Date.now() - failed.started_at < LOCAL_NETWORK_PROMPT_WINDOW_MS;
    if (asked_for_local_network) notify_error(LOCAL_NETWORK_TEXT);
    else if (never_opened) notify_error(UNREACHABLE_TEXT, [failed.address]);
    else notify_error(COMMUNICATION_ERROR_TEXT);
    if (failed) failed.failure_told = true;
    app.ui.leave_scanning();
  }

  /** The end of an attempt: one that never opened was a failure to reach the server, told once. */
  function on_attempt_closed(ended: Attempt): void {
    if (ended.opened || ended.closing_asked) {
      on_close(ended.closing_asked);
      return;
    }
    if (ended.failure_told) {
      is_connected_flag = false;
      app.ui.reset();
      return;
    }
    on_error('closed before it opened', ended);
  }

  function clear_open_timeout(): void {
    if (open_timeout !== undefined) clearTimeout(open_timeout);
    open_timeout = undefined;
  }

  function clear_handshake_timeout(): void {
    if (handshake_timeout !== undefined) clearTimeout(handshake_timeout);
    handshake_timeout = undefined;
  }

  function clear_timers(): void {
    clear_open_timeout();
    clear_handshake_timeout();
    if (close_timeout !== undefined) clearTimeout(close_timeout);
    close_timeout = undefined;
  }

  /** Stops listening to the current attempt; whatever it reports later is ignored. */
  function let_go(): void {
    attempt = undefined;
    clear_timers();
  }

  /**
   * A peer that stays silent is handled like a failed attempt, told once, and no longer listened to.
   * The app closes the connection itself, so nothing says the server did.
   */
  function give_up(description: string, silent: Attempt): void {
    let_go();
    connection?.close();
    on_error(description, silent);
  }

  const net: Net = {
    connect(uri) {
      let_go();
      connection?.close();
      connection = undefined;
      is_connected_flag = false;

      attempts_made += 1;
      const mine: Attempt = {
        address: uri.replace(/^wss?:\/\//, ''),
        opened: false,
        closing_asked: false,
        failure_told: false,
        closed: false,
        first_of_run: attempts_made === 1,
        started_at: Date.now(),
      };
      attempt = mine;
      const socket = app.services.socket.open(uri, {
        open() {
          if (attempt !== mine) return;
          clear_open_timeout();
          mine.opened = true;
          net.message_send(client_messages.api_version());
          is_connected_flag = true;
          app.ui.leave_scanning();
          // Preview mode sends no request, so it waits for no answer either.
          if (!app.on_mobile()) return;
          const wait = app.config.handshake_timeout_ms;
          handshake_timeout = setTimeout(
            () => give_up(`no answer to api_version from ${uri} within ${wait} ms`, mine),
            wait,
          );
        },
        close() {
          if (attempt !== mine) return;
          mine.closed = true;
          clear_timers();
          on_attempt_closed(mine);
        },
        error(description) {
          if (attempt !== mine) return;
          clear_open_timeout();
          clear_handshake_timeout();
          on_error(description, mine);
        },
        message(data) {
          if (attempt !== mine) return;
          net.message_receive(data);
        },
      });
      if (!socket) {
        attempt = undefined;
        on_error(`no WebSocket address can be formed from "${uri}"`);
        return false;
      }
      connection = socket;
      const wait = app.config.connect_timeout_ms;
      open_timeout = setTimeout(() => give_up(`no answer from ${uri} within ${wait} ms`, mine), wait);
      return true;
    },

    disconnect() {
      if (!connection) {
        app.util.log('app.net.disconnect: no active connection available.');
        return false;
      }
      connection.close();
      const mine = attempt;
      if (mine) mine.closing_asked = true;
      // A dead peer never confirms the close, and the platform may wait a minute for it.
      if (mine && !mine.closed && close_timeout === undefined) {
        const wait = app.config.disconnect_timeout_ms;
        close_timeout = setTimeout(() => {
          close_timeout = undefined;
          if (attempt !== mine) return;
          let_go();
          app.util.log(
            `app.net.disconnect: no close report within ${wait} ms; the connection counts as closed.`,
          );
          on_close(true);
        }, wait);
      }
      return true;
    },

    unregister() {
      if (!connection) {
        app.util.log('app.net.unregister: no active connection available.');
        return false;
      }
      const controller = app.ui.selected_controller;
      if (controller !== undefined) net.message_send(client_messages.unregister(controller));
      return true;
    },

    message_send(message) {
      if (!app.on_mobile()) return true;
      if (!connection) {
        app.util.log('app.net.message_send: no active connection available.');
        notify_error(COMMUNICATION_ERROR_TEXT);
        app.ui.reset();
        return false;
      }
      connection.send(encode_message(message));
      return true;
    },

    message_receive(frame) {
      if (typeof frame !== 'string' || frame === '') {
        app.util.log('app.net.message_receive: message.data is missing from the received message.');
        return false;
      }
      const decoded = decode_server_message(frame);
      if (!decoded.ok) {
        app.util.log(
          `app.net.message_receive: dropped a frame (${decoded.reason}${decoded.type ? ` ${decoded.type}` : ''}).`,
        );
        return true;
      }
      if (decoded.message.type === 'api_version') clear_handshake_timeout();
      dispatch_message(app, decoded.message);
      return true;
    },

    is_connected: () => is_connected_flag,
  };
  return net;
}
