// Drives WebKit and Firefox for the flow tests, with no client library: WebKit through classic W3C
// WebDriver over HTTP (WebKitWebDriver starts its MiniBrowser), Firefox through WebDriver BiDi over
// its own WebSocket. Both take the same W3C input actions, so clicks and keys are shared: a click is
// a real pointer press at the middle of the element, once nothing covers it.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import WebSocket from 'ws';

export type EngineName = 'webkit' | 'firefox';

export interface SessionOptions {
  user_agent: string;
}

export interface Session {
  /** The engine's name and version, as its driver reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Calls `fn` in the page (its source, so it uses nothing from here) and resolves to its JSON result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Presses the pointer at the middle of the target, once it is shown, still and uncovered. */
  click(target: string): Promise<void>;
  /** Focuses the target and presses `keys` one after another (W3C key values, e.g. KEYS.right). */
  press(target: string, keys: string): Promise<void>;
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The browsers of one engine, started one session at a time (a worker's). */
export interface EngineHost {
  open(options: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

/** W3C key values of the keys the flows press. */
export const KEYS = { right: '\uE014' } as const;

/**
 * A target found by its trimmed text (a button unless `tag` says otherwise), inside `within` when
 * given: an element's "#id" or ".class".
 */
export function named(text: string, { tag = 'button', within = '' } = {}): string {
  const id = within.startsWith('#') ? within.slice(1) : '';
  const class_name = within.startsWith('.') ? within.slice(1) : '';
  const scope = id
    ? `//*[@id=${JSON.stringify(id)}]`
    : class_name
      ? `//*[contains(concat(' ', @class, ' '), ${JSON.stringify(` ${class_name} `)})]`
      : '';
  return `xpath:${scope}//${tag}[normalize-space()=${JSON.stringify(text)}]`;
}

// What a session's protocol has to offer; the rest is built on it.
interface Transport {
  readonly version: string;
  navigate(url: string): Promise<void>;
  /** Calls `source` with the parsed `args` in the page; resolves to the JSON of its awaited result. */
  call(source: string, args: string): Promise<string>;
  perform(actions: unknown[]): Promise<void>;
  /** The page's picture, base64 PNG. */
  capture(): Promise<string>;
  end(): Promise<void>;
}

const WEBKIT_DRIVER = ['WebKitWebDriver'];
const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];
const FIREFOX = ['firefox-esr', 'firefox'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A setting first, then the names on PATH (or absolute paths); undefined when none is there. */
function find_program(setting: string, names: string[]): string | undefined {
  const configured = process.env[setting];
  if (configured) return configured;
  for (const name of names) {
    if (name.startsWith('/')) {
      if (executable(name)) return name;
      continue;
    }
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

export function find_firefox(): string | undefined {
  return find_program('PARNELO_FIREFOX', FIREFOX);
}

function require_program(setting: string, names: string[], install: string): string {
  const found = find_program(setting, names);
  if (!found)
    throw new Error(`${names[0]} not found: install it (apt-get install ${install}) or set ${setting}.`);
  return found;
}

function free_port(): Promise<number> {
  return new Promise((accept, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => accept(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill();
  });
}

/** Resolves to the first match of `pattern` in the child's output on `stream`. */
function read_line(
  child: ChildProcess,
  stream: 'stdout' | 'stderr',
  pattern: RegExp,
  what: string,
): Promise<string> {
  return new Promise((accept, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`${what}: nothing after 15 s; it said: ${seen}`)),
      15_000,
    );
    const output = child[stream];
    const listen = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (!match?.[1]) return;
      clearTimeout(timer);
      // Read on and drop the rest, so a full pipe never holds the program up.
      output?.off('data', listen).resume();
      accept(match[1]);
    };
    output?.on('data', listen);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}): ${seen}`)));
  });
}

// ---- WebKit: Xvfb with a small window manager (MiniBrowser has no headless mode and, with no
// window manager, no window narrower than about 447 px), WebKitWebDriver on a free port.

export async function start_webkit(): Promise<EngineHost> {
  const driver_path = require_program('PARNELO_WEBKIT_DRIVER', WEBKIT_DRIVER, 'webkit2gtk-driver');
  const minibrowser = require_program('PARNELO_MINIBROWSER', MINIBROWSER, 'webkit2gtk-driver');
  const xvfb_path = require_program('PARNELO_XVFB', ['Xvfb'], 'xvfb');
  const wm_path = require_program(
    'PARNELO_WINDOW_MANAGER',
    ['matchbox-window-manager'],
    'matchbox-window-manager',
  );
  // -displayfd: Xvfb takes a free display and writes its number, so parallel runs never collide.
  const xvfb = spawn(xvfb_path, ['-displayfd', '1', '-screen', '0', '412x839x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = `:${await read_line(xvfb, 'stdout', /^(\d+)\n/, 'Xvfb')}`;
  // A phone always has a language; a CI shell's "C" locale reaches the page as navigator.language
  // "C", which WebKit's Intl refuses (the chart library formats numbers in it as it loads).
  const env = { ...process.env, DISPLAY: display, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
  const wm = spawn(wm_path, ['-use_titlebar', 'no'], { env, stdio: 'ignore' });
  const port = await free_port();
  const driver = spawn(driver_path, [`--port=${port}`, '--replace-on-new-session'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let driver_said = '';
  const hear = (chunk: Buffer) => {
    driver_said = (driver_said + chunk.toString()).slice(-4000);
  };
  driver.stdout?.on('data', hear);
  driver.stderr?.on('data', hear);
  const base = `http://127.0.0.1:${port}`;

  async function request(
    method: string,
    path: string,
    body?: unknown,
    timeout_ms = 40_000,
  ): Promise<unknown> {
    const response = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeout_ms),
    });
    const { value } = (await response.json()) as { value: unknown };
    const failure = value as { error?: string; message?: string } | null;
    if (failure?.error) throw new Error(`WebDriver ${failure.error}: ${failure.message}`);
    return value;
  }
  for (let tries = 0; ; tries++) {
    try {
      await request('GET', '/status');
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await pause(50);
    }
  }

