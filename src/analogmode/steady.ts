// Steady detection: each hotspot is compared with a picture of itself while empty, not with the
// frame before, so it counts a car when it arrives and never when it leaves.
// - A picture that moved by a few pixels (a shaking stand) is taken out by finding the shift at
//   which the rows' and the columns' brightness best match the reference's, and by comparing each
//   pixel with the darkest and brightest the reference shows within a pixel of its shifted place
//   (the rest of a shift that is not whole pixels, and the blur of stretching the picture).
// - Light that changes over the whole hotspot (flicker, the camera's exposure, a slow drift) is
//   taken out by scaling the frame by the commonest ratio of a pixel to its reference: the track
//   under a car covers most of a hotspot and all its pixels change by the same ratio, while a
//   car's pixels spread over many ratios.
// The tolerance keeps its meaning: the share of changed pixels.
import type { PixelRect } from '../platform/services';
import { CHANGED_SUM_DIFFERENCE, region_confidence } from './motion';

/**
 * How far the picture may move and still count as unchanged, in surface pixels. The surface is the
 * camera's landscape picture stretched over a portrait camera area, 2 to 2.5 times taller: ±10 rows
 * are about ±4 camera rows, ±3 columns about ±5 camera columns.
 */
const SHIFT_COLUMNS = 3;
const SHIFT_ROWS = 10;
/**
 * Each cycle measures every other row of a hotspot: on a portrait screen the surface stretches the
 * camera's rows 2 to 2.5 times, so neighbouring rows repeat each other. Learning reads them all.
 */
const ROW_STEP = 2;
/** An arrival whose car stays this long is taken as part of the picture: the hotspot counts cars over it from then on. */
const HOLD_MS = 3000;

// Ratios of a pixel to its reference in 1/64, up to 4; pixels darker than a few levels tell no ratio.
const RATIO_STEPS = 64;
const RATIO_BINS = 4 * RATIO_STEPS;
const RATIO_FROM_SUM = 24;
/** RATIO_STEPS ÷ a channel sum, 0 for sums too dark to tell a ratio. */
const RECIPROCALS = Float32Array.from({ length: 766 }, (_, sum) =>
  sum >= RATIO_FROM_SUM ? RATIO_STEPS / sum : 0,
);
/** A light change beyond 0.6 to 1.7 times is not taken out, so a car filling a hotspot still stands out. */
const GAIN_MIN = 0.6;
const GAIN_MAX = 1.7;
/** While empty, the reference moves half way to every eighth frame, and its bounds are made anew. */
const BLEND_SHIFT = 1;
const BLEND_EVERY = 8;

/** The empty hotspot as it was learnt: channel sums of the read rectangle and what follows from them. */
interface Reference {
  sums: Int16Array;
  /**
   * Per pixel: the least and greatest sum of its 3 × 3 neighbourhood, widened by the pixel margin,
   * in the low and high 16 bits.
   */
  bounds: Int32Array;
  /** Per row: the sum over the hotspot's columns. */
  rows: Float64Array;
  /** Running sums down the columns: row r holds the sums of rows 0 to r − 1 (`height + 1` rows). */
  columns: Int32Array;
}

export interface SteadySpot {
  /** The rectangle to read: the hotspot's, inside the surface, with the shift margin around it. */
  readonly read: PixelRect;
  readonly inside: PixelRect;
  /** All pixels of the hotspot, those outside the surface included (they count as unchanged). */
  readonly pixels: number;
  /** The hotspot's confidence in the latest cycle, 0 to 255, on the tolerance's scale. */
  level: number;
  readonly current: Int16Array;
  /** The current frame's sums over each row and each column of the hotspot. */
  readonly rows: Int32Array;
  readonly columns: Int32Array;
  reference: Reference | null;
  /** The reference of the empty hotspot while `reference` holds something that stayed in it. */
  empty: Reference | null;
  /** The shift found in the latest comparison: current pixel i matches reference pixel i + shift. */
  dx: number;
  dy: number;
  /** When the present car arrived, or null while the hotspot is empty. */
  occupied_since: number | null;
  /** Cycles the hotspot was empty. */
  quiet: number;
}

const ratios = new Uint32Array(RATIO_BINS);
let across = new Int16Array(0);
let across_high = new Int16Array(0);

