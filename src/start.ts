import { create_app, start_app, start_app_on } from './app/app';
import { is_native_host } from './platform/host';
import { create_web_services } from './platform/web';
import type { HeldTaps } from './shell/held_taps';

/** The offline copy is made this long after the page's `load`, past the moments of a first tap. */
const OFFLINE_COPY_AFTER_MS = 1000;

function make_offline_copy(): void {
  setTimeout(
    () =>
      import('./platform/web/offline').then(
        ({ register_offline_shell }) => register_offline_shell(window),
        () => {
          // The page left while the chunk loaded (a restart, say): the next start makes the copy.
        },
      ),
    OFFLINE_COPY_AFTER_MS,
  );
}

/** Runs `run` once the page has loaded, which it may have by the time this chunk runs. */
function after_load(window: Window, run: () => void): void {
  if (window.document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** Starts the app for this host; `taps` holds the taps made from before the first paint on. */
export function start(taps: HeldTaps): void {
  if (is_native_host(window)) {
    // The native plugins load only here, so a browser never fetches them.
    void start_app_on(
      () =>
        import('./platform/capacitor').then(({ create_capacitor_services }) =>
          create_capacitor_services(window),
        ),
      () => create_web_services(window),
      document,
      taps,
    );
  } else {
    // After the page's own files, so that copying the app for offline use never slows its start or a
    // first tap.
    if (import.meta.env.PROD) after_load(window, make_offline_copy);
    void start_app(create_app(create_web_services(window), document), taps);
  }
}
