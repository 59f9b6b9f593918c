import { create_analog_mode } from '../analogmode/analogmode';
import { create_net } from '../net/connection';
import type { Services } from '../platform/services';
import { check_string_translation } from '../translations/usable';
import { create_ui } from '../ui/ui';
import { create_util } from '../util/util';
import { type Config, config, parnelo_version } from './config';
import { create_options_available, load_options, OPTIONS_REQUIRE_RELOAD } from './options';
import { create_platform, is_mobile_user_agent } from './platform';
import type { App } from './types';

/**
 * Builds the application object on the given services and page; nothing runs before `init`.
 * `settings` replaces parts of the built-in configuration (a host's partner address, say).
 */
export function create_app(services: Services, document: Document, settings: Partial<Config> = {}): App {
  const mobile = is_mobile_user_agent(services.device.user_agent());
  // The modules are created right below; until then nothing may call into them.
  const app = {
    config: { ...config, ...settings },
    parnelo_version,
    options: {},
    options_available: new Map(),
    options_require_reload: [],
    services,
    document,
    on_mobile: () => mobile,
    on_ios: () => mobile && services.device.platform_id() === 'ios',
    init() {
      if (mobile) services.device.keep_awake();
      app.options_require_reload = OPTIONS_REQUIRE_RELOAD;
      app.options_available = create_options_available(app.config.languages);
      app.options = load_options(app.options_available, (key) => services.storage.get(key));
      app.platform.init();
      app.ui.init();
      app.ui.dialogs.init();
    },
  } as Partial<Writable<App>> as Writable<App>;
  app.platform = create_platform(app);
  app.net = create_net(app);
  app.util = create_util({
    storage: services.storage,
    option: (key) => app.options[key],
    check_string_translation: (text) =>
      check_string_translation(text, {
        on_mobile: mobile,
        sound_language: app.options.sound_language ?? '',
        language: app.options.language ?? '',
        catalogues: app.ui.translations,
      }),
  });
  app.ui = create_ui(app);
  app.analogmode = create_analog_mode(app);
  return app;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Runs start-up at once in preview mode, on a phone when the device reports that it is ready. */
export function start_app(app: App): void {
  if (app.on_mobile()) app.services.device.on_ready(() => app.init());
  else app.init();
}