function steady_read_rect(inside: PixelRect, surface_width: number, surface_height: number): PixelRect {
  if (inside.width <= 0 || inside.height <= 0) return inside;
  const left = Math.max(0, inside.x - SHIFT_COLUMNS);
  const top = Math.max(0, inside.y - SHIFT_ROWS);
  const right = Math.min(surface_width, inside.x + inside.width + SHIFT_COLUMNS);
  const bottom = Math.min(surface_height, inside.y + inside.height + SHIFT_ROWS);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function create_steady_spot(
  whole: PixelRect,
  inside: PixelRect,
  surface_width: number,
  surface_height: number,
): SteadySpot {
  const read = steady_read_rect(inside, surface_width, surface_height);
  return {
    read,
    inside,
    pixels: whole.width * whole.height,
    level: 0,
    current: new Int16Array(read.width * read.height),
    rows: new Int32Array(inside.height),
    columns: new Int32Array(inside.width),
    reference: null,
    empty: null,
    dx: 0,
    dy: 0,
    occupied_since: null,
    quiet: 0,
  };
}

/**
 * Per pixel of a `width` × `height` picture, the least and greatest of `sums` over its 3 × 3
 * neighbourhood (cut at the picture's edges), widened by the pixel margin and packed into `bounds`;
 * `across` and `across_high` hold the rows' extremes on the way.
 */
function bounds_3x3(
  sums: Int16Array,
  width: number,
  height: number,
  across: Int16Array,
  across_high: Int16Array,
  bounds: Int32Array,
): void {
  for (let row = 0; row < height; row++) {
    const start = row * width;
    const end = start + width - 1;
    for (let i = start; i <= end; i++) {
      const middle = sums[i] as number;
      const before = i > start ? (sums[i - 1] as number) : middle;
      const after = i < end ? (sums[i + 1] as number) : middle;
      across[i] = Math.min(before, middle, after);
      across_high[i] = Math.max(before, middle, after);
    }
  }
  const last = (height - 1) * width;
  for (let i = 0; i < sums.length; i++) {
    const above = i >= width ? i - width : i;
    const below = i < last ? i + width : i;
    const low =
      Math.min(across[above] as number, across[i] as number, across[below] as number) -
      CHANGED_SUM_DIFFERENCE;
    const high =
      Math.max(across_high[above] as number, across_high[i] as number, across_high[below] as number) +
      CHANGED_SUM_DIFFERENCE;
    bounds[i] = (low & 0xffff) | (high << 16);
  }
}

/** Makes the reference's bounds and profiles from its sums. */
function rebuild(spot: SteadySpot, reference: Reference): void {
  const { read, inside } = spot;
  const { width, height } = read;
  const { sums, bounds, rows, columns } = reference;
  if (across.length < sums.length) {
    across = new Int16Array(sums.length);
    across_high = new Int16Array(sums.length);
  }
  bounds_3x3(sums, width, height, across, across_high, bounds);
  const left = inside.x - read.x;
  for (let row = 0; row < height; row++) {
    let sum = 0;
    for (let i = row * width + left, end = i + inside.width; i < end; i++) sum += sums[i] as number;
    rows[row] = sum;
  }
  columns.fill(0, 0, width);
  for (let i = 0; i < sums.length; i++) columns[i + width] = (columns[i] as number) + (sums[i] as number);
}

function learn(spot: SteadySpot): Reference {
  const { width, height } = spot.read;
  const size = width * height;
  const reference: Reference = {
    sums: spot.current.slice(),
    bounds: new Int32Array(size),
    rows: new Float64Array(height),
    columns: new Int32Array(width * (height + 1)),
  };
  rebuild(spot, reference);
  return reference;
}

/** 0, 1, −1, 2, −2…: the smaller shift is tried first and wins a tie, so a plain picture stays unshifted. */
const nth_shift = (step: number) => (step & 1 ? (step + 1) >> 1 : -(step >> 1));

/** Finds the shift (rows, then columns) at which the current profiles best match the reference's. */
function find_shift(spot: SteadySpot, reference: Reference): void {
  const { read, inside, rows, columns } = spot;
  const top = inside.y - read.y;
  const left = inside.x - read.x;
  // The profiles' brightness brought to the reference's first; a car biases it, but then the hotspot changed anyway.
  let current_total = 0;
  let kept_total = 0;
  for (let y = 0; y < inside.height; y += ROW_STEP) {
    current_total += rows[y] as number;
    kept_total += reference.rows[top + y] as number;
  }
  const scale = current_total > 0 ? kept_total / current_total : 1;
  const up = Math.min(SHIFT_ROWS, top);
  const down = Math.min(SHIFT_ROWS, read.height - top - inside.height);
  let best = Number.POSITIVE_INFINITY;
  spot.dy = 0;
  for (let step = 0; step <= 2 * SHIFT_ROWS; step++) {
    const shift = nth_shift(step);
    if (shift < -up || shift > down) continue;
    let cost = 0;
    for (let y = 0, at = top + shift; y < inside.height; y += ROW_STEP, at += ROW_STEP) {
      cost += Math.abs((rows[y] as number) * scale - (reference.rows[at] as number));
    }
    if (cost < best) {
      best = cost;
      spot.dy = shift;
    }
  }
  const back = Math.min(SHIFT_COLUMNS, left);
  const ahead = Math.min(SHIFT_COLUMNS, read.width - left - inside.width);
  const first = (top + spot.dy) * read.width;
  const last = first + inside.height * read.width;
  // The columns' profile is summed over the measured rows, the reference's over all of them.
  let current_columns = 0;
  let kept_columns = 0;
  for (let x = 0, at = left; x < inside.width; x++, at++) {
    current_columns += columns[x] as number;
    kept_columns += (reference.columns[at + last] as number) - (reference.columns[at + first] as number);
  }
  const column_scale = current_columns > 0 ? kept_columns / current_columns : 1;
  best = Number.POSITIVE_INFINITY;
  spot.dx = 0;
  for (let step = 0; step <= 2 * SHIFT_COLUMNS; step++) {
    const shift = nth_shift(step);
    if (shift < -back || shift > ahead) continue;
    let cost = 0;
    for (let x = 0, at = left + shift; x < inside.width; x++, at++) {
      const kept = (reference.columns[at + last] as number) - (reference.columns[at + first] as number);
      cost += Math.abs((columns[x] as number) * column_scale - kept);
    }
    if (cost < best) {
      best = cost;
      spot.dx = shift;
    }
  }
}

/** The commonest ratio of a current pixel to its reference pixel, over the hotspot, shift applied. */
function light_ratio(spot: SteadySpot, reference: Reference, shift: number): number {
  const { read, inside, current } = spot;
  const { sums } = reference;
  ratios.fill(0);
  const left = inside.x - read.x;
  // Every fourth pixel of the measured rows tells the ratio as well as all of them.
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y += ROW_STEP) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i += 4) {
      const bin = ((current[i] as number) * (RECIPROCALS[sums[i + shift] as number] as number)) | 0;
      if (bin > 0 && bin < RATIO_BINS) ratios[bin] = (ratios[bin] as number) + 1;
    }
  }
  // The busiest five neighbouring bins: a ratio blurred by noise still has one peak.
  let best = 0;
  let best_at = RATIO_STEPS;
  let window = 0;
  for (let bin = 1; bin < RATIO_BINS; bin++) {
    window += (ratios[bin] as number) - (bin >= 6 ? (ratios[bin - 5] as number) : 0);
    if (window > best) {
      best = window;
      best_at = bin - 2;
    }
  }
  return best > 0 ? (best_at + 0.5) / RATIO_STEPS : 1;
}

