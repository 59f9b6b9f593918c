import type { Services } from '../platform/services';
import { ____ } from '../translations/mark';
import type { Util } from '../util/util';
import type { Dialogs } from './dialogs/dialogs';
import type { History } from './history/history';
import { type IconName, set_icon } from './icons';
import { keep_focus_in_menu } from './menu_focus';
import type { Notifications } from './notifications';
import type { Translator } from './translate';

/** The slice of the app the main menu uses. */
export interface MenuApp {
  readonly document: Document;
  readonly services: Pick<Services, 'orientation'>;
  readonly util: Pick<Util, 'db_get' | 'db_set' | 'db_delete'>;
  readonly ui: Pick<Translator, 'translate_string'> &
    Pick<Notifications, 'show_notification'> & {
      defer_start(step: () => void): void;
      finish_start(): boolean;
      when_started(run: () => void): void;
      readonly dialogs: Pick<Dialogs, 'open_settings' | 'open_qrcode' | 'open_whatsnew' | 'open_about'>;
      readonly history: Pick<History, 'open_history'>;
    };
}

export const MENU_SLIDE_MS = 200;
export const ORIENTATION_LOCK_KEY = 'screen_orientation_lock';
const LOCKED = ____('Screen orientation locked');
const UNLOCKED = ____('Screen orientation unlocked');
const NOT_LOCKED = ____('The screen orientation could not be locked on this device.');

/** The entries that open a dialog, by the dialog they name: their icon and what they call. */
const DIALOG_ENTRIES: Record<string, { icon: IconName; open(app: MenuApp): void }> = {
  settings_dialog: { icon: 'settings', open: (app) => app.ui.dialogs.open_settings() },
  history_dialog: { icon: 'history', open: (app) => app.ui.history.open_history() },
  qrcode_dialog: { icon: 'qrcode', open: (app) => app.ui.dialogs.open_qrcode() },
  whatsnew_dialog: { icon: 'news', open: (app) => app.ui.dialogs.open_whatsnew(true) },
  about_dialog: { icon: 'about', open: (app) => app.ui.dialogs.open_about() },
};

/** The lock entry shows the lock state; a tap acts on what it shows. */
function show_lock_state(app: MenuApp, locked: boolean): void {
  const entry = app.document.getElementById('orientation_lock');
  if (!entry) return;
  entry.classList.toggle('locked', locked);
  entry.setAttribute('aria-pressed', String(locked));
  set_icon(entry.querySelector('.menu_icon'), locked ? 'locked' : 'unlocked');
}

/** Locks the screen again to the orientation stored by an earlier start, if any. */
export function restore_orientation_lock(app: MenuApp): void {
  const stored = app.util.db_get(ORIENTATION_LOCK_KEY);
  // The platform's answer is not awaited; a refusal leaves the screen free and the entry as stored.
  if (stored) void app.services.orientation.lock(stored);
  // The entry is out of sight until the menu opens, which finishes start-up first.
  app.ui.defer_start(() => show_lock_state(app, Boolean(stored)));
}

function toggle_orientation_lock(app: MenuApp): void {
  const entry = app.document.getElementById('orientation_lock');
  const { orientation } = app.services;
  if (entry?.classList.contains('locked')) {
    app.util.db_delete(ORIENTATION_LOCK_KEY);
    void orientation.unlock();
    app.ui.show_notification('success', { text: app.ui.translate_string(UNLOCKED) });
    show_lock_state(app, false);
  } else {
    const type = orientation.current_type();
    // Browsers refuse the lock outside full screen: only a lock that took is said and kept.
    void orientation.lock(type).then((locked) => {
      if (!locked) {
        app.ui.show_notification('error', { text: app.ui.translate_string(NOT_LOCKED) });
        return;
      }
      app.util.db_set(ORIENTATION_LOCK_KEY, type);
      app.ui.show_notification('success', { text: app.ui.translate_string(LOCKED) });
      show_lock_state(app, true);
    });
  }
}

/** The main menu: a round button in the top right corner that unfolds a column of entries. */
export function init_menu(app: MenuApp): void {
  const document = app.document;
  const root = document.getElementById('main_menu');
  const button = document.getElementById('menu_button');
  const entries = document.getElementById('menu_entries');
  const dim = root?.querySelector<HTMLElement>('.menu_dim');
  if (!root || !button || !entries || !dim) return;
  let menu_timer: ReturnType<typeof setTimeout> | undefined;

  const expanded = () => root.classList.contains('expanded');

  const set_expanded = (open: boolean): void => {
    // The entries' icons and state are set in the rest of start-up: the menu opens once it is done.
    if (open && !app.ui.finish_start()) {
      app.ui.when_started(() => set_expanded(true));
      return;
    }
    if (menu_timer !== undefined) clearTimeout(menu_timer);
    root.classList.toggle('expanded', open);
    root.classList.toggle('opening', open);
    root.classList.toggle('closing', !open);
    button.setAttribute('aria-expanded', String(open));
    if (open) {
      entries.hidden = false;
      dim.hidden = false;
    }
    menu_timer = setTimeout(() => {
      menu_timer = undefined;
      root.classList.remove('opening', 'closing');
      if (!open) {
        entries.hidden = true;
        dim.hidden = true;
      }
    }, MENU_SLIDE_MS);
  };

  // Every entry collapses the menu as well; focus goes back to the button, not to a hidden entry.
  const run_entry = (action: () => void): void => {
    button.focus();
    set_expanded(false);
    action();
  };

  button.addEventListener('click', () => set_expanded(!expanded()));
  dim.addEventListener('click', () => {
    if (expanded()) set_expanded(false);
  });
  document.getElementById('orientation_lock')?.addEventListener('click', () => {
    run_entry(() => toggle_orientation_lock(app));
  });
  for (const entry of entries.querySelectorAll<HTMLElement>('[data-dialog]')) {
    const target = DIALOG_ENTRIES[entry.dataset.dialog ?? ''];
    if (!target) continue;
    app.ui.defer_start(() => set_icon(entry.querySelector('.menu_icon'), target.icon));
    entry.addEventListener('click', () => run_entry(() => target.open(app)));
  }
  keep_focus_in_menu({ root, button, is_open: expanded, fold: () => set_expanded(false) });
}
