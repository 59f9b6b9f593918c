// Several connection attempts whose events the platform reports in every interleaving the
// scheduler can find: only the newest attempt's events may count, in the order they come.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { build_test_app, record_notifications, visible_screens } from '../app/test_app';
import type { FakeConnection } from '../platform/fake/socket';

// The fake clock is never advanced, so the open, handshake and close timeouts armed by the net
// code cannot fire; outcomes come from the scripted events alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CONNECTED = 'Success | The connection to the server has been established.';
const CLOSED = 'Error | The server has closed the connection.';
const COMMUNICATION = 'Error | There was an error communicating with the server. Please try reconnecting.';
const HANDSHAKE = '{"type":"api_version","data":{"api_version":6}}';
const unreachable = (index: number) =>
  `Error | Could not reach 10.0.0.${index + 1}:56906. Check the address and that the server is running.`;

type PlatformEvent = 'open' | 'handshake' | 'lap' | 'close' | 'error';

/** What one socket may report, each in the order a platform keeps for its own socket. */
const SCRIPTS: readonly (readonly PlatformEvent[])[] = [
  [],
  ['open'],
  ['open', 'handshake'],
  ['open', 'handshake', 'lap'],
  ['open', 'handshake', 'close'],
  ['open', 'handshake', 'lap', 'error', 'close'],
  ['open', 'close'],
  ['error', 'close'],
];

/** What the app must show: the outcome of the events of whichever attempt was newest when each came. */
interface Expected {
  screen: string;
  connected: boolean;
  notifications: string[];
  /**
   * A new attempt leaves this count alone; only a counted close or error sets it to 0. Laps of two
   * attempts can therefore add up to 2.
   */
  laps: number;
}

it('only the newest attempt counts, whatever the order of every attempt’s events', async () => {
  let runs = 0;
  const endings = new Map<string, number>();
  // The fixed seed makes the 500 generated cases the same each time.
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(fc.constantFrom(...SCRIPTS), { minLength: 1, maxLength: 4 }),
      async (scheduler, scripts) => {
        // A fresh app for each run, so the count of attempts and the connection state start over.
        const { app, document, services } = build_test_app();
        const seen = record_notifications(app);
        const sockets: FakeConnection[] = [];
        // Per attempt: it opened; its failure was told (one error for an attempt that never opened).
        const opened = new Set<number>();
        const failure_told = new Set<number>();
        let newest = -1;
        const expected: Expected = { screen: 'connect', connected: false, notifications: [], laps: 0 };

        // The disconnect marks the old attempt as closed on request, and the connect after it
        // stops listening to that attempt, so no notice is expected for the replaced connection.
        const attempt = (index: number) => {
          // As Reconnect does it: the current connection is asked to close, then the next one opens.
          app.net.disconnect();
          app.ui.switch_screen('waiting');
          app.net.connect(`ws://10.0.0.${index + 1}:56906`);
          // Must be read right after connect, before another attempt opens a socket of its own.
          sockets[index] = services.socket.latest();
          newest = index;
          expected.screen = 'waiting';
          expected.connected = false;
        };
        const report = (index: number, event: PlatformEvent) => {
          const socket = sockets[index];
          if (!socket) throw new Error(`attempt ${index} reports before it was made`);
          // Newest means made last, not highest index: if attempt 1 is made before attempt 0,
          // attempt 0 is the one that counts.
          const counts = index === newest;
          switch (event) {
            case 'open':
              socket.open();
              opened.add(index);
              if (counts) expected.connected = true;
              return;
            case 'handshake':
              socket.receive(HANDSHAKE);
              if (counts) {
                expected.screen = 'controller_selection';
                expected.notifications.push(CONNECTED);
              }
              return;
            case 'lap':
              socket.receive(
                '{"type":"update_lap","data":{"lap":1,"laptime":"0:07.000","laptime_raw":7000}}',
              );
              if (counts) expected.laps += 1;
              return;
            case 'close':
              socket.close(1006);
              if (counts) Object.assign(expected, { screen: 'connect', connected: false, laps: 0 });
              // An opened attempt that reports error and then close gives two notices,
              // COMMUNICATION and CLOSED. One that never opened gives only the unreachable notice,
              // already pushed by its error.
              if (counts && opened.has(index)) expected.notifications.push(CLOSED);
              else if (counts && !failure_told.has(index)) expected.notifications.push(unreachable(index));
              return;
            case 'error':
              socket.error();
              if (counts) Object.assign(expected, { screen: 'connect', connected: false, laps: 0 });
              if (counts) expected.notifications.push(opened.has(index) ? COMMUNICATION : unreachable(index));
              failure_told.add(index);
              return;
          }
        };

        scripts.forEach((script, index) => {
          // A sequence keeps its own order while the scheduler mixes it with the others, so an
          // attempt is always made before its socket reports.
          scheduler.scheduleSequence([
            { label: `attempt ${index}`, builder: async () => attempt(index) },
            ...script.map((event) => ({
              label: `${index}: ${event}`,
              builder: async () => report(index, event),
            })),
          ]);
        });
        await scheduler.waitAll();

        expect(visible_screens(document)).toEqual([expected.screen]);
        expect(app.net.is_connected()).toBe(expected.connected);
        // Compares the whole history in order, so an extra, missing or swapped notice fails even
        // when the final screen is right.
        expect(seen).toEqual(expected.notifications);
        expect(document.querySelectorAll('#lap_list .lap_row')).toHaveLength(expected.laps);
        // Every attempt but the newest was asked to close.
        for (const [index, socket] of sockets.entries()) {
          if (index !== newest) expect(socket.closed_by_app, `attempt ${index}`).toBe(true);
        }
        runs += 1;
        // A newest attempt that only opened ends as "waiting, open"; one with an empty script ends
        // as "waiting".
        const ending = `${expected.screen}${expected.connected ? ', open' : ''}`;
        endings.set(ending, (endings.get(ending) ?? 0) + 1);
      },
    ),
    { numRuns: 500, seed: 2_2024 },
  );
  console.log(
    `connection orderings: ${runs} runs; endings: ${[...endings].map(([ending, n]) => `${ending} ${n}`).join(', ')}`,
  );
}, 60_000);
