// The race history's part of the first load: the recorder that follows the lap list, the menu's
// "Race History" entry and the dashboard's "Chart"/"List" and "Export" buttons. The history dialog,
// the chart and the export are a chunk of their own, fetched when one of them is first asked for.
import { lazy_part } from '../../app/lazy_part';
import { create_recorder, type Recorder } from '../../history/recorder';
import type { HistoryHost } from './history_host';
import type { HistoryView } from './history_view';

export type { HistoryHost };

const view_part = lazy_part(() => import('./history_view'));

export interface History {
  readonly recorder: Recorder;
  /** Follows the lap list and wires the dashboard's chart and export buttons. */
  init_history(): void;
  /** Opens the history dialog on its list of sessions. */
  open_history(): void;
}

export function create_history(host: HistoryHost): History {
  const recorder = create_recorder(host);
  let view: HistoryView | undefined;

  function with_view(use: (view: HistoryView) => void): void {
    host.ui.finish_start();
    const build = (part: typeof import('./history_view')) => {
      view ??= part.create_history_view(host, recorder);
      use(view);
    };
    if (view_part.loaded) {
      build(view_part.loaded);
      return;
    }
    view_part.load().then(build, (error: unknown) => {
      host.util.log(`app.ui.history: the history did not load: ${String(error)}`);
    });
  }

  return {
    recorder,
    init_history() {
      host.ui.watch_laps(recorder);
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