/** The confidence of the current frame against `reference`, shift and light taken out. */
function confidence_against(spot: SteadySpot, reference: Reference): number {
  const { read, inside, current } = spot;
  const { bounds } = reference;
  find_shift(spot, reference);
  const shift = spot.dy * read.width + spot.dx;
  const gain = Math.min(GAIN_MAX, Math.max(GAIN_MIN, 1 / light_ratio(spot, reference, shift)));
  // The factor that brings the frame to the reference's light, in 1/256.
  const factor = Math.round(gain * 256);
  let changed = 0;
  let measured = 0;
  const left = inside.x - read.x;
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y += ROW_STEP) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i++) {
      const value = ((current[i] as number) * factor) >> 8;
      const bound = bounds[i + shift] as number;
      if (value < (bound << 16) >> 16 || value > bound >> 16) changed++;
    }
    measured += inside.width;
  }
  // The share of the measured pixels, over the hotspot's own pixels inside the surface.
  return measured > 0
    ? region_confidence((changed * inside.width * inside.height) / measured, spot.pixels)
    : 0;
}

/** Moves the reference half way to the current frame, aligned by the shift just found. */
function blend(spot: SteadySpot, reference: Reference): void {
  const { read, current, dx, dy } = spot;
  const { sums } = reference;
  const { width, height } = read;
  const half = 1 << (BLEND_SHIFT - 1);
  for (let row = Math.max(0, dy), rows_end = Math.min(height, height + dy); row < rows_end; row++) {
    const from = (row - dy) * width - dx;
    for (let column = Math.max(0, dx), end = Math.min(width, width + dx); column < end; column++) {
      const at = row * width + column;
      const kept = sums[at] as number;
      sums[at] = kept + (((current[from + column] as number) - kept + half) >> BLEND_SHIFT);
    }
  }
}

