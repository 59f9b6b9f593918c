// The screens that follow a connection and the dialogs are not in the page as it loads. Parsed with
// it they held back its first paint, hidden as they were; each is built into the page in an idle
// moment of its own after the first paint, in the page's order, or all at once when something is
// about to show more than the first screen (see `finish_start`).
import analog_mode from '../page/analog_mode.html?raw';
import controller_details from '../page/controller_details.html?raw';
import controller_selection from '../page/controller_selection.html?raw';
import menu_dialogs from '../page/menu_dialogs.html?raw';
import race_control from '../page/race_control.html?raw';
import race_dialogs from '../page/race_dialogs.html?raw';

/** The screens, built at the end of the page's screens, in this order. */
const SCREENS = [controller_selection, controller_details, race_control, analog_mode];
/** The dialogs, built after the screens and before the scanner's stop button and the notifications. */
const DIALOGS = [race_dialogs, menu_dialogs];

/** One step per part of the page that is built after the first paint. */
export function rest_of_page_steps(document: Document): (() => void)[] {
  const screens = document.getElementById('screens');
  const after_dialogs = document.getElementById('stop_scanning');
  return [
    ...SCREENS.map((html) => () => screens?.insertAdjacentHTML('beforeend', html)),
    ...DIALOGS.map((html) => () => after_dialogs?.insertAdjacentHTML('beforebegin', html)),
  ];
}
