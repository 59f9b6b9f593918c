import type { SocketEvents, SocketService } from '../services';

/** One connection the app opened; the test drives its events. */
export interface FakeConnection {
  readonly uri: string;
  readonly sent: string[];
  closed_by_app: boolean;
  open(): void;
  receive(data: unknown): void;
  /** The platform's report of a close (by the server, or after the app asked). */
  close(code?: number): void;
  /** A failed attempt as browsers report it: an error, then a close. */
  fail(): void;
  error(description?: string): void;
}

export interface FakeSocketService extends SocketService {
  readonly connections: FakeConnection[];
  latest(): FakeConnection;
}

export function create_fake_socket(): FakeSocketService {
  const connections: FakeConnection[] = [];
  return {
    connections,
    latest() {
      const connection = connections.at(-1);
      if (!connection) throw new Error('the app opened no connection');
      return connection;
    },
    open(uri, events: SocketEvents) {
      if (!uri.startsWith('ws://') || uri.length <= 'ws://'.length) return null;
      let state: 'opening' | 'open' | 'closed' = 'opening';
      const connection: FakeConnection = {
        uri,
        sent: [],
        closed_by_app: false,
        open() {
          state = 'open';
          events.open();
        },
        receive: (data) => events.message(data),
        close(code = 1000) {
          if (state === 'closed') return;
          state = 'closed';
          events.close({ code, reason: '' });
        },
        error(description = '[error]') {
          events.error(description);
        },
        fail() {
          this.error();
          this.close(1006);
        },
      };
      connections.push(connection);
      return {
        send(text) {
          if (state === 'open') connection.sent.push(text);
        },
        close() {
          connection.closed_by_app = true;
        },
      };
    },
  };
}