  return {
    async open({ user_agent }) {
      const capabilities = {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: minibrowser,
            args: [
              '--automation',
              '--full-screen',
              '--enable-mock-capture-devices=true',
              `--user-agent=${user_agent}`,
            ],
          },
        },
      };
      type Created = { sessionId: string; capabilities: { browserVersion: string } };
      let created: Created | undefined;
      // A MiniBrowser that never reports back to the driver (seldom, on a busy machine) is given up
      // and replaced by a new one.
      for (let attempt = 1; !created; attempt++) {
        try {
          created = (await request('POST', '/session', { capabilities }, 15_000)) as Created;
        } catch (error) {
          if (attempt === 3) throw new Error(`no WebKit session (${error}); the driver said: ${driver_said}`);
        }
      }
      const session = `/session/${created.sessionId}`;
      return build_session({
        version: `WebKitGTK ${created.capabilities.browserVersion}`,
        navigate: async (url) => void (await request('POST', `${session}/url`, { url })),
        call: async (source, args) =>
          (await request('POST', `${session}/execute/sync`, {
            script: `return Promise.resolve((${source})(...JSON.parse(arguments[0]))).then((r) => JSON.stringify(r ?? null));`,
            args: [args],
          })) as string,
        perform: async (actions) => {
          await request('POST', `${session}/actions`, { actions });
          await request('DELETE', `${session}/actions`);
        },
        capture: async () => (await request('GET', `${session}/screenshot`)) as string,
        end: async () => void (await request('DELETE', session)),
      });
    },
    async close() {
      await stop(driver);
      await stop(wm);
      await stop(xvfb);
    },
  };
}

// ---- Firefox: its own WebDriver BiDi endpoint, a fresh profile per session (the user agent is a
// preference), headless.

const FIREFOX_PREFS: Record<string, string | boolean | number> = {
  // A camera that plays a test picture, granted without asking.
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // The machines here have no network: no updates, reports or first-run pages.
  'app.update.disabledForTesting': true,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'extensions.update.enabled': false,
};

