import type { App } from '../app/types';
import type { SocketConnection } from '../platform/services';
import { ____ } from '../translations/mark';
import { dispatch_message } from './dispatch';
import { client_messages, decode_server_message, encode_message, type WireMessage } from './messages';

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

/**
 * The one connection to the race host. Only the newest connection is listened to: `connect`
 * closes the one before and ignores whatever it still reports, so the phone always ends with a
 * single connection whose state matches `is_connected_flag`.
 */
export function create_net(app: App): Net {
  let connection: SocketConnection | undefined;
  let is_connected_flag = false;
  let open_timeout: ReturnType<typeof setTimeout> | undefined;

  const notify_error = (text: string) => {
    app.ui.show_notification('error', { text: app.ui.translate_string(text) });
  };

  function on_close(): void {
    is_connected_flag = false;
    app.ui.reset();
    notify_error(CLOSED_TEXT);
  }

  function on_error(description: string): void {
    is_connected_flag = false;
    app.util.log(`app.net.connection.onerror: ${description}`);
    app.ui.reset();
    notify_error(COMMUNICATION_ERROR_TEXT);
    app.ui.leave_scanning();
  }

  function clear_open_timeout(): void {
    if (open_timeout !== undefined) clearTimeout(open_timeout);
    open_timeout = undefined;
  }

  const net: Net = {
    connect(uri) {
      clear_open_timeout();
      connection?.close();
      connection = undefined;
      is_connected_flag = false;

      let current = true;
      let socket: SocketConnection | null = null;
      const replaced = () => !current || connection !== socket;
      socket = app.services.socket.open(uri, {
        open() {
          if (replaced()) return;
          clear_open_timeout();
          net.message_send(client_messages.api_version());
          is_connected_flag = true;
          app.ui.leave_scanning();
        },
        close() {
          if (replaced()) return;
          clear_open_timeout();
          on_close();
        },
        error(description) {
          if (replaced()) return;
          clear_open_timeout();
          on_error(description);
        },
        message(data) {
          if (replaced()) return;
          net.message_receive(data);
        },
      });
      if (!socket) {
        on_error(`no WebSocket address can be formed from "${uri}"`);
        return false;
      }
      connection = socket;
      const opening = socket;
      open_timeout = setTimeout(() => {
        // No answer at all: give up as on a failed attempt and stop listening to this one.
        open_timeout = undefined;
        current = false;
        opening.close();
        on_error(`no answer from ${uri} within ${app.config.connect_timeout_ms} ms`);
        on_close();
      }, app.config.connect_timeout_ms);
      return true;
    },

    disconnect() {
      if (!connection) {
        app.util.log('app.net.disconnect: no active connection available.');
        return false;
      }
      connection.close();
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
      dispatch_message(app, decoded.message);
      return true;
    },

    is_connected: () => is_connected_flag,
  };
  return net;
}
