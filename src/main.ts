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

const taps = hold_taps(document);
void import('./start').then(({ start }) => start(taps));
