// The race history's chunk: the "Race History" dialog (the kept sessions newest first, the records
// per driver and car, one session's figures, chart and laps), the dashboard's live chart and the
// export to CSV or JSON.
import '../../styles/menu_dialogs.css';
import '../../styles/history.css';
import { session_figures } from '../../history/figures';
import { kept_records } from '../../history/kept_records';
import type { Recorder, RecorderEvent } from '../../history/recorder';
import type { RecordHolder } from '../../history/records';
import {
  best_index,
  best_sector_indexes,
  read_summary,
  type Session,
  type SessionLap,
  type SessionState,
  type SessionSummary,
} from '../../history/session';
import { create_compare_picker } from './compare_picker';
import { export_session } from './export_dialog';
import { figure_rows, show_figures } from './figures_view';
import type { HistoryHost } from './history_host';
import { type Holders, kept_lap_row } from './kept_lap_row';
import { create_lap_chart, type LapChart } from './lap_chart';
import { create_live_chart } from './live_chart';
import { render_records } from './records_view';
import { create_view_texts, T } from './view_texts';

/**
 * The calls the rest of the app makes once this chunk and the recorder are both there. The chart
 * and the export work without the dialog having been opened.
 */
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

/**
 * 'session' also stands for a damaged session, which has a title and a delete button but no laps.
 */
type Part = 'sessions' | 'records' | 'session';

/**
 * Builds the dialog's extra elements and listeners once and returns the handle to them. Each
 * opening then follows one path: leave what is shown, take a new number from `opened_at`, wait for
 * storage, and fill the page only if that number is still the latest. `shown` holds the open
 * session, and everything that grows, compares or exports it reads it there.
 */
