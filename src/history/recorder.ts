// Keeps every session of the dashboard on the phone. The lap list tells the recorder of each lap,
// exclusion and reset; the recorder holds the running session in memory and writes what changed at
// most a second later, in one transaction, so a closed or crashed app loses at most the last
// second's laps. A store that refuses the writes gives one notice per session; the race goes on.
import type { LapData } from '../net/messages';
import type { SessionStoreService } from '../platform/services';
import { ____ } from '../translations/mark';
import type { LapWatcher } from '../ui/dashboard/lap_list';
import type { Session, SessionLap, SessionSummary } from './session';

/** At most this many sessions are kept; the oldest go first. */
export const SESSION_LIMIT = 200;

/** Laps wait at most this long in memory before they are written. */
export const FLUSH_AFTER_MS = 1000;
/** How many old sessions were dropped to keep the limit, for the line in the history. */
export const DROPPED_SESSIONS_KEY = 'race_history_dropped';

export const STORE_REFUSED = ____(
  "The race history cannot be saved: the phone's storage is full or refused it.",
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
  /** Tells `listener` of every change of the running session until the returned call stops it. */
  subscribe(listener: (event: RecorderEvent) => void): () => void;
  /** Writes what is waiting now. */
  flush(): Promise<void>;
  /** Sessions dropped so far to keep the limit. */
  dropped(): number;
  /** Keeps the count of dropped sessions at `count` (zero after "Delete All"). */
  set_dropped(count: number): void;
}

const NO_NAME = /^NoName(Driver|Car)$/;

export function create_recorder(host: RecorderHost): Recorder {
  let running: Session | undefined;
  /** Sum and count of the counted laps' times, kept as laps come and exclusions change. */
  let counted_sum = 0;
  let counted = 0;
  /** Slots changed since the last write. */
  let dirty = new Set<number>();
  let summary_dirty = false;
  let flush_timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let refused_noticed = false;
  let first_write_done = false;
  const listeners = new Set<(event: RecorderEvent) => void>();

  const emit = (event: RecorderEvent) => {
    for (const listener of listeners) listener(event);
  };

  /** Driver and car from the dashboard's line, "driver — car", while they are not the placeholders. */
  function read_driver_line(session: Session): void {
    const text = host.document.getElementById('driver_data')?.textContent ?? '';
    const split = text.indexOf(' \u2014 ');
    const driver = split < 0 ? text : text.slice(0, split);
    const car = split < 0 ? '' : text.slice(split + 3);
    if (driver && !NO_NAME.test(driver)) session.driver = driver;
    if (car && !NO_NAME.test(car)) session.car = car;
    const tile = host.document.querySelector<HTMLElement>(
      `.selection_tile[data-controller="${session.controller}"]`,
    );
    if (tile?.style.color) session.color = tile.style.color;
  }

  function start_session(): Session {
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
    counted_sum = 0;
    counted = 0;
    refused_noticed = false;
    first_write_done = false;
    return session;
  }

  function summary_of(session: Session): SessionSummary {
    const { laps: _laps, ...summary } = session;
    return {
      ...summary,
      lap_count: session.laps.length,
      average_ms: counted === 0 ? -1 : Math.trunc(counted_sum / counted),
    };
  }

  function schedule(): void {
    if (flush_timer === undefined) flush_timer = setTimeout(() => void recorder.flush(), FLUSH_AFTER_MS);
  }

  /** Drops the oldest sessions beyond the limit, never the one being written. */
  async function keep_limit(current: string): Promise<void> {
    const sessions = await host.services.sessions.list();
    if (sessions === false || sessions.length <= SESSION_LIMIT) return;
    const oldest = sessions
      .filter((session) => session.id !== current)
      .sort((a, b) => a.started - b.started)
      .slice(0, sessions.length - SESSION_LIMIT)
      .map((session) => session.id);
    if (await host.services.sessions.remove(oldest)) recorder.set_dropped(recorder.dropped() + oldest.length);
  }

  async function write(
    laps_of: readonly SessionLap[],
    slots: Set<number>,
    summary: SessionSummary,
  ): Promise<void> {
    const laps: { slot: number; lap: SessionLap }[] = [];
    for (const slot of slots) {
      const lap = laps_of[slot];
      if (lap) laps.push({ slot, lap: { ...lap } });
    }
    if (await host.services.sessions.save(summary, laps)) {
      if (!first_write_done) {
        first_write_done = true;
        await keep_limit(summary.id);
      }
      return;
    }
    // Kept for the next write of a session still running: a store that frees up gets it all.
    if (running?.id === summary.id) {
      for (const slot of slots) dirty.add(slot);
      summary_dirty = true;
    }
    host.util.log(`app.history.write: the store refused ${laps.length} laps of session ${summary.id}.`);
    if (!refused_noticed) {
      refused_noticed = true;
      host.ui.show_notification('error', { text: host.ui.translate_string(STORE_REFUSED) });
    }
  }

  /** Writes the session's waiting laps after any write still under way, one write at a time. */
  function flush_session(session: Session, summary: SessionSummary): Promise<void> {
    clearTimeout(flush_timer);
    flush_timer = undefined;
    if (dirty.size === 0 && !summary_dirty) return writing;
    const slots = dirty;
    dirty = new Set();
    summary_dirty = false;
    writing = writing.then(() => write(session.laps, slots, summary));
    return writing;
  }

  const recorder: Recorder = {
    get running() {
      return running;
    },

    lap_added(data: LapData, slot: number, excluded: boolean) {
      running ??= start_session();
      const raw = excluded ? -1 : (data.laptime_raw ?? -1);
      running.laps[slot] = {
        lap: data.lap ?? slot + 1,
        laptime: data.laptime ?? '',
        raw,
        sectors: [data.sector_1 ?? '', data.sector_2 ?? '', data.sector_3 ?? ''],
        lap_pb: data.lap_pb === true,
        sector_pb: [data.sector_1_pb === true, data.sector_2_pb === true, data.sector_3_pb === true],
        excluded,
      };
      if (data.lap_pb === true) running.best = data.laptime ?? '';
      if (!excluded) {
        counted_sum += raw;
        counted += 1;
      }
      dirty.add(slot);
      schedule();
      if (listeners.size > 0) emit({ kind: 'lap', slot });
    },

    lap_excluded(slot, excluded) {
      const lap = running?.laps[slot];
      if (!lap || lap.raw < 0 || lap.excluded === excluded) return;
      lap.excluded = excluded;
      counted_sum += excluded ? -lap.raw : lap.raw;
      counted += excluded ? -1 : 1;
      dirty.add(slot);
      schedule();
      emit({ kind: 'excluded', slot });
    },

    laps_reset() {
      const session = running;
      if (!session) return;
      summary_dirty = true;
      const summary = summary_of(session);
      running = undefined;
      void flush_session(session, summary);
      emit({ kind: 'ended', id: session.id });
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    flush() {
      if (!running) return writing;
      read_driver_line(running);
      return flush_session(running, summary_of(running));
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
  view?.addEventListener('pagehide', () => void recorder.flush());
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'hidden') void recorder.flush();
  });
  return recorder;
}
