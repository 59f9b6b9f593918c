// Builds a whole app on fake services over the real page, for component tests.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { create_fake_services, type FakeServices } from '../platform/fake';
import { DESKTOP_USER_AGENT } from '../platform/fake/device';
import type { StorageService } from '../platform/services';
import { type Config, config } from '../shell/config';
import { load_every_part } from '../shell/lazy_part';
import { prefetch_catalogues } from '../ui/translate';
import { create_app } from './app';
import type { App } from './types';

// The parts a page fetches after its first paint or on first use, and every catalogue (the real
// ones, or a test's stand-ins), are there before any test app is built: start-up runs synchronously.
await Promise.all([load_every_part(), prefetch_catalogues(config.languages.keys())]);

const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

export interface TestApp {
  app: App;
  services: FakeServices;
  document: Document;
}

export interface TestAppOptions {
  /** Local-store entries present before start, e.g. { 'app.options.language': 'de' }. */
  stored?: Record<string, string>;
  /** A desktop user agent runs the app in preview mode. */
  preview?: boolean;
  user_agent?: string;
  platform?: string;
  /** Runs `init` and the rest of start-up right away (the default); otherwise see `start_test_app`. */
  init?: boolean;
  /** Parts of the built-in configuration to replace. */
  config?: Partial<Config>;
  /** A store in place of the in-memory fake (`services.storage` is then unused), e.g. a browser store that refuses. */
  storage?: StorageService;
}

export function build_test_app(options: TestAppOptions = {}): TestApp {
  document.body.innerHTML = body;
  document.documentElement.className = '';
  document.documentElement.lang = 'en';
  const services = create_fake_services(options.stored);
  if (options.preview) services.device.user_agent_text = DESKTOP_USER_AGENT;
  if (options.user_agent) services.device.user_agent_text = options.user_agent;
  if (options.platform) services.device.platform = options.platform;
  const app = create_app(
    options.storage ? { ...services, storage: options.storage } : services,
    document,
    options.config,
  );
  if (options.init !== false) start_test_app(app);
  return { app, services, document };
}

/**
 * Start-up as on a phone whose catalogues have arrived, all of it at once: `init`, then what a
 * page does after its first paint.
 */
export function start_test_app(app: App): void {
  app.init();
  app.ui.finish_start();
}

/** The one screen currently shown. */
export function visible_screens(document: Document): string[] {
  return [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id);
}

function box_text(box: Element): string {
  return [...box.querySelectorAll('.notification_title, .notification_subtitle, .notification_text')]
    .map((line) => line.textContent)
    .join(' | ');
}

/** The notifications on screen now, newest first. */
export function notification_texts(document: Document): string[] {
  return [...document.querySelectorAll('#notifications .notification')].map(box_text);
}

/** Every notification shown from now on, oldest first, also after it has folded away. */
export function record_notifications(app: App): string[] {
  const seen: string[] = [];
  const show = app.ui.show_notification;
  app.ui.show_notification = (type, data) => {
    show(type, data);
    const newest = app.document.querySelector('#notifications .notification');
    if (newest) seen.push(box_text(newest));
  };
  return seen;
}
