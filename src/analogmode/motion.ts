// The motion kernels: which pixels changed between two frames, and how much of a region did.
// Frames are RGBA, 8 bits a channel, row by row. A pixel is changed when its grey value
// ((R + G + B) ÷ 3) moved by 22 levels or more; the test is made on the whole-number channel sums,
// where that is a difference of 66 or more.
import type { PixelRect } from '../platform/services';

/** Channel sums that differ by this much mark a pixel changed (22 grey levels); 65 does not. */
export const CHANGED_SUM_DIFFERENCE = 66;

/** The magnitude of `value` with its fraction dropped, without a branch: 21.7 and −21.7 give 21. */
export function fastAbs(value: number): number {
  const whole = value | 0;
  const sign = whole >> 31;
  return (whole ^ sign) - sign;
}

/** 255 for a grey difference above 21, else 0. */
export function threshold(value: number): number {
  return value > 21 ? 255 : 0;
}

/**
 * Fills `target` with the difference image of `data1` (current) and `data2` (previous): white
 * (255, 255, 255, 255) where a pixel changed, black (0, 0, 0, 255) elsewhere. Frames of different
 * lengths leave `target` as it is.
 */
export function differenceAccuracy(
  target: Uint8ClampedArray,
  data1: Uint8ClampedArray,
  data2: Uint8ClampedArray,
): void {
  if (data1.length !== data2.length) return;
  const end = Math.min(data1.length, target.length);
  for (let i = 0; i < end; i += 4) {
    const sum1 = (data1[i] as number) + (data1[i + 1] as number) + (data1[i + 2] as number);
    const sum2 = (data2[i] as number) + (data2[i + 1] as number) + (data2[i + 2] as number);
    // Divided after subtracting, a difference of 66 is exactly 22; averaging each frame first in
    // floating point would make 116/3 − 50/3 come out just under 22.
    const value = threshold(fastAbs((sum1 - sum2) / 3));
    target[i] = value;
    target[i + 1] = value;
    target[i + 2] = value;
    target[i + 3] = 255;
  }
}

/** 255 × changed ÷ pixels to the nearest whole number, halves upwards; 0 for an empty rectangle. */
export function region_confidence(changed: number, pixels: number): number {
  if (pixels <= 0) return 0;
  return Math.floor((510 * changed + pixels) / (2 * pixels));
}

/** A region's rectangle with every side cut to a whole number, and the part of it inside the surface. */
export interface RegionRect {
  whole: PixelRect;
  inside: PixelRect;
}

export function region_rect(
  region: { x: number; y: number; width: number; height: number },
  surface_width: number,
  surface_height: number,
): RegionRect {
  const whole = {
    x: Math.trunc(region.x),
    y: Math.trunc(region.y),
    width: Math.trunc(region.width),
    height: Math.trunc(region.height),
  };
  const left = Math.max(0, whole.x);
  const top = Math.max(0, whole.y);
  const right = Math.min(surface_width, whole.x + whole.width);
  const bottom = Math.min(surface_height, whole.y + whole.height);
  return {
    whole,
    inside: { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) },
  };
}

/**
 * The confidence of a region read from a whole difference image of `width` × `height`: the mean
 * of (R + G + B) ÷ 3 over the rectangle, pixels outside the image counting as 0.
 */
export function difference_confidence(
  difference: Uint8ClampedArray,
  width: number,
  height: number,
  region: { x: number; y: number; width: number; height: number },
): number {
  const { whole, inside } = region_rect(region, width, height);
  const pixels = whole.width * whole.height;
  if (pixels <= 0) return 0;
  let sum = 0;
  for (let y = inside.y; y < inside.y + inside.height; y++) {
    for (let i = (y * width + inside.x) * 4, end = i + inside.width * 4; i < end; i += 4) {
      sum += (difference[i] as number) + (difference[i + 1] as number) + (difference[i + 2] as number);
    }
  }
  // The mean of sum ÷ 3 over the pixels, rounded half up, in whole numbers.
  return Math.floor((2 * sum + 3 * pixels) / (6 * pixels));
}

/**
 * Compares one rectangle of the current frame — `rows` rows of `width` pixels, starting at byte
 * `offset` of `current`, whose rows are `stride` pixels apart — with the channel sums the same
 * rectangle had in the cycle before (`previous`, packed row by row), keeps the new sums there and
 * returns the number of changed pixels. With `compare` false it only keeps the sums (there was
 * no cycle before) and returns 0.
 */
export function count_changed(
  current: Uint8ClampedArray,
  offset: number,
  stride: number,
  width: number,
  rows: number,
  previous: Uint16Array,
  compare: boolean,
): number {
  let changed = 0;
  let kept = 0;
  for (let row = 0; row < rows; row++) {
    let i = offset + row * stride * 4;
    const end = i + width * 4;
    for (; i < end; i += 4, kept++) {
      const sum = (current[i] as number) + (current[i + 1] as number) + (current[i + 2] as number);
      const difference = sum - (previous[kept] as number);
      previous[kept] = sum;
      // fastAbs on a whole number, then the whole-number form of threshold.
      const sign = difference >> 31;
      if ((difference ^ sign) - sign >= CHANGED_SUM_DIFFERENCE) changed++;
    }
  }
  return compare ? changed : 0;
}
