// The motion detector's benchmark. In Node: our region kernel beside a straight per-pixel port of
// the full-frame difference (a new difference image every cycle, grey values averaged, then the
// regions read from it) and beside a plain copy of the bytes our kernel reads. In headless
// Chromium: the whole cycle (draw, read back, evaluate) on the fake camera, ours with and without
// willReadFrequently, beside the full-frame form. It prints figures; nothing passes or fails.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { StaticServer } from '../scripts/static_server';
import { create_detector, type DetectionMethod, type Region } from '../src/analogmode/detector';
import { count_changed, fastAbs, region_confidence, region_rect, threshold } from '../src/analogmode/motion';
import { create_steady_spot, steady_cycle } from '../src/analogmode/steady';
import type { FrameSource } from '../src/platform/services';
import { bundle_bench_page, launch, median, print_table, scratch_dir, serve_isolated } from './common';
import type { CycleKind } from './detector_page';
import { six_regions } from './detector_regions';

/**
 * The two surfaces hold 376,980 and 2,592,000 pixels, so the full-frame work grows about sevenfold
 * between them while the six hotspots keep their 200 × 50 size.
 */
const SIZES: [number, number][] = [
  [412, 915],
  [1080, 2400],
];
/**
 * Shared by the Node heap check and the page's soak, so both heap figures cover the same number of
 * cycles.
 */
const SOAK_CYCLES = 10_000;

/** Median milliseconds per call of `run`, in rounds of `batch` calls. */
function time(run: () => void, batch: number, rounds = 15): number {
  // One untimed batch runs first, so compilation and the first call's special state stay out of
  // the samples. The batch also sets the resolution: each sample is a batch's time divided by its
  // calls.
  for (let warm = 0; warm < batch; warm++) run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let index = 0; index < batch; index++) run();
    samples.push((performance.now() - start) / batch);
  }
  return median(samples);
}

/** A camera-like frame: smooth shading with noise; `shift` moves it, as a passing car would; `gain` brightens it. */
function frame(width: number, height: number, shift: number, gain = 1): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  // The noise depends on the shift alone: two frames with the same shift and different gains show
  // the same picture at another brightness, which is how flickering light is imitated further
  // down.
  let seed = 12345 + shift;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = ((i >> 2) % width) + shift;
    // The shading climbs by 7 per column and wraps at 256. A shift of 9 therefore moves the base
    // by 63: column 0 goes from 0 to 63.
    const base = (x * 7) & 255;
    // The clamped array rounds and caps what the gain produces: a base of 250 at gain 1.1 gives
    // 275 and is stored as 255.
    data[i] = base * gain;
    data[i + 1] = ((base + (seed & 31)) & 255) * gain;
    data[i + 2] = ((base >> 1) + ((seed >> 8) & 15)) * gain;
    data[i + 3] = 255;
  }
  return data;
}

/** The rectangles of `regions` cut out of a whole frame and stacked, as our frame source hands them over. */
function strip_of(
  data: Uint8ClampedArray,
  width: number,
  rects: readonly { x: number; y: number; width: number; height: number }[],
) {
  // The strip is as wide as the widest rectangle. A narrower one leaves the rest of its rows at
  // zero, so a reader must step by the stride and not by the rectangle's own width. Six full 200 ×
  // 50 rectangles would give 200 × 300 × 4 = 240,000 bytes.
  const stride = Math.max(...rects.map((rect) => rect.width));
  const rows = rects.reduce((sum, rect) => sum + rect.height, 0);
  const strip = new Uint8ClampedArray(stride * rows * 4);
  let top = 0;
  for (const rect of rects) {
    for (let y = 0; y < rect.height; y++) {
      // Byte offset of the row's first pixel in the whole frame, at four bytes per pixel. The
      // target offset counts in strides instead, because the two buffers have different row
      // lengths.
      const from = ((rect.y + y) * width + rect.x) * 4;
      strip.set(data.subarray(from, from + rect.width * 4), (top + y) * stride * 4);
    }
    top += rect.height;
  }
  return { strip, stride };
}

/**
 * Prepares the inputs once and returns three closures over them, so cutting the strips is never
 * part of a measured time. The closures share the turn counter and the fired count; each one just
 * needs the turn to alternate, so running them one after another does no harm.
 */
