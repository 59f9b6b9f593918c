/*
 * Holds the motion kernels to answers worked out separately, down to a single channel sum and a
 * single pixel. Test pictures are built from wanted channel sums, since the pixel rule looks only
 * at R + G + B. Two helpers take the same pair of frames along different routes, one through
 * packed sums of the rectangle and one through a whole difference image, and both must end at the
 * same confidence. On the kernel's route the previous frame has to go first, because its stored
 * sums are what the current frame is compared with.
 */
import { describe, expect, it } from 'vitest';
import {
  count_changed,
  difference_confidence,
  differenceAccuracy,
  fastAbs,
  region_confidence,
  region_rect,
  threshold,
} from './motion';

/** An RGBA pixel whose channels add up to `sum` (0 to 765). */
function pixel_of_sum(sum: number): [number, number, number, number] {
  // Red fills up first, then green, then blue: 116 gives (116, 0, 0) and 600 gives (255, 255, 90).
  // Each channel stays within 0 to 255, so a clamped array stores it without altering the sum.
  return [Math.min(sum, 255), Math.min(Math.max(sum - 255, 0), 255), Math.max(sum - 510, 0), 255];
}

function frame(width: number, height: number, sum_at: (x: number, y: number) => number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel_of_sum(sum_at(x, y)), (y * width + x) * 4);
  }
  return data;
}

/** The kernel's confidence of a region on two whole frames, as the detector sees it. */
function kernel_confidence(
  current: Uint8ClampedArray,
  previous: Uint8ClampedArray,
  width: number,
  height: number,
  region: { x: number; y: number; width: number; height: number },
): number {
  const { whole, inside } = region_rect(region, width, height);
  const offset = (inside.y * width + inside.x) * 4;
  const sums = new Uint16Array(inside.width * inside.height);
  // With `false` this pass only stores the previous frame's sums. Without it the current frame
  // would be compared with the zeros of a new array.
  count_changed(previous, offset, width, inside.width, inside.height, sums, false);
  const changed = count_changed(current, offset, width, inside.width, inside.height, sums, true);
  // Changes are counted inside the surface but divided by the whole rectangle, so 5,000 changed
  // pixels of a region half outside give 128 and not 255.
  return region_confidence(changed, whole.width * whole.height);
}

/** The confidence the long way: the whole difference image, then the mean over the rectangle. */
function image_confidence(
  current: Uint8ClampedArray,
  previous: Uint8ClampedArray,
  width: number,
  height: number,
  region: { x: number; y: number; width: number; height: number },
): number {
  const difference = new Uint8ClampedArray(current.length);
  differenceAccuracy(difference, current, previous);
  return difference_confidence(difference, width, height, region);
}

describe('fastAbs and threshold', () => {
  // `toBe` tells 0 from −0, so −0.5 has to come out as plain 0, which the bitwise steps ensure.
  it.each([
    [21.7, 21],
    [-21.7, 21],
    [22, 22],
    [-22, 22],
    [-0.5, 0],
    [0, 0],
    [765, 765],
    [-765, 765],
  ])('fastAbs(%d) is %d', (value, expected) => {
    expect(fastAbs(value)).toBe(expected);
  });

  it.each([
    [21, 0],
    [22, 255],
    [0, 0],
    [255, 255],
  ])('threshold(%d) is %d', (value, expected) => {
    expect(threshold(value)).toBe(expected);
  });
});

