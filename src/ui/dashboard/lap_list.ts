import type { LapWatcher } from '../../history/lap_watcher';
import type { LapData } from '../../net/messages';
import type { Services } from '../../platform/services';
import type { Options } from '../../shell/options';
import { ____ } from '../../translations/mark';
import { convert_to_seconds } from '../../util/time_format';
import type { Util } from '../../util/util';
import { page_language, shown_number } from '../display_formats';
import type { RaceEngineer } from '../engineer/race_engineer';
import type { Sounds } from '../sounds/sounds';
import { spoken_seconds } from '../sounds/spoken';
import type { Translator } from '../translate';
import { clear_dashboard_news, say_on_dashboard } from './news_line';
import { type ListGeometry, offset_keeping_top_row, row_window } from './row_window';
import type { StatusWidgets } from './status';

/** The slice of the app the lap list uses. */
export interface LapListApp {
  readonly document: Document;
  readonly options: Options;
  readonly services: Pick<Services, 'vibration'>;
  readonly util: Pick<Util, 'convert_lap_time' | 'convert_to_seconds'>;
  readonly ui: Pick<
    StatusWidgets,
    | 'update_weather'
    | 'update_tires'
    | 'update_position_data'
    | 'update_penalty'
    | 'update_damage'
    | 'stop_low_fuel_vibration'
  > &
    Pick<Translator, 'translate_string'> & { readonly sounds: Pick<Sounds, 'announce'> };
}

/** What the lap list tells the race engineer. */
export type LapListEngineer = Pick<
  RaceEngineer,
  'end_pending_lap' | 'lap_arrived' | 'lap_excluded' | 'laps_reset'
>;

// The lap list of the watched controller, newest lap first, with the Laps, Last, Best and average
// widgets above it. The list keeps every lap of an endurance race (10 800 laps of 8 s in 24 hours),
// but the page holds only the rows in and near the viewport: every lap lives in plain arrays, one
// slot per lap, oldest first, and a row is built from its slot when it scrolls into reach and
// dropped when it leaves. The holders of the best-lap and best-sector marks are remembered by slot.
// A lap thus costs the same DOM and rendering work at lap 20 000 as at lap 2; only the sum over
// the raw times grows with the list.

export interface LapList {
  update_lap_times(data: LapData): void;
  update_average(): void;
  reset_lap_times(): void;
  init_lap_list(): void;
  /**
   * Tells `watcher` of every lap and exclusion from now on, after the list has taken it, and of a
   * reset before the list empties; undefined: no one.
   */
  watch_laps(watcher: LapWatcher | undefined): void;
  /** The lap time and the three sector texts of the lap in `slot`, as they came; undefined past the list. */
  lap_texts(slot: number): [string, string, string, string] | undefined;
}

/** What follows the list (the race history, the chart): laps by their slot, 0 for the first. */

export const LAP_FADE_IN_MS = 400;
export const CROSSING_VIBRATION_MS = 300;
/** The spoken line of a lap waits this long for the position the server sends with it. */
export const LAP_NEWS_DELAY_MS = 300;
/** Less than this between two measures of a line of rows is layout rounding, not rows of another height. */
const PITCH_TOLERANCE_PX = 0.5;
const LAP_NEWS = ____('Lap %s, %s seconds');
const LAP_NEWS_WITH_POSITION = ____('Lap %s, %s seconds, position %s');

const SECTORS = [1, 2, 3] as const;
type SectorNumber = (typeof SECTORS)[number];

const SECTOR_TIME: Record<SectorNumber, 'sector_1' | 'sector_2' | 'sector_3'> = {
  1: 'sector_1',
  2: 'sector_2',
  3: 'sector_3',
};
const SECTOR_PB: Record<SectorNumber, 'sector_1_pb' | 'sector_2_pb' | 'sector_3_pb'> = {
  1: 'sector_1_pb',
  2: 'sector_2_pb',
  3: 'sector_3_pb',
};

const PB_CLASS = 'personal_best';
const EXCLUDED_CLASS = 'excluded';
const FADING_CLASS = 'fading_in';

function drop_blank_text(node: Node): void {
  for (const child of [...node.childNodes]) {
    if (child.nodeType === 3 && !child.textContent?.trim()) child.remove();
    else drop_blank_text(child);
  }
}

