// The race history's chunk: the "Race History" dialog (the kept sessions newest first; one
// session's chart and laps), the dashboard's live chart and the export to CSV or JSON.
import '../../styles/menu_dialogs.css';
import '../../styles/history.css';
import { export_file_name, session_csv, session_json } from '../../history/export';
import type { Recorder, RecorderEvent } from '../../history/recorder';
import {
  best_index,
  best_sector_indexes,
  read_summary,
  type Session,
  type SessionLap,
  type SessionState,
  type SessionSummary,
} from '../../history/session';
import { ____ } from '../../translations/mark';
import { convert_lap_time } from '../../util/time_format';
import { date_text, page_language, shown_number } from '../display_formats';
import type { ChartLevels } from './chart_data';
import type { HistoryHost } from './history_host';
import { type ChartTexts, create_lap_chart, type LapChart } from './lap_chart';

export interface HistoryView {
  open(): void;
  toggle_live_chart(): void;
  export_running(): void;
}

/** Rows built at once when a session opens (a tablet's screenful), and at each step as the list is scrolled on. */
const ROWS_AT_ONCE = 40;
/**
 * While the running session grows on top, built rows this far below the dialog's bottom go again
 * (more than the 400 px within which scrolling builds the next ones, so the two never take turns).
 */
const TRIM_BELOW_PX = 1200;

const T = {
  controller: ____('Controller %s'),
  laps: ____('%s laps'),
  best: ____('Best %s'),
  average: ____('Ø %s'),
  running: ____('Running'),
  interrupted: ____('Interrupted'),
  kept_running: ____('Sessions still being recorded were kept.'),
  kept_this_running: ____('This session is still being recorded and was kept.'),
  dropped: ____('%s older sessions were deleted to keep at most 200.'),
  delete_all_title: ____('Delete All'),
  delete_all_message: ____('Delete every kept session? This cannot be undone.'),
  confirm: ____('Confirm'),
  cancel: ____('Cancel'),
  export_title: ____('Export'),
  export_message: ____('Export the laps as a table (CSV) or as data (JSON)?'),
  export_failed: ____('The file could not be exported.'),
  exported: ____('Saved as %s'),
  nothing_to_export: ____('No laps to export yet.'),
  load_failed: ____('The race history could not be read.'),
  delete_failed: ____('Nothing was deleted: the race history could not be changed.'),
  damaged: ____('This session could not be read.'),
  chart_name: ____('Lap times of %s laps; best %s, average %s.'),
  best_key: ____('Best'),
  average_key: ____('Average'),
  personal_best_key: ____('Personal best'),
  excluded_key: ____('Excluded'),
  lap_axis: ____('Lap number'),
  time_axis: ____('Lap time (s)'),
  title_joiner: ____('%s — %s'),
  figures_joiner: ____('%s · %s'),
  no_times: ____('No times yet.'),
} as const;

const NO_TIME = '-.--.---';
const CHART_CAPTION = ____('Chart');
const LIST_CAPTION = ____('List');

