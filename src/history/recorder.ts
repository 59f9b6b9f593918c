// Keeps every session of the dashboard on the phone. The lap list tells the recorder of each lap,
// exclusion and reset; the recorder holds the running session in memory and writes what changed at
// most a second later, in one transaction, so a closed or crashed app loses at most the last
// second's laps. A store that refuses the writes gives one notice per session; the race goes on.
import { ____ } from '../translations/mark';
import { FiguresTally } from './figures';
import { LAP_EXCLUDED, lap_flags, lap_of_columns, TEXTS_PER_LAP } from './lap_flags';
import type { LapWatcher, WatchedLap } from './lap_watcher';
import {
  BEAT_MS,
  read_summary,
  type Session,
  type SessionLap,
  type SessionState,
  type SessionSummary,
  session_state,
} from './session';
import type { SessionStoreService, StoredLaps } from './store';

/** At most this many sessions are kept; the oldest go first. */
export const SESSION_LIMIT = 200;

/** Laps wait at most this long in memory before they are written. */
export const FLUSH_AFTER_MS = 1000;
/** How many old sessions were dropped to keep the limit, for the line in the history. */
export const DROPPED_SESSIONS_KEY = 'race_history_dropped';
/**
 * The latest running sessions whose page went (a reload, a closed tab), as a JSON list of ids: set
 * at once as the page goes, where the store's last write may not land before the next page reads.
 */
export const LEFT_SESSIONS_KEY = 'race_history_left';
const LEFT_KEPT = 10;

export const STORE_REFUSED = ____(
  "The race history cannot be saved: the phone's storage is full or refused it.",
);
export const STORE_REPLACED = ____(
  'The race history was deleted or replaced in another window. The running session is saved again in full.',
);

/** What the recorder uses of the app. */
export interface RecorderHost {
  readonly document: Document;
  readonly services: { readonly sessions: SessionStoreService };
  readonly ui: {
    readonly selected_controller: unknown;
    readonly remote_ip: string | undefined;
    show_notification(type: 'error' | 'success', data: { text: string }): void;
    translate_string(text: string): string;
    /** The lap list's texts of a lap, which the recorder reads back for laps it has written. */
    lap_texts(slot: number): readonly [string, string, string, string] | undefined;
  };
  readonly util: {
    db_get(key: string): string | undefined;
    db_set(key: string, value: string | number): boolean;
    log(message: string): boolean;
  };
}

export type RecorderEvent =
  { kind: 'lap'; slot: number } | { kind: 'excluded'; slot: number } | { kind: 'ended'; id: string };

export interface Recorder extends LapWatcher {
  /** The session being recorded, as it stands now; undefined between sessions. */
  readonly running: Session | undefined;
  /** The running session's summary with its figures as they stand, without reading its laps. */
  running_summary(): SessionSummary | undefined;
  /** Tells `listener` of every change of the running session until the returned call stops it. */
  subscribe(listener: (event: RecorderEvent) => void): () => void;
  /** Writes what is waiting now. */
  flush(): Promise<void>;
  /** Writes what is waiting as the page goes: the session stops beating (it reads as interrupted). */
  leave(): Promise<void>;
  /** How a kept session stands: running (here or in another window), ended or interrupted. */
  state_of(summary: SessionSummary): SessionState;
  /** Sessions dropped so far to keep the limit. */
  dropped(): number;
  /** Keeps the count of dropped sessions at `count` (zero after "Delete All"). */
  set_dropped(count: number): void;
}

const NO_NAME = /^NoName(Driver|Car)$/;
/** A controller the dashboard watches: a number, not race control's "X" or the sensor's "Z". */
const WATCHED = /^\d+$/;

const LAPS_PER_BLOCK = 256;

/** The columns of 256 laps of the running session. */
interface LapBlock {
  numbers: Float64Array;
  /** Milliseconds; -1 for a lap without a usable time. */
  raws: Float64Array;
  flags: Uint8Array;
}

/**
 * The session being recorded. Its laps' numbers, times and flags are kept as columns in blocks of
 * 256 (typed arrays, outside the heap the collector walks), and made into `SessionLap`s only when
 * they are read (a write, a chart, the history). Their texts are kept only until they are written:
 * the lap list holds the same texts for the whole session, and is read for them after that. Holding
 * four references a lap for a whole race slowed the lap list's next lap after each pause (1.2× at
 * 20,000 laps), though the recorder's own work per lap stayed a few stores.
 */
