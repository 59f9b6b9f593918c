// Steady detection: each hotspot is compared with a picture of itself while empty, not with the
// frame before, so it counts a car when it arrives and never when it leaves.
// - A picture that moved by a few pixels (a shaking stand) is taken out by finding the shift at
//   which the rows' and the columns' brightness best match the reference's, and by comparing each
//   pixel with the darkest and brightest the reference shows within a pixel of its shifted place
//   (the rest of a shift that is not whole pixels).
// - Light that changes over the whole hotspot (flicker, the camera's exposure, a slow drift) is
//   taken out by scaling the frame by the commonest ratio of a pixel to its reference: the track
//   under a car covers most of a hotspot and all its pixels change by the same ratio, while a
//   car's pixels spread over many ratios.
// The tolerance keeps its meaning: the share of changed pixels.
import type { PixelRect } from '../platform/services';
import { CHANGED_SUM_DIFFERENCE, region_confidence } from './motion';

/**
 * How far the picture may move and still count as unchanged, in surface pixels. The surface is the
 * camera's landscape picture stretched over a portrait screen, about 2.5 times taller: ±10 rows
 * are about ±4 camera rows, ±3 columns about ±5 camera columns.
 */
export const SHIFT_COLUMNS = 3;
export const SHIFT_ROWS = 10;
/** The window of a pixel's bounds around its shifted place. */
const BOUND_COLUMNS = 1;
const BOUND_ROWS = 1;
/** An arrival whose car stays this long is taken as part of the picture: the hotspot counts cars over it from then on. */
export const HOLD_MS = 3000;

// Ratios of a pixel to its reference in 1/64, up to 4; pixels darker than a few levels tell no ratio.
const RATIO_STEPS = 64;
const RATIO_BINS = 4 * RATIO_STEPS;
const RATIO_FROM_SUM = 24;
/** A light change beyond 0.6 to 1.7 times is not taken out, so a car filling a hotspot still stands out. */
const GAIN_MIN = 0.6;
const GAIN_MAX = 1.7;
/** While empty, the reference moves an eighth of the way to every frame. */
const BLEND_SHIFT = 3;
/** The reference's bounds are made anew every this many frames it took in. */
const REBUILD_EVERY = 4;

/** The empty hotspot as it was learnt: channel sums of the read rectangle and what follows from them. */
interface Reference {
  sums: Int16Array;
  /** Per pixel: the least and greatest sum within the bound window, widened by the pixel margin. */
  low: Int16Array;
  high: Int16Array;
  /** Per pixel: RATIO_STEPS ÷ its sum, or 0 for a pixel too dark to tell a ratio. */
  inverse: Float32Array;
  /** Per row: the sum over the hotspot's columns. */
  rows: Float64Array;
  /** Per column, the running sum down its rows: `height + 1` values a column. */
  columns: Float64Array;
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
  readonly rows: Float64Array;
  readonly columns: Float64Array;
  reference: Reference | null;
  /** The reference of the empty hotspot while `reference` holds something that stayed in it. */
  empty: Reference | null;
  /** The shift found in the latest comparison: current pixel i matches reference pixel i + shift. */
  dx: number;
  dy: number;
  /** When the present car arrived, or null while the hotspot is empty. */
  occupied_since: number | null;
  blends: number;
}

const ratios = new Uint32Array(RATIO_BINS);
let scratch = new Int16Array(0);

export function steady_read_rect(inside: PixelRect, surface_width: number, surface_height: number): PixelRect {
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
    rows: new Float64Array(inside.height),
    columns: new Float64Array(inside.width),
    reference: null,
    empty: null,
    dx: 0,
    dy: 0,
    occupied_since: null,
    blends: 0,
  };
}

/**
 * The least (`low`) and greatest (`high`) of the sources over a window of ±`radius` along one line
 * of `count` values, `step` apart from `start`; windows are cut at the line's ends. Blocks of the
 * window's length with running extremes from both sides give each window in two look-ups.
 */
function line_extremes(
  source_low: Int16Array,
  source_high: Int16Array,
  start: number,
  step: number,
  count: number,
  radius: number,
  low: Int16Array,
  high: Int16Array,
): void {
  const size = 2 * radius + 1;
  if (scratch.length < 4 * count) scratch = new Int16Array(4 * count);
  // Forward extremes from each block's start, backward ones from each block's end.
  const forward_high = count;
  const back_low = 2 * count;
  const back_high = 3 * count;
  for (let i = 0, at = start; i < count; i++, at += step) {
    const lo = source_low[at] as number;
    const hi = source_high[at] as number;
    const block_start = i % size === 0;
    scratch[i] = block_start ? lo : Math.min(scratch[i - 1] as number, lo);
    scratch[forward_high + i] = block_start ? hi : Math.max(scratch[forward_high + i - 1] as number, hi);
  }
  for (let i = count - 1, at = start + (count - 1) * step; i >= 0; i--, at -= step) {
    const lo = source_low[at] as number;
    const hi = source_high[at] as number;
    const block_end = i === count - 1 || (i + 1) % size === 0;
    scratch[back_low + i] = block_end ? lo : Math.min(scratch[back_low + i + 1] as number, lo);
    scratch[back_high + i] = block_end ? hi : Math.max(scratch[back_high + i + 1] as number, hi);
  }
  for (let i = 0, at = start; i < count; i++, at += step) {
    const a = Math.max(0, i - radius);
    const b = Math.min(count - 1, i + radius);
    if (Math.floor(a / size) !== Math.floor(b / size)) {
      low[at] = Math.min(scratch[back_low + a] as number, scratch[b] as number);
      high[at] = Math.max(scratch[back_high + a] as number, scratch[forward_high + b] as number);
    } else if (a % size === 0) {
      low[at] = scratch[b] as number;
      high[at] = scratch[forward_high + b] as number;
    } else {
      // Only a window cut at the line's end lies inside one block without starting it.
      low[at] = scratch[back_low + a] as number;
      high[at] = scratch[back_high + a] as number;
    }
  }
}