function node_kernels(width: number, height: number) {
  const regions = six_regions(height).map((region) => region_rect(region, width, height));
  const rects = regions.map(({ inside }) => inside);
  const frames = [frame(width, height, 0), frame(width, height, 9)];
  const strips = frames.map((data) => strip_of(data, width, rects));
  // One 16-bit cell per pixel, since three channels add up to as much as 765, which a byte cannot
  // hold. These arrays carry the state from one kernel call to the next and are reused, not made
  // anew.
  const sums = regions.map(({ inside }) => new Uint16Array(inside.width * inside.height));
  let turn = 0;
  let fired = 0;

  const kernel = () => {
    // The lowest bit of the turn picks the strip: 0, 1, 0, 1. Consecutive calls therefore see the
    // picture shifted by 9 pixels, and the comparison finds movement to count.
    const { strip, stride } = strips[turn++ & 1] as (typeof strips)[number];
    let offset = 0;
    for (let index = 0; index < regions.length; index++) {
      const { whole, inside } = regions[index] as (typeof regions)[number];
      // The last argument is true from the first call on, where the benchmark page passes false
      // once. The first call here compares with zeroed sums, which falls into the callers' untimed
      // warm-up.
      const changed = count_changed(
        strip,
        offset,
        stride,
        inside.width,
        inside.height,
        sums[index] as Uint16Array,
        true,
      );
      // Regions lie in the strip in the order of the rectangles, so the offset must advance by the
      // full height of each one, in strides, before the next is read.
      offset += inside.height * stride * 4;
      // The count comes from the inside rectangle but is weighed against the area of the whole
      // one.
      if (region_confidence(changed, whole.width * whole.height) > 50) fired++;
    }
  };

  // What a first port does: the whole frame every cycle, grey values averaged per pixel, a new
  // difference image, then each region's mean read back from that image.
  const port = () => {
    // With turn at 0 this compares frame 0 with frame 1, and the next call compares 1 with 0. The
    // frame called previous is thus the one that was current a call earlier.
    const current = frames[turn & 1] as Uint8ClampedArray;
    const previous = frames[++turn & 1] as Uint8ClampedArray;
    // Allocated inside the timed call on purpose: the new image per cycle is part of the cost
    // being compared.
    const difference = new Uint8ClampedArray(current.length);
    for (let i = 0; i < current.length; i += 4) {
      const g1 = ((current[i] as number) + (current[i + 1] as number) + (current[i + 2] as number)) / 3;
      const g2 = ((previous[i] as number) + (previous[i + 1] as number) + (previous[i + 2] as number)) / 3;
      const value = threshold(fastAbs(g1 - g2));
      difference[i] = value;
      difference[i + 1] = value;
      difference[i + 2] = value;
      difference[i + 3] = 255;
    }
    for (const { whole } of regions) {
      let sum = 0;
      for (let y = whole.y; y < whole.y + whole.height; y++) {
        for (let x = whole.x; x < whole.x + whole.width; x++) {
          const i = (y * width + x) * 4;
          sum +=
            ((difference[i] as number) + (difference[i + 1] as number) + (difference[i + 2] as number)) / 3;
        }
      }
      if (Math.round(sum / (whole.width * whole.height)) > 50) fired++;
    }
  };

  // Exactly as long as one strip, so its length is also the number of bytes our kernel's input
  // takes per cycle, reported in the table as KiB.
  const copy_target = new Uint8ClampedArray((strips[0] as (typeof strips)[number]).strip.length);
  const copy = () => copy_target.set((strips[turn++ & 1] as (typeof strips)[number]).strip);

  return { kernel, port, copy, bytes: copy_target.length, result: () => fired };
}

/**
 * What steady's hotspots see, frame after frame. "empty": light that flickers by ±10 %, so the
 * hotspots stay empty and every cycle compares, and every sixteenth takes a picture that four
 * calm cycles later is learnt (the bounds made anew). "occupied": the dearest state, something
 * that moves all the time in every hotspot over a picture of something that stayed there before
 * (a knocked stand), so each cycle compares with both pictures and tells motion.
 */
type SteadyPath = 'empty' | 'occupied';

