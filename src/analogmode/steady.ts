// Steady detection: each hotspot is compared with a picture of itself while empty, not with the
// frame before, so it counts a car when it arrives and never when it leaves. Light that changes
// over the whole hotspot (flicker, the camera's exposure, a slow drift) is taken out by scaling
// the frame to the reference's median brightness. A picture that moved by a few pixels (a shaking
// stand) is taken out by finding the shift at which the rows' and the columns' brightness best
// match the reference's, then comparing each pixel with the darkest and brightest the reference
// shows within a pixel or two of its shifted place (the rest of a shift that is not whole pixels).
// The tolerance keeps its meaning: the share of changed pixels.
import type { PixelRect } from '../platform/services';
import { CHANGED_SUM_DIFFERENCE, region_confidence } from './motion';

/** How far the picture may move and still count as unchanged, in surface pixels. The surface is the
 * camera's landscape picture stretched over a portrait screen, about 2.5 times taller: ±10 rows
 * are about ±4 camera rows, ±3 columns about ±5 camera columns. */
export const SHIFT_COLUMNS = 3;
export const SHIFT_ROWS = 10;
/** The window of a pixel's bounds around its shifted place: a camera pixel's worth each way. */
const BOUND_COLUMNS = 1;
const BOUND_ROWS = 2;
/** An arrival whose car stays this long is taken as part of the picture: the hotspot counts cars over it from then on. */
export const HOLD_MS = 3000;

// Brightness ratios in 1/256: a light change beyond 0.6 to 1.7 times is no longer taken out, so a
// car that fills most of a hotspot still stands out from it.
const RATIO_ONE = 256;
const RATIO_MIN = 154;
const RATIO_MAX = 435;
/** While empty, the reference moves an eighth of the way to every frame. */
const BLEND_SHIFT = 3;
/** The reference's bounds are made anew every this many frames it took in. */
const REBUILD_EVERY = 4;
const SUM_LEVELS = 766;

/** The empty hotspot as it was learnt: channel sums of the read rectangle and their bounds. */
interface Reference {
  sums: Int16Array;
  /** Per pixel of the read rectangle: the least and greatest sum within the shift window, widened by the pixel margin. */
  low: Int16Array;
  high: Int16Array;
  /** The median sum over the hotspot when the bounds were made. */
  level: number;
  /** Per row of the read rectangle: the sum over the hotspot's columns. */
  rows: Float64Array;
  /** Per column of the read rectangle, the running sum down its rows: `height + 1` values a column. */
  columns: Float64Array;
}

export interface SteadySpot {
  /** The rectangle to read: the hotspot's, inside the surface, with the shift margin around it. */
  readonly read: PixelRect;
  /** The hotspot's confidence in the latest cycle, 0 to 255, on the tolerance's scale. */
  level: number;
  readonly inside: PixelRect;
  /** All pixels of the hotspot, those outside the surface included (they count as unchanged). */
  readonly pixels: number;
  readonly current: Int16Array;
  /** The current frame's sums over each row and each column of the hotspot. */
  readonly rows: Float64Array;
  readonly columns: Float64Array;
  reference: Reference | null;
  /** The reference of the empty hotspot while `reference` holds something that stayed in it. */
  empty: Reference | null;
  /** When the present car arrived, or null while the hotspot is empty. */
  occupied_since: number | null;
  blends: number;
}

const histogram = new Uint32Array(SUM_LEVELS);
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
    level: 0,
    inside,
    pixels: whole.width * whole.height,
    current: new Int16Array(read.width * read.height),
    rows: new Float64Array(inside.height),
    columns: new Float64Array(inside.width),
    reference: null,
    empty: null,
    occupied_since: null,
    blends: 0,
  };
}

/** The median of the sums over the hotspot's own pixels of a read-rectangle array. */
function median_level(spot: SteadySpot, sums: Int16Array): number {
  const { read, inside } = spot;
  histogram.fill(0);
  const left = inside.x - read.x;
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y++) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i++) {
      histogram[sums[i] as number] = (histogram[sums[i] as number] as number) + 1;
    }
  }
  const half = (inside.width * inside.height + 1) >> 1;
  let seen = 0;
  for (let level = 0; level < SUM_LEVELS; level++) {
    seen += histogram[level] as number;
    if (seen >= half) return level;
  }
  return 0;
}

