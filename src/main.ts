// The page's entry, as small as it can be: the first screen's styles and the holder of early taps,
// which must be in place before the first paint. The page paints the connect screen while the app
// itself (`start.ts`, fetched in parallel: the built page preloads it) is still on its way; the taps
// made meanwhile are replayed once it has wired the page.
import './styles/palette.css';
import './styles/base.css';
import './styles/screens.css';
import './styles/dialogs.css';
import './styles/menu.css';
import './styles/access.css';
import './styles/dashboard_first.css';
import { hold_taps } from './shell/held_taps';
import { ____ } from './translations/mark';

/** Said in English: without the app's code there are no catalogues either. */
const NOT_STARTED = ____(
  'Parnelo Connect did not start completely. If something does not work, restart the app.',
);

/** An error notice that stays, in the notifications' look, for a page whose buttons will do nothing. */
function show_not_started(document: Document): void {
  const box = document.createElement('div');
  box.className = 'notification notification_error';
  box.setAttribute('role', 'alert');
  const body = document.createElement('div');
  body.className = 'notification_body';
  const text = document.createElement('div');
  text.className = 'notification_text';
  text.textContent = NOT_STARTED;
  body.append(text);
  box.append(body);
  document.getElementById('notifications')?.prepend(box);
}

const taps = hold_taps(document);
void import('./start').then(
  ({ start }) => start(taps),
  (error: unknown) => {
    console.error(`Start-up failed: ${String(error)}`);
    taps.release();
    show_not_started(document);
  },
);
