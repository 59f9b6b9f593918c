// Steady detection: each hotspot is compared with a picture of itself while empty, not with the
// frame before, so it counts a car when it arrives and never when it leaves.
// - A picture that moved by a few pixels (a shaking stand) is taken out by finding the shift at
//   which the rows' and the columns' brightness best match the reference's, and by comparing each
//   pixel with the darkest and brightest the reference shows within a pixel of its shifted place
//   (the rest of a shift that is not whole pixels, and the blur of stretching the picture).
// - Light that changes over the whole hotspot (flicker, the camera's exposure, a slow drift) is
//   taken out by scaling the frame by the commonest ratio of a pixel to its reference: the track
//   under a car covers most of a hotspot and all its pixels change by the same ratio, while a
//   car's pixels spread over many ratios. Light that changes across it (a shadow's edge) is taken
//   out band by band of columns, where the band's pixels keep the reference's texture, scaled.
// - A pixel is changed when it leaves those bounds by a step that follows the hotspot's own noise.
// - The picture of the empty hotspot is learnt only from cycles that are quiet by a clear margin,
//   with quiet cycles before and after them, so it never takes in part of a car.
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
/** Light is measured on every fourth pixel of the measured rows. */
const SAMPLE_STEP = 4;
/** Something that stays this long without moving is taken as part of the picture. */
const HOLD_MS = 3000;
/**
 * A rise over a picture of something that stayed is counted only when it is not that thing
 * leaving: when the empty picture comes back within this time, nothing arrived.
 */
const DEPART_MS = 1000;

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

/** Columns of a hotspot are measured for light in this many bands, and then rows (LED light's bands) in as many. */
const BANDS = 8;
const ROW_BANDS = 5;
/**
 * A band's light is its own when its pixels are the reference's scaled: what the scaling leaves
 * unexplained is at most this share of the reference's texture (a plain car over the track leaves
 * all of it, and more), beside the noise.
 */
const FIT_SHARE = 0.3;
/** A band needs this much texture (variance of channel sums: 3 grey levels) to tell light from a plain car. */
const TEXTURE_MIN = 81;

/** The picture is learnt from a cycle quiet under this share of the tolerance. */
const CALM_SHARE = 0.25;
/** Every sixteenth calm cycle a picture is taken; four calm cycles later it is learnt, half way. */
const BLEND_EVERY = 16;
const LEARN_AFTER = 4;
const BLEND_SHIFT = 1;

/**
 * The pixel step (in channel sums) is this many median absolute deviations of a frame from the
 * reference, within a floor (5 grey levels) and a ceiling; the standard method's 22 levels until
 * the noise is first measured.
 */
const NOISE_STEPS = 3;
const STEP_FLOOR = 15;
const STEP_CEILING = 150;
/** Median absolute deviation → standard deviation of a normal spread. */
const MAD_TO_SIGMA = 1.4826;
/** The bounds widen by a quarter of the contrast around a pixel. */
const EDGE_SHIFT = 2;

/** The empty hotspot as it was learnt: channel sums of the read rectangle and what follows from them. */
interface Reference {
  sums: Int16Array;
  /**
   * Per pixel: the least and greatest sum of its 3 × 3 neighbourhood, widened by the pixel step,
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
  /**
   * Per column of the hotspot, and then per measured row: the factors that bring the frame to the
   * reference's light, in 1/256.
   */
  readonly factors: Int32Array;
  readonly row_factors: Int32Array;
  reference: Reference | null;
  /** The reference of the empty hotspot while `reference` holds something that stayed in it. */
  empty: Reference | null;
  /** How much the picture of what stayed differs from the empty one (a confidence). */
  stay_level: number;
  /** The shift found in the latest comparison: current pixel i matches reference pixel i + shift. */
  dx: number;
  dy: number;
  /** The pixel step, channel sums, and the noise it follows (null until measured). */
  step: number;
  noise: number | null;
  /** When the present car arrived, or null while the hotspot is empty. */
  occupied_since: number | null;
  /** Since when nothing moved in the hotspot while occupied. */
  still_since: number;
  /** Per measured pixel, whether it was changed in the latest occupied cycle (for telling motion). */
  readonly changed: Uint8Array;
  changed_known: boolean;
  /** The share of measured pixels that changed their state since the cycle before (a confidence). */
  moved: number;
  /** A rise over a picture of something that stayed, not yet told from that thing leaving. */
  departing_since: number | null;
  /** Calm cycles in a row. */
  calm: number;
  /** A picture taken in a calm cycle, to be learnt if the calm lasts; its shift and noise. */
  readonly taken: Int16Array;
  taken_valid: boolean;
  taken_dx: number;
  taken_dy: number;
  taken_noise: number;
}