export function create_history_view(host: HistoryHost, recorder: Recorder): HistoryView {
  const { document } = host;
  const texts = create_view_texts(host);
  const { t, t_count, date_text, who_text, who_parts, figures_text } = texts;
  // Gives null for an element the page lacks, so the uses below go through optional chaining or a
  // check.
  const element = <E extends HTMLElement = HTMLElement>(id: string) =>
    document.getElementById(id) as E | null;
  const notify_failure = () => host.ui.show_notification('error', { text: t(T.load_failed) });

  const template = element<HTMLTemplateElement>('lap_row_template');
  const item_template = element<HTMLTemplateElement>('history_session_template');

  // ---- The dialog's parts -----------------------------------------------------------------------

  const dialog = element('history_dialog');
  const body = dialog?.querySelector('.history_body');
  const sessions_view = element('history_sessions_view');
  const session_view = element('history_session_view');
  const list = element('history_sessions');
  const rows_box = element('history_laps');
  const chart_box = element('history_chart');
  const delete_all = element<HTMLButtonElement>('history_delete_all');
  const delete_one = element<HTMLButtonElement>('history_delete');
  const export_one = element<HTMLButtonElement>('history_export');
  const back = element<HTMLButtonElement>('history_back');

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, id: string, class_name: string) => {
    const made = document.createElement(tag);
    made.id = id;
    made.className = class_name;
    return made;
  };
  // "All sessions" and "Records" side by side above every part of the dialog.
  const nav = make('div', 'history_nav', 'history_nav');
  const records_button = make('button', 'history_records_button', 'button history_back');
  records_button.type = 'button';
  records_button.textContent = t(T.records);
  if (back) nav.append(back);
  nav.append(records_button);
  body?.prepend(nav);

  const records_view = make('div', 'history_records_view', '');
  records_view.hidden = true;
  const records_empty = make('p', 'history_records_empty', 'history_note');
  records_empty.textContent = t(T.no_records);
  records_empty.hidden = true;
  const records_list = make('ul', 'history_records', 'history_records');
  records_view.append(records_empty, records_list);
  sessions_view?.after(records_view);

  const figures_list = make('dl', 'history_figures', 'figures');
  element('history_session_facts')?.after(figures_list);
  const tools = make('div', 'history_chart_tools', 'chart_tools');
  const compare_button = make('button', 'history_compare', 'button chart_tool');
  compare_button.type = 'button';
  compare_button.textContent = t(T.compare);
  compare_button.setAttribute('aria-pressed', 'false');
  tools.append(compare_button);
  // The picker closes itself before it reports a choice. Cancelling gives focus back to the button
  // that opened it, since the focused element has just been hidden.
  const picker = create_compare_picker(
    document,
    texts,
    (summary) => session_item(summary),
    (summary) => void compare_with(summary),
    () => compare_button.focus(),
  );
  chart_box?.before(tools, picker.element);

  let part: Part = 'sessions';
  /** The part a session was opened from, where "Delete" goes back to. */
  let opened_from: Part = 'sessions';
  /** `built` rows stand in the list, newest first, from lap `top` down. */
  let shown:
    | {
        session: Session;
        chart: LapChart | undefined;
        built: number;
        top: number;
        holders: Holders;
        /**
         * The id of the session drawn beside this one; while it is set, the next press of
         * "Compare" takes that drawing away.
         */
        compared: string | undefined;
      }
    | undefined;
  /** The kept session whose record could not be read, while it is open (to be deleted). */
  let shown_damaged: string | undefined;
  let stop_following: (() => void) | undefined;
  let rows_observer: IntersectionObserver | undefined;
  // The number of the latest opening. If the list is opened as 5 and the records as 6 before
  // storage answers, the answer for 5 finds 6 here and leaves the page alone.
  let opened_at = 0;

  // Also given to the modal as its dismiss action, so every way of closing stops the subscription
  // and destroys the chart first.
  function close(): void {
    leave_session();
    if (dialog) host.ui.dialogs.close_modal(dialog);
  }
  for (const button of dialog?.querySelectorAll('[data-close]') ?? [])
    button.addEventListener('click', close);

  // Undoes all that an open session set up, and does no harm when none is open. Each part calls it
  // before it fills the page, as otherwise an old subscription would go on changing rows that now
  // belong to another session.
  function leave_session(): void {
    stop_following?.();
    stop_following = undefined;
    rows_observer?.disconnect();
    shown?.chart?.destroy();
    shown = undefined;
    shown_damaged = undefined;
    // A frame already asked for still runs, but finds this false and draws nothing.
    figures_pending = false;
    picker.close();
    compare_button.setAttribute('aria-pressed', 'false');
  }

  // Only shows and hides; the caller fills the part. It shows the export button for any session,
  // so a caller that wants it hidden must do that afterwards.
  function show_part(showing: Part): void {
    part = showing;
    if (sessions_view) sessions_view.hidden = showing !== 'sessions';
    records_view.hidden = showing !== 'records';
    if (session_view) session_view.hidden = showing !== 'session';
    if (delete_all) delete_all.hidden = showing !== 'sessions';
    if (delete_one) delete_one.hidden = showing !== 'session';
    if (export_one) export_one.hidden = showing !== 'session';
    const current = (button: HTMLElement | null, is: boolean) => {
      if (is) button?.setAttribute('aria-current', 'page');
      else button?.removeAttribute('aria-current');
    };
    current(back, showing === 'sessions');
    current(records_button, showing === 'records');
  }

  /** Running: recorded by this window or beating in another; interrupted: broken off unended. */
  const state_of = (summary: SessionSummary): SessionState => recorder.state_of(summary);
  const state_text = (state: SessionState) =>
    state === 'running' ? t(T.running) : state === 'interrupted' ? t(T.interrupted) : '';

  // A deep copy of the template's item. Without a template it is a bare list item, in which the
  // lookups by class find nothing and are passed over.
  const new_item = () =>
    document.importNode(
      item_template?.content.firstElementChild ?? document.createElement('li'),
      true,
    ) as HTMLElement;

  /** A session of the list in its button, with its state. */
  function session_item(summary: SessionSummary): HTMLElement {
    const item = new_item();
    const set = (selector: string, text: string) => {
      const found = item.querySelector(selector);
      if (found) found.textContent = text;
    };
    set('.history_when', date_text(summary.started));
    item.querySelector('.history_who')?.replaceChildren(...who_parts(summary));
    set('.history_figures', figures_text(summary));
    const badge = item.querySelector<HTMLElement>('.history_running');
    if (badge) {
      const state = state_of(summary);
      badge.hidden = state === 'ended';
      badge.dataset.state = state;
      badge.textContent = state_text(state);
    }
    return item;
  }

  /**
   * Every kept session's summary that can be read, the running one from the recorder's, newest
   * first; and the ids of those that cannot.
   */
  async function all_summaries(): Promise<{
    sessions: SessionSummary[];
    damaged: string[];
    failed: boolean;
  }> {
    // False means the read failed, unlike an empty list. The running session can then still be
    // listed, as it comes from the recorder.
    const stored = await host.services.sessions.list();
    const running = recorder.running_summary();
    const sessions: SessionSummary[] = [];
    const damaged: string[] = [];
    for (const record of stored || []) {
      const summary = read_summary(record);
      // The stored copy of the running session is passed over, because the recorder's summary is
      // added below and the session would otherwise stand in the list twice.
      if (!summary) damaged.push((record as { id?: unknown } | undefined)?.id as string);
      else if (summary.id !== running?.id) sessions.push(summary);
    }
    if (running) sessions.push(running);
    sessions.sort((a, b) => b.started - a.started);
    return { sessions, damaged, failed: stored === false };
  }

  /**
   * Removes the sessions but any still being recorded (here or in another window: its race goes
   * on, and its window would write it anew with its later laps only); how many were kept, or false.
   */
  async function remove_unrecorded(ids: readonly string[]): Promise<number | false> {
    // Read anew at the moment of removal, so a race that another window began after the list was
    // drawn is kept too.
    const stored = await host.services.sessions.list();
    if (stored === false) return false;
    const recorded = new Set<string>();
    for (const record of stored) {
      const summary = read_summary(record);
      if (summary && state_of(summary) === 'running') recorded.add(summary.id);
    }
    const running = recorder.running_summary();
    // Added from the recorder as well, so it is kept even if its stored record is absent or cannot
    // be read.
    if (running) recorded.add(running.id);
    const removed = ids.filter((id) => !recorded.has(id));
    if (removed.length > 0 && !(await host.services.sessions.remove(removed))) return false;
    // With three ids of which one is being recorded this gives 1. A result of 0 means that all
    // were removed, so callers must tell it from false with a strict comparison.
    return ids.length - removed.length;
  }

  // `note` is what a deletion has to say about sessions it kept. An opening without one hides the
  // note of an earlier deletion.
  async function show_sessions(note = ''): Promise<void> {
    leave_session();
    show_part('sessions');
    const opening = ++opened_at;
    const { sessions, damaged, failed } = await all_summaries();
    // Another part may have been opened during the wait; its content must not be overwritten.
    if (opening !== opened_at || !list) return;
    if (failed) notify_failure();
    // A record that cannot be shown is listed as such, after the others, so that it can be deleted.
    const damaged_item = (id: string) => {
      const item = new_item();
      const when = item.querySelector('.history_when');
      if (when) when.textContent = t(T.damaged);
      item.querySelector('button')?.addEventListener('click', () => show_damaged(id));
      return item;
    };
    list.replaceChildren(
      ...sessions.map((summary) => {
        const item = session_item(summary);
        item.querySelector('button')?.addEventListener('click', () => void show_session(summary, 'sessions'));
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
    // Damaged records count too, so that a list of nothing else can still be emptied.
    if (delete_all) delete_all.disabled = sessions.length + damaged.length === 0;
  }

  /** A kept session that cannot be read opens to say so, and to be deleted. */
  function show_damaged(id: string): void {
    leave_session();
    // Nothing is awaited here, but a new number is still taken, so that an answer to an earlier
    // opening does not replace this page.
    ++opened_at;
    // Set after leave_session, which clears it. With `shown` left undefined, this id is what the
    // delete button goes by.
    shown_damaged = id;
    opened_from = 'sessions';
    show_part('session');
    // Must follow show_part, which has just shown this button.
    if (export_one) export_one.hidden = true;
    if (delete_one) delete_one.disabled = false;
    tools.hidden = true;
    figures_list.replaceChildren();
    const title = element('history_session_title');
    if (title) title.textContent = t(T.damaged);
    const facts = element('history_session_facts');
    if (facts) facts.textContent = '';
    if (chart_box) chart_box.hidden = true;
    rows_box?.replaceChildren();
    title?.focus();
  }

  async function show_records(): Promise<void> {
    leave_session();
    show_part('records');
    // Rows of an earlier look may hold a session deleted since: none stand until the new ones.
    records_list.replaceChildren();
    records_empty.hidden = true;
    const opening = ++opened_at;
    const kept = await kept_records(host.services.sessions, recorder.running_summary());
    if (opening !== opened_at) return;
    if (kept === false) notify_failure();
    const records = kept ? kept.records : [];
    // Leads from a record's holder back to the summary that show_session needs. A holder whose
    // session is not among the summaries opens nothing.
    const by_id = new Map((kept ? kept.summaries : []).map((summary) => [summary.id, summary]));
    render_records(records_list, records, texts, (holder: RecordHolder) => {
      const summary = by_id.get(holder.session);
      if (summary) void show_session(summary, 'records');
    });
    records_empty.hidden = records.length > 0;
  }

  function show_facts(session: Session): void {
    const title = element('history_session_title');
    title?.replaceChildren(...texts.title_parts(session.started, session));
    const facts = element('history_session_facts');
    // For the running session the recorder supplies the summary; a kept one carries its summary's
    // fields itself.
    const summary = session === recorder.running ? recorder.running_summary() : session;
    if (facts && summary) {
      const figures = figures_text(summary);
      const state = state_text(state_of(summary));
      facts.textContent = state ? texts.joined(T.figures_joiner, [figures, state]) : figures;
    }
  }

  /** The open session's figures; while it grows, worked out at most once a frame (the median sorts every lap). */
  let figures_pending = false;
  function show_session_figures(): void {
    figures_pending = false;
    if (shown)
      show_figures(figures_list, figure_rows(session_figures(shown.session.laps), t, texts.language()));
  }
  // The flag joins requests together: three laps within one frame ask for one drawing. It is
  // cleared by the drawing or by leaving the session, so a late callback never draws for a session
  // that has been left.
  function figures_later(): void {
    if (figures_pending) return;
    figures_pending = true;
    const later = () => {
      if (figures_pending) show_session_figures();
    };
    const view = document.defaultView;
    if (view?.requestAnimationFrame) view.requestAnimationFrame(later);
    else setTimeout(later, 0);
  }

  /** Builds the next rows of the open session below those built, newest first. */
  function build_more(): void {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol)) return;
    const { session, holders } = shown;
    const fragment = document.createDocumentFragment();
    // The rows built are the newest `built` laps, so the next one lies just below them. With 100
    // laps the steps build indexes 99 to 60, 59 to 20 and 19 to 0.
    const from = session.laps.length - 1 - shown.built;
    const to = Math.max(0, from - ROWS_AT_ONCE + 1);
    for (let index = from; index >= to; index--) {
      const row = build_row(session.laps, index, holders);
      if (row) fragment.append(row);
    }
    // Once every lap is built, or when there are none, `from` is -1 and `to` is 0, so this adds 0.
    shown.built += from - to + 1;
    ol.append(fragment);
    const sentinel = ol.lastElementChild;
    // Only the last row is watched. A newly observed element is reported once at the start, so if
    // it already lies within the margin the next step follows without any scrolling.
    rows_observer?.disconnect();
    if (sentinel && shown.built < session.laps.length) rows_observer?.observe(sentinel);
  }

  const build_row = (laps: readonly SessionLap[], index: number, holders: Holders) =>
    kept_lap_row(template, laps, index, holders, t(T.excluded_key), texts.number_text);

  function render_rows(): void {
    if (!(shown && rows_box)) return;
    const ol = document.createElement('ol');
    ol.className = 'lap_rows';
    rows_box.replaceChildren(ol);
    // A sector's column appears as soon as one lap of the session has a time for it.
    for (const sector of [1, 2, 3] as const) {
      rows_box.classList.toggle(
        `show_sector_${sector}`,
        shown.session.laps.some((lap) => lap.sectors[sector - 1] !== ''),
      );
    }
    shown.built = 0;
    // This is -1 for a session without laps, so the first lap to come is index 0.
    shown.top = shown.session.laps.length - 1;
    build_more();
  }

  /** The laps of a session, from memory for the running one. */
  async function laps_of(summary: SessionSummary): Promise<Session | false> {
    const running = recorder.running;
    // Returns the recorder's own object, not a copy; show_session recognises the running session
    // by comparing against it.
    if (running && running.id === summary.id) return running;
    const laps = await host.services.sessions.laps(summary.id);
    // False for a failed read passes through, while an empty list of laps is truthy and still
    // gives a session.
    return laps && { ...summary, laps };
  }

  // The laps are fetched before the part changes, so a failed read leaves the list or the records
  // standing. `from` is remembered only once the session really opens.
  async function show_session(summary: SessionSummary, from: Part): Promise<void> {
    leave_session();
    const opening = ++opened_at;
    const session = await laps_of(summary);
    if (opening !== opened_at) return;
    if (session === false) {
      notify_failure();
      return;
    }
    opened_from = from;
    show_part('session');
    tools.hidden = false;
    if (chart_box) chart_box.hidden = false;
    if (delete_one) delete_one.disabled = session === recorder.running;
    show_facts(session);
    // The indexes of the laps that hold the best marks. add_newest moves them in place as the
    // running session improves.
    const holders: Holders = { best: best_index(session.laps), sectors: best_sector_indexes(session.laps) };
    // Must be set before the figures and the rows are drawn, since both read the session from
    // here.
    shown = { session, chart: undefined, built: 0, top: -1, holders, compared: undefined };
    show_session_figures();
    // Made before render_rows, whose first step already hands it a row to watch. The margin lets
    // the next rows be built before the last one scrolls into view.
    rows_observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) build_more();
      },
      { root: rows_box?.closest('.dialog_body') ?? null, rootMargin: '400px' },
    );
    // The rows first: the chart measures its box, and so lays out the page once, rows and all.
    render_rows();
    if (chart_box)
      shown.chart = create_lap_chart(chart_box, session.laps, texts.language(), texts.chart_texts());
    element('history_session_title')?.focus();
    // Subscribed last, so that the first event finds the rows and the chart in place.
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
      // The session is no longer being recorded, so it may be deleted from now on.
      if (delete_one) delete_one.disabled = false;
      show_facts(session);
      return;
    }
    if (event.kind === 'lap') shown.chart?.grow(session.laps);
    else shown.chart?.update(session.laps);
    show_facts(session);
    figures_later();
    // Only what changed: a new lap's row on top (and the marks it took), or the one row excluded.
    if (event.kind === 'lap') add_newest();
    else {
      // An excluded lap whose row is not built, or was trimmed, needs nothing here: build_more
      // reads the current laps when it gets there.
      const row = row_of(event.slot);
      const rebuilt = row && build_row(session.laps, event.slot, shown.holders);
      if (rebuilt) row.replaceWith(rebuilt);
    }
  }

  /** The built row of lap `index`, if it is built. */
  function row_of(index: number): Element | undefined {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol && index >= 0)) return undefined;
    // Newest first, a lap's place is its distance from `top`. With top 99 and 40 rows built, lap
    // index 70 is child 29, while index 50 would be child 49 and is not built.
    const position = shown.top - index;
    return position >= 0 && position < shown.built ? (ol.children[position] ?? undefined) : undefined;
  }

  /** Puts the running session's new laps on top, each built once; the rows below stay as they are. */
  function add_newest(): void {
    const ol = rows_box?.querySelector('ol');
    if (!(shown && ol && rows_box)) return;
    const { laps } = shown.session;
    // Starts after the last lap shown, not at the newest, so several laps that arrive with one
    // event each get a row.
    for (let index = shown.top + 1; index < laps.length; index++) {
      const lap = laps[index] as SessionLap;
      const holders = shown.holders;
      // The old holder loses its mark before the index moves on, as its row could not be found
      // afterwards. With no earlier holder, or one whose row is not built, there is nothing to
      // unmark.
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
      // Built after the holders have moved, because the row is made from them.
      const row = build_row(laps, index, holders);
      if (row) ol.prepend(row);
      // Moved together with `built` and only after the row is in the list; row_of relies on both
      // matching the children.
      shown.top = index;
      shown.built += row ? 1 : 0;
    }
    trim_window(ol);
  }

  /** Drops rows far below the dialog's bottom, so the running session's list keeps a window of rows. */
  function trim_window(ol: HTMLOListElement): void {
    const body = rows_box?.closest('.dialog_body');
    if (!(shown && body)) return;
    // With the dialog's bottom at 900 px the limit is 2100: a last row whose top is at 2150 goes,
    // one at 2050 stays.
    const limit = body.getBoundingClientRect().bottom + TRIM_BELOW_PX;
    let trimmed = false;
    // At least one step's worth of rows stays, however far down they reach.
    while (shown.built > ROWS_AT_ONCE) {
      const last = ol.lastElementChild;
      if (!last || last.getBoundingClientRect().top < limit) break;
      last.remove();
      // Counting down makes build_more start again at the laps just dropped, so they return on
      // scrolling.
      shown.built -= 1;
      trimmed = true;
    }
    const sentinel = ol.lastElementChild;
    if (!(trimmed && sentinel)) return;
    // The row watched before may be among those removed; without a new one, scrolling down would
    // build nothing more.
    rows_observer?.disconnect();
    rows_observer?.observe(sentinel);
  }

  // ---- Compare ----------------------------------------------------------------------------------

  async function compare_with(summary: SessionSummary): Promise<void> {
    // Each opening makes a new object, so this comparison also notices when the same session was
    // left and opened again during the wait.
    const showing = shown;
    const other = await laps_of(summary);
    if (!showing || showing !== shown) return;
    if (other === false) {
      notify_failure();
      return;
    }
    showing.compared = summary.id;
    showing.chart?.compare(
      other.laps,
      texts.joined(T.title_joiner, [date_text(summary.started), who_text(summary)]),
    );
    compare_button.setAttribute('aria-pressed', 'true');
    // The list item that was pressed is gone with the picker, so focus needs a new place.
    compare_button.focus();
  }

  // Works as a toggle: it first ends a comparison or closes an open picker, and only otherwise
  // fetches the sessions to choose from.
  compare_button.addEventListener('click', () => {
    const showing = shown;
    if (!showing) return;
    if (showing.compared || !picker.element.hidden) {
      showing.compared = undefined;
      showing.chart?.compare(undefined);
      compare_button.setAttribute('aria-pressed', 'false');
      picker.close();
      return;
    }
    void all_summaries().then(({ sessions, failed }) => {
      if (showing !== shown) return;
      if (failed) notify_failure();
      // Checked before opening, so the picker never stands empty. After a failed read the failure
      // has been reported already, and a second message is left out.
      if (!sessions.some((summary) => summary.id !== showing.session.id)) {
        if (!failed) host.ui.show_notification('error', { text: t(T.nothing_to_compare) });
        return;
      }
      picker.open(showing.session, sessions);
    });
  });

  // ---- Buttons ----------------------------------------------------------------------------------

  back?.addEventListener('click', () => {
    // The buttons of the list exist only once it has been filled, so focus waits for that.
    void show_sessions().then(() => list?.querySelector('button')?.focus());
  });
  records_button.addEventListener('click', () => void show_records());
  delete_one?.addEventListener('click', () => {
    const session = shown?.session;
    // For the running session this gives undefined, and the press does nothing. The id is taken
    // now, before the question is asked, so the answer applies to the session shown at that time.
    const id = shown_damaged ?? (session && session !== recorder.running ? session.id : undefined);
    if (id === undefined) return;
    host.services.dialogs.confirm(
      { title: t(T.delete_title), message: t(T.delete_message), buttons: [t(T.confirm), t(T.cancel)] },
      (choice) => {
        // Buttons are counted from 1, so 1 is the confirmation and any other answer leaves
        // everything in place.
        if (choice !== 1) return;
        void remove_unrecorded([id]).then((kept) => {
          if (kept === false) host.ui.show_notification('error', { text: t(T.delete_failed) });
          const note = kept ? t(T.kept_this_running) : '';
          // Only the list of sessions has room for the note, so a session that was kept leads
          // there even if it was opened from the records.
          void (opened_from === 'records' && !note ? show_records() : show_sessions(note));
        });
      },
    );
  });
  export_one?.addEventListener('click', () => {
    if (shown) export_session(host, texts, shown.session);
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
          // The ids come straight from the stored records, without reading their summaries, so
          // damaged ones are removed too.
          const kept =
            stored === false ? false : await remove_unrecorded(stored.map((summary) => summary.id));
          if (kept === false) host.ui.show_notification('error', { text: t(T.delete_failed) });
          else recorder.set_dropped(0);
          // The count is false after a failure and 0 when nothing was kept, and either gives no
          // note. The list is read again in each case.
          await show_sessions(kept ? t(T.kept_running) : '');
        })();
      },
    );
  });

  // ---- The dashboard's live chart ---------------------------------------------------------------

  const live = create_live_chart(host, texts, recorder);
  // The live chart and an open session's chart exist independently, so both are told.
  document.defaultView?.addEventListener('resize', () => {
    live.resize();
    shown?.chart?.resize();
  });

  return {
    open() {
      if (!dialog) return;
      // Opened before the content is there; the list or the records fill in when storage answers.
      host.ui.dialogs.open_modal(dialog, close);
      // The records open again if they were the last part shown, while a session that was open
      // gives way to the list.
      void (part === 'records' ? show_records() : show_sessions());
    },

    toggle_live_chart: () => live.toggle(),

    export_running() {
      const running = recorder.running;
      const summary = recorder.running_summary();
      if (!(running && summary)) {
        host.ui.show_notification('error', { text: t(T.nothing_to_export) });
        return;
      }
      // Summary and laps are joined into one session, so the export needs no stored record and no
      // open dialog.
      export_session(host, texts, { ...summary, laps: running.laps });
    },
  };
}