interface Running {
  session: Session;
  blocks: LapBlock[];
  count: number;
  /** Per lap not yet written, from `written` on: the lap time, then the three sector texts. */
  waiting_texts: string[];
  /** Laps written (or being written) so far; later ones wait for the next write. */
  written: number;
  /** Written laps whose exclusion changed since. */
  changed: Set<number>;
  /**
   * The figures of the laps so far (average, best, runs in a row), kept lap by lap; counted again
   * from the columns when an exclusion changes.
   */
  tally: FiguresTally;
  refused_noticed: boolean;
  first_write_done: boolean;
  /** Writes the summary again when nothing was written for `BEAT_MS`: the session's beat. */
  beat_timer: ReturnType<typeof setTimeout> | undefined;
}

/** How a write leaves the session: still recorded, ended by its reset, or left by its page. */
type Standing = 'running' | 'ended' | 'left';

const block_of = (state: Running, slot: number): LapBlock | undefined =>
  state.blocks[Math.floor(slot / LAPS_PER_BLOCK)];

function keep_lap(state: Running, data: WatchedLap, excluded: boolean): void {
  const at = state.count % LAPS_PER_BLOCK;
  if (at === 0) {
    state.blocks.push({
      numbers: new Float64Array(LAPS_PER_BLOCK),
      raws: new Float64Array(LAPS_PER_BLOCK),
      flags: new Uint8Array(LAPS_PER_BLOCK),
    });
  }
  const block = state.blocks[state.blocks.length - 1] as LapBlock;
  const raw = data.laptime_raw;
  block.numbers[at] = data.lap ?? state.count + 1;
  block.raws[at] = typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? raw : -1;
  block.flags[at] = lap_flags(
    data.lap_pb === true,
    data.sector_1_pb === true,
    data.sector_2_pb === true,
    data.sector_3_pb === true,
    excluded,
  );
  state.waiting_texts.push(data.laptime ?? '', data.sector_1 ?? '', data.sector_2 ?? '', data.sector_3 ?? '');
  state.count += 1;
}

