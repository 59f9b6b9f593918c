// `npm start`: runs the race simulator and serves the built app, then prints what a new user needs.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { renderUnicodeCompact } from 'uqr';
import { DEFAULT_PORT, start_simulator } from '../sim/server';
import { serve_static } from './static_server';

/**
 * Every value parsed here is a string. An option without a default stays undefined when left out,
 * and an unknown option makes parseArgs throw before anything starts.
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

/** The machine's first non-internal IPv4 address: what a phone on the same network connects to. */
function lan_address(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

/**
 * Keeps an omitted option undefined; Number(undefined) would pass NaN on instead.
 */
const number = (text: string | undefined) => (text === undefined ? undefined : Number(text));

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

const lan = lan_address();
/**
 * Uses the port the simulator reports, not the requested one, which differs with --port 0. Without
 * a network address it falls back to loopback, which only this machine can reach. The same text
 * goes into the QR code.
 */
const server_address = `${lan ?? '127.0.0.1'}:${simulator.port}`;
console.log(`
Parnelo Connect is running with the race simulator.

  App on this machine:   http://localhost:${app.port}/
  App on the LAN:        ${lan ? `http://${lan}:${app.port}/` : '(no network address found)'}
  Server address:        ${server_address}   (type it into "Enter IP")

Open the app in phone mode (a phone user agent), or on a phone in the same network.
"Scan QR Code" accepts this code:

${renderUnicodeCompact(server_address, { border: 2 })}
Ctrl-C stops both.
`);

/**
 * A second signal during shutdown returns at once, so neither server is stopped twice.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // Both shut down side by side, and the process exits with code 0 only after both have finished;
  // start.test.ts expects that code after SIGINT.
  await Promise.all([simulator.stop(), app.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
