// The dashboard's live chart of the running session: "Chart" swaps the lap list for it. Above it a
// small "Figures" toggle unfolds the session's figures, and "Compare" draws the session holding
// the car's best lap beside it.
import { session_figures } from '../../history/figures';
import { summaries_with_figures } from '../../history/kept_records';
import type { Recorder } from '../../history/recorder';
import { record_session } from '../../history/records';
import { ____ } from '../../translations/mark';
import { figure_rows, show_figures } from './figures_view';
import type { HistoryHost } from './history_host';
import { create_lap_chart, type LapChart } from './lap_chart';
import { T, type ViewTexts } from './view_texts';

/**
 * Each caption names the view a tap leads to, so the toggle reads "List" while the chart is shown
 * and "Chart" while the laps are.
 */
const CHART_CAPTION = ____('Chart');
const LIST_CAPTION = ____('List');

export interface LiveChart {
  toggle(): void;
  resize(): void;
}

function tool_button(document: Document, id: string, caption: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'button chart_tool';
  button.textContent = caption;
  return button;
}

export function create_live_chart(host: HistoryHost, texts: ViewTexts, recorder: Recorder): LiveChart {
  const { document } = host;
  const { t } = texts;
  const box = document.getElementById('lap_chart');
  const lap_list = document.getElementById('lap_list');
  const toggle = document.getElementById('lap_view_toggle');
  // Built on the first switch to the chart and kept from then on; until then it is undefined and
  // the optional calls below do nothing.
  let chart: LapChart | undefined;
  // Set when the recorder reports something while the chart is out of view; the next switch to the
  // chart then redraws it from the laps as they stand.
  let stale = false;
  /** The id of the session drawn beside the running one. */
  let compared: string | undefined;
  // True while a tap on "Compare" is still being answered. Further taps are dropped until then, so
  // two searches cannot overlap.
  let finding = false;

  const tools = document.createElement('div');
  tools.id = 'lap_chart_tools';
  tools.className = 'chart_tools';
  tools.hidden = true;
  const figures_toggle = tool_button(document, 'lap_figures_toggle', t(T.figures));
  figures_toggle.setAttribute('aria-expanded', 'false');
  figures_toggle.setAttribute('aria-controls', 'lap_figures');
  const compare = tool_button(document, 'lap_compare', t(T.compare));
  compare.setAttribute('aria-pressed', 'false');
  tools.append(figures_toggle, compare);
  const figures = document.createElement('dl');
  figures.id = 'lap_figures';
  figures.className = 'figures';
  figures.hidden = true;
  box?.before(tools, figures);

  const live_laps = () => recorder.running?.laps ?? [];
  const shown = () => chart !== undefined && box?.hidden === false;

  // The figures sort every lap for the median: worked out once a frame at most, not in the lap's handler.
  let figures_pending = false;
  // The flag is cleared first, even when the figures were folded after the frame was asked for:
  // left set, it would keep figures_later from asking for another.
  function show_live_figures(): void {
    figures_pending = false;
    if (figures.hidden) return;
    show_figures(figures, figure_rows(session_figures(live_laps()), t, texts.language()));
  }
  // Events that arrive before the next frame share one calculation, which reads the laps when it
  // runs and so covers them all.
  function figures_later(): void {
    if (figures_pending || figures.hidden) return;
    figures_pending = true;
    const view = document.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(show_live_figures);
    else setTimeout(show_live_figures, 0);
  }

  function stop_comparing(): void {
    compared = undefined;
    chart?.compare(undefined);
    compare.setAttribute('aria-pressed', 'false');
  }

  recorder.subscribe((event) => {
    // Stands before the visibility check, because a comparison has to end with its session even
    // while the lap list is showing.
    if (event.kind === 'ended') stop_comparing();
    if (!shown()) {
      stale = true;
      return;
    }
    // A new lap is taken in alone; a changed exclusion or the session's end draws it afresh.
    if (event.kind === 'lap') chart?.grow(live_laps());
    else chart?.update(live_laps());
    figures_later();
  });

  figures_toggle.addEventListener('click', () => {
    // Read before the change, hidden tells that this tap unfolds. Folded figures are not kept up
    // to date, so unfolding fills them at once instead of waiting for a lap.
    const open = figures.hidden;
    figures.hidden = !open;
    figures_toggle.setAttribute('aria-expanded', String(open));
    if (open) show_live_figures();
  });

  compare.addEventListener('click', () => {
    if (compared) {
      stop_comparing();
      return;
    }
    if (finding) return;
    finding = true;
    void (async () => {
      const running = recorder.running_summary();
      // Without a running session the list is empty and the tap ends in the "no session" notice;
      // false stands for a failed read and gets the other text.
      const summaries = running ? await summaries_with_figures(host.services.sessions, running) : [];
      const id = running && summaries ? record_session(summaries, running, running.id) : undefined;
      const summary = summaries ? summaries.find((one) => one.id === id) : undefined;
      if (!summary) {
        host.ui.show_notification('error', {
          text: t(summaries === false ? T.load_failed : T.no_record_session),
        });
        return;
      }
      const laps = await host.services.sessions.laps(summary.id);
      if (laps === false) {
        host.ui.show_notification('error', { text: t(T.load_failed) });
        return;
      }
      // The session may have ended meanwhile; the chart then shows none to compare with.
      if (!recorder.running) return;
      // Set only after the laps have arrived, so a failed search leaves the button unpressed and
      // the next tap searches again instead of ending a comparison.
      compared = summary.id;
      chart?.compare(laps, texts.date_text(summary.started));
      compare.setAttribute('aria-pressed', 'true');
    })().finally(() => {
      // Reached after each early return above and after a thrown error too; otherwise one failure
      // would leave the button dead.
      finding = false;
    });
  });

  return {
    toggle() {
      // Checked before anything is switched, so one view is not hidden when the other is absent
      // from the page.
      if (!(box && lap_list && toggle)) return;
      const to_chart = box.hidden;
      box.hidden = !to_chart;
      tools.hidden = !to_chart;
      lap_list.hidden = to_chart;
      const caption = toggle.querySelector('span') ?? toggle;
      caption.textContent = t(to_chart ? LIST_CAPTION : CHART_CAPTION);
      if (!to_chart) return;
      // A new chart takes the current laps itself, so stale matters only to one that already
      // exists. Either way it is up to date afterwards and the flag can be cleared.
      if (!chart) {
        chart = create_lap_chart(box, live_laps(), texts.language(), texts.chart_texts());
      } else if (stale) {
        chart.update(live_laps());
      }
      stale = false;
      chart.resize();
      show_live_figures();
    },
    resize() {
      chart?.resize();
    },
  };
}
