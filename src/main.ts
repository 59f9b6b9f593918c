import './styles/palette.css';
import './styles/base.css';
import './styles/screens.css';
import './styles/dialogs.css';
import './styles/menu.css';
import './styles/access.css';
import './styles/dashboard_first.css';
import { create_app, start_app, start_app_on } from './app/app';
import { is_native_host } from './platform/host';
import { create_web_services } from './platform/web';
import { hold_taps } from './shell/held_taps';

/** The offline copy is made this long after the page's `load`, past the moments of a first tap. */
const OFFLINE_COPY_AFTER_MS = 1000;

// From here on a tap is not lost, even while nothing is wired yet.
const taps = hold_taps(document);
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
  if (import.meta.env.PROD) {
    window.addEventListener('load', () =>
      setTimeout(
        () =>
          import('./platform/web/offline').then(
            ({ register_offline_shell }) => register_offline_shell(window),
            () => {
              // The page left while the chunk loaded (a restart, say): the next start makes the copy.
            },
          ),
        OFFLINE_COPY_AFTER_MS,
      ),
    );
  }
  void start_app(create_app(create_web_services(window), document), taps);
}