/** Frame `cycle` of `path`, one of the frames `frames` makes (a shift moves the picture). */
function steady_frame_index(path: SteadyPath, cycle: number): number {
  if (path === 'empty') return cycle % 3;
  // First the empty picture, then for 3.5 s (at 16 ms a cycle) the one that stays, then two that take turns.
  if (cycle === 0) return 3;
  if (cycle < 220) return 4;
  return 5 + (cycle & 1);
}

function steady_frames(width: number, height: number): Uint8ClampedArray[] {
  return [
    ...[0.9, 1, 1.1].map((gain) => frame(width, height, 0, gain)),
    frame(width, height, 0),
    frame(width, height, 40),
    frame(width, height, 47),
    frame(width, height, 55),
  ];
}

/** Steady detection's kernel on the same six hotspots, on `path`. */
function steady_kernel(width: number, height: number, path: SteadyPath) {
  const spots = six_regions(height).map((region) => {
    const { whole, inside } = region_rect(region, width, height);
    return create_steady_spot(whole, inside, width, height);
  });
  const rects = spots.map((spot) => spot.read);
  const strips = steady_frames(width, height).map((data) => strip_of(data, width, rects));
  let turn = 0;
  let now = 0;
  let fired = 0;
  const kernel = () => {
    const { strip, stride } = strips[steady_frame_index(path, turn++)] as (typeof strips)[number];
    now += 16;
    let offset = 0;
    for (const spot of spots) {
      if (steady_cycle(spot, strip, offset, stride, 50, now)) fired++;
      offset += spot.read.height * stride * 4;
    }
  };
  // Into the state measured.
  for (let cycle = 0; cycle < 400; cycle++) kernel();
  return { kernel, result: () => fired, occupied: () => spots.every((spot) => spot.occupied_since !== null) };
}

/** A frame source that cuts the asked-for rectangles out of whole frames of `path`, into a new strip as a browser reads one. */
function whole_frames(width: number, height: number, path: SteadyPath): FrameSource {
  const frames = steady_frames(width, height);
  let turn = 0;
  return {
    read: (rects) =>
      strip_of(frames[steady_frame_index(path, turn++)] as Uint8ClampedArray, width, rects).strip,
    read_frame: () => null,
    write_difference() {},
  };
}

type LevelsHook = 'absent' | 'hidden' | 'shown';

