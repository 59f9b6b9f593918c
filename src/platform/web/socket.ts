import type { SocketService } from '../services';

type WebSocketConstructor = new (url: string) => WebSocket;

export function create_web_socket(WebSocketClass: WebSocketConstructor | undefined): SocketService {
  return {
    open(uri, events) {
      let socket: WebSocket;
      try {
        if (!WebSocketClass) return null;
        socket = new WebSocketClass(uri);
      } catch {
        // The constructor refuses addresses it cannot parse (an empty one, say).
        return null;
      }
      socket.onopen = () => events.open();
      socket.onclose = (event) => events.close({ code: event.code, reason: event.reason });
      socket.onerror = (event) => events.error(describe_error(event));
      socket.onmessage = (event) => events.message(event.data);
      return {
        send(text) {
          // Browsers throw while the socket is still opening; such a frame is simply not delivered.
          if (socket.readyState !== socket.OPEN) return;
          try {
            socket.send(text);
          } catch {
            // Closed between the check and the send: dropped like any frame to a closed socket.
          }
        },
        close() {
          socket.close();
        },
      };
    },
  };
}

function describe_error(event: Event): string {
  const target = event.target as WebSocket | null;
  return `[${event.type}${target?.url ? ` ${target.url}` : ''}]`;
}