export function create_recorder(host: RecorderHost): Recorder {
  let running: Running | undefined;
  let flush_timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  const listeners = new Set<(event: RecorderEvent) => void>();
  let replaced_noticed = false;

  function left_sessions(): string[] {
    try {
      const ids: unknown = JSON.parse(host.util.db_get(LEFT_SESSIONS_KEY) ?? '[]');
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }
  function set_left(id: string, left: boolean): void {
    const ids = left_sessions().filter((one) => one !== id);
    if (left) ids.push(id);
    else if (ids.length === left_sessions().length) return;
    host.util.db_set(LEFT_SESSIONS_KEY, JSON.stringify(ids.slice(-LEFT_KEPT)));
  }

  /** A lap of the session, its texts from those waiting or, once written, from the lap list. */
  function lap_at(state: Running, slot: number): SessionLap {
    const block = block_of(state, slot);
    const at = slot % LAPS_PER_BLOCK;
    const lap = block?.numbers[at] ?? slot + 1;
    const raw = block?.raws[at] ?? -1;
    const bits = block?.flags[at] ?? 0;
    if (slot >= state.written) {
      return lap_of_columns(lap, raw, bits, state.waiting_texts, (slot - state.written) * TEXTS_PER_LAP);
    }
    return lap_of_columns(lap, raw, bits, host.ui.lap_texts(slot) ?? [], 0);
  }

  const emit = (event: RecorderEvent) => {
    for (const listener of listeners) listener(event);
  };

  /** Driver and car from the dashboard's line, "driver — car", while they are not the placeholders. */
  function read_driver_line(session: Session): void {
    const line = host.document.getElementById('driver_data');
    // Each name stands in a part of its own once the server has sent them; the page's first text
    // (the placeholders) is one text.
    const driver = line?.querySelector('.driver_name')?.textContent ?? '';
    const car = line?.querySelector('.driver_car')?.textContent ?? '';
    if (driver && !NO_NAME.test(driver)) session.driver = driver;
    if (car && !NO_NAME.test(car)) session.car = car;
    const tile = host.document.querySelector<HTMLElement>(
      `.selection_tile[data-controller="${session.controller}"]`,
    );
    if (tile?.style.color) session.color = tile.style.color;
  }

  function start_session(): Running {
    const started = Date.now();
    const session: Session = {
      id: `${started}-${Math.random().toString(36).slice(2, 8)}`,
      started,
      server: host.ui.remote_ip ?? '',
      controller: String(host.ui.selected_controller ?? ''),
      driver: '',
      car: '',
      color: '',
      lap_count: 0,
      best: '',
      average_ms: -1,
      laps: [],
    };
    read_driver_line(session);
    return {
      session,
      blocks: [],
      count: 0,
      waiting_texts: [],
      written: 0,
      changed: new Set(),
      tally: new FiguresTally(),
      refused_noticed: false,
      first_write_done: false,
      beat_timer: undefined,
    };
  }

  /** Brings the session's laps up to date with the columns, for those who read the running session. */
  function laps_of(state: Running): SessionLap[] {
    const { laps } = state.session;
    for (let slot = laps.length; slot < state.count; slot++) laps.push(lap_at(state, slot));
    return laps;
  }

  function summary_of(state: Running, standing: Standing): SessionSummary {
    const { laps: _laps, ...summary } = state.session;
    return {
      ...summary,
      lap_count: state.count,
      average_ms: state.tally.average_ms(),
      figures: state.tally.stored(),
      state: standing === 'ended' ? 'ended' : 'running',
      beat: standing === 'left' ? 0 : Date.now(),
    };
  }

  /** The tally of the laps as their columns stand, after a change of an exclusion. */
  function count_again(state: Running): void {
    const tally = new FiguresTally();
    for (let slot = 0; slot < state.count; slot++) {
      const block = block_of(state, slot) as LapBlock;
      const at = slot % LAPS_PER_BLOCK;
      tally.add(
        block.raws[at] ?? -1,
        block.numbers[at] ?? slot + 1,
        ((block.flags[at] ?? 0) & LAP_EXCLUDED) !== 0,
      );
    }
    state.tally = tally;
  }

  function schedule(): void {
    if (flush_timer === undefined) flush_timer = setTimeout(() => void recorder.flush(), FLUSH_AFTER_MS);
  }

  /**
   * Drops the oldest sessions beyond the limit, never the one being written nor one another window
   * is recording; a record that cannot be read counts as the oldest.
   */
  async function keep_limit(current: string): Promise<void> {
    const sessions = await host.services.sessions.list();
    if (sessions === false || sessions.length <= SESSION_LIMIT) return;
    const started = (record: SessionSummary) => read_summary(record)?.started ?? Number.NEGATIVE_INFINITY;
    const oldest = sessions
      .filter((session) => {
        const summary = read_summary(session);
        return session.id !== current && !(summary && recorder.state_of(summary) === 'running');
      })
      .sort((a, b) => started(a) - started(b))
      .slice(0, sessions.length - SESSION_LIMIT)
      .map((session) => session.id);
    if (await host.services.sessions.remove(oldest)) recorder.set_dropped(recorder.dropped() + oldest.length);
  }

  /**
   * Every lap handed to a write so far, for a store that lost the session: texts from the lap list
   * (which holds the whole session until its reset), else from the write that found it gone.
   */
  function all_written(state: Running, batch: StoredLaps): StoredLaps {
    const in_batch = new Map(batch.slots.map((slot, index) => [slot, index]));
    const slots: number[] = [];
    const numbers: number[] = [];
    const raws: number[] = [];
    const flags: number[] = [];
    const texts: string[] = [];
    for (let slot = 0; slot < state.written; slot++) {
      const block = block_of(state, slot);
      const at = slot % LAPS_PER_BLOCK;
      slots.push(slot);
      numbers.push(block?.numbers[at] ?? slot + 1);
      raws.push(block?.raws[at] ?? -1);
      flags.push(block?.flags[at] ?? 0);
      const listed = host.ui.lap_texts(slot);
      const index = in_batch.get(slot);
      const from = index === undefined ? 0 : index * TEXTS_PER_LAP;
      for (let text = 0; text < TEXTS_PER_LAP; text++) {
        texts.push(listed?.[text] ?? (index === undefined ? '' : (batch.texts[from + text] ?? '')));
      }
    }
    return { slots, numbers, raws, flags, texts };
  }

  async function write(state: Running, laps: StoredLaps, summary: SessionSummary): Promise<void> {
    let saved = await host.services.sessions.save(summary, laps, state.first_write_done);
    if (saved === 'gone') {
      // Another window deleted the session or the whole store (or a newer copy replaced it).
      host.util.log(`app.history.write: session ${summary.id} was gone from the store; writing it whole.`);
      if (!replaced_noticed) {
        replaced_noticed = true;
        host.ui.show_notification('error', { text: host.ui.translate_string(STORE_REPLACED) });
      }
      saved = await host.services.sessions.save(summary, all_written(state, laps));
    }
    if (saved) {
      if (!state.first_write_done) {
        state.first_write_done = true;
        await keep_limit(summary.id);
      }
      return;
    }
    // Written again with the next write: a store that frees up still gets the whole session.
    for (const slot of laps.slots) state.changed.add(slot);
    host.util.log(`app.history.write: the store refused ${laps.slots.length} laps of session ${summary.id}.`);
    if (!state.refused_noticed) {
      state.refused_noticed = true;
      host.ui.show_notification('error', { text: host.ui.translate_string(STORE_REFUSED) });
    }
  }

  /** The laps not yet written, then the written ones whose exclusion changed, as the store takes them. */
  function laps_to_write(state: Running): StoredLaps {
    const slots: number[] = [];
    const numbers: number[] = [];
    const raws: number[] = [];
    const flags: number[] = [];
    // The waiting texts are those of the laps not yet written, in their order.
    const texts = state.waiting_texts;
    const put = (slot: number) => {
      const block = block_of(state, slot);
      const at = slot % LAPS_PER_BLOCK;
      slots.push(slot);
      numbers.push(block?.numbers[at] ?? slot + 1);
      raws.push(block?.raws[at] ?? -1);
      flags.push(block?.flags[at] ?? 0);
    };
    for (let slot = state.written; slot < state.count; slot++) put(slot);
    for (const slot of state.changed) {
      put(slot);
      texts.push(...(host.ui.lap_texts(slot) ?? ['', '', '', '']));
    }
    return { slots, numbers, raws, flags, texts };
  }

  /** Writes what waits of the session, after any write still under way: one write at a time. */
  function flush_state(
    state: Running,
    force_summary: boolean,
    standing: Standing = 'running',
  ): Promise<void> {
    clearTimeout(flush_timer);
    flush_timer = undefined;
    clearTimeout(state.beat_timer);
    state.beat_timer =
      standing === 'ended' ? undefined : setTimeout(() => void flush_state(state, true), BEAT_MS);
    const { count } = state;
    if (state.written === count && state.changed.size === 0 && !force_summary) return writing;
    const stored = laps_to_write(state);
    state.written = count;
    state.waiting_texts = [];
    state.changed = new Set();
    const summary = summary_of(state, standing);
    writing = writing.then(() => write(state, stored, summary));
    return writing;
  }

  const recorder: Recorder = {
    get running() {
      if (!running) return undefined;
      laps_of(running);
      return running.session;
    },

    lap_added(data: WatchedLap, _slot: number, excluded: boolean) {
      // Race control and the lap sensor show laps of every car: a session is one watched controller's.
      if (!running && !WATCHED.test(String(host.ui.selected_controller ?? ''))) return;
      running ??= start_session();
      const state = running;
      keep_lap(state, data, excluded);
      if (data.lap_pb === true) state.session.best = data.laptime ?? '';
      const block = state.blocks[state.blocks.length - 1] as LapBlock;
      const at = (state.count - 1) % LAPS_PER_BLOCK;
      state.tally.add(block.raws[at] as number, block.numbers[at] as number, excluded);
      if (flush_timer === undefined) schedule();
      if (listeners.size > 0) emit({ kind: 'lap', slot: state.count - 1 });
    },

    lap_excluded(slot, excluded) {
      const state = running;
      const block = state && slot < state.count ? block_of(state, slot) : undefined;
      const at = slot % LAPS_PER_BLOCK;
      const raw = block?.raws[at] ?? -1;
      const bits = block?.flags[at] ?? 0;
      if (!(state && block) || raw < 0 || ((bits & LAP_EXCLUDED) !== 0) === excluded) return;
      block.flags[at] = excluded ? bits | LAP_EXCLUDED : bits & ~LAP_EXCLUDED;
      count_again(state);
      const lap = state.session.laps[slot];
      if (lap) lap.excluded = excluded;
      if (slot < state.written) state.changed.add(slot);
      schedule();
      emit({ kind: 'excluded', slot });
    },

    laps_reset() {
      const state = running;
      if (!state) return;
      running = undefined;
      void flush_state(state, true, 'ended');
      emit({ kind: 'ended', id: state.session.id });
    },

    running_summary() {
      return running && summary_of(running, 'running');
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    flush() {
      if (!running) return writing;
      read_driver_line(running.session);
      return flush_state(running, false);
    },

    leave() {
      if (!running) return writing;
      set_left(running.session.id, true);
      read_driver_line(running.session);
      return flush_state(running, true, 'left');
    },

    state_of(summary) {
      if (summary.id === running?.session.id) return 'running';
      const state = session_state(summary, Date.now());
      return state === 'running' && left_sessions().includes(summary.id) ? 'interrupted' : state;
    },

    dropped() {
      const count = Number(host.util.db_get(DROPPED_SESSIONS_KEY) ?? 0);
      return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
    },

    set_dropped(count) {
      host.util.db_set(DROPPED_SESSIONS_KEY, count);
    },
  };

  // A phone puts the app away without warning: what is waiting goes out as it leaves the screen.
  const view = host.document.defaultView;
  view?.addEventListener('pagehide', () => void recorder.leave());
  // Back from the back-forward cache: the session is recorded again.
  view?.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted && running) {
      set_left(running.session.id, false);
      void flush_state(running, true);
    }
  });
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'hidden') void recorder.flush();
  });
  return recorder;
}
