// The race engineer: the dashboard tells it of every lap and of the fuel, pit, gap and best-lap
// updates of the watched controller; it keeps the estimator, asks the pit radio for its five calls
// (through `announce`, like every other announcement) and shows the laps of fuel left, the delta to
// the best lap and a new record for this car on the dashboard.
//
// A lap's fuel and gap come as updates of their own, after the lap in the simulator and perhaps
// before it elsewhere: the lap is told to the estimator at its end, once both have come after it or
// a moment has passed, and its fuel and gap calls follow then. The delta and the record need only
// the lap's time and are said at once, after the lap time.
import type { Options } from '../../shell/options';
import { ____ } from '../../translations/mark';
import { convert_to_seconds, read_lap_time } from '../../util/time_format';
import { shown_number } from '../display_formats';
import type { Notifications } from '../notifications';
import type { Sounds } from '../sounds/sounds';
import { FILL_INS, spoken_seconds, spoken_word } from '../sounds/spoken';
import type { Translator } from '../translate';
import { create_estimator, type EngineerLap } from './estimator';

/** The race history's answer for a car, which the composition root wires. */
export interface CarRecordPort {
  /**
   * The fastest counted lap of `driver` with `car` over the sessions kept that began before `before`
   * (milliseconds since the epoch); undefined when there is none.
   */
  car_record_ms(driver: string, car: string, before: number): Promise<number | undefined>;
}

/** The slice of the app the race engineer uses. */
export interface RaceEngineerApp {
  readonly document: Document;
  readonly options: Options;
  readonly car_records: CarRecordPort;
  readonly ui: Pick<Translator, 'translate_plural'> &
    Pick<Notifications, 'show_notification'> & { readonly sounds: Pick<Sounds, 'announce'> };
}

/** A lap as the dashboard received it. */
export interface HeardLap {
  lap?: number;
  laptime?: string;
  laptime_raw?: number;
  lap_pb?: boolean;
}

export interface RaceEngineer {
  /** A new lap is coming: the one before ends now, if it has not yet, and its calls come first. */
  end_pending_lap(): void;
  /** A lap came, `slot` its place in the lap list; called after its lap number and time were asked for. */
  lap_arrived(lap: HeardLap, slot: number, timed: boolean): void;
  lap_excluded(slot: number, excluded: boolean): void;
  /** A fuel update, after its own announcement: whole percent, -1 or NaN when unknown. */
  fuel_changed(level: number): void;
  pit_changed(entering: boolean): void;
  /** A position update's gap: milliseconds for a time gap. */
  gap_changed(gap: number | undefined, time_gap: boolean): void;
  /** The server's notice of a personal best, with the lap time as it shows it. */
  personal_best(lap_time: string | undefined): void;
  /** The dashboard's lap list was emptied: a new session begins with the next lap. */
  laps_reset(): void;
}

/** A lap waits at most this long for the fuel and gap updates that come with it. */
export const LAP_END_WAIT_MS = 300;
/** The laps of fuel left at which the "thresholds" setting speaks, highest first. */
export const FUEL_THRESHOLDS = [5, 3, 1] as const;
/** "every_lap" speaks after every lap below this many laps of fuel. */
export const EVERY_LAP_BELOW = 5;
/** The box call comes when the fuel lasts this many laps or fewer. */
export const BOX_AT_LAPS = 1;
/** A trend of less than this per lap is no trend worth a call. */
export const TREND_AT_LEAST_MS = 50;
const WITHIN_ONE_SECOND_MS = 1000;

export const CAR_RECORD_KIND = 'car_record';
const LAPS_TEXT = ____('%s laps');
const NO_NAME = /^NoName(Driver|Car)$/;

