// Runs the race simulator on its own, for trying the app without a race host.
//   npx tsx sim/cli.ts [--port N] [--host H] [--api-version N] [--seed N] [--speed X] [--no-race]

import { parseArgs } from 'node:util';
import { reachable } from './addresses';
import { DEFAULT_API_VERSION, DEFAULT_PORT, start_simulator } from './server';

const USAGE = `usage: tsx sim/cli.ts [--port N] [--host H] [--api-version N] [--seed N] [--speed X] [--no-race]
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 takes a free one)
  --host H          interface to listen on (default 0.0.0.0, every interface)
  --api-version N   protocol version to answer the app with (default ${DEFAULT_API_VERSION})
  --seed N          seed of the race, for a repeatable race (default: from the clock)
  --speed X         race clock multiplier (default 1)
  --no-race         no race frames; requests are still answered`;

/**
 * Digits alone pass, so "-1", "1.5", "1e3" and an empty text are refused; Number would accept each
 * of them and turn the empty one into 0. The fallback applies only when the option is absent.
 */
function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} needs a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  // Declared outside the try so that only argument errors print the usage and end with 2. A
  // failure to start the simulator goes to the catch at the end of the file and ends with 1.
  let values: ReturnType<typeof read_args>;
  try {
    values = read_args();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    // Setting the code and returning, instead of calling process.exit, lets the error text be
    // written out first.
    process.exitCode = 2;
    return;
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const simulator = await start_simulator({
    port: values.port,
    host: values.host,
    api_version: values.api_version,
    seed: values.seed,
    speed: values.speed,
    autonomous: values.race,
    log: (line) => console.log(line),
  });
  console.log(`Race simulator ready. Enter this address in the app: ${simulator.address}`);
  // The host comes from the running simulator. On the loopback alone lan is empty, and no line for
  // other devices appears.
  const { local, lan } = reachable(simulator.host);
  for (const address of lan) {
    if (address !== local) console.log(`  from another device: ${address}:${simulator.port}`);
  }
  console.log('Ctrl-C stops it.');
  let stopping = false;
  // The first signal waits for the simulator to stop and exits with 0, or with 1 if stopping
  // fails. A second one does not wait: it exits at once with 130, the shell's code for an
  // interrupt (128 + 2), which gives a way out of a stop that hangs.
  const shut_down = (): void => {
    if (stopping) process.exit(130);
    stopping = true;
    simulator.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shut_down);
  process.on('SIGTERM', shut_down);
}

/**
 * Throws on an unknown option, a positional argument or a bad number, and main turns that into the
 * usage text. The help flag is looked at only after these checks, so a bad value beside --help
 * still reports the error.
 */
function read_args() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'api-version': { type: 'string' },
      seed: { type: 'string' },
      speed: { type: 'string' },
      'no-race': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Fractions are allowed, so 0.5 runs the race clock at half speed. "abc" becomes NaN and an
  // empty text 0, and both are refused, as is "Infinity".
  const speed = values.speed === undefined ? 1 : Number(values.speed);
  if (!Number.isFinite(speed) || speed <= 0)
    throw new Error(`--speed needs a positive number, not "${values.speed}"`);
  // A missing seed stays undefined instead of falling back to a number, so that an unseeded race
  // is not the same one each time; the 0 handed to whole is never used.
  const seed = values.seed === undefined ? undefined : whole('seed', values.seed, 0);
  return {
    port: whole('port', values.port, DEFAULT_PORT),
    host: values.host ?? '0.0.0.0',
    api_version: whole('api-version', values['api-version'], DEFAULT_API_VERSION),
    seed,
    speed,
    race: !values['no-race'],
    help: values.help,
  };
}

main().catch((error: unknown) => {
  console.error(`the simulator could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