export async function start_firefox(): Promise<EngineHost> {
  const binary = require_program('PARNELO_FIREFOX', FIREFOX, 'firefox-esr');
  return {
    async open({ user_agent }) {
      const profile = mkdtempSync(join(tmpdir(), 'parnelo-firefox-'));
      const prefs = { ...FIREFOX_PREFS, 'general.useragent.override': user_agent };
      writeFileSync(
        join(profile, 'user.js'),
        Object.entries(prefs)
          .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
          .join(''),
      );
      const firefox = spawn(
        binary,
        ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      const quit = async () => {
        await stop(firefox);
        rmSync(profile, { recursive: true, force: true });
      };
      try {
        const endpoint = await read_line(
          firefox,
          'stderr',
          /WebDriver BiDi listening on (ws:\S+)/,
          'Firefox',
        );
        const bidi = await connect_bidi(`${endpoint}/session`);
        const { capabilities } = (await bidi.send('session.new', { capabilities: {} })) as {
          capabilities: { browserVersion: string };
        };
        const tree = (await bidi.send('browsingContext.getTree', {})) as { contexts: { context: string }[] };
        const context = tree.contexts[0]?.context;
        await bidi.send('browsingContext.setViewport', { context, viewport: { width: 412, height: 839 } });
        return build_session({
          version: `Firefox ${capabilities.browserVersion}`,
          navigate: async (url) =>
            void (await bidi.send('browsingContext.navigate', { context, url, wait: 'complete' })),
          async call(source, args) {
            const reply = (await bidi.send('script.callFunction', {
              functionDeclaration: `(args) => Promise.resolve((${source})(...JSON.parse(args))).then((r) => JSON.stringify(r ?? null))`,
              arguments: [{ type: 'string', value: args }],
              awaitPromise: true,
              target: { context },
            })) as { type: string; result?: { value: string }; exceptionDetails?: { text: string } };
            if (reply.type === 'exception') throw new Error(`in the page: ${reply.exceptionDetails?.text}`);
            return reply.result?.value ?? 'null';
          },
          perform: async (actions) => {
            await bidi.send('input.performActions', { context, actions });
            await bidi.send('input.releaseActions', { context });
          },
          capture: async () =>
            ((await bidi.send('browsingContext.captureScreenshot', { context })) as { data: string }).data,
          async end() {
            bidi.close();
            await quit();
          },
        });
      } catch (error) {
        await quit();
        throw error;
      }
    },
    close: async () => {},
  };
}

async function connect_bidi(url: string) {
  const socket = new WebSocket(url);
  await new Promise((open, fail) => {
    socket.once('open', open);
    socket.once('error', fail);
  });
  let last_id = 0;
  const waiting = new Map<number, { accept: (value: unknown) => void; reject: (error: Error) => void }>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as {
      id?: number;
      result?: unknown;
      error?: string;
      message?: string;
    };
    const caller = message.id === undefined ? undefined : waiting.get(message.id);
    if (!caller || message.id === undefined) return;
    waiting.delete(message.id);
    if (message.error) caller.reject(new Error(`BiDi ${message.error}: ${message.message}`));
    else caller.accept(message.result);
  });
  return {
    send(method: string, params: unknown): Promise<unknown> {
      const id = ++last_id;
      return new Promise((accept, reject) => {
        waiting.set(id, { accept, reject });
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    close: () => socket.close(),
  };
}

// ---- What both share.

/** In the page: where to press on the target, or why not yet. */
async function locate(
  target: string,
  focus: boolean,
): Promise<{ x: number; y: number } | { problem: string }> {
  const element = target.startsWith('xpath:')
    ? document.evaluate(target.slice(6), document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
        .singleNodeValue
    : document.querySelector(target);
  if (!(element instanceof Element)) return { problem: 'not found' };
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const before = element.getBoundingClientRect();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return { problem: 'not shown' };
  if (box.left !== before.left || box.top !== before.top) return { problem: 'still moving' };
  const x = Math.round(box.left + box.width / 2);
  const y = Math.round(box.top + box.height / 2);
  const top = document.elementFromPoint(x, y);
  if (top !== element && !element.contains(top)) {
    return {
      problem: `covered by <${top?.localName}${top?.id ? `#${top.id}` : ''} class="${top?.className}">`,
    };
  }
  if (focus) (element as HTMLElement).focus();
  return { x, y };
}

function build_session(transport: Transport): Session {
  const run: Session['run'] = async (fn, ...args) =>
    JSON.parse(await transport.call(fn.toString(), JSON.stringify(args)));
  /** Where to press on `target`, trying for 5 s as a person waits for a screen to settle. */
  async function point(target: string, focus = false): Promise<{ x: number; y: number }> {
    const until = Date.now() + 5000;
    for (;;) {
      const found = await run(locate, target, focus);
      if (!('problem' in found)) return found;
      if (Date.now() > until) throw new Error(`cannot press ${target}: ${found.problem}`);
      await pause(100);
    }
  }
  return {
    version: transport.version,
    goto: (url) => transport.navigate(url),
    run,
    async click(target) {
      const { x, y } = await point(target);
      await transport.perform([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x, y, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
    },
    async press(target, keys) {
      await point(target, true);
      await transport.perform([
        {
          type: 'key',
          id: 'keyboard',
          actions: [...keys].flatMap((value) => [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ]),
        },
      ]);
    },
    screenshot: async () => Buffer.from(await transport.capture(), 'base64'),
    close: () => transport.end(),
  };
}
