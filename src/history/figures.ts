// The figures racers compare after a heat, from a session's laps: best, average, median,
// consistency, best three in a row, best ten-lap average and the ideal lap. Only counted laps
// enter them (not excluded, with a usable time), as in the dashboard's average; a run "in a row" is
// one of laps driven one after the other, so an excluded lap or one without a time ends it.
//
// The figures a record needs (best, best 3 in a row, best 10-lap average) are kept by a tally that
// takes one lap at a time in constant work, so the recorder can keep them as laps come; the rest
// (median, ideal lap) are worked out from the laps when a session is shown.
import type { LapRun, SessionLap, SessionSummary, StoredFigures } from './session';

/** Everything shown of a session: the stored figures and those worked out from its laps. */
export interface SessionFigures extends StoredFigures {
  /** Mean of the counted laps, the fraction of a millisecond dropped as on the dashboard; -1 when none. */
  average_ms: number;
  /** -1 when no lap counts; the mean of the two middle laps for an even count. */
  median_ms: number;
  /** Sample standard deviation (n − 1, as a spreadsheet's STDEV); -1 below two counted laps. */
  std_dev_ms: number;
  /** The standard deviation as a percentage of the (unrounded) average; -1 below two counted laps. */
  std_dev_percent: number;
  /** Sum of the best time of each sector; -1 unless every counted lap has all three. */
  ideal_ms: number;
}

/** Bumped when the meaning of the stored figures changes: older ones are then worked out again. */
export const FIGURES_VERSION = 1;

const RUNS = [3, 10] as const;

/**
 * Takes laps one at a time, oldest first, and keeps the stored figures and the sums for the
 * average and the standard deviation, each lap in constant work.
 */
export class FiguresTally {
  laps = 0;
  counted = 0;
  sum = 0;
  /** Sum of squares of each counted time less `shift`: the standard deviation without cancellation. */
  private squares = 0;
  private shifted = 0;
  private shift = -1;
  best: LapRun | null = null;
  best_3: LapRun | null = null;
  best_10: LapRun | null = null;
  /** The last ten counted laps in a row, as a ring, and how many of them are in the ring. */
  private readonly ring_ms = new Float64Array(10);
  private readonly ring_lap = new Float64Array(10);
  private run = 0;
  private run_3 = 0;
  private run_10 = 0;

  /** One more lap of the session: `ms` its time (-1 without one), `lap` its number. */
  add(ms: number, lap: number, excluded: boolean): void {
    this.laps += 1;
    if (excluded || !(ms >= 0)) {
      this.run = 0;
      this.run_3 = 0;
      this.run_10 = 0;
      return;
    }
    this.counted += 1;
    this.sum += ms;
    if (this.shift < 0) this.shift = ms;
    const off = ms - this.shift;
    this.shifted += off;
    this.squares += off * off;
    if (this.best === null || ms < this.best.ms) this.best = { ms, from: lap, to: lap };
    const at = this.run % 10;
    const leaving = this.ring_ms[(this.run + 7) % 10] ?? 0;
    const leaving_10 = this.ring_ms[at] ?? 0;
    this.run_3 += ms - (this.run >= 3 ? leaving : 0);
    this.run_10 += ms - (this.run >= 10 ? leaving_10 : 0);
    this.ring_ms[at] = ms;
    this.ring_lap[at] = lap;
    this.run += 1;
    for (const length of RUNS) {
      if (this.run < length) continue;
      const sum = length === 3 ? this.run_3 : this.run_10;
      const held = length === 3 ? this.best_3 : this.best_10;
      if (held !== null && sum >= held.ms) continue;
      const first = this.ring_lap[(this.run - length) % 10] ?? lap;
      const run: LapRun = { ms: sum, from: first, to: lap };
      if (length === 3) this.best_3 = run;
      else this.best_10 = run;
    }
  }

  /** -1 when no lap counts. */
  average_ms(): number {
    return this.counted === 0 ? -1 : Math.trunc(this.sum / this.counted);
  }

  std_dev_ms(): number {
    const n = this.counted;
    if (n < 2) return -1;
    const variance = (this.squares - (this.shifted * this.shifted) / n) / (n - 1);
    return Math.sqrt(Math.max(0, variance));
  }

  stored(): StoredFigures {
    return {
      v: FIGURES_VERSION,
      laps: this.laps,
      counted: this.counted,
      best: this.best && { ...this.best },
      best_3: this.best_3 && { ...this.best_3 },
      best_10: this.best_10 && { ...this.best_10 },
    };
  }
}

/** The digits of `text` from `at` to before `end` as a number, and where they stop. */
function digits_at(text: string, at: number, end: number): { value: number; count: number } {
  let value = 0;
  let count = 0;
  while (at + count < end) {
    const digit = text.charCodeAt(at + count) - 48;
    if (digit < 0 || digit > 9) break;
    value = value * 10 + digit;
    count += 1;
  }
  return { value, count };
}

