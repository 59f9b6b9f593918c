import { create_analog_mode } from '../analogmode/analogmode';
import { kept_car_record_ms } from '../history/car_record';
import { create_net } from '../net/connection';
import type { Services } from '../platform/services';
import { type Config, config, parnelo_version } from '../shell/config';
import { watch_dialogs } from '../shell/dialog_watch';
import { type HeldTaps, hold_taps } from '../shell/held_taps';
import {
  create_options_available,
  DEFAULT_LANGUAGE,
  DEFAULT_SOUND_LANGUAGE,
  load_option,
  load_options,
  OPTIONS_REQUIRE_RELOAD,
} from '../shell/options';
import { create_platform, is_mobile_user_agent } from '../shell/platform';
import { check_string_translation } from '../translations/usable';
import { prefetch_catalogues, start_languages } from '../ui/translate';
import { create_ui, START_FAILED } from '../ui/ui';
import { create_util } from '../util/util';
import type { App } from './types';

/**
 * Builds the application object on the given services and page; nothing runs before `init`.
 * `settings` replaces parts of the built-in configuration (a host's partner address, say).
 */
export function create_app(given: Services, document: Document, settings: Partial<Config> = {}): App {
  const dialogs = watch_dialogs(given.dialogs);
  const services: Services = { ...given, dialogs: dialogs.service };
  const mobile = is_mobile_user_agent(services.device.user_agent());
  // The modules are created right below; until then nothing may call into them.
  const app = {
    config: { ...config, ...settings },
    parnelo_version,
    options: {},
    options_available: new Map(),
    options_require_reload: [],
    services,
    dialog_watch: dialogs.watch,
    document,
    on_mobile: () => mobile,
    on_ios: () => mobile && services.device.platform_id() === 'ios',
    // The race engineer's record for a car, from the race history's store.
    car_records: {
      car_record_ms: (driver: string, car: string, before: number) =>
        kept_car_record_ms(services.sessions, driver, car, before),
    },
    init() {
      app.options_require_reload = OPTIONS_REQUIRE_RELOAD;
      app.options_available = create_options_available(app.config.languages);
      app.options = load_options(app.options_available, (key) => services.storage.get(key));
      app.platform.init();
      app.ui.init();
      app.ui.dialogs.init();
      // Keeping the screen on can wait for the first paint.
      if (mobile) app.ui.defer_start(() => services.device.keep_awake());
    },
  } as Partial<Writable<App>> as Writable<App>;
  app.platform = create_platform(app);
  // The connection reports through its own port; `app.ui`, made below, fills it, in the order
  // reported, once the screens that show the reports are there.
  app.net = create_net({
    config: app.config,
    services,
    get util() {
      return app.util;
    },
    get ui() {
      return app.ui.connection_port;
    },
    on_mobile: app.on_mobile,
  });
  app.util = create_util({
    storage: services.storage,
    option: (key) => app.options[key],
    check_string_translation: (text) => {
      const sound_language = app.options.sound_language ?? '';
      const speech = sound_language.slice(0, 2);
      // A speech language chosen since start is fetched if need be; until it arrives speech is English.
      if (mobile && !Object.hasOwn(app.ui.translations, speech)) void app.ui.load_translations([speech]);
      return check_string_translation(text, {
        on_mobile: mobile,
        sound_language,
        language: app.options.language ?? '',
        catalogues: app.ui.translations,
      });
    },
  });
  app.ui = create_ui(app);
  app.analogmode = create_analog_mode(app);
  return app;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Start-up waits this long at most for the catalogues; a late one is used from its arrival on. */
export const CATALOGUE_WAIT_MS = 3000;

/** A start-up that broke is said once, so a page that answers oddly is not a riddle. */
function report_start_failure(app: App, error: unknown): void {
  console.error(`Start-up failed: ${String(error)}`);
  try {
    app.util.log(`app.init: start-up failed: ${String(error)}`);
    app.ui.show_notification('error', { text: app.ui.translate_string(START_FAILED) });
  } catch {
    // The notifications themselves are broken: the console line is all that can be said.
  }
}

/** Runs `init`; whatever breaks in it, the held taps are handled afterwards. */
function init_and_release(app: App, taps: HeldTaps | undefined): void {
  try {
    app.init();
  } catch (error) {
    report_start_failure(app, error);
  } finally {
    taps?.release();
  }
}

/**
 * Runs start-up at once in preview mode; on a phone once the device reports that it is ready and the
 * catalogues of the display and speech languages (English's aside) are in memory, since translating
 * is synchronous.
 * Taps before that are held and handled once start-up has wired the page; `taps` holds them from
 * an earlier moment (while the native host's services are still being made).
 */
export function start_app(app: App, taps?: HeldTaps): Promise<void> {
  if (!app.on_mobile()) {
    init_and_release(app, taps);
    return Promise.resolve();
  }
  const held = taps ?? hold_taps(app.document);
  // Two options read ahead for the fetch alone; start-up loads every option itself.
  const read = (key: string) => app.services.storage.get(key);
  const languages = start_languages({
    language: load_option(read, 'language', DEFAULT_LANGUAGE),
    sound_language: load_option(read, 'sound_language', DEFAULT_SOUND_LANGUAGE),
  });
  // English needs no catalogue to be shown (its texts are the keys); speech has it fetched later.
  const awaited = languages.filter((code) => code !== 'en');
  const catalogues = new Promise<void>((arrived) => {
    const bound = setTimeout(arrived, CATALOGUE_WAIT_MS);
    void prefetch_catalogues(awaited).then(() => {
      clearTimeout(bound);
      arrived();
    });
  });
  const ready = new Promise<void>((resolve) => app.services.device.on_ready(resolve));
  return Promise.all([catalogues, ready]).then(() => init_and_release(app, held));
}

/**
 * Starts the app on the services `load` makes (the native host's, a chunk of their own). Services
 * that fail to load leave the app on `fallback` (the browser's, which a WebView has too) with one
 * error notice, rather than a page that swallows every tap.
 */
export async function start_app_on(
  load: () => Promise<Services>,
  fallback: () => Services,
  document: Document,
  taps: HeldTaps,
): Promise<void> {
  let failure: { error: unknown } | undefined;
  const services = await load().catch((error: unknown) => {
    failure = { error };
    return fallback();
  });
  const app = create_app(services, document);
  await start_app(app, taps);
  if (failure) report_start_failure(app, failure.error);
}