/** Makes the reference's bounds, ratios and profiles from its sums. */
function rebuild(spot: SteadySpot, reference: Reference): void {
  const { read, inside } = spot;
  const { width, height } = read;
  const { sums, low, high, inverse, rows, columns } = reference;
  for (let row = 0; row < height; row++) {
    line_extremes(sums, sums, row * width, 1, width, BOUND_COLUMNS, low, high);
  }
  for (let column = 0; column < width; column++) {
    line_extremes(low, high, column, width, height, BOUND_ROWS, low, high);
  }
  for (let i = 0; i < low.length; i++) {
    low[i] = (low[i] as number) - CHANGED_SUM_DIFFERENCE;
    high[i] = (high[i] as number) + CHANGED_SUM_DIFFERENCE;
    const sum = sums[i] as number;
    inverse[i] = sum >= RATIO_FROM_SUM ? RATIO_STEPS / sum : 0;
  }
  const left = inside.x - read.x;
  for (let row = 0; row < height; row++) {
    let sum = 0;
    for (let i = row * width + left, end = i + inside.width; i < end; i++) sum += sums[i] as number;
    rows[row] = sum;
  }
  for (let column = 0; column < width; column++) {
    let sum = 0;
    const at = column * (height + 1);
    columns[at] = 0;
    for (let row = 0; row < height; row++) {
      sum += sums[row * width + column] as number;
      columns[at + row + 1] = sum;
    }
  }
}

function learn(spot: SteadySpot): Reference {
  const { width, height } = spot.read;
  const size = width * height;
  const reference: Reference = {
    sums: spot.current.slice(),
    low: new Int16Array(size),
    high: new Int16Array(size),
    inverse: new Float32Array(size),
    rows: new Float64Array(height),
    columns: new Float64Array(width * (height + 1)),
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
  for (let y = 0; y < inside.height; y++) {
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
    for (let y = 0, at = top + shift; y < inside.height; y++, at++) {
      cost += Math.abs((rows[y] as number) * scale - (reference.rows[at] as number));
    }
    if (cost < best) {
      best = cost;
      spot.dy = shift;
    }
  }
  const back = Math.min(SHIFT_COLUMNS, left);
  const ahead = Math.min(SHIFT_COLUMNS, read.width - left - inside.width);
  const first = top + spot.dy;
  const last = first + inside.height;
  const per_column = read.height + 1;
  best = Number.POSITIVE_INFINITY;
  spot.dx = 0;
  for (let step = 0; step <= 2 * SHIFT_COLUMNS; step++) {
    const shift = nth_shift(step);
    if (shift < -back || shift > ahead) continue;
    let cost = 0;
    for (let x = 0, at = (left + shift) * per_column; x < inside.width; x++, at += per_column) {
      const kept = (reference.columns[at + last] as number) - (reference.columns[at + first] as number);
      cost += Math.abs((columns[x] as number) * scale - kept);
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
  const { inverse } = reference;
  ratios.fill(0);
  const left = inside.x - read.x;
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y++) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i++) {
      const bin = ((current[i] as number) * (inverse[i + shift] as number)) | 0;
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
  const { low, high } = reference;
  find_shift(spot, reference);
  const shift = spot.dy * read.width + spot.dx;
  const gain = Math.min(GAIN_MAX, Math.max(GAIN_MIN, 1 / light_ratio(spot, reference, shift)));
  // The factor that brings the frame to the reference's light, in 1/256.
  const factor = Math.round(gain * 256);
  let changed = 0;
  const left = inside.x - read.x;
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y++) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i++) {
      const value = ((current[i] as number) * factor) >> 8;
      if (value < (low[i + shift] as number) || value > (high[i + shift] as number)) changed++;
    }
  }
  return region_confidence(changed, spot.pixels);
}

/** Moves the reference an eighth of the way to the current frame, aligned by the shift just found. */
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
  for (let row = 0, kept = 0; row < read.height; row++) {
    for (let i = offset + row * stride * 4, end = i + read.width * 4; i < end; i += 4, kept++) {
      current[kept] = (pixels[i] as number) + (pixels[i + 1] as number) + (pixels[i + 2] as number);
    }
  }
  columns.fill(0);
  const left = inside.x - read.x;
  for (let y = 0, top = inside.y - read.y; y < inside.height; y++) {
    let sum = 0;
    for (let x = 0, i = (top + y) * read.width + left; x < inside.width; x++, i++) {
      const value = current[i] as number;
      sum += value;
      columns[x] = (columns[x] as number) + value;
    }
    rows[y] = sum;
  }
  const reference = spot.reference;
  if (!reference) {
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
  blend(spot, reference);
  spot.blends += 1;
  if (spot.blends % REBUILD_EVERY === 0) rebuild(spot, reference);
  return false;
}