const COLON = 58;
const POINT = 46;

/**
 * Whole milliseconds of a time the server formatted as "m:ss.mmm" or "ss.mmm" (one or two digits of
 * seconds, one to three of the fraction, blanks around allowed); -1 for any other text. Read by
 * hand, not by a pattern: a long race's figures read three sectors a lap, and the pattern was most
 * of their cost.
 */
export function text_ms(sent: unknown): number {
  if (typeof sent !== 'string') return -1;
  const text = sent.trim();
  let at = 0;
  const end = text.length;
  let minutes = 0;
  let seconds = digits_at(text, at, end);
  at += seconds.count;
  if (text.charCodeAt(at) === COLON && seconds.count > 0) {
    minutes = seconds.value;
    seconds = digits_at(text, at + 1, end);
    at += 1 + seconds.count;
  }
  if (seconds.count < 1 || seconds.count > 2 || at >= end || text.charCodeAt(at) !== POINT) return -1;
  const fraction = digits_at(text, at + 1, end);
  if (fraction.count < 1 || fraction.count > 3 || at + 1 + fraction.count !== end) return -1;
  return (minutes * 60 + seconds.value) * 1000 + fraction.value * 10 ** (3 - fraction.count);
}

const counts = (lap: SessionLap) => !lap.excluded && lap.raw >= 0;

/** The stored figures of `laps`. */
export function stored_figures(laps: readonly SessionLap[]): StoredFigures {
  const tally = new FiguresTally();
  for (const lap of laps) tally.add(lap.raw, lap.lap, lap.excluded);
  return tally.stored();
}

function median_of(times: Float64Array): number {
  if (times.length === 0) return -1;
  times.sort();
  const middle = times.length >> 1;
  const upper = times[middle] ?? -1;
  return times.length % 2 === 1 ? upper : ((times[middle - 1] ?? upper) + upper) / 2;
}

/** Every figure of a session. */
export function session_figures(laps: readonly SessionLap[]): SessionFigures {
  const tally = new FiguresTally();
  const times = new Float64Array(laps.length);
  const sector_best = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  let every_sector = true;
  let counted = 0;
  for (const lap of laps) {
    tally.add(lap.raw, lap.lap, lap.excluded);
    if (!counts(lap)) continue;
    times[counted++] = lap.raw;
    if (!every_sector) continue;
    for (let sector = 0; sector < 3; sector++) {
      const ms = text_ms(lap.sectors?.[sector as 0 | 1 | 2]);
      if (ms < 0) {
        every_sector = false;
        break;
      }
      if (ms < (sector_best[sector] as number)) sector_best[sector] = ms;
    }
  }
  const std_dev = tally.std_dev_ms();
  return {
    ...tally.stored(),
    average_ms: tally.average_ms(),
    median_ms: median_of(times.subarray(0, counted)),
    std_dev_ms: std_dev,
    std_dev_percent: std_dev < 0 ? -1 : (100 * std_dev * tally.counted) / tally.sum,
    ideal_ms: every_sector && counted > 0 ? sector_best.reduce((sum, ms) => sum + ms, 0) : -1,
  };
}

const is_count = (value: unknown, most = Number.MAX_SAFE_INTEGER): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= most;
const is_time = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function run_ok(run: unknown, length: number, best: LapRun | null, counted: number): boolean {
  if (run === null) return counted < length;
  if (typeof run !== 'object' || counted < length || best === null) return false;
  const { ms, from, to } = run as Partial<LapRun>;
  return (
    is_time(ms) &&
    ms >= length * best.ms &&
    typeof from === 'number' &&
    Number.isFinite(from) &&
    typeof to === 'number' &&
    Number.isFinite(to)
  );
}

/**
 * Whether a summary's stored figures can be used as they stand: of this version, worked out over
 * all of its laps, and whole (a record of an older version of the app has none; a damaged one is
 * worked out again from its laps).
 */
export function figures_ok(summary: SessionSummary): boolean {
  const figures = summary.figures as Partial<StoredFigures> | undefined | null;
  if (typeof figures !== 'object' || figures === null) return false;
  const { v, laps, counted, best } = figures;
  if (v !== FIGURES_VERSION || laps !== summary.lap_count || !is_count(laps) || !is_count(counted, laps))
    return false;
  if (best === null || best === undefined)
    return counted === 0 && figures.best_3 === null && figures.best_10 === null;
  if (typeof best !== 'object' || !is_time(best.ms) || counted === 0) return false;
  if (!(Number.isFinite(best.from) && best.from === best.to)) return false;
  return run_ok(figures.best_3, 3, best, counted) && run_ok(figures.best_10, 10, best, counted);
}