/** One whole detector cycle as the app runs it, the frame source included; the calibration view's hook absent, hidden or shown. */
function detector_cycle(
  width: number,
  height: number,
  method: DetectionMethod,
  hook: LevelsHook,
  path: SteadyPath = 'empty',
) {
  let next: (() => void) | null = null;
  let now = 0;
  let seen = 0;
  const regions: Region[] = six_regions(height).map((rect) => ({
    ...rect,
    el: null as unknown as HTMLElement,
  }));
  const watch = (_regions: readonly Region[], levels: readonly number[]) => {
    for (const level of levels) seen += level;
  };
  const detector = create_detector({
    regions: () => regions,
    sensitivity: () => 50,
    rate: () => 10,
    method: () => method,
    now: () => now,
    motion: () => {},
    difference_image: () => false,
    ...(hook === 'absent' ? {} : { levels: () => (hook === 'shown' ? watch : null) }),
    set_timeout: (run) => {
      next = run;
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    clear_timeout: () => {},
    next_refresh: (run) => {
      next = run;
      return 0;
    },
    cancel_refresh: () => {},
  });
  detector.start(whole_frames(width, height, path), width, height);
  const cycle = () => {
    now += 16;
    // The pause, then the refresh: two hops to one cycle.
    (next as unknown as () => void)();
    (next as unknown as () => void)();
  };
  // Into the state measured.
  for (let warm = 0; warm < 400; warm++) cycle();
  return { cycle, seen: () => seen };
}

function node_methods(): void {
  console.log('\ndetection methods, Node: six 200 × 50 hotspots, median ms per cycle\n');
  const table = [
    [
      'surface',
      'standard: region kernel (baseline)',
      'steady, empty',
      '÷ baseline',
      'steady, occupied',
      '÷ baseline',
      'budget',
    ],
  ];
  for (const [width, height] of SIZES) {
    const standard = node_kernels(width, height).kernel;
    const empty = steady_kernel(width, height, 'empty');
    const occupied = steady_kernel(width, height, 'occupied');
    if (!occupied.occupied()) throw new Error('the occupied path did not reach its state');
    // Round by round in turn, so a busy machine slows all alike; the ratios are the medians of the rounds'.
    const samples = { standard: [] as number[], empty: [] as number[], occupied: [] as number[] };
    const ratios = { empty: [] as number[], occupied: [] as number[] };
    for (let round = 0; round < 15; round++) {
      const base = time(standard, 100, 1);
      const quiet = time(empty.kernel, 100, 1);
      const busy = time(occupied.kernel, 100, 1);
      samples.standard.push(base);
      samples.empty.push(quiet);
      samples.occupied.push(busy);
      ratios.empty.push(quiet / base);
      ratios.occupied.push(busy / base);
    }
    table.push([
      `${width}×${height}`,
      median(samples.standard).toFixed(4),
      median(samples.empty).toFixed(4),
      `${median(ratios.empty).toFixed(2)}×`,
      median(samples.occupied).toFixed(4),
      `${median(ratios.occupied).toFixed(2)}×`,
      '≤ 3×',
    ]);
  }
  print_table(table);
  console.log(
    '\nwhole detector cycle at 1080×2400 (rectangles cut from the frame, kernels, levels), median ms\n',
  );
  const whole = [
    ['method', 'no calibration hook', 'calibration view hidden', 'calibration view shown', 'budget'],
  ];
  const rows: [string, DetectionMethod, SteadyPath][] = [
    ['standard (baseline)', 'standard', 'empty'],
    ['steady, empty', 'steady', 'empty'],
    ['steady, occupied', 'steady', 'occupied'],
  ];
  for (const [name, method, path] of rows) {
    const cycles = (['absent', 'hidden', 'shown'] as const).map(
      (hook) => detector_cycle(1080, 2400, method, hook, path).cycle,
    );
    // In turn, round by round, as above.
    const samples = cycles.map(() => [] as number[]);
    for (let round = 0; round < 15; round++) {
      for (const [index, cycle] of cycles.entries()) samples[index]?.push(time(cycle, 100, 1));
    }
    const [absent, hidden, shown] = samples.map(median);
    whole.push([
      name,
      (absent as number).toFixed(4),
      (hidden as number).toFixed(4),
      (shown as number).toFixed(4),
      '< 4 ms',
    ]);
  }
  print_table(whole);
  console.log(
    [
      '',
      'steady, empty: the hotspots stay empty under flickering light (compare; every sixteenth cycle a picture taken, learnt four calm cycles later)',
      'steady, occupied: the dearest state, something moving in every hotspot over a picture of something that stayed (two comparisons a cycle, motion told)',
      'calibration view hidden: the hook the app passes, answering null; shown: the levels handed over every cycle (no drawing)',
    ].join('\n'),
  );
}

function gc_function(): () => void {
  // V8 adds the gc function only to contexts created after the flag is set, so the running global
  // does not gain it. A fresh context is made just to take the function from there.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function node_part(): void {
  const gc = gc_function();
  console.log(`\nmotion kernels, Node ${process.version}: six 200 × 50 hotspots, median ms per cycle\n`);
  const table = [
    ['surface', 'ours: regions', 'port: full frame', 'copy of our bytes', 'ours ÷ port', 'ours ÷ copy'],
  ];
  for (const [width, height] of SIZES) {
    const { kernel, port, copy, bytes } = node_kernels(width, height);
    const ours = time(kernel, 200);
    // The full-frame port is slow, so it gets small batches: 5 calls on the 2,592,000-pixel
    // surface and 20 on the 376,980-pixel one, against 200 for our kernel and 2000 for the copy.
    const full = time(port, width * height > 1e6 ? 5 : 20);
    const plain = time(copy, 2000);
    table.push([
      `${width}×${height} (${((width * height) / 1e3).toFixed(0)}k px; ours read ${(bytes / 1024).toFixed(0)} KiB)`,
      ours.toFixed(4),
      full.toFixed(3),
      plain.toFixed(4),
      `${(ours / full).toFixed(4)}×`,
      `${(ours / plain).toFixed(1)}×`,
    ]);
  }
  print_table(table);

  // No allocation in the loop: the heap neither grows while it runs nor keeps anything after it.
  const { kernel } = node_kernels(1080, 2400);
  // Warmed up before the baseline is read, so memory taken by compilation does not count as growth
  // of the loop.
  for (let warm = 0; warm < 100; warm++) kernel();
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let cycle = 0; cycle < SOAK_CYCLES; cycle++) kernel();
  // Read before any forced collection, so garbage the loop left behind still shows. The reading
  // after the collections shows only what is still held.
  const during = process.memoryUsage().heapUsed;
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `\nheap over ${SOAK_CYCLES.toLocaleString('en-GB')} kernel cycles: +${during - before} bytes before a collection, ` +
      `${after - before >= 0 ? '+' : ''}${after - before} bytes after one`,
  );
}

