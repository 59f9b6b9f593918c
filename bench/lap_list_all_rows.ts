import type { LapData } from '../src/net/messages';
import type { LapList, LapListApp } from '../src/ui/dashboard/lap_list';

// The benchmark's baseline: the lap list as it was before it kept only the rows near the viewport
// in the page. Every row stays in the page, in lists of 50, and the browser skips the layout of the
// lists off screen. Kept unchanged but for its name and imports, so the figures compare with it.
//
// The lap list of the watched controller, newest lap first, with the Laps, Last, Best and average
// widgets above it. The list keeps every lap of an endurance race, so nothing here reads the rows
// back from the page: the raw times and exclusion flags live in two plain arrays, one slot per row,
// and the rows that hold a best-lap or best-sector mark are remembered. A lap costs the same DOM
// work at lap 20 000 as at lap 2; only the sum over the raw times grows with the list.

const LAP_FADE_IN_MS = 400;
/**
 * Rows go into lists of this many, newest list on top. The browser then lays out only the newest
 * list when a lap comes in and skips the older ones while they are off screen, so a lap costs the
 * same layout at lap 20 000 as at lap 2. Even, so two rows side by side stay paired across lists.
 */
const ROWS_PER_CHUNK = 50;
const CROSSING_VIBRATION_MS = 300;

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

