// The flow tests' fixtures: a WebKit or Firefox session per test, against the simulator, on a copy
// of the built app whose page first loads a watcher. WebDriver has no init scripts (and WebKit's
// no console), so the watcher is a script file of the page itself: it keeps every page error,
// unhandled rejection, console error and content-policy violation in the tab's session store,
// where a reload does not lose them, and the test fails on any at its end.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve_static } from '../../scripts/static_server';
import { parnelo_version } from '../../src/shell/config';
import { test as base, expect } from '../fixtures';
import { install_notification_recorder } from '../recorders';
import { type EngineHost, type EngineName, type Session, start_firefox, start_webkit } from './session';

export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
export const OLD_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 14_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0.3 Mobile/15E148 Safari/604.1';
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0';

/** The phone each engine stands for unless a test asks for another. */
const USER_AGENTS: Record<EngineName, string> = { webkit: IPHONE, firefox: ANDROID_FIREFOX };

const PROBLEMS_KEY = '__engine_problems';

/** In the page, before the app: keeps what went wrong, each line once, across reloads of the tab. */
function watch_page(key: string): void {
  const keep = (line: string) => {
    const lines = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
    if (lines.includes(line)) return;
    lines.push(line);
    sessionStorage.setItem(key, JSON.stringify(lines));
  };
  const text = (value: unknown) =>
    value instanceof Error
      ? `${value.name}: ${value.message}`
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  addEventListener(
    'error',
    (event) => {
      if (event instanceof ErrorEvent)
        keep(`page error: ${event.message} at ${event.filename}:${event.lineno}`);
      else {
        const target = (event as Event).target as { src?: string; href?: string; tagName?: string };
        keep(`failed to load: ${target.src ?? target.href ?? target.tagName ?? 'a resource'}`);
      }
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => keep(`unhandled rejection: ${text(event.reason)}`));
  document.addEventListener(
    'securitypolicyviolation',
    (event) =>
      keep(`content policy: ${event.effectiveDirective} blocked ${event.blockedURI || 'an inline source'}`),
    true,
  );
  const error = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    keep(`console error: ${parts.map(text).join(' ')}`);
    error(...parts);
  };
}

/** Every page starts as if What's New had been declined for this version (it would cover the screen). */
function skip_whatsnew(version: string): void {
  if (localStorage.getItem('whatsnew_skip') === null) localStorage.setItem('whatsnew_skip', version);
}

/** A copy of dist/ whose index.html loads the watcher (and the notification recorder) first. */
function copy_app_with_watcher(engine: EngineName): string {
  const root = mkdtempSync(join(tmpdir(), `parnelo-${engine}-app-`));
  cpSync(resolve(import.meta.dirname, '..', '..', 'dist'), root, { recursive: true });
  const parts = [
    `(${watch_page})(${JSON.stringify(PROBLEMS_KEY)});`,
    `(${skip_whatsnew})(${JSON.stringify(parnelo_version)});`,
    `(${install_notification_recorder})();`,
  ];
  writeFileSync(join(root, 'engine_watch.js'), parts.join('\n'));
  const index = join(root, 'index.html');
  const page = readFileSync(index, 'utf8');
  if (!page.includes('</head>')) throw new Error('dist/index.html has no </head>');
  writeFileSync(index, page.replace('</head>', '<script src="./engine_watch.js"></script></head>'));
  return root;
}

interface EngineWorkerFixtures {
  engine: EngineName;
  engine_host: EngineHost;
  app_root: string;
}

interface EngineTestFixtures {
  /**
   * Opens a session of the project's engine, as the engine's phone unless `user_agent` says
   * otherwise. At the test's end every session it opened must have recorded no problem.
   */
  open_session: (options?: { user_agent?: string }) => Promise<Session>;
}

export const test = base.extend<EngineTestFixtures, EngineWorkerFixtures>({
  engine: ['webkit', { option: true, scope: 'worker' }],
  engine_host: [
    async ({ engine }, use) => {
      const host = await (engine === 'webkit' ? start_webkit() : start_firefox());
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  app_root: [
    async ({ engine }, use) => {
      const root = copy_app_with_watcher(engine);
      await use(root);
      rmSync(root, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app_server: [
    async ({ app_root }, use) => {
      const server = await serve_static(app_root, 0, '127.0.0.1');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // After the simulator, so the pages are read (and pictured) while it still runs.
  open_session: async ({ engine, engine_host, simulator: _ }, use, info) => {
    const sessions: Session[] = [];
    await use(async (options = {}) => {
      const session = await engine_host.open({ user_agent: options.user_agent ?? USER_AGENTS[engine] });
      sessions.push(session);
      if (!info.annotations.some(({ type }) => type === 'engine')) {
        info.annotations.push({ type: 'engine', description: session.version });
      }
      return session;
    });
    try {
      // A failed test leaves each session's last screen beside its report.
      if (info.status !== info.expectedStatus) {
        for (const [index, session] of sessions.entries()) {
          const path = info.outputPath(`screen-${index + 1}.png`);
          const picture = await session.screenshot().catch(() => undefined);
          if (picture) {
            writeFileSync(path, picture);
            await info.attach(`screen ${index + 1}`, { path, contentType: 'image/png' });
          }
        }
      }
      for (const session of sessions) {
        const problems = await session
          .run((key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], PROBLEMS_KEY)
          .catch((error: Error) => [`the page could not be read: ${error.message}`]);
        expect(problems, `what went wrong in ${session.version}`).toEqual([]);
      }
    } finally {
      for (const session of sessions) await session.close().catch(() => {});
    }
  },
});

export { expect };
