// `npm start`: runs the race simulator and serves the built app, then prints what a new user needs.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { renderUnicodeCompact } from 'uqr';
import { reachable } from '../sim/addresses';
import { DEFAULT_PORT, start_simulator } from '../sim/server';
import { serve_static } from './static_server';

/**
 * Every value arrives as text. An option without a default stays undefined when it is left out,
 * and an unknown option makes parseArgs throw before any server starts.
 */
const { values } = parseArgs({
  options: {
    'app-port': { type: 'string', default: '8080' },
    port: { type: 'string', default: String(DEFAULT_PORT) },
    host: { type: 'string', default: '0.0.0.0' },
    'api-version': { type: 'string' },
    seed: { type: 'string' },
    speed: { type: 'string' },
  },
});

/**
 * Undefined is passed through because Number(undefined) would give NaN, which no longer reads as
 * "not given".
 */
const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/**
 * Both servers are awaited before anything is printed: with port 0 the number is known only once
 * the server listens.
 */
const simulator = await start_simulator({
  port: Number(values.port),
  host: values.host,
  api_version: number(values['api-version']),
  seed: number(values.seed),
  speed: number(values.speed),
  log: (line) => console.log(`[sim] ${line}`),
});
const app = await serve_static(
  resolve(import.meta.dirname, '..', 'dist'),
  Number(values['app-port']),
  values.host,
);

// Only the addresses the two servers listen on: a LAN address of a server on the loopback would
// not answer.
const { local, lan } = reachable(values.host);
/**
 * A LAN address comes first because a phone cannot reach this machine's loopback. One of the two
 * is there for any host, since reachable leaves local undefined only when it fills lan.
 */
const server_address = `${lan[0] ?? local}:${simulator.port}`;
/**
 * Padding to 23 columns lines the addresses up: "App on this machine:" has 20 characters and gets
 * 3 spaces, while the empty label of a second LAN address becomes 23 spaces.
 */
const line = (label: string, text: string) => `  ${label.padEnd(23)}${text}`;
const lines = [
  ...(local ? [line('App on this machine:', `http://${local}:${app.port}/`)] : []),
  ...(lan.length > 0
    ? lan.map((address, index) =>
        line(index === 0 ? 'App on the LAN:' : '', `http://${address}:${app.port}/`),
      )
    : [line('App on the LAN:', `(not listening on the network: --host ${values.host})`)]),
  line('Server address:', `${server_address}   (type it into "Enter IP")`),
];
// The QR code holds the same bare host and port as the "Server address" line, without a scheme.
// The start test waits for the closing Ctrl-C line, so it has to stay after the addresses.
console.log(`
Parnelo Connect is running with the race simulator.

${lines.join('\n')}

Open the app in phone mode (a phone user agent), or on a phone in the same network.
"Scan QR Code" accepts this code:

${renderUnicodeCompact(server_address, { border: 2 })}
Ctrl-C stops both.
`);

/**
 * Repeated signals are ignored once stopping has begun, so neither server is closed twice.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all([simulator.stop(), app.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