/** Driver and car from the dashboard's line, "driver — car", the placeholders read as no name. */
function shown_driver_and_car(document: Document): [string, string] {
  const text = document.getElementById('driver_data')?.textContent ?? '';
  const split = text.indexOf(' \u2014 ');
  const driver = split < 0 ? text : text.slice(0, split);
  const car = split < 0 ? '' : text.slice(split + 3);
  return [NO_NAME.test(driver) ? '' : driver, NO_NAME.test(car) ? '' : car];
}

/** "+0.213", "−0.045": the delta beside the Last time, with a point (the page writes it as its language does). */
export function delta_text(delta_ms: number): string {
  return `${delta_ms < 0 ? '\u2212' : '+'}${convert_to_seconds(Math.abs(Math.round(delta_ms)), 'en')}`;
}

/** The lowest threshold the laps have reached, when it is one not yet said in this stint. */
function threshold_reached(laps: number, lowest_said: number): number | undefined {
  let reached: number | undefined;
  for (const threshold of FUEL_THRESHOLDS) if (laps <= threshold) reached = threshold;
  return reached !== undefined && reached < lowest_said ? reached : undefined;
}

const TREND_EVERY: Record<string, number> = { every_3: 3, every_5: 5 };

export function create_race_engineer(app: RaceEngineerApp): RaceEngineer {
  const { document } = app;
  const estimator = create_estimator();
  const announce: Sounds['announce'] = (name, values) => app.ui.sounds.announce(name, values);

  interface Pending {
    lap: EngineerLap;
    number: number | undefined;
    fuel_came: boolean;
    gap_came: boolean;
  }
  let pending: Pending | undefined;
  let lap_end_timer: ReturnType<typeof setTimeout> | undefined;

  /** What this stint has heard of its fuel: the lowest threshold said, and whether the box call came. */
  let calls_stint = -1;
  let lowest_threshold_said: number = Number.POSITIVE_INFINITY;
  let box_said = false;

  /** Sessions told apart, so a record read for one that has ended is dropped. */
  let session = 0;
  let session_started: number | undefined;
  let record_for: string | undefined;

  const element = (id: string) => document.getElementById(id);

  function show_fuel_laps(): void {
    const shown = element('fuel_laps');
    if (!shown) return;
    const laps = estimator.laps_left();
    shown.hidden = laps === undefined;
    shown.textContent = laps === undefined ? '' : app.ui.translate_plural(LAPS_TEXT, laps);
  }

  function show_delta(delta_ms: number | undefined): void {
    const shown = element('last_delta');
    if (!shown) return;
    shown.hidden = delta_ms === undefined;
    shown.textContent = delta_ms === undefined ? '' : shown_number(document, delta_text(delta_ms));
  }

  /** Reads the record for the car shown, once a session and again only if the driver or car changes. */
  function read_record(): void {
    const [driver, car] = shown_driver_and_car(document);
    const key = JSON.stringify([driver, car]);
    if (key === record_for) return;
    record_for = key;
    session_started ??= Date.now();
    // Another car's record is not this one's; until the history answers, no lap beats a record.
    estimator.kept_record(undefined);
    const asked_in = session;
    app.car_records.car_record_ms(driver, car, session_started).then(
      (record_ms) => {
        if (session === asked_in && record_for === key) estimator.kept_record(record_ms);
      },
      () => undefined,
    );
  }

  function fuel_calls(): void {
    const stint = estimator.stint();
    if (stint !== calls_stint) {
      calls_stint = stint;
      lowest_threshold_said = Number.POSITIVE_INFINITY;
      box_said = false;
    }
    const laps = estimator.laps_left();
    if (laps === undefined) return;
    const fuel_option = app.options.sound_announce_fuel_laps;
    if (fuel_option === 'thresholds') {
      const reached = threshold_reached(laps, lowest_threshold_said);
      if (reached !== undefined) {
        lowest_threshold_said = reached;
        announce('fuel_laps', [laps]);
      }
    } else if (fuel_option === 'every_lap' && laps < EVERY_LAP_BELOW) {
      announce('fuel_laps', [laps]);
    }
    if (laps <= BOX_AT_LAPS && !box_said && app.options.sound_announce_box !== 'never') {
      box_said = true;
      announce('box');
    }
  }

  function gap_trend_call(number: number): void {
    const option = app.options.sound_announce_gap_trend ?? '';
    const every = Object.hasOwn(TREND_EVERY, option) ? TREND_EVERY[option] : undefined;
    if (every === undefined || number % every !== 0) return;
    const trend = estimator.gap_trend_ms();
    // Least squares leaves a hair off an exact figure.
    if (trend === undefined || Math.abs(trend) < TREND_AT_LEAST_MS - 1e-6) return;
    const words = trend < 0 ? FILL_INS.gap_trend.closing : FILL_INS.gap_trend.growing;
    const seconds = spoken_seconds(Math.round(Math.abs(trend)), true);
    if (seconds !== false) announce('gap_trend', [spoken_word(words, [seconds])]);
  }

  /** The lap's end: the estimator learns it with the fuel and gap it ended with, then its calls. */
  function end_lap(): void {
    clearTimeout(lap_end_timer);
    lap_end_timer = undefined;
    const ended = pending;
    pending = undefined;
    if (!ended) return;
    estimator.lap(ended.lap);
    show_fuel_laps();
    fuel_calls();
    gap_trend_call(ended.number ?? ended.lap.slot + 1);
  }

  function delta_call(delta_ms: number): void {
    const option = app.options.sound_announce_delta_best;
    const wanted = option === 'always' || (option === 'within_1' && delta_ms <= WITHIN_ONE_SECOND_MS);
    const seconds = wanted ? spoken_seconds(delta_ms) : false;
    if (seconds !== false) announce('delta_best', [seconds]);
  }

  return {
    end_pending_lap: end_lap,

    lap_arrived(lap, slot, timed) {
      // The lap before ends at the latest when the next one comes.
      end_lap();
      read_record();
      const time = timed ? lap.laptime_raw : undefined;
      const personal_best = lap.lap_pb === true;
      if (time === undefined) {
        show_delta(undefined);
      } else {
        const delta = estimator.delta_to_best(time);
        show_delta(delta);
        // A personal best is no time off the best; a lap faster than a best the server did not
        // mark has nothing sensible to say either.
        if (delta !== undefined && delta >= 0 && !personal_best) delta_call(delta);
        if (estimator.beats_record(time)) {
          announce('record');
          app.ui.show_notification(CAR_RECORD_KIND, { lap_time: shown_number(document, lap.laptime ?? '') });
        }
      }
      pending = {
        lap: { slot, time_ms: time, counted: timed, personal_best },
        number: lap.lap,
        fuel_came: false,
        gap_came: false,
      };
      lap_end_timer = setTimeout(end_lap, LAP_END_WAIT_MS);
    },

    lap_excluded(slot, excluded) {
      if (pending?.lap.slot === slot) pending.lap = { ...pending.lap, counted: !excluded };
      else estimator.exclude(slot, excluded);
    },

    fuel_changed(level) {
      estimator.fuel(level);
      show_fuel_laps();
      if (!pending) return;
      pending.fuel_came = true;
      if (pending.gap_came) end_lap();
    },

    pit_changed(entering) {
      // The pit lane begins after the line: a stop belongs to the lap after the one just done.
      end_lap();
      estimator.pit(entering);
    },

    gap_changed(gap, time_gap) {
      estimator.gap(gap, time_gap);
      if (!pending) return;
      pending.gap_came = true;
      if (pending.fuel_came) end_lap();
    },

    personal_best(lap_time) {
      const time = read_lap_time(lap_time);
      if (time !== undefined) estimator.personal_best(time);
    },

    laps_reset() {
      clearTimeout(lap_end_timer);
      lap_end_timer = undefined;
      pending = undefined;
      estimator.reset();
      session += 1;
      session_started = undefined;
      record_for = undefined;
      show_delta(undefined);
      show_fuel_laps();
    },
  };
}