/** A lap time the average can use: a finite, non-negative number of milliseconds. */
function usable_raw_time(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function lap_is_announced(setting: string | undefined, lap: number): boolean {
  switch (setting) {
    case 'always':
      return true;
    case 'every_5':
      return lap === 1 || lap % 5 === 0;
    case 'every_10':
      return lap === 1 || lap % 10 === 0;
    default:
      return false;
  }
}

function laptime_is_announced(setting: string | undefined, personal_best: boolean): boolean {
  return setting === 'always' || (setting === 'on_personal_best' && personal_best);
}

export function create_lap_list(app: LapListApp, engineer: LapListEngineer): LapList {
  const document = app.document;
  const view = document.defaultView;

  // One slot per lap, oldest first. A lap without a usable time holds -1 and is always left out.
  const raw_times: number[] = [];
  const no_average: boolean[] = [];
  const lap_numbers: (number | undefined)[] = [];
  const lap_times: string[] = [];
  /** Three per lap, in sector order; empty where the lap had no time for that sector. */
  const sector_times: string[] = [];
  /** At most one lap holds each mark: a new holder takes it from the one before. -1: none. */
  let best_slot = -1;
  const best_sector_slots: Record<SectorNumber, number> = { 1: -1, 2: -1, 3: -1 };
  /** Set once a lap brought a time for that sector; kept until the app restarts. */
  const show_sector: Record<SectorNumber, boolean> = { 1: false, 2: false, 3: false };
  let fade_timer: ReturnType<typeof setTimeout> | undefined;
  let fading_slot = -1;
  let listening = false;
  let lap_news_timer: ReturnType<typeof setTimeout> | undefined;
  let lap_news: (() => void) | undefined;
  let watcher: LapWatcher | undefined;

  // The page part: a spacer for the lines above the built rows, the built rows, a spacer for the
  // lines below them, then the no-times row. The rows element's children are the slots from
  // `shown_top` down to `shown_bottom`.
  let rows_element: HTMLOListElement | undefined;
  let space_before: HTMLElement | undefined;
  let space_after: HTMLElement | undefined;
  let shown_top = -1;
  let shown_bottom = 0;
  let numbered_count = 0;
  const slot_of_row = new WeakMap<Element, number>();
  // The viewport's height is read at the first render, not here: reading it lays out the page,
  // which at start-up is still being built for its first paint.
  const geometry: ListGeometry = { offset: 0, viewport: 0, pitch: 0, columns: 1 };
  /** Height added above the rows on screen since the last scroll, not yet scrolled past. */
  let pending_shift = 0;
  let sync_requested = false;

  const list = () => document.getElementById('lap_list');
  // Kept once found: it sits below every lap row.
  let no_times_found: HTMLElement | null = null;
  const no_times_row = (): HTMLElement | null => {
    if (!no_times_found?.isConnected) {
      no_times_found = list()?.querySelector<HTMLElement>(':scope > .no_times') ?? null;
    }
    return no_times_found;
  };

  function set_text(id: string, text: string): void {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  }

  /**
   * The page's row template, brought into this document once and without its indentation text:
   * whitespace between the row's grid and flex items shows nothing, and every row would carry it.
   */
  let row_prototype: Element | undefined;
  function prototype_row(): Element | undefined {
    if (row_prototype) return row_prototype;
    const template = document.getElementById('lap_row_template');
    if (!(template && 'content' in template)) return undefined;
    const source = (template as HTMLTemplateElement).content.querySelector('.lap_row');
    if (!source) return undefined;
    row_prototype = document.importNode(source, true);
    drop_blank_text(row_prototype);
    return row_prototype;
  }

  /** The rows element inside the list, made on first use and again after the page was rebuilt. */
  function rows_in(list_element: HTMLElement): HTMLOListElement {
    if (rows_element?.parentNode === list_element) return rows_element;
    space_before = document.createElement('div');
    space_after = document.createElement('div');
    space_before.className = space_after.className = 'lap_space';
    rows_element = document.createElement('ol');
    rows_element.className = 'lap_rows';
    list_element.prepend(space_before, rows_element, space_after);
    shown_top = -1;
    shown_bottom = 0;
    return rows_element;
  }

  /** The row of `slot` when it is in the page. */
  function shown_row(slot: number): Element | undefined {
    if (slot < shown_bottom || slot > shown_top) return undefined;
    return rows_element?.children[shown_top - slot];
  }

  function build_row(slot: number): Element | undefined {
    const element = prototype_row()?.cloneNode(true) as Element | undefined;
    if (!element) return undefined;
    const lap = lap_numbers[slot];
    const lap_value = element.querySelector('.lap_value');
    if (lap_value) lap_value.textContent = lap === undefined ? '' : String(lap);
    const lap_time = element.querySelector('.lap_time');
    if (lap_time) lap_time.textContent = shown_number(document, lap_times[slot] ?? '');
    if (slot === best_slot) {
      element.classList.add(PB_CLASS);
      lap_time?.classList.add(PB_CLASS);
    }
    for (const sector of SECTORS) {
      const field = element.querySelector(`.sector[data-sector="${sector}"]`);
      if (!field) continue;
      const time_text = field.querySelector('.sector_time');
      if (time_text)
        time_text.textContent = shown_number(document, sector_times[slot * 3 + sector - 1] || '-');
      if (best_sector_slots[sector] === slot) field.classList.add(PB_CLASS);
    }
    if (no_average[slot]) set_excluded(element, true);
    if (slot === fading_slot) element.classList.add(FADING_CLASS);
    slot_of_row.set(element, slot);
    return element;
  }

  /** The row's look and its toggle's pressed state: pressed leaves the lap out of the average. */
  function set_excluded(row: Element, excluded: boolean): void {
    row.classList.toggle(EXCLUDED_CLASS, excluded);
    row.querySelector('.lap_toggle')?.setAttribute('aria-pressed', String(excluded));
  }

  function rows_for(from: number, down_to: number): DocumentFragment {
    const fragment = document.createDocumentFragment();
    for (let slot = from; slot >= down_to; slot--) {
      const row = build_row(slot);
      if (row) fragment.append(row);
    }
    return fragment;
  }

  function set_height(spacer: HTMLElement | undefined, px: number): void {
    const height = `${px}px`;
    if (spacer && spacer.style.height !== height) spacer.style.height = height;
  }

  /** Brings the rows in the page in line with the window for the current geometry and laps. */
  function render(list_element: HTMLElement): void {
    const rows = rows_in(list_element);
    if (geometry.viewport === 0) geometry.viewport = view?.innerHeight ?? 0;
    const count = raw_times.length;
    const span = row_window(geometry, count);
    const top = count - 1 - span.first;
    const bottom = count - span.end;
    const same_rows = top === shown_top && bottom === shown_bottom && count === numbered_count;

    if (same_rows) {
      // Scrolled within the built rows, or measured again: nothing to build or renumber.
    } else if (top < bottom || top < shown_bottom || bottom > shown_top) {
      rows.replaceChildren(rows_for(top, bottom));
    } else {
      for (; shown_top > top; shown_top--) rows.firstElementChild?.remove();
      for (; shown_bottom < bottom; shown_bottom++) rows.lastElementChild?.remove();
      if (top > shown_top) rows.prepend(rows_for(top, shown_top + 1));
      if (bottom < shown_bottom) rows.append(rows_for(shown_bottom - 1, bottom));
    }
    shown_top = top;
    shown_bottom = bottom;
    set_height(space_before, span.space_before);
    set_height(space_after, span.space_after);

    if (same_rows) return;
    // Screen readers learn the whole list's length and each row's place in it.
    numbered_count = count;
    const size = String(count);
    let position = span.first;
    for (let row = rows.firstElementChild; row; row = row.nextElementSibling) {
      position += 1;
      row.setAttribute('aria-posinset', String(position));
      row.setAttribute('aria-setsize', size);
    }
  }

  /** Reads where the list stands in the viewport and how tall a line of rows is. */
  function measure(list_element: HTMLElement): void {
    geometry.offset = -list_element.getBoundingClientRect().top;
    geometry.viewport = view?.innerHeight ?? geometry.viewport;
    const row = rows_element?.firstElementChild;
    // The layout's own height of a row: a box's place on the screen, far down a long list, comes
    // as a float a 32nd of a pixel off, which the spacers would multiply by thousands of lines.
    const laid_out = row && view ? Number.parseFloat(view.getComputedStyle(row).height) : Number.NaN;
    const height = laid_out > 0 ? laid_out : (row?.getBoundingClientRect().height ?? 0);
    // Nothing is laid out while the dashboard is hidden: the last measured lines stand.
    if (!(rows_element && height > 0 && view)) return;
    const style = view.getComputedStyle(rows_element);
    geometry.pitch = height + (Number.parseFloat(style.rowGap) || 0);
    geometry.columns = style.gridTemplateColumns.split(' ').filter(Boolean).length || 1;
  }

  /** `keep_place`: unless the user scrolled, a change of the rows' height keeps the top row in place. */
  function sync(keep_place: boolean): void {
    const list_element = rows_element?.parentElement;
    if (!(list_element && rows_element?.isConnected)) return;
    if (pending_shift !== 0) {
      const shift = pending_shift;
      pending_shift = 0;
      view?.scrollBy(0, shift);
    }
    const before = { ...geometry };
    measure(list_element);
    // Rows of another height or another number of columns (a turned phone, a sector shown for
    // the first time) would put other laps at the viewport's top: scroll to where that row went.
    // A difference below the tolerance is rounding, no change: the line keeps the height the
    // spacers were made with, which a jitter times thousands of lines would move on screen.
    const changed =
      Math.abs(geometry.pitch - before.pitch) >= PITCH_TOLERANCE_PX || geometry.columns !== before.columns;
    if (!changed) geometry.pitch = before.pitch;
    if (!(keep_place && changed && before.offset > 0)) {
      render(list_element);
      return;
    }
    // The rows and spacers first, so the page is long enough for the scroll; and the scroll to
    // a place worked out before, since a page grown shorter has already pulled it back.
    const offset = offset_keeping_top_row(before, geometry);
    const target = (view?.scrollY ?? 0) + offset - geometry.offset;
    geometry.offset = offset;
    render(list_element);
    view?.scrollTo(view.scrollX, target);
  }

  /** Measures again before the next paint, once however many laps come in meanwhile. */
  function request_sync(): void {
    if (sync_requested || !view) return;
    sync_requested = true;
    view.requestAnimationFrame(() => {
      sync_requested = false;
      sync(true);
    });
  }

  function finish_fade(): void {
    if (fade_timer !== undefined) clearTimeout(fade_timer);
    fade_timer = undefined;
    shown_row(fading_slot)?.classList.remove(FADING_CLASS);
    fading_slot = -1;
  }

  function fade_in(slot: number): void {
    finish_fade();
    fading_slot = slot;
    fade_timer = setTimeout(finish_fade, LAP_FADE_IN_MS);
  }

  /** Puts the lap on the dashboard's spoken line once its position is in; a lap before it goes first. */
  function tell_lap(lap: number | undefined, time: string): void {
    flush_lap_news();
    lap_news = () => {
      const position = document.getElementById('position')?.textContent ?? '';
      const values = [lap ?? '', time];
      const text =
        position === ''
          ? app.ui.translate_string(LAP_NEWS, values)
          : app.ui.translate_string(LAP_NEWS_WITH_POSITION, [...values, position]);
      say_on_dashboard(document, text);
    };
    lap_news_timer = setTimeout(flush_lap_news, LAP_NEWS_DELAY_MS);
  }

  function flush_lap_news(): void {
    clearTimeout(lap_news_timer);
    lap_news_timer = undefined;
    const news = lap_news;
    lap_news = undefined;
    news?.();
  }

  const lap_list: LapList = {
    update_lap_times(data) {
      // The lap before ends first: its fuel and gap calls come before this lap's number.
      engineer.end_pending_lap();
      // 1. The new lap, kept but not yet in the list.
      const element = list();
      const slot = raw_times.length;
      const raw = data.laptime_raw;
      const timed = usable_raw_time(raw);
      if (element) {
        raw_times.push(timed ? raw : -1);
        no_average.push(!timed);
        lap_numbers.push(data.lap);
        lap_times.push(data.laptime ?? '');
        sector_times.push(data.sector_1 ?? '', data.sector_2 ?? '', data.sector_3 ?? '');
      }

      // 2. A new best sector takes that sector's mark from the lap that held it.
      for (const sector of SECTORS) {
        if (data[SECTOR_PB[sector]] !== true) continue;
        shown_row(best_sector_slots[sector])
          ?.querySelector(`.sector[data-sector="${sector}"]`)
          ?.classList.remove(PB_CLASS);
        best_sector_slots[sector] = element ? slot : -1;
      }

      // 3.–5. Laps, then the lap number before the lap time on the pit radio.
      const lap = data.lap;
      set_text('laps', lap === undefined ? '' : String(lap));
      if (typeof lap === 'number' && lap_is_announced(app.options.sound_announce_lap, lap)) {
        app.ui.sounds.announce('lap', [lap]);
      }
      if (timed && laptime_is_announced(app.options.sound_announce_laptime, data.lap_pb === true)) {
        const seconds = spoken_seconds(raw);
        if (seconds !== false) app.ui.sounds.announce('laptime', [seconds]);
      }
      // The race engineer's delta and record follow the lap time.
      engineer.lap_arrived(data, slot, timed);

      // 6.–7. Last, and a new best lap takes the row mark from the lap that held it.
      set_text('last_lap', shown_number(document, data.laptime ?? ''));
      if (data.lap_pb === true) {
        const holder = shown_row(best_slot);
        holder?.classList.remove(PB_CLASS);
        holder?.querySelector('.lap_time')?.classList.remove(PB_CLASS);
        best_slot = element ? slot : -1;
        set_text('best_lap', shown_number(document, data.laptime ?? ''));
      }

      // 8. Sector flags, shown on the list so its look can follow them.
      for (const sector of SECTORS) {
        if (data[SECTOR_TIME[sector]]) show_sector[sector] = true;
        element?.classList.toggle(`show_sector_${sector}`, show_sector[sector]);
      }

      // 9.–11. The row goes in at once; the window of rows follows before the next paint.
      const no_times = no_times_row();
      if (no_times) no_times.hidden = true;
      if (app.options.vibrate_crossing === 'yes') app.services.vibration.vibrate(CROSSING_VIBRATION_MS);
      if (element) {
        fade_in(slot);
        render(element);
        // A new line on top while the user reads older laps: the page scrolls on by as much (in
        // sync, before the next paint), so the rows under their thumb stay where they are.
        if (geometry.offset > 0) {
          pending_shift += row_window(geometry, slot + 1).height - row_window(geometry, slot).height;
        }
        request_sync();
      }

      // 12.
      lap_list.update_average();
      // Read by a screen reader in the display language, whatever the pit radio speaks.
      const seconds = timed ? convert_to_seconds(raw, page_language(document)) : false;
      tell_lap(lap, seconds === false ? shown_number(document, data.laptime ?? '') : seconds);
      if (element) watcher?.lap_added(data, slot, !timed);
    },

    update_average() {
      // Recomputed over every lap rather than kept as a running sum, so a toggled row can never
      // leave the figure out of step with the list.
      let sum = 0;
      let counted = 0;
      for (let slot = 0; slot < raw_times.length; slot++) {
        if (no_average[slot]) continue;
        sum += raw_times[slot] ?? 0;
        counted += 1;
      }
      const text = counted === 0 ? false : app.util.convert_lap_time(Math.trunc(sum / counted));
      set_text('average_lap', text === false ? '' : shown_number(document, text));
    },

    reset_lap_times() {
      app.ui.stop_low_fuel_vibration();
      app.ui.update_weather('dry', true);
      app.ui.update_damage({ damage: 'none' }, true);
      app.ui.update_penalty({}, true);
      app.ui.update_tires({ tire: 'slick' }, true);
      app.ui.update_position_data({ position: '-' });

      // Before the laps go: a watcher may still read them.
      watcher?.laps_reset();
      engineer.laps_reset();
      finish_fade();
      clearTimeout(lap_news_timer);
      lap_news_timer = undefined;
      lap_news = undefined;
      clear_dashboard_news(document);
      raw_times.length = 0;
      no_average.length = 0;
      lap_numbers.length = 0;
      lap_times.length = 0;
      sector_times.length = 0;
      best_slot = -1;
      for (const sector of SECTORS) best_sector_slots[sector] = -1;
      pending_shift = 0;
      // The emptied list starts at or below the viewport's top, wherever it was scrolled to.
      geometry.offset = Math.min(geometry.offset, 0);
      const element = list();
      if (element) render(element);
      const no_times = no_times_row();
      if (no_times) no_times.hidden = false;

      for (const id of ['laps', 'position', 'gap', 'last_lap', 'best_lap', 'average_lap']) set_text(id, '');
    },

    watch_laps(next) {
      watcher = next;
    },

    lap_texts(slot) {
      const time = lap_times[slot];
      if (time === undefined) return undefined;
      const sector = slot * 3;
      return [
        time,
        sector_times[sector] ?? '',
        sector_times[sector + 1] ?? '',
        sector_times[sector + 2] ?? '',
      ];
    },

    init_lap_list() {
      const element = list();
      if (!element || listening) return;
      listening = true;
      rows_in(element);
      element.addEventListener('click', (event) => {
        const target = event.target as Partial<Element> | null;
        const row = target?.closest?.('.lap_row');
        if (!row || !element.contains(row)) return;
        const slot = slot_of_row.get(row);
        // A lap without a usable time has nothing to put in the average, so it stays out.
        if (slot === undefined || (raw_times[slot] ?? -1) < 0) return;
        const excluded = !no_average[slot];
        no_average[slot] = excluded;
        set_excluded(row, excluded);
        lap_list.update_average();
        watcher?.lap_excluded(slot, excluded);
        engineer.lap_excluded(slot, excluded);
      });
      // Scrolling of the page or of any box around the list moves the window of rows.
      document.addEventListener('scroll', () => sync(false), { capture: true, passive: true });
      view?.addEventListener('resize', () => sync(true), { passive: true });
    },
  };
  return lap_list;
}