describe('the pixel rule on whole-number channel sums', () => {
  // Every pair of channel sums, one pixel each: current sum a, previous sum b.
  const SUMS = 766;
  // The pair (a, b) sits at pixel a × 766 + b, so one call of a kernel covers all 586,756 pairs.
  const current = new Uint8ClampedArray(SUMS * SUMS * 4);
  const previous = new Uint8ClampedArray(SUMS * SUMS * 4);
  for (let a = 0; a < SUMS; a++) {
    for (let b = 0; b < SUMS; b++) {
      current.set(pixel_of_sum(a), (a * SUMS + b) * 4);
      previous.set(pixel_of_sum(b), (a * SUMS + b) * 4);
    }
  }
  // The 66 is written out and not taken from CHANGED_SUM_DIFFERENCE; changing that constant alone
  // makes the kernel's count below disagree.
  const rule = (a: number, b: number) => Math.abs(a - b) >= 66;

  it('the difference image marks a pixel exactly when the sums differ by 66 or more', () => {
    const difference = new Uint8ClampedArray(current.length);
    differenceAccuracy(difference, current, previous);
    // Wrong pairs are collected and asserted once, so a failure lists the sums concerned.
    const wrong: number[][] = [];
    for (let a = 0; a < SUMS; a++) {
      for (let b = 0; b < SUMS; b++) {
        const at = (a * SUMS + b) * 4;
        const value = rule(a, b) ? 255 : 0;
        if ([...difference.subarray(at, at + 4)].join() !== [value, value, value, 255].join())
          wrong.push([a, b]);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the region kernel counts the same pixels', () => {
    const sums = new Uint16Array(SUMS * SUMS);
    count_changed(previous, 0, SUMS * SUMS, SUMS * SUMS, 1, sums, false);
    let expected = 0;
    // 700 pairs lie 66 apart in each direction, 699 lie 67 apart, and so on down to one pair 765
    // apart: 2 × 245,350 = 490,700 in total.
    for (let a = 0; a < SUMS; a++) for (let b = 0; b < SUMS; b++) if (rule(a, b)) expected++;
    expect(count_changed(current, 0, SUMS * SUMS, SUMS * SUMS, 1, sums, true)).toBe(expected);
  });

  // Only pairs exactly 66 apart can go wrong: 116/3 and 50/3 are both rounded, their difference
  // lands just under 22, and fastAbs cuts it to 21, which threshold turns into 0.
  it('averaging each frame first in floating point gets 120 pairs wrong; 50 → 116 among them', () => {
    const wrong: number[][] = [];
    for (let a = 0; a < SUMS; a++) {
      for (let b = 0; b < SUMS; b++)
        if ((threshold(fastAbs(a / 3 - b / 3)) === 255) !== rule(a, b)) wrong.push([a, b]);
    }
    expect(wrong).toHaveLength(120);
    expect(wrong).toContainEqual([50, 116]);
    // Our two kernels on exactly those pairs.
    for (const [a = 0, b = 0] of wrong) {
      const one = new Uint8ClampedArray(4);
      differenceAccuracy(one, new Uint8ClampedArray(pixel_of_sum(a)), new Uint8ClampedArray(pixel_of_sum(b)));
      expect(one[0]).toBe(rule(a, b) ? 255 : 0);
    }
  });

  // 65 ÷ 3 is 21.67, cut to 21 and so unchanged, while 66 ÷ 3 is exactly 22. The pairs run in both
  // directions and up to the top of the range, 765.
  it.each([
    [100, 165, 0],
    [100, 166, 255],
    [166, 100, 255],
    [765, 700, 0],
    [765, 699, 255],
  ])('sums %i and %i give %i', (a, b, value) => {
    const target = new Uint8ClampedArray(4);
    differenceAccuracy(
      target,
      new Uint8ClampedArray(pixel_of_sum(a)),
      new Uint8ClampedArray(pixel_of_sum(b)),
    );
    expect([...target]).toEqual([value, value, value, 255]);
  });

  it('frames of different lengths leave the difference image untouched', () => {
    const target = new Uint8ClampedArray(8);
    differenceAccuracy(target, new Uint8ClampedArray(8).fill(255), new Uint8ClampedArray(4));
    // The alpha bytes matter here: a pixel that had been processed would hold 255 there even when
    // black.
    expect([...target]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('region confidence', () => {
  /** The fewest changed pixels of a 200 × 50 region that fire at `tolerance`. */
  const fires_from = (tolerance: number) => {
    for (let changed = 0; changed <= 10_000; changed++) {
      // The comparison is strict, as in steady_cycle: a confidence equal to the tolerance does not
      // fire.
      if (region_confidence(changed, 10_000) > tolerance) return changed;
    }
    return undefined;
  };

  // Tolerance 50 needs a confidence of 51. For 1,981 pixels (510 × 1,981 + 10,000) ÷ 20,000 is
  // 51.02, cut to 51; for 1,980 it is 50.99, cut to 50.
  it.each([
    [50, 1981],
    [5, 216],
    [100, 3942],
  ])('at tolerance %i a region of 10,000 pixels fires from %i changed pixels on', (tolerance, changed) => {
    expect(fires_from(tolerance)).toBe(changed);
  });

  it.each([
    [1980, 50],
    [1981, 51],
    [0, 0],
    [10_000, 255],
    // 255 × 1 ÷ 2 = 127.5: halves go up.
    [5000, 128],
  ])('%i changed pixels of 10,000 give %i', (changed, confidence) => {
    expect(region_confidence(changed, 10_000)).toBe(confidence);
  });

  const W = 412;
  const H = 300;
  const still = frame(W, H, () => 90);

  it.each([
    ['1,980 changed pixels', { x: 20, y: 30, width: 200, height: 50 }, 1980, 50],
    ['1,981 changed pixels', { x: 20, y: 30, width: 200, height: 50 }, 1981, 51],
    [
      'a region half outside on the left, all changed',
      { x: -100, y: 30, width: 200, height: 50 },
      10_000,
      128,
    ],
    ['a region below the surface', { x: 20, y: H + 10, width: 200, height: 50 }, 10_000, 0],
    [
      'fractional corners cut to whole pixels',
      { x: 20.9, y: 30.7, width: 200.9, height: 50.99 },
      10_000,
      255,
    ],
  ])('%s: kernel and difference image agree', (_name, region, changed, confidence) => {
    // The walk uses the uncut rectangle, so positions off the surface use up their share of
    // `changed` too. For the region at x = −100 only 5,000 of the 10,000 land in the frame.
    const { whole } = region_rect(region, W, H);
    // The first `changed` pixels of the rectangle, row by row, turn bright; the rest of the frame too,
    // just outside the rectangle, so a rectangle cut the wrong way would count them.
    let index = 0;
    const inside = new Set<number>();
    for (let y = whole.y; y < whole.y + whole.height; y++) {
      for (let x = whole.x; x < whole.x + whole.width; x++, index++) {
        if (index < changed && x >= 0 && y >= 0 && x < W && y < H) inside.add(y * W + x);
      }
    }
    const outside = (x: number, y: number) =>
      x < whole.x || y < whole.y || x >= whole.x + whole.width || y >= whole.y + whole.height;
    // Bright pixels differ from the still frame by 250 − 90 = 160, well over 66, so each of them
    // counts if a kernel reads it.
    const moved = frame(W, H, (x, y) => (inside.has(y * W + x) || outside(x, y) ? 250 : 90));
    expect(kernel_confidence(moved, still, W, H, region)).toBe(confidence);
    expect(image_confidence(moved, still, W, H, region)).toBe(confidence);
  });

  it('a still scene gives 0; a light switched on over the whole region gives 255', () => {
    const region = { x: 0, y: 0, width: 200, height: 50 };
    // Sums 66 higher are the smallest step that counts, so the whole region changes; the 65 used
    // further down must leave it at 0.
    const brighter = frame(W, H, () => 90 + 66);
    expect(kernel_confidence(still, still, W, H, region)).toBe(0);
    expect(kernel_confidence(brighter, still, W, H, region)).toBe(255);
    expect(
      kernel_confidence(
        frame(W, H, () => 90 + 65),
        still,
        W,
        H,
        region,
      ),
    ).toBe(0);
  });

  it('the kernel keeps the sums it saw, so the next cycle compares with this one', () => {
    const sums = new Uint16Array(4);
    const bright = frame(2, 2, () => 600);
    count_changed(
      frame(2, 2, () => 0),
      0,
      2,
      2,
      2,
      sums,
      false,
    );
    expect(count_changed(bright, 0, 2, 2, 2, sums, true)).toBe(4);
    // The call before has replaced the zeros with 600, so the same frame again shows no
    // difference. If the sums were not overwritten, this would return 4 once more.
    expect(count_changed(bright, 0, 2, 2, 2, sums, true)).toBe(0);
    expect([...sums]).toEqual([600, 600, 600, 600]);
  });
});