export function create_all_rows_lap_list(app: LapListApp): LapList {
  const document = app.document;

  // One slot per lap row, oldest first. A lap without a usable time holds -1 and is always left out.
  const raw_times: number[] = [];
  const no_average: boolean[] = [];
  const slot_of_row = new WeakMap<Element, number>();
  /** At most one row holds each mark: setting a mark always clears it from every other row first. */
  let best_row: Element | undefined;
  const best_sectors: Record<SectorNumber, Element | undefined> = {
    1: undefined,
    2: undefined,
    3: undefined,
  };
  /** Set once a lap brought a time for that sector; kept until the app restarts. */
  const show_sector: Record<SectorNumber, boolean> = { 1: false, 2: false, 3: false };
  let fade_timer: ReturnType<typeof setTimeout> | undefined;
  let fading_row: Element | undefined;
  let listening = false;
  let chunk: HTMLElement | undefined;
  let chunk_rows = 0;

  /** The list the next row goes into: the newest one, or a fresh one on top once it is full. */
  function chunk_for_new_row(list_element: HTMLElement): HTMLElement {
    if (!chunk?.isConnected || chunk_rows >= ROWS_PER_CHUNK) {
      chunk = document.createElement('ol');
      chunk.className = 'lap_chunk';
      list_element.prepend(chunk);
      chunk_rows = 0;
    }
    chunk_rows += 1;
    return chunk;
  }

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

  function build_row(data: LapData): Element | undefined {
    const element = prototype_row()?.cloneNode(true) as Element | undefined;
    if (!element) return undefined;
    const lap_value = element.querySelector('.lap_value');
    if (lap_value) lap_value.textContent = data.lap === undefined ? '' : String(data.lap);
    const lap_time = element.querySelector('.lap_time');
    if (lap_time) lap_time.textContent = data.laptime ?? '';
    if (data.lap_pb === true) {
      element.classList.add(PB_CLASS);
      lap_time?.classList.add(PB_CLASS);
    }
    for (const sector of SECTORS) {
      const field = element.querySelector(`.sector[data-sector="${sector}"]`);
      if (!field) continue;
      const time = data[SECTOR_TIME[sector]];
      const time_text = field.querySelector('.sector_time');
      if (time_text) time_text.textContent = time ? time : '-';
      if (data[SECTOR_PB[sector]] === true) field.classList.add(PB_CLASS);
    }
    return element;
  }

  function finish_fade(): void {
    if (fade_timer !== undefined) clearTimeout(fade_timer);
    fade_timer = undefined;
    fading_row?.classList.remove(FADING_CLASS);
    fading_row = undefined;
  }

  function fade_in(row: Element): void {
    finish_fade();
    row.classList.add(FADING_CLASS);
    fading_row = row;
    fade_timer = setTimeout(() => {
      fade_timer = undefined;
      fading_row = undefined;
      row.classList.remove(FADING_CLASS);
    }, LAP_FADE_IN_MS);
  }

  const lap_list: LapList = {
    update_lap_times(data) {
      // 1. The new row, not yet in the list.
      const row = build_row(data);
      const raw = data.laptime_raw;
      const timed = usable_raw_time(raw);
      if (row && !timed) row.classList.add(EXCLUDED_CLASS);

      // 2. A new best sector takes that sector's mark from the row that held it.
      for (const sector of SECTORS) {
        if (data[SECTOR_PB[sector]] !== true) continue;
        best_sectors[sector]?.classList.remove(PB_CLASS);
        best_sectors[sector] = row?.querySelector(`.sector[data-sector="${sector}"]`) ?? undefined;
      }

      // 3.–5. Laps, then the lap number before the lap time on the pit radio.
      const lap = data.lap;
      set_text('laps', lap === undefined ? '' : String(lap));
      if (typeof lap === 'number' && lap_is_announced(app.options.sound_announce_lap, lap)) {
        app.ui.sounds.announce('lap', [lap]);
      }
      if (timed && laptime_is_announced(app.options.sound_announce_laptime, data.lap_pb === true)) {
        const seconds = app.util.convert_to_seconds(raw);
        if (seconds !== false) app.ui.sounds.announce('laptime', [seconds]);
      }

      // 6.–7. Last, and a new best lap takes the row mark from the row that held it.
      set_text('last_lap', data.laptime ?? '');
      if (data.lap_pb === true) {
        best_row?.classList.remove(PB_CLASS);
        best_row?.querySelector('.lap_time')?.classList.remove(PB_CLASS);
        best_row = row;
        set_text('best_lap', data.laptime ?? '');
      }

      // 8. Sector flags, shown on the list so its look can follow them.
      const element = list();
      for (const sector of SECTORS) {
        if (data[SECTOR_TIME[sector]]) show_sector[sector] = true;
        element?.classList.toggle(`show_sector_${sector}`, show_sector[sector]);
      }

      // 9.–11.
      const no_times = no_times_row();
      if (no_times) no_times.hidden = true;
      if (app.options.vibrate_crossing === 'yes') app.services.vibration.vibrate(CROSSING_VIBRATION_MS);
      if (row && element) {
        chunk_for_new_row(element).prepend(row);
        slot_of_row.set(row, raw_times.length);
        raw_times.push(timed ? raw : -1);
        no_average.push(!timed);
        fade_in(row);
      }

      // 12.
      lap_list.update_average();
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
      set_text('average_lap', text === false ? '' : text);
    },

    reset_lap_times() {
      app.ui.stop_low_fuel_vibration();
      app.ui.update_weather('dry', true);
      app.ui.update_damage({ damage: 'none' }, true);
      app.ui.update_penalty({}, true);
      app.ui.update_tires({ tire: 'slick' }, true);
      app.ui.update_position_data({ position: '-' });

      finish_fade();
      const no_times = no_times_row();
      list()?.replaceChildren(...(no_times ? [no_times] : []));
      chunk = undefined;
      if (no_times) no_times.hidden = false;
      raw_times.length = 0;
      no_average.length = 0;
      best_row = undefined;
      for (const sector of SECTORS) best_sectors[sector] = undefined;

      for (const id of ['laps', 'position', 'gap', 'last_lap', 'best_lap', 'average_lap']) set_text(id, '');
    },

    // The list as it was told no one of its laps.
    watch_laps() {},
    lap_texts: () => undefined,

    init_lap_list() {
      const element = list();
      if (!element || listening) return;
      listening = true;
      element.addEventListener('click', (event) => {
        const target = event.target as Partial<Element> | null;
        const row = target?.closest?.('.lap_row');
        if (!row || !element.contains(row)) return;
        const slot = slot_of_row.get(row);
        // A lap without a usable time has nothing to put in the average, so it stays out.
        if (slot === undefined || (raw_times[slot] ?? -1) < 0) return;
        const excluded = !no_average[slot];
        no_average[slot] = excluded;
        row.classList.toggle(EXCLUDED_CLASS, excluded);
        lap_list.update_average();
      });
    },
  };
  return lap_list;
}
