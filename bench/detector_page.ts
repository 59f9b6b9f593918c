// The detector benchmark's page: the camera (Chromium's fake device) in a video, and whole
// detection cycles on it, ours and the full-frame form. The runner drives it through
// `window.detector_bench`.
import {
  count_changed,
  difference_confidence,
  differenceAccuracy,
  region_confidence,
  region_rect,
} from '../src/analogmode/motion';
import type { PixelRect } from '../src/platform/services';
import { create_canvas_frames } from '../src/platform/web/camera';
import { six_regions } from './detector_regions';

export type CycleKind = 'ours' | 'ours_gpu' | 'full_frame';

export interface DetectorBench {
  /**
   * `cycles` cycles run back to back on a `width` × `height` surface: milliseconds per cycle, and
   * the growth of the JS heap over them (after garbage collections, bytes).
   */
  run(kind: CycleKind, width: number, height: number, cycles: number): number;
  /**
   * Growth of the JS heap (bytes, after collections) over `cycles` of our cycles, run as the app
   * runs them, yielding to the event loop between cycles, and a second's rest afterwards.
   */
  soak(width: number, height: number, cycles: number): Promise<number>;
}

declare global {
  interface Window {
    detector_bench: DetectorBench;
    detector_bench_ready: Promise<void>;
    gc?: () => void;
  }
}

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
document.body.append(video);

/** Our cycle: the frame source draws and reads only the rectangles; the kernel compares them. */
function our_cycle(will_read_frequently: boolean, width: number, height: number) {
  const canvas = () => document.createElement('canvas');
  const frames = create_canvas_frames(video, canvas(), canvas(), width, height, { will_read_frequently });
  const regions = six_regions(height).map((region) => region_rect(region, width, height));
  const rects: PixelRect[] = regions.map(({ inside }) => inside);
  const sums = regions.map(({ inside }) => new Uint16Array(inside.width * inside.height));
  const stride = Math.max(...rects.map((rect) => rect.width));
  let primed = false;
  let fired = 0;
  return () => {
    const pixels = frames.read(rects, stride);
    if (!pixels) throw new Error('no frame');
    let offset = 0;
    for (let index = 0; index < regions.length; index++) {
      const { whole, inside } = regions[index] as (typeof regions)[number];
      const changed = count_changed(
        pixels,
        offset,
        stride,
        inside.width,
        inside.height,
        sums[index] as Uint16Array,
        primed,
      );
      offset += inside.height * stride * 4;
      if (region_confidence(changed, whole.width * whole.height) > 50) fired++;
    }
    primed = true;
    return fired;
  };
}

/** The full-frame form: draw and read the whole surface, a new difference image, written back, regions read from it. */
function full_frame_cycle(width: number, height: number) {
  const source = document.createElement('canvas');
  const blended = document.createElement('canvas');
  for (const canvas of [source, blended]) {
    canvas.width = width;
    canvas.height = height;
  }
  const source_context = source.getContext('2d', { willReadFrequently: true });
  const blended_context = blended.getContext('2d', { willReadFrequently: true });
  if (!source_context || !blended_context) throw new Error('no 2d context');
  const regions = six_regions(height);
  let previous: Uint8ClampedArray | null = null;
  let fired = 0;
  return () => {
    source_context.drawImage(video, 0, 0, width, height);
    const current = source_context.getImageData(0, 0, width, height).data;
    const difference = blended_context.createImageData(width, height);
    differenceAccuracy(difference.data, current, previous ?? current);
    blended_context.putImageData(difference, 0, 0);
    previous = current;
    for (const region of regions) {
      const { whole } = region_rect(region, width, height);
      const read = blended_context.getImageData(whole.x, whole.y, whole.width, whole.height).data;
      if (difference_confidence(read, whole.width, whole.height, { ...whole, x: 0, y: 0 }) > 50) fired++;
    }
    return fired;
  };
}

window.detector_bench_ready = (async () => {
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  await video.play();
})();

window.detector_bench = {
  run(kind, width, height, cycles) {
    const cycle =
      kind === 'full_frame' ? full_frame_cycle(width, height) : our_cycle(kind === 'ours', width, height);
    // A few cycles first for the optimising compiler and the canvas's first allocation.
    for (let warm = 0; warm < 5; warm++) cycle();
    const start = performance.now();
    for (let index = 0; index < cycles; index++) cycle();
    return (performance.now() - start) / cycles;
  },
  async soak(width, height, cycles) {
    const cycle = our_cycle(true, width, height);
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    for (let warm = 0; warm < 100; warm++) cycle();
    await pause(1000);
    const before = heap();
    for (let index = 0; index < cycles; index++) {
      cycle();
      await pause(0);
    }
    await pause(1000);
    return heap() - before;
  },
};

function heap(): number {
  // A second collection frees what the first one's finalisers let go.
  window.gc?.();
  window.gc?.();
  return (
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    Number.NaN
  );
}