// Scratch shared by all hotspots (one cycle runs at a time).
const ratios = new Uint32Array(RATIO_BINS);
const deviations = new Uint32Array(256);
const MOST_BANDS = Math.max(BANDS, ROW_BANDS);
const band_n = new Float64Array(MOST_BANDS);
const band_r = new Float64Array(MOST_BANDS);
const band_cr = new Float64Array(MOST_BANDS);
const band_rr = new Float64Array(MOST_BANDS);
const band_cc = new Float64Array(MOST_BANDS);
/** Per band: the ratio of the frame to the reference, or NaN where the band's light cannot be told. */
const band_ratio = new Float64Array(MOST_BANDS);
let column_scales = new Float32Array(0);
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
  const size = read.width * read.height;
  return {
    read,
    inside,
    pixels: whole.width * whole.height,
    level: 0,
    current: new Int16Array(size),
    rows: new Int32Array(inside.height),
    columns: new Int32Array(inside.width),
    factors: new Int32Array(inside.width).fill(256),
    row_factors: new Int32Array(Math.ceil(inside.height / ROW_STEP)).fill(256),
    reference: null,
    empty: null,
    stay_level: 0,
    dx: 0,
    dy: 0,
    step: CHANGED_SUM_DIFFERENCE,
    noise: null,
    occupied_since: null,
    still_since: 0,
    changed: new Uint8Array(inside.width * Math.ceil(inside.height / ROW_STEP)),
    changed_known: false,
    moved: 0,
    departing_since: null,
    calm: 0,
    taken: new Int16Array(size),
    taken_valid: false,
    taken_dx: 0,
    taken_dy: 0,
    taken_noise: 0,
  };
}

/**
 * Per pixel of a `width` × `height` picture, the least and greatest of `sums` over its 3 × 3
 * neighbourhood (cut at the picture's edges), widened by `step` and packed into `bounds`;
 * `across` and `across_high` hold the rows' extremes on the way.
 */
function bounds_3x3(
  sums: Int16Array,
  width: number,
  height: number,
  step: number,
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
    const least = Math.min(across[above] as number, across[i] as number, across[below] as number);
    const most = Math.max(
      across_high[above] as number,
      across_high[i] as number,
      across_high[below] as number,
    );
    // At an edge of the texture a frame that sits a fraction of a pixel away from the picture
    // learnt from many shifted ones is sharper than it: the bounds widen with the edge's contrast.
    const widen = step + ((most - least) >> EDGE_SHIFT);
    bounds[i] = ((least - widen) & 0xffff) | ((most + widen) << 16);
  }
}