/**
 * One cycle on the read rectangle's pixels (RGBA rows `stride` pixels apart from byte `offset`):
 * sets `spot.level` and returns true when a car has just arrived. The first cycle learns the
 * picture and reports nothing.
 */
export function steady_cycle(
  spot: SteadySpot,
  pixels: Uint8ClampedArray,
  offset: number,
  stride: number,
  tolerance: number,
  now: number,
): boolean {
  const { read, inside, current, rows, columns } = spot;
  if (read.width <= 0 || read.height <= 0) return false;
  columns.fill(0);
  const top = inside.y - read.y;
  const left = inside.x - read.x;
  for (let y = 0; y < inside.height; y += ROW_STEP) {
    const start = offset + (top + y) * stride * 4;
    const first = start + left * 4;
    const last = first + inside.width * 4;
    const end = start + read.width * 4;
    let kept = (top + y) * read.width;
    for (let i = start; i < first; i += 4, kept++) {
      current[kept] = (pixels[i] as number) + (pixels[i + 1] as number) + (pixels[i + 2] as number);
    }
    // The hotspot's own pixels go into the profiles too.
    let sum = 0;
    for (let i = first, x = 0; i < last; i += 4, kept++, x++) {
      const value = (pixels[i] as number) + (pixels[i + 1] as number) + (pixels[i + 2] as number);
      current[kept] = value;
      sum += value;
      columns[x] = (columns[x] as number) + value;
    }
    rows[y] = sum;
    for (let i = last; i < end; i += 4, kept++) {
      current[kept] = (pixels[i] as number) + (pixels[i + 1] as number) + (pixels[i + 2] as number);
    }
  }
  // The rows not measured are only learnt from, so they are read only then.
  const unmeasured = () => {
    for (let row = 0, kept = 0; row < read.height; row++) {
      const y = row - top;
      if (y >= 0 && y < inside.height && y % ROW_STEP === 0) {
        kept += read.width;
        continue;
      }
      for (let i = offset + row * stride * 4, end = i + read.width * 4; i < end; i += 4, kept++) {
        current[kept] = (pixels[i] as number) + (pixels[i + 1] as number) + (pixels[i + 2] as number);
      }
    }
  };
  const reference = spot.reference;
  if (!reference) {
    unmeasured();
    spot.reference = learn(spot);
    spot.level = 0;
    return false;
  }
  spot.level = confidence_against(spot, reference);

  if (spot.occupied_since !== null) {
    if (spot.level <= tolerance / 2) spot.occupied_since = null;
    else if (now - spot.occupied_since >= HOLD_MS) {
      // Something stays: it becomes the picture, and the empty one is kept to know when it leaves.
      spot.empty ??= reference;
      unmeasured();
      spot.reference = learn(spot);
      spot.occupied_since = null;
      spot.level = 0;
    }
    return false;
  }
  if (spot.level > tolerance) {
    if (spot.empty && confidence_against(spot, spot.empty) <= tolerance / 2) {
      // What stayed has left: the hotspot is empty again, and nothing arrived.
      spot.reference = spot.empty;
      spot.empty = null;
      spot.level = 0;
      return false;
    }
    spot.occupied_since = now;
    return true;
  }
  spot.quiet += 1;
  if (spot.quiet % BLEND_EVERY === 0) {
    unmeasured();
    blend(spot, reference);
    rebuild(spot, reference);
  }
  return false;
}