/**
 * The least (`low`) and greatest (`high`) of `source` over a window of ±`radius` along one line of
 * `count` values, `step` apart from `start`; windows are cut at the line's ends. Blocks of the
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
  const forward_low = 0;
  const forward_high = count;
  const back_low = 2 * count;
  const back_high = 3 * count;
  for (let i = 0, at = start; i < count; i++, at += step) {
    const lo = source_low[at] as number;
    const hi = source_high[at] as number;
    const block_start = i % size === 0;
    scratch[forward_low + i] = block_start ? lo : Math.min(scratch[forward_low + i - 1] as number, lo);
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
      low[at] = Math.min(scratch[back_low + a] as number, scratch[forward_low + b] as number);
      high[at] = Math.max(scratch[back_high + a] as number, scratch[forward_high + b] as number);
    } else if (a % size === 0) {
      low[at] = scratch[forward_low + b] as number;
      high[at] = scratch[forward_high + b] as number;
    } else {
      // Only a window cut at the line's end lies inside one block without starting it.
      low[at] = scratch[back_low + a] as number;
      high[at] = scratch[back_high + a] as number;
    }
  }
}

/** Makes the reference's bounds, profiles and level from its sums. */
function rebuild(spot: SteadySpot, reference: Reference): void {
  const { read, inside } = spot;
  const { width, height } = read;
  const { sums, low, high, rows, columns } = reference;
  for (let row = 0; row < height; row++) {
    line_extremes(sums, sums, row * width, 1, width, BOUND_COLUMNS, low, high);
  }
  for (let column = 0; column < width; column++) {
    line_extremes(low, high, column, width, height, BOUND_ROWS, low, high);
  }
  for (let i = 0; i < low.length; i++) {
    low[i] = (low[i] as number) - CHANGED_SUM_DIFFERENCE;
    high[i] = (high[i] as number) + CHANGED_SUM_DIFFERENCE;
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
  reference.level = median_level(spot, sums);
}

function learn(spot: SteadySpot): Reference {
  const { width, height } = spot.read;
  const size = width * height;
  const reference: Reference = {
    sums: spot.current.slice(),
    low: new Int16Array(size),
    high: new Int16Array(size),
    level: 0,
    rows: new Float64Array(height),
    columns: new Float64Array(width * (height + 1)),
  };
  rebuild(spot, reference);
  return reference;
}

/**
 * The shift (in rows, then columns) at which the current frame's profiles, scaled by `scale`, best
 * match the reference's; the smaller shift wins a tie, so a plain picture stays unshifted.
 */
function best_shift(spot: SteadySpot, reference: Reference, scale: number): { dx: number; dy: number } {
  const { read, inside, rows, columns } = spot;
  const top = inside.y - read.y;
  const left = inside.x - read.x;
  const up = Math.min(SHIFT_ROWS, top);
  const down = Math.min(SHIFT_ROWS, read.height - top - inside.height);
  let dy = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let step = 0; step <= 2 * SHIFT_ROWS; step++) {
    // 0, 1, −1, 2, −2…
    const shift = step & 1 ? (step + 1) >> 1 : -(step >> 1);
    if (shift < -up || shift > down) continue;
    let cost = 0;
    for (let y = 0, at = top + shift; y < inside.height; y++, at++) {
      cost += Math.abs((rows[y] as number) * scale - (reference.rows[at] as number));
    }
    if (cost < best) {
      best = cost;
      dy = shift;
    }
  }
  const back = Math.min(SHIFT_COLUMNS, left);
  const ahead = Math.min(SHIFT_COLUMNS, read.width - left - inside.width);
  const first = top + dy;
  const last = first + inside.height;
  const per_column = read.height + 1;
  let dx = 0;
  best = Number.POSITIVE_INFINITY;
  for (let step = 0; step <= 2 * SHIFT_COLUMNS; step++) {
    const shift = step & 1 ? (step + 1) >> 1 : -(step >> 1);
    if (shift < -back || shift > ahead) continue;
    let cost = 0;
    for (let x = 0, at = (left + shift) * per_column; x < inside.width; x++, at += per_column) {
      const kept = (reference.columns[at + last] as number) - (reference.columns[at + first] as number);
      cost += Math.abs((columns[x] as number) * scale - kept);
    }
    if (cost < best) {
      best = cost;
      dx = shift;
    }
  }
  return { dx, dy };
}

/** The confidence of the current frame against `reference`, brightness and shift taken out. */
function confidence_against(spot: SteadySpot, reference: Reference, current_level: number): number {
  const { read, inside, current } = spot;
  const { low, high } = reference;
  // The factor that brings the frame to the reference's brightness, in 1/256.
  const ratio = Math.min(
    RATIO_MAX,
    Math.max(RATIO_MIN, Math.round((RATIO_ONE * (reference.level + 0.5)) / (current_level + 0.5))),
  );
  const { dx, dy } = best_shift(spot, reference, ratio / RATIO_ONE);
  const shift = dy * read.width + dx;
  let changed = 0;
  const left = inside.x - read.x;
  for (let y = inside.y - read.y, end = y + inside.height; y < end; y++) {
    for (let i = y * read.width + left, row_end = i + inside.width; i < row_end; i++) {
      const value = ((current[i] as number) * ratio) >> 8;
      if (value < (low[i + shift] as number) || value > (high[i + shift] as number)) changed++;
    }
  }
  return region_confidence(changed, spot.pixels);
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
  const level = median_level(spot, current);
  spot.level = confidence_against(spot, reference, level);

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
    if (spot.empty && confidence_against(spot, spot.empty, level) <= tolerance / 2) {
      // What stayed has left: the hotspot is empty again, and nothing arrived.
      spot.reference = spot.empty;
      spot.empty = null;
      spot.level = 0;
      return false;
    }
    spot.occupied_since = now;
    return true;
  }
  const sums = reference.sums;
  for (let i = 0; i < sums.length; i++) {
    const kept = sums[i] as number;
    sums[i] = kept + (((current[i] as number) - kept + (1 << (BLEND_SHIFT - 1))) >> BLEND_SHIFT);
  }
  spot.blends += 1;
  if (spot.blends % REBUILD_EVERY === 0) rebuild(spot, reference);
  return false;
}