export function create_history_view(host: HistoryHost, recorder: Recorder): HistoryView {
  const { document } = host;
  const t = (text: string, values?: readonly (string | number)[]) => host.ui.translate_string(text, values);
  const t_count = (text: string, count: number, values?: readonly (string | number)[]) =>
    host.ui.translate_plural(text, count, values);
  const language = () => page_language(document);
  const number_text = (text: string) => shown_number(document, text);
  const element = <E extends HTMLElement = HTMLElement>(id: string) =>
    document.getElementById(id) as E | null;

  const chart_texts: ChartTexts = {
    describe: (laps: number, levels: ChartLevels) =>
      t_count(T.chart_name, laps, [laps, seconds_text(levels.best), seconds_text(levels.average)]),
    lap_axis: t(T.lap_axis),
    time_axis: t(T.time_axis),
    empty: t(T.no_times),
    legend: {
      best: t(T.best_key),
      average: t(T.average_key),
      personal_best: t(T.personal_best_key),
      excluded: t(T.excluded_key),
    },
  };
  function seconds_text(value: number | null): string {
    return value === null ? NO_TIME : number_text(convert_lap_time(Math.round(value * 1000)) || NO_TIME);
  }
  const average_text = (summary: SessionSummary) =>
    summary.average_ms < 0 ? NO_TIME : number_text(convert_lap_time(summary.average_ms) || NO_TIME);
  const when_text = (ms: number) => date_text(ms, language());
  /** Parts joined as the display language joins them: a title's with " — ", figures with " · ". */
  const joined = (joiner: string, parts: readonly string[]) =>
    parts.reduce((line, part) => t(joiner, [line, part]));
  /** The same for parts that are nodes as well as texts. */
  const joined_parts = (joiner: string, parts: readonly (Node | string)[]): (Node | string)[] => {
    const [before = '', between = '', after = ''] = t(joiner).split('%s');
    const [first, ...rest] = parts;
    const line: (Node | string)[] = first === undefined ? [] : [first];
    for (const part of rest) {
      line.unshift(before);
      line.push(between, part, after);
    }
    return line.filter((part) => part !== '');
  };
  /** "driver — car", each isolated so that one's text direction does not reorder the other. */
  const who_parts = (summary: SessionSummary): (Node | string)[] => {
    const part = (text: string) => {
      const isolated = document.createElement('bdi');
      isolated.textContent = text || '-';
      return isolated;
    };
    return joined_parts(T.title_joiner, [part(summary.driver), part(summary.car)]);
  };
  const figures_text = (summary: SessionSummary) =>
    joined(T.figures_joiner, [
      t(T.controller, [summary.controller]),
      t_count(T.laps, summary.lap_count),
      t(T.best, [summary.best ? number_text(summary.best) : NO_TIME]),
      t(T.average, [average_text(summary)]),
    ]);

  /** The running session's summary as it stands, with its lap count and average. */
  function running_summary(): SessionSummary | undefined {
    const session = recorder.running;
    if (!session) return undefined;
    let sum = 0;
    let counted = 0;
    for (const lap of session.laps) {
      if (lap.excluded || lap.raw < 0) continue;
      sum += lap.raw;
      counted += 1;
    }
    return {
      ...session,
      lap_count: session.laps.length,
      average_ms: counted ? Math.trunc(sum / counted) : -1,
    };
  }

  // ---- Export -------------------------------------------------------------------------------

  function export_session(session: Session): void {
    if (session.laps.length === 0) {
      host.ui.show_notification('error', { text: t(T.nothing_to_export) });
      return;
    }
    host.services.dialogs.confirm(
      { title: t(T.export_title), message: t(T.export_message), buttons: ['CSV', 'JSON', t(T.cancel)] },
      (choice) => {
        if (choice !== 1 && choice !== 2) return;
        const csv = choice === 1;
        let file: { name: string; type: string; text: string };
        try {
          file = {
            name: export_file_name(session, csv ? 'csv' : 'json'),
            type: csv ? 'text/csv' : 'application/json',
            text: csv ? session_csv(session) : session_json(session),
          };
        } catch (error) {
          // A record no file can be made of: said, not thrown away unseen.
          host.util.log(`app.history.export: session ${session.id} could not be written: ${String(error)}`);
          host.ui.show_notification('error', { text: t(T.export_failed) });
          return;
        }
        void host.services.files.export(file, host.on_mobile()).then((outcome) => {
          if (outcome === false) host.ui.show_notification('error', { text: t(T.export_failed) });
          else if (outcome === 'downloaded')
            host.ui.show_notification('success', { text: t(T.exported, [file.name]) });
        });
      },
    );
  }

  // ---- Rows in the dashboard's look -----------------------------------------------------------

  const template = element<HTMLTemplateElement>('lap_row_template');
  function build_row(laps: readonly SessionLap[], index: number, holders: Holders): HTMLElement | undefined {
    const source = template?.content.querySelector('.lap_row');
    const lap = laps[index];
    if (!(source && lap)) return undefined;
    const row = document.importNode(source, true) as HTMLElement;
    // A kept lap is only read: the dashboard's toggle becomes a plain box of the same look.
    const toggle = row.querySelector('.lap_toggle');
    if (toggle) {
      const box = document.createElement('div');
      box.className = 'lap_toggle';
      for (const child of [...toggle.childNodes]) {
        if (!(child instanceof HTMLElement && child.classList.contains('visually_hidden'))) box.append(child);
      }
      toggle.replaceWith(box);
    }
    const value = row.querySelector('.lap_value');
    if (value) value.textContent = String(lap.lap);
    const time = row.querySelector('.lap_time');
    if (time) time.textContent = number_text(lap.laptime);
    if (holders.best === index) {
      row.classList.add('personal_best');
      time?.classList.add('personal_best');
    }
    for (const sector of [1, 2, 3] as const) {
      const field = row.querySelector(`.sector[data-sector="${sector}"]`);
      const text = field?.querySelector('.sector_time');
      if (text) text.textContent = number_text(lap.sectors[sector - 1] || '-');
      if (holders.sectors[sector - 1] === index) field?.classList.add('personal_best');
    }
    if (lap.excluded) {
      row.classList.add('excluded');
      const note = document.createElement('span');
      note.className = 'visually_hidden';
      note.textContent = t(T.excluded_key);
      row.querySelector('.lap_toggle')?.append(note);
    }
    return row;
  }

  interface Holders {
    best: number;
    sectors: [number, number, number];
  }

  // ---- The dialog -----------------------------------------------------------------------------

  const dialog = element('history_dialog');
  const sessions_view = element('history_sessions_view');
  const session_view = element('history_session_view');
  const list = element('history_sessions');
  const rows_box = element('history_laps');
  const chart_box = element('history_chart');
  const delete_all = element<HTMLButtonElement>('history_delete_all');
  const delete_one = element<HTMLButtonElement>('history_delete');
  const export_one = element<HTMLButtonElement>('history_export');
  const back = element<HTMLButtonElement>('history_back');
  /** `built` rows stand in the list, newest first, from lap `top` down. */
  let shown:
    | { session: Session; chart: LapChart | undefined; built: number; top: number; holders: Holders }
    | undefined;
  /** The kept session whose record could not be read, while it is open (to be deleted). */
  let shown_damaged: string | undefined;
  let stop_following: (() => void) | undefined;
  let rows_observer: IntersectionObserver | undefined;
  let opened_at = 0;

  function close(): void {
    leave_session();
    if (dialog) host.ui.dialogs.close_modal(dialog);
  }
  for (const button of dialog?.querySelectorAll('[data-close]') ?? [])
    button.addEventListener('click', close);

  function leave_session(): void {
    stop_following?.();
    stop_following = undefined;
    rows_observer?.disconnect();
    shown?.chart?.destroy();
    shown = undefined;
    shown_damaged = undefined;
  }

  function show_part(session_open: boolean): void {
    if (sessions_view) sessions_view.hidden = session_open;
    if (session_view) session_view.hidden = !session_open;
    if (delete_all) delete_all.hidden = session_open;
    if (delete_one) delete_one.hidden = !session_open;
    if (export_one) export_one.hidden = !session_open;
  }

  /** Running: recorded by this window or beating in another; interrupted: broken off unended. */
  const state_of = (summary: SessionSummary): SessionState => recorder.state_of(summary);
  const state_text = (state: SessionState) =>
    state === 'running' ? t(T.running) : state === 'interrupted' ? t(T.interrupted) : '';

  /**
   * Removes the sessions but any still being recorded (here or in another window: its race goes
   * on, and its window would write it anew with its later laps only); how many were kept, or false.
   */
  async function remove_unrecorded(ids: readonly string[]): Promise<number | false> {
    const stored = await host.services.sessions.list();
    if (stored === false) return false;
    const recorded = new Set<string>();
    for (const record of stored) {
      const summary = read_summary(record);
      if (summary && state_of(summary) === 'running') recorded.add(summary.id);
    }
    if (recorder.running) recorded.add(recorder.running.id);
    const removed = ids.filter((id) => !recorded.has(id));
    if (removed.length > 0 && !(await host.services.sessions.remove(removed))) return false;
    return ids.length - removed.length;
  }

  async function show_sessions(note = ''): Promise<void> {
    leave_session();
    show_part(false);
    const opening = ++opened_at;
    const stored = await host.services.sessions.list();
    if (opening !== opened_at || !list) return;
    if (stored === false) host.ui.show_notification('error', { text: t(T.load_failed) });
    const running = running_summary();
    const sessions: SessionSummary[] = [];
    // A record that cannot be shown is listed as such, after the others, so that it can be deleted.
    const damaged: string[] = [];
    for (const record of stored || []) {
      const summary = read_summary(record);
      if (!summary) damaged.push((record as { id?: unknown } | undefined)?.id as string);
      else if (summary.id !== running?.id) sessions.push(summary);
    }
    if (running) sessions.push(running);
    sessions.sort((a, b) => b.started - a.started);
    const item_template = element<HTMLTemplateElement>('history_session_template');
    const new_item = () =>
      document.importNode(item_template?.content.firstElementChild ?? document.createElement('li'), true);
    const damaged_item = (id: string) => {
      const item = new_item();
      const when = item.querySelector('.history_when');
      if (when) when.textContent = t(T.damaged);
      item.querySelector('button')?.addEventListener('click', () => show_damaged(id));
      return item;
    };
    list.replaceChildren(
      ...sessions.map((summary) => {
        const item = new_item();
        const set = (selector: string, text: string) => {
          const part = item.querySelector(selector);
          if (part) part.textContent = text;
        };
        set('.history_when', when_text(summary.started));
        item.querySelector('.history_who')?.replaceChildren(...who_parts(summary));
        set('.history_figures', figures_text(summary));
        const badge = item.querySelector<HTMLElement>('.history_running');
        if (badge) {
          const state = state_of(summary);
          badge.hidden = state === 'ended';
          badge.dataset.state = state;
          badge.textContent = state_text(state);
        }
        item.querySelector('button')?.addEventListener('click', () => void show_session(summary));
        return item;
      }),
      ...damaged.map(damaged_item),
    );
    const empty = element('history_empty');
    if (empty) empty.hidden = sessions.length + damaged.length > 0;
    const kept = element('history_kept');
    if (kept) {
      kept.hidden = note === '';
      kept.textContent = note;
    }
    const dropped = element('history_dropped');
    const count = recorder.dropped();
    if (dropped) {
      dropped.hidden = count === 0;
      dropped.textContent = t_count(T.dropped, count);
    }
    if (delete_all) delete_all.disabled = sessions.length + damaged.length === 0;
  }

  /** A kept session that cannot be read opens to say so, and to be deleted. */
  function show_damaged(id: string): void {
    leave_session();
    ++opened_at;
    shown_damaged = id;
    show_part(true);
    if (export_one) export_one.hidden = true;
    if (delete_one) delete_one.disabled = false;
    const title = element('history_session_title');
    if (title) title.textContent = t(T.damaged);
    const facts = element('history_session_facts');
    if (facts) facts.textContent = '';
    if (chart_box) chart_box.hidden = true;
    rows_box?.replaceChildren();
    title?.focus();
  }

  function show_facts(session: Session): void {
    const title = element('history_session_title');
    const who = document.createDocumentFragment();
    who.append(...who_parts(session));
    title?.replaceChildren(...joined_parts(T.title_joiner, [when_text(session.started), who]));
    const facts = element('history_session_facts');
    const summary = session === recorder.running ? running_summary() : session;
    if (facts && summary) {
      const figures = figures_text(summary);
      const state = state_text(state_of(summary));
      facts.textContent = state ? joined(T.figures_joiner, [figures, state]) : figures;
    }
  }

  /** Builds the next rows of the open session below those built, newest first. */
  function build_more(): void {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol)) return;
    const { session, holders } = shown;
    const fragment = document.createDocumentFragment();
    const from = session.laps.length - 1 - shown.built;
    const to = Math.max(0, from - ROWS_AT_ONCE + 1);
    for (let index = from; index >= to; index--) {
      const row = build_row(session.laps, index, holders);
      if (row) fragment.append(row);
    }
    shown.built += from - to + 1;
    ol.append(fragment);
    const sentinel = ol.lastElementChild;
    rows_observer?.disconnect();
    if (sentinel && shown.built < session.laps.length) rows_observer?.observe(sentinel);
  }

  function render_rows(): void {
    if (!(shown && rows_box)) return;
    const ol = document.createElement('ol');
    ol.className = 'lap_rows';
    rows_box.replaceChildren(ol);
    for (const sector of [1, 2, 3] as const) {
      rows_box.classList.toggle(
        `show_sector_${sector}`,
        shown.session.laps.some((lap) => lap.sectors[sector - 1] !== ''),
      );
    }
    shown.built = 0;
    shown.top = shown.session.laps.length - 1;
    build_more();
  }

  async function show_session(summary: SessionSummary): Promise<void> {
    leave_session();
    const opening = ++opened_at;
    const running = recorder.running;
    let session: Session;
    if (running && running.id === summary.id) {
      session = running;
    } else {
      const laps = await host.services.sessions.laps(summary.id);
      if (opening !== opened_at) return;
      if (laps === false) {
        host.ui.show_notification('error', { text: t(T.load_failed) });
        return;
      }
      session = { ...summary, laps };
    }
    show_part(true);
    if (chart_box) chart_box.hidden = false;
    if (delete_one) delete_one.disabled = session === recorder.running;
    show_facts(session);
    const holders: Holders = { best: best_index(session.laps), sectors: best_sector_indexes(session.laps) };
    shown = { session, chart: undefined, built: 0, top: -1, holders };
    rows_observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) build_more();
      },
      { root: rows_box?.closest('.dialog_body') ?? null, rootMargin: '400px' },
    );
    // The rows first: the chart measures its box, and so lays out the page once, rows and all.
    render_rows();
    if (chart_box) shown.chart = create_lap_chart(chart_box, session.laps, language(), chart_texts);
    element('history_session_title')?.focus();
    if (session === recorder.running) {
      stop_following = recorder.subscribe((event) => follow_running(event));
    }
  }

  /** The open session is the one being recorded: it grows as laps come. */
  function follow_running(event: RecorderEvent): void {
    if (!shown) return;
    // Reading the running session brings its laps up to date.
    const session = event.kind === 'ended' ? shown.session : (recorder.running ?? shown.session);
    shown.session = session;
    if (event.kind === 'ended') {
      stop_following?.();
      stop_following = undefined;
      if (delete_one) delete_one.disabled = false;
      show_facts(session);
      return;
    }
    if (event.kind === 'lap') shown.chart?.grow(session.laps);
    else shown.chart?.update(session.laps);
    show_facts(session);
    // Only what changed: a new lap's row on top (and the marks it took), or the one row excluded.
    if (event.kind === 'lap') add_newest();
    else {
      const row = row_of(event.slot);
      const rebuilt = row && build_row(session.laps, event.slot, shown.holders);
      if (rebuilt) row.replaceWith(rebuilt);
    }
  }

  /** The built row of lap `index`, if it is built. */
  function row_of(index: number): Element | undefined {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol && index >= 0)) return undefined;
    const position = shown.top - index;
    return position >= 0 && position < shown.built ? (ol.children[position] ?? undefined) : undefined;
  }

  /** Puts the running session's new laps on top, each built once; the rows below stay as they are. */
  function add_newest(): void {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol && rows_box)) return;
    const { laps } = shown.session;
    for (let index = shown.top + 1; index < laps.length; index++) {
      const lap = laps[index] as SessionLap;
      const holders = shown.holders;
      if (lap.lap_pb) {
        const holder = row_of(holders.best);
        holder?.classList.remove('personal_best');
        holder?.querySelector('.lap_time')?.classList.remove('personal_best');
        holders.best = index;
      }
      for (const sector of [0, 1, 2] as const) {
        if (lap.sectors[sector] !== '') rows_box.classList.add(`show_sector_${sector + 1}`);
        if (!lap.sector_pb[sector]) continue;
        row_of(holders.sectors[sector])
          ?.querySelector(`.sector[data-sector="${sector + 1}"]`)
          ?.classList.remove('personal_best');
        holders.sectors[sector] = index;
      }
      const row = build_row(laps, index, holders);
      if (row) ol.prepend(row);
      shown.top = index;
      shown.built += row ? 1 : 0;
    }
    trim_window(ol);
  }

  /** Drops rows far below the dialog's bottom, so the running session's list keeps a window of rows. */
  function trim_window(ol: HTMLOListElement): void {
    const body = rows_box?.closest('.dialog_body');
    if (!(shown && body)) return;
    const limit = body.getBoundingClientRect().bottom + TRIM_BELOW_PX;
    let trimmed = false;
    while (shown.built > ROWS_AT_ONCE) {
      const last = ol.lastElementChild;
      if (!last || last.getBoundingClientRect().top < limit) break;
      last.remove();
      shown.built -= 1;
      trimmed = true;
    }
    const sentinel = ol.lastElementChild;
    if (!(trimmed && sentinel)) return;
    rows_observer?.disconnect();
    rows_observer?.observe(sentinel);
  }

  back?.addEventListener('click', () => {
    void show_sessions().then(() => list?.querySelector('button')?.focus());
  });
  delete_one?.addEventListener('click', () => {
    const session = shown?.session;
    const id = shown_damaged ?? (session && session !== recorder.running ? session.id : undefined);
    if (id === undefined) return;
    void remove_unrecorded([id]).then((kept) => {
      if (kept === false) host.ui.show_notification('error', { text: t(T.delete_failed) });
      void show_sessions(kept ? t(T.kept_this_running) : '');
    });
  });
  export_one?.addEventListener('click', () => {
    if (shown) export_session(shown.session);
  });
  delete_all?.addEventListener('click', () => {
    host.services.dialogs.confirm(
      {
        title: t(T.delete_all_title),
        message: t(T.delete_all_message),
        buttons: [t(T.confirm), t(T.cancel)],
      },
      (choice) => {
        if (choice !== 1) return;
        void (async () => {
          const stored = await host.services.sessions.list();
          const kept =
            stored === false ? false : await remove_unrecorded(stored.map((summary) => summary.id));
          if (kept === false) host.ui.show_notification('error', { text: t(T.delete_failed) });
          else recorder.set_dropped(0);
          await show_sessions(kept ? t(T.kept_running) : '');
        })();
      },
    );
  });

  // ---- The dashboard's live chart -------------------------------------------------------------

  const live_box = element('lap_chart');
  const lap_list = element('lap_list');
  const toggle = element<HTMLButtonElement>('lap_view_toggle');
  let live_chart: LapChart | undefined;
  let live_stale = false;

  const live_laps = () => recorder.running?.laps ?? [];
  recorder.subscribe((event) => {
    if (!live_chart || live_box?.hidden) {
      live_stale = true;
      return;
    }
    // A new lap is taken in alone; a changed exclusion or the session's end draws it afresh.
    if (event.kind === 'lap') live_chart.grow(live_laps());
    else live_chart.update(live_laps());
  });
  const view = document.defaultView;
  view?.addEventListener('resize', () => {
    live_chart?.resize();
    shown?.chart?.resize();
  });

  return {
    open() {
      if (!dialog) return;
      host.ui.dialogs.open_modal(dialog, close);
      void show_sessions();
    },

    toggle_live_chart() {
      if (!(live_box && lap_list && toggle)) return;
      const to_chart = live_box.hidden;
      live_box.hidden = !to_chart;
      lap_list.hidden = to_chart;
      const caption = toggle.querySelector('span') ?? toggle;
      caption.textContent = t(to_chart ? LIST_CAPTION : CHART_CAPTION);
      if (!to_chart) return;
      if (!live_chart) {
        live_chart = create_lap_chart(live_box, live_laps(), language(), chart_texts);
      } else if (live_stale) {
        live_chart.update(live_laps());
      }
      live_stale = false;
      live_chart.resize();
    },

    export_running() {
      const running = recorder.running;
      if (!running) {
        host.ui.show_notification('error', { text: t(T.nothing_to_export) });
        return;
      }
      export_session({ ...running, ...running_summary(), laps: running.laps });
    },
  };
}