async function browser_part(): Promise<void> {
  const out_dir = scratch_dir('detector_bench_');
  // The flags supply a synthetic camera, accept its permission prompt without a person, make the
  // heap figures precise and expose gc to the page, which the soak calls.
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ]);
  // Declared outside the try so the cleanup can tell whether the server ever started; bundling may
  // fail before that.
  let server: StaticServer | undefined;
  try {
    await bundle_bench_page(
      'bench/detector_page.ts',
      out_dir,
      '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./page.js"></script></body></html>',
    );
    server = await serve_isolated(out_dir);
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/`);
    // The page's module script sets this promise. Once it exists, the next line waits for it to
    // resolve, which happens when the camera video is playing.
    await page.waitForFunction(() => window.detector_bench_ready !== undefined);
    await page.evaluate(() => window.detector_bench_ready);
    const run = (kind: CycleKind, width: number, height: number, cycles: number): Promise<number> =>
      page.evaluate(
        ([kind, width, height, cycles]) => window.detector_bench.run(kind, width, height, cycles),
        [kind, width, height, cycles] as [CycleKind, number, number, number],
      );
    console.log(
      `\nwhole cycle (draw the camera frame, read it back, evaluate), headless Chromium ${browser.version()},` +
        ' fake camera 640×480, six hotspots, ms per cycle\n',
    );
    const table = [
      ['surface', 'ours, willReadFrequently', 'ours, without', 'full frame', 'ours ÷ full frame'],
    ];
    for (const [width, height] of SIZES) {
      const rounds = async (kind: CycleKind, cycles: number) => {
        const samples: number[] = [];
        // Runs go one at a time, and each builds a new cycle in the page with its own canvases and
        // warm-up, so no state carries over between rounds.
        for (let round = 0; round < 5; round++) samples.push(await run(kind, width, height, cycles));
        return median(samples);
      };
      // Heavier forms get fewer cycles, 200, 100 and 10. The page returns milliseconds per cycle,
      // so the figures stay comparable.
      const ours = await rounds('ours', 200);
      const gpu = await rounds('ours_gpu', 100);
      const full = await rounds('full_frame', 10);
      table.push([
        `${width}×${height}`,
        ours.toFixed(3),
        gpu.toFixed(3),
        full.toFixed(2),
        `${(ours / full).toFixed(3)}×`,
      ]);
    }
    print_table(table);
    const growth = await page.evaluate(
      ([width, height, cycles]) => window.detector_bench.soak(width, height, cycles),
      [1080, 2400, SOAK_CYCLES] as [number, number, number],
    );
    console.log(
      `\nJS heap over ${SOAK_CYCLES.toLocaleString('en-GB')} of our whole cycles at 1080×2400, after collections: ` +
        `${growth >= 0 ? '+' : ''}${growth} bytes`,
    );
    console.log(
      [
        '',
        'ours: only the hotspot rectangles are drawn from the video and read back (one strip per cycle);',
        '  the kernel compares each with the channel sums its rectangle had the cycle before',
        'port / full frame: the whole stretched frame drawn, read, differenced into a new image, written',
        '  to the difference surface, and the regions read back from it',
        'copy of our bytes: Uint8ClampedArray.set of the same strip, the floor of any pass over it',
      ].join('\n'),
    );
  } finally {
    await server?.close();
    await browser.close();
  }
}

/**
 * The parts run strictly in turn, and the browser starts only after the Node figures are done, so
 * its processes do not compete with them for the processor.
 */
export async function run_detector_bench(): Promise<void> {
  node_part();
  node_methods();
  await browser_part();
}
