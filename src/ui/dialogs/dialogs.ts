import { lazy_part, PREFETCH_AFTER_MS } from '../../shell/lazy_part';
import type { SectionKey } from '../../shell/options';
import type { Util } from '../../util/util';
import type { MenuDialogs, MenuDialogsApp } from './menu_dialogs';
import { create_modal_stack, type ModalStack } from './modal';
import { WHATSNEW_SKIP_KEY } from './whatsnew_skip';

/** The slice of the app the dialogs use: their own needs and those of the menu's dialogs. */
export interface DialogsApp extends MenuDialogsApp {
  readonly util: Pick<Util, 'log' | 'db_get' | 'db_set'>;
  readonly ui: MenuDialogsApp['ui'] & {
    /** Runs `step` once the rest of start-up has run. */
    defer_start(step: () => void): void;
    /** Runs `run` once start-up is complete. */
    when_started(run: () => void): void;
  };
}

const menu_dialogs_part = lazy_part(() => import('./menu_dialogs'));

export interface Dialogs {
  /**
   * Sets up the stack of modal dialogs. About, the QR code, the settings and What's New are built
   * when first opened; What's New, when it opens itself at this start, right after the first paint.
   */
  init(): void;
  /** Opens the settings dialog on its first tab. */
  open_settings(): void;
  /** Shows the tab of `section` in the settings dialog. */
  select_settings_tab(section: SectionKey): void;
  /** Stores every field of the settings dialog; "Save" calls it. */
  store_settings(): void;
  open_about(): void;
  open_qrcode(): void;
  /** Opened from the menu's "News" entry, What's New has no "Don't show again" box. */
  open_whatsnew(from_menu: boolean): void;
  /** Closes every open dialog as its own close button would. */
  close_all(): void;
  /** Closes the top dialog as its cancel would; false when none is open. */
  close_top(): boolean;
  /** Shows a dialog of another screen on the stack of modal dialogs; `dismiss` is its cancel. */
  open_modal(element: HTMLElement, dismiss: () => void): void;
  close_modal(element: HTMLElement): void;
}

export function create_dialogs(app: DialogsApp): Dialogs {
  let modals: ModalStack | undefined;
  let menu: MenuDialogs | undefined;
  let prefetch_timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `use` on the menu's dialogs, built at their first use, once their chunk is there. */
  function with_menu_dialogs(use: (dialogs: MenuDialogs) => void): void {
    app.ui.when_started(() => with_menu_dialogs_now(use));
  }

  function with_menu_dialogs_now(use: (dialogs: MenuDialogs) => void): void {
    const build = (part: typeof import('./menu_dialogs')) => {
      if (!modals) return;
      menu ??= part.init_menu_dialogs(app, modals);
      use(menu);
    };
    clearTimeout(prefetch_timer);
    const part = menu_dialogs_part.loaded;
    if (part) {
      build(part);
      return;
    }
    menu_dialogs_part.load().then(build, (error: unknown) => {
      app.util.log(`app.ui.dialogs: the dialogs did not load: ${String(error)}`);
    });
  }

  return {
    init() {
      modals = create_modal_stack(app.document);
      if (app.util.db_get(WHATSNEW_SKIP_KEY) === app.parnelo_version) {
        app.ui.defer_start(() => {
          prefetch_timer = setTimeout(() => void menu_dialogs_part.load().catch(() => {}), PREFETCH_AFTER_MS);
        });
        return;
      }
      // What's New opens itself at this start: fetched in one idle moment after the first paint,
      // built (and so opened) in the next.
      app.ui.defer_start(() => void menu_dialogs_part.load().catch(() => {}));
      app.ui.defer_start(() => with_menu_dialogs(() => {}));
    },
    open_settings: () => with_menu_dialogs((dialogs) => dialogs.settings?.open()),
    select_settings_tab: (section) => with_menu_dialogs((dialogs) => dialogs.settings?.select_tab(section)),
    store_settings: () => menu?.settings?.store_settings(),
    open_about: () => with_menu_dialogs((dialogs) => dialogs.about?.open()),
    open_qrcode: () => with_menu_dialogs((dialogs) => dialogs.qrcode?.open()),
    open_whatsnew: (from_menu) => with_menu_dialogs((dialogs) => dialogs.whatsnew?.open(from_menu)),
    close_all: () => modals?.dismiss_all(),
    close_top: () => modals?.dismiss_top() ?? false,
    open_modal: (element, dismiss) => app.ui.when_started(() => modals?.open(element, dismiss)),
    close_modal: (element) => modals?.close(element),
  };
}
