// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';

/**
 * The running process is shared with the clean-up below, so a test that fails halfway still leaves
 * no server behind.
 */
let child: ChildProcess | undefined;
afterEach(async () => {
  // An exit code other than null means the process has already ended and would send no further
  // "exit" event to wait for.
  const running = child;
  child = undefined;
  if (!running || running.exitCode !== null) return;
  // The listener goes on before the signal, so the exit cannot slip by unheard.
  const exited = new Promise((accept) => running.once('exit', accept));
  running.kill('SIGINT');
  await exited;
});

/**
 * Output arrives in chunks that may break anywhere, even inside an address, so the pattern is
 * tried on everything received so far rather than on the newest chunk. After 15 seconds the
 * promise rejects with the collected text, which shows how far the start got.
 */
function printed(process: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((accept, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`not printed: ${pattern}\n${output}`)), 15_000);
    process.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        accept(match);
      }
    });
  });
}

it('prints a server address where a phone gets the handshake and only its controller’s race', async () => {
  // One process (no npx or tsx launcher in between), so Ctrl-C reaches the runner itself.
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/start.ts',
      '--port',
      '0',
      '--app-port',
      '0',
      '--host',
      '127.0.0.1',
      '--speed',
      '30',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The pattern runs on to the closing Ctrl-C line, so the match is held back until the whole
  // banner has arrived. Both ports were asked for as 0, so the real one has to be captured from
  // the text.
  const shown = await printed(child, /Server address:\s+\S+:(\d+)[\s\S]*Ctrl-C stops both\./);
  const [, port] = shown;
  const output = shown.input ?? '';
  // Listening on the loopback alone, it offers no other address (a LAN address there would not answer).
  const addresses = [
    ...output.matchAll(/(?:https?:\/\/)?((?:\d{1,3}\.){3}\d{1,3}|localhost|\[[^\]]+\])(?=[:/])/g),
  ].map((match) => match[1]);
  // Without a minimum count, a change in the printed format could leave few matches or none for
  // the loopback check to look at.
  expect(addresses.length).toBeGreaterThanOrEqual(2);
  expect(new Set(addresses)).toEqual(new Set(['127.0.0.1']));
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  const frames: { type: string; data?: unknown }[] = [];
  // Listening starts before the socket opens, so frames sent right after the handshake are kept
  // too.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((accept) => socket.once('open', accept));
  socket.send('{"type":"api_version"}');
  socket.send('{"type":"controller_set","data":{"controller_id":3}}');
  const wanted = ['api_version', 'update_driver_data', 'update_lap', 'update_fuel', 'update_position'];
  // The poll returns the types still missing, so a timeout names them. Other frames and repeats do
  // no harm, and order does not matter.
  await expect
    .poll(() => wanted.filter((type) => !frames.some((frame) => frame.type === type)), {
      timeout: 15_000,
      interval: 100,
    })
    .toEqual([]);
  expect(frames.find((frame) => frame.type === 'api_version')).toEqual({
    type: 'api_version',
    data: { api_version: 6 },
  });
  socket.close();

  // Ctrl-C stops the simulator and the app server and ends the process cleanly.
  const running = child;
  // A process killed by the signal itself would report null here; 0 shows that the runner handled
  // SIGINT and reached its own exit.
  const code = new Promise((accept) => running.once('exit', accept));
  running.kill('SIGINT');
  expect(await code).toBe(0);
}, 30_000);
