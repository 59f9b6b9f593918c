// The race history's part of the first load: what follows the lap list, the menu's "Race History"
// entry and the dashboard's "Chart"/"List" and "Export" buttons. The recorder is a chunk of its own,
// fetched with the first lap (the laps of that moment wait for it in order); the history dialog, the
// chart and the export are another, fetched when one of them is first asked for.

import type { LapWatcher } from '../../history/lap_watcher';
import type { Recorder } from '../../history/recorder';
import { lazy_part } from '../../shell/lazy_part';
import { ____ } from '../../translations/mark';
import type { HistoryHost } from './history_host';
import type { HistoryView } from './history_view';

export type { HistoryHost };

const NOT_LOADED = ____('The race history could not be read.');

const recorder_part = lazy_part(() => import('../../history/recorder'));
const view_part = lazy_part(() => import('./history_view'));

export interface History {
  /** The recorder, once its chunk is there. */
  recorder(): Promise<Recorder>;
  /** Follows the lap list and wires the dashboard's chart and export buttons. */
  init_history(): void;
  /** Opens the history dialog on its list of sessions. */
  open_history(): void;
}

export function create_history(host: HistoryHost): History {
  let recorder: Recorder | undefined;
  let view: HistoryView | undefined;
  const log_failure = (error: unknown) =>
    host.util.log(`app.ui.history: the history did not load: ${String(error)}`);

  function load_recorder(): Promise<Recorder> {
    if (recorder) return Promise.resolve(recorder);
    return recorder_part.load().then((part) => {
      recorder ??= part.create_recorder(host);
      return recorder;
    });
  }

  /** Hands the lap list's news to the recorder: at once once it is there, in order until then. */
  let waiting: Promise<unknown> = Promise.resolve();
  function tell(news: (recorder: Recorder) => void): void {
    if (!recorder && recorder_part.loaded) recorder = recorder_part.loaded.create_recorder(host);
    if (recorder) {
      news(recorder);
      return;
    }
    waiting = waiting.then(load_recorder).then(news, log_failure);
  }
  const watcher: LapWatcher = {
    lap_added: (data, slot, excluded) => tell((to) => to.lap_added(data, slot, excluded)),
    lap_excluded: (slot, excluded) => tell((to) => to.lap_excluded(slot, excluded)),
    laps_reset: () => tell((to) => to.laps_reset()),
  };

  function with_view(use: (view: HistoryView) => void): void {
    host.ui.when_started(() => with_view_now(use));
  }

  function with_view_now(use: (view: HistoryView) => void): void {
    const build = (part: typeof import('./history_view'), to: Recorder) => {
      view ??= part.create_history_view(host, to);
      use(view);
    };
    if (view_part.loaded && recorder) {
      build(view_part.loaded, recorder);
      return;
    }
    Promise.all([view_part.load(), load_recorder()]).then(
      ([part, to]) => build(part, to),
      (error: unknown) => {
        log_failure(error);
        // A tap that opened nothing is said, not left to look like a dead button.
        host.ui.show_notification('error', { text: host.ui.translate_string(NOT_LOADED) });
      },
    );
  }

  return {
    recorder: load_recorder,
    init_history() {
      host.ui.watch_laps(watcher);
      host.document
        .getElementById('lap_view_toggle')
        ?.addEventListener('click', () => with_view((shown) => shown.toggle_live_chart()));
      host.document
        .getElementById('lap_export')
        ?.addEventListener('click', () => with_view((shown) => shown.export_running()));
    },
    open_history: () => with_view((shown) => shown.open()),
  };
}