/** Makes the reference's bounds (with the spot's pixel step) and profiles from its sums. */
function rebuild(spot: SteadySpot, reference: Reference): void {
  const { read, inside } = spot;
  const { width, height } = read;
  const { sums, bounds, rows, columns } = reference;
  if (across.length < sums.length) {
    across = new Int16Array(sums.length);
    across_high = new Int16Array(sums.length);
  }
  bounds_3x3(sums, width, height, spot.step, across, across_high, bounds);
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

/**
 * Finds the shift (rows, then columns) at which the current profiles best match the reference's.
 * The profiles are compared by their steps from one row (column) to the next: a car over the
 * hotspot's whole height adds the same to every row, and to the columns it covers, so it leaves
 * the steps as they were but for the two at its ends; light scales them all alike.
 */
function find_shift(spot: SteadySpot, reference: Reference): void {
  const { read, inside, rows, columns } = spot;
  const top = inside.y - read.y;
  const left = inside.x - read.x;
  const up = Math.min(SHIFT_ROWS, top);
  const down = Math.min(SHIFT_ROWS, read.height - top - inside.height);
  // Rows measured ROW_STEP apart: the step from each to the next, against the reference's ROW_STEP rows on.
  let current_steps = 0;
  let kept_steps = 0;
  for (let y = 0; y + ROW_STEP < inside.height; y += ROW_STEP) {
    current_steps += Math.abs((rows[y + ROW_STEP] as number) - (rows[y] as number));
    const at = top + y;
    kept_steps += Math.abs((reference.rows[at + ROW_STEP] as number) - (reference.rows[at] as number));
  }
  const scale = current_steps > 0 ? kept_steps / current_steps : 1;
  let best = Number.POSITIVE_INFINITY;
  spot.dy = 0;
  for (let step = 0; step <= 2 * SHIFT_ROWS; step++) {
    const shift = nth_shift(step);
    if (shift < -up || shift > down) continue;
    let cost = 0;
    for (let y = 0, at = top + shift; y + ROW_STEP < inside.height; y += ROW_STEP, at += ROW_STEP) {
      const current = ((rows[y + ROW_STEP] as number) - (rows[y] as number)) * scale;
      cost += Math.abs(
        current - ((reference.rows[at + ROW_STEP] as number) - (reference.rows[at] as number)),
      );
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
  const kept_column = (at: number) =>
    (reference.columns[at + last] as number) - (reference.columns[at + first] as number);
  // The columns' profile is summed over the measured rows, the reference's over all of them.
  current_steps = 0;
  kept_steps = 0;
  for (let x = 0, at = left; x + 1 < inside.width; x++, at++) {
    current_steps += Math.abs((columns[x + 1] as number) - (columns[x] as number));
    kept_steps += Math.abs(kept_column(at + 1) - kept_column(at));
  }
  const column_scale = current_steps > 0 ? kept_steps / current_steps : 1;
  best = Number.POSITIVE_INFINITY;
  spot.dx = 0;
  for (let step = 0; step <= 2 * SHIFT_COLUMNS; step++) {
    const shift = nth_shift(step);
    if (shift < -back || shift > ahead) continue;
    let cost = 0;
    let kept_before = kept_column(left + shift);
    for (let x = 0, at = left + shift; x + 1 < inside.width; x++, at++) {
      const kept_after = kept_column(at + 1);
      const current = ((columns[x + 1] as number) - (columns[x] as number)) * column_scale;
      cost += Math.abs(current - (kept_after - kept_before));
      kept_before = kept_after;
    }
    if (cost < best) {
      best = cost;
      spot.dx = shift;
    }
  }
}

const clamp_ratio = (ratio: number) => Math.min(1 / GAIN_MIN, Math.max(1 / GAIN_MAX, ratio));

function clear_bands(): void {
  band_n.fill(0);
  band_r.fill(0);
  band_cr.fill(0);
  band_rr.fill(0);
  band_cc.fill(0);
}

/** Adds one run of samples' sums (count, kept picture, products) to a band's. */
function add_to_band(band: number, n: number, r_sum: number, cr: number, rr: number, cc: number): void {
  band_n[band] = (band_n[band] as number) + n;
  band_r[band] = (band_r[band] as number) + r_sum;
  band_cr[band] = (band_cr[band] as number) + cr;
  band_rr[band] = (band_rr[band] as number) + rr;
  band_cc[band] = (band_cc[band] as number) + cc;
}

/**
 * Tells the light of the first `count` bands from their sums: a band whose frame is its reference
 * scaled (textured, and little left unexplained beside the noise) gets its ratio, the others get
 * the ratio of the nearest that tell on either side, in a straight line. Gives whether any told.
 */
function tell_bands(count: number, noise: number): boolean {
  let known = 0;
  for (let band = 0; band < count; band++) {
    band_ratio[band] = Number.NaN;
    const n = band_n[band] as number;
    const rr = band_rr[band] as number;
    if (n < 4 || rr <= 0) continue;
    const mean = (band_r[band] as number) / n;
    const texture = rr / n - mean * mean;
    if (texture < TEXTURE_MIN || texture < 4 * noise) continue;
    const ratio = (band_cr[band] as number) / rr;
    if (ratio < 1 / GAIN_MAX || ratio > 1 / GAIN_MIN) continue;
    const unexplained = ((band_cc[band] as number) - ratio * (band_cr[band] as number)) / n;
    if (unexplained > FIT_SHARE * ratio * ratio * texture + 2 * noise) continue;
    band_ratio[band] = ratio;
    known++;
  }
  if (known === 0) return false;
  for (let band = 0; band < count; band++) {
    if (!Number.isNaN(band_ratio[band] as number)) continue;
    let before = band - 1;
    while (before >= 0 && Number.isNaN(band_ratio[before] as number)) before--;
    let after = band + 1;
    while (after < count && Number.isNaN(band_ratio[after] as number)) after++;
    // A band filled before lies on the same line, so finding it instead changes nothing.
    if (before < 0) band_ratio[band] = band_ratio[after] as number;
    else if (after >= count) band_ratio[band] = band_ratio[before] as number;
    else {
      const share = (band - before) / (after - before);
      band_ratio[band] = (band_ratio[before] as number) * (1 - share) + (band_ratio[after] as number) * share;
    }
  }
  return true;
}

/** Fills `factors` (one per place of `places`, bands of `band_size`) between the middles of the bands, times `scale`. */
function spread_bands(
  factors: Int32Array,
  places: number,
  band_size: number,
  count: number,
  scale: number,
): void {
  for (let place = 0; place < places; place++) {
    const at = Math.min(count - 1, Math.max(0, (place + 0.5) / band_size - 0.5));
    const band = Math.max(0, Math.min(count - 2, Math.floor(at)));
    const share = Math.min(1, at - band);
    const ratio =
      count > 1
        ? (band_ratio[band] as number) * (1 - share) + (band_ratio[band + 1] as number) * share
        : (band_ratio[0] as number);
    factors[place] = Math.round(256 / clamp_ratio(ratio * scale));
  }
}

/**
 * Measures the light of the current frame against `reference` (shift applied) and fills the spot's
 * factors: the commonest ratio of a pixel to its reference over the hotspot; then each band of
 * columns whose pixels are the reference's scaled on its own (a shadow's edge); then, in that
 * light, each band of rows alike (the bands of LED light in a rolling shutter). A car covers whole
 * columns and part of every row, so it spoils the fit of the bands it is in, which then take the
 * light of their neighbours.
 */
function measure_light(spot: SteadySpot, reference: Reference, shift: number): void {
  const { read, inside, current, factors, row_factors } = spot;
  const { sums } = reference;
  const width = inside.width;
  const band_width = Math.ceil(width / BANDS);
  const sigma = MAD_TO_SIGMA * (spot.noise ?? 0);
  const noise = sigma * sigma;
  ratios.fill(0);
  clear_bands();
  const left = inside.x - read.x;
  const top = inside.y - read.y;
  for (let y = top, end = y + inside.height; y < end; y += ROW_STEP) {
    const row = y * read.width + left;
    for (let band = 0, x = 0; band < BANDS && x < width; band++) {
      const band_end = Math.min(width, (band + 1) * band_width);
      let n = 0;
      let cr = 0;
      let rr = 0;
      let cc = 0;
      let r_sum = 0;
      for (; x < band_end; x += SAMPLE_STEP) {
        const c = current[row + x] as number;
        const r = sums[row + x + shift] as number;
        const bin = (c * (RECIPROCALS[r] as number)) | 0;
        if (bin > 0 && bin < RATIO_BINS) ratios[bin] = (ratios[bin] as number) + 1;
        n++;
        r_sum += r;
        cr += c * r;
        rr += r * r;
        cc += c * c;
      }
      add_to_band(band, n, r_sum, cr, rr, cc);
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
  const overall = clamp_ratio(best > 0 ? (best_at + 0.5) / RATIO_STEPS : 1);
  if (tell_bands(BANDS, noise)) spread_bands(factors, width, band_width, BANDS, 1);
  else factors.fill(Math.round(256 / overall));

  // The rows, in the columns' light.
  const measured_rows = row_factors.length;
  const rows_per_band = Math.ceil(measured_rows / ROW_BANDS);
  clear_bands();
  for (let y = top, k = 0, end = y + inside.height; y < end; y += ROW_STEP, k++) {
    const row = y * read.width + left;
    const band = Math.floor(k / rows_per_band);
    let cr = 0;
    let rr = 0;
    let cc = 0;
    let r_sum = 0;
    let n = 0;
    for (let x = 0; x < width; x += SAMPLE_STEP) {
      const c = ((current[row + x] as number) * (factors[x] as number)) >> 8;
      const r = sums[row + x + shift] as number;
      n++;
      r_sum += r;
      cr += c * r;
      rr += r * r;
      cc += c * c;
    }
    add_to_band(band, n, r_sum, cr, rr, cc);
  }
  const row_bands = Math.ceil(measured_rows / rows_per_band);
  if (tell_bands(row_bands, noise)) spread_bands(row_factors, measured_rows, rows_per_band, row_bands, 1);
  else row_factors.fill(256);
}

/**
 * The confidence of the current frame against `reference`, shift and light taken out. With
 * `track` the changed state of each measured pixel is kept, and `spot.moved` tells how many of
 * them changed it since the cycle before.
 */
function confidence_against(spot: SteadySpot, reference: Reference, track = false): number {
  const { read, inside, current, factors, row_factors } = spot;
  const { bounds } = reference;
  find_shift(spot, reference);
  const shift = spot.dy * read.width + spot.dx;
  measure_light(spot, reference, shift);
  let changed = 0;
  let flips = 0;
  let measured = 0;
  const left = inside.x - read.x;
  const width = inside.width;
  for (let y = inside.y - read.y, end = y + inside.height, k = 0, m = 0; y < end; y += ROW_STEP, m++) {
    const row = y * read.width + left;
    const row_factor = row_factors[m] as number;
    if (track) {
      const changed_state = spot.changed;
      for (let x = 0; x < width; x++, k++) {
        const value = ((((current[row + x] as number) * (factors[x] as number)) >> 8) * row_factor) >> 8;
        const bound = bounds[row + x + shift] as number;
        const out = value < (bound << 16) >> 16 || value > bound >> 16 ? 1 : 0;
        changed += out;
        flips += out ^ (changed_state[k] as number);
        changed_state[k] = out;
      }
    } else {
      for (let x = 0; x < width; x++) {
        const value = ((((current[row + x] as number) * (factors[x] as number)) >> 8) * row_factor) >> 8;
        const bound = bounds[row + x + shift] as number;
        if (value < (bound << 16) >> 16 || value > bound >> 16) changed++;
      }
    }
    measured += width;
  }
  // Shares of the measured pixels, over the hotspot's own pixels inside the surface.
  const scale = measured > 0 ? (inside.width * inside.height) / measured : 0;
  if (track) {
    spot.moved = spot.changed_known ? region_confidence(flips * scale, spot.pixels) : 255;
    spot.changed_known = true;
  }
  return region_confidence(changed * scale, spot.pixels);
}

/** The median distance of the frame, in the reference's light, from the reference (every sampled pixel). */
function noise_of(spot: SteadySpot, reference: Reference): number {
  const { read, inside, current, factors, row_factors } = spot;
  const { sums } = reference;
  const shift = spot.dy * read.width + spot.dx;
  const left = inside.x - read.x;
  deviations.fill(0);
  let count = 0;
  for (let y = inside.y - read.y, end = y + inside.height, m = 0; y < end; y += ROW_STEP, m++) {
    const row = y * read.width + left;
    const row_factor = row_factors[m] as number;
    for (let x = 0; x < inside.width; x += SAMPLE_STEP) {
      const value = ((((current[row + x] as number) * (factors[x] as number)) >> 8) * row_factor) >> 8;
      const deviation = Math.min(255, Math.abs(value - (sums[row + x + shift] as number)));
      deviations[deviation] = (deviations[deviation] as number) + 1;
      count++;
    }
  }
  let seen = 0;
  for (let deviation = 0; deviation < 256; deviation++) {
    seen += deviations[deviation] as number;
    if (2 * seen >= count) return deviation;
  }
  return 255;
}

/**
 * Keeps the current frame (all rows read) as a picture to learn: brought to the light of the
 * hotspot as a whole, so the edge of a shadow that the bands took out is not learnt.
 */
function take(spot: SteadySpot, reference: Reference): void {
  const { read, inside, current, factors, row_factors, taken } = spot;
  const mean = (values: Int32Array) =>
    values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
  const column_mean = mean(factors);
  const row_mean = mean(row_factors);
  const left = inside.x - read.x;
  const top = inside.y - read.y;
  if (column_scales.length < read.width) column_scales = new Float32Array(read.width);
  for (let column = 0; column < read.width; column++) {
    const x = Math.min(inside.width - 1, Math.max(0, column - left));
    column_scales[column] = (factors[x] as number) / column_mean;
  }
  for (let row = 0, i = 0; row < read.height; row++) {
    const m = Math.min(row_factors.length - 1, Math.max(0, Math.floor((row - top) / ROW_STEP)));
    const row_scale = (row_factors[m] as number) / row_mean;
    for (let column = 0; column < read.width; column++, i++) {
      taken[i] = ((current[i] as number) * (column_scales[column] as number) * row_scale + 0.5) | 0;
    }
  }
  spot.taken_noise = noise_of(spot, reference);
  spot.taken_dx = spot.dx;
  spot.taken_dy = spot.dy;
  spot.taken_valid = true;
}

/** Moves the reference half way to the picture taken, aligned by its shift, with the noise measured then. */
function blend(spot: SteadySpot, reference: Reference): void {
  const { read, taken, taken_dx: dx, taken_dy: dy } = spot;
  const { sums } = reference;
  const { width, height } = read;
  const half = 1 << (BLEND_SHIFT - 1);
  for (let row = Math.max(0, dy), rows_end = Math.min(height, height + dy); row < rows_end; row++) {
    const from = (row - dy) * width - dx;
    for (let column = Math.max(0, dx), end = Math.min(width, width + dx); column < end; column++) {
      const at = row * width + column;
      const kept = sums[at] as number;
      sums[at] = kept + (((taken[from + column] as number) - kept + half) >> BLEND_SHIFT);
    }
  }
  spot.noise = spot.noise === null ? spot.taken_noise : (spot.noise + spot.taken_noise) / 2;
  spot.step = Math.min(STEP_CEILING, Math.max(STEP_FLOOR, Math.round(NOISE_STEPS * spot.noise)));
  spot.taken_valid = false;
  rebuild(spot, reference);
}

/** Reads the rows the cycle did not measure: a picture to learn from needs them all. */
function read_unmeasured(spot: SteadySpot, pixels: Uint8ClampedArray, offset: number, stride: number): void {
  const { read, inside, current } = spot;
  const top = inside.y - read.y;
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
}

/** Something stayed: the frame becomes the picture, and the empty one is kept to know when it leaves. */
function hold(spot: SteadySpot, pixels: Uint8ClampedArray, offset: number, stride: number): void {
  const reference = spot.reference as Reference;
  spot.empty ??= reference;
  read_unmeasured(spot, pixels, offset, stride);
  spot.stay_level = confidence_against(spot, spot.empty);
  spot.reference = learn(spot);
  spot.occupied_since = null;
  spot.departing_since = null;
  spot.taken_valid = false;
  spot.calm = 0;
  spot.level = 0;
}

/** The hotspot is empty again: the kept picture of it is the reference once more. */
function back_to_empty(spot: SteadySpot): void {
  spot.reference = spot.empty;
  spot.empty = null;
  spot.occupied_since = null;
  spot.departing_since = null;
  spot.taken_valid = false;
  spot.calm = 0;
  spot.level = 0;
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
  const reference = spot.reference;
  if (!reference) {
    read_unmeasured(spot, pixels, offset, stride);
    spot.reference = learn(spot);
    spot.level = 0;
    return false;
  }
  const occupied = spot.occupied_since !== null;
  spot.level = confidence_against(spot, reference, occupied);
  const release = tolerance / 2;

  if (occupied) {
    if (spot.moved > tolerance * CALM_SHARE) spot.still_since = now;
    if (spot.empty) {
      const empty_level = confidence_against(spot, spot.empty);
      if (empty_level <= release) {
        // What stayed has left (or what rose over it was that leaving): nothing arrived.
        back_to_empty(spot);
        return false;
      }
      if (
        spot.departing_since !== null &&
        (spot.level <= release || now - spot.departing_since >= DEPART_MS)
      ) {
        // Not what stayed leaving: something came and is still there, or came and went.
        spot.departing_since = null;
        if (spot.level <= release) spot.occupied_since = null;
        return true;
      }
    }
    if (spot.level <= release) spot.occupied_since = null;
    else if (now - spot.still_since >= HOLD_MS) hold(spot, pixels, offset, stride);
    return false;
  }
  if (spot.level > tolerance) {
    spot.calm = 0;
    spot.taken_valid = false;
    spot.occupied_since = now;
    spot.still_since = now;
    spot.changed_known = false;
    if (spot.empty) {
      const empty_level = confidence_against(spot, spot.empty);
      if (empty_level <= release) {
        back_to_empty(spot);
        return false;
      }
      // No more than what stayed differs from the empty picture: perhaps it is leaving. Wait and see.
      if (empty_level <= spot.stay_level + release) {
        spot.departing_since = now;
        return false;
      }
    }
    return true;
  }
  if (spot.level >= tolerance * CALM_SHARE) {
    spot.calm = 0;
    spot.taken_valid = false;
    return false;
  }
  spot.calm += 1;
  if (spot.calm % BLEND_EVERY === 0) {
    read_unmeasured(spot, pixels, offset, stride);
    take(spot, reference);
  } else if (spot.taken_valid && spot.calm % BLEND_EVERY === LEARN_AFTER) {
    blend(spot, reference);
  }
  return false;
}
