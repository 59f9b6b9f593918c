// Writes y4m files for Chromium's fake camera (--use-file-for-fake-video-capture), which plays them in a loop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { encode } from 'uqr';
import {
  BLACK_TRACK,
  CAMERA_HEIGHT,
  CAMERA_WIDTH,
  camera_frame,
  FPS,
  flicker,
  type Pass,
  type Scene,
  scene_of,
  shake,
} from '../src/analogmode/test_track';
import { shadow } from '../src/analogmode/track_conditions';
import { CHROMIUM_ARGS, find_chromium } from './chromium';
import { guard_browser } from './fixtures';

export interface Frame {
  /** Luma, one byte a pixel, row by row. */
  luma: Uint8Array;
}

/** A 4:2:0 y4m file of grey frames (the chroma planes are neutral). */
export function write_y4m(
  path: string,
  width: number,
  height: number,
  fps: number,
  frames: Iterable<Frame>,
): string {
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) parts.push(Buffer.from('FRAME\n'), frame.luma, chroma, chroma);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** A still picture of a QR code holding `text`, black on white, centred. */
export function qr_code_video(path: string, text: string, width = 640, height = 480): string {
  const { data } = encode(text, { border: 4 });
  const modules = data.length;
  const scale = Math.floor((Math.min(width, height) * 0.9) / modules);
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!data[y]?.[x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        luma.fill(
          16,
          (top + y * scale + dy) * width + left + x * scale,
          (top + y * scale + dy) * width + left + (x + 1) * scale,
        );
      }
    }
  }
  return write_y4m(
    path,
    width,
    height,
    10,
    Array.from({ length: 10 }, () => ({ luma })),
  );
}

/**
 * A dark track seen from above with a bright car crossing it once per loop, from left to right
 * along the row band `lane_y`..`lane_y + car_h`.
 */
export function passing_car_video(
  path: string,
  { width = 320, height = 240, fps = 30, seconds = 3, lane_y = 100, car_w = 40, car_h = 24 } = {},
): string {
  const total = fps * seconds;
  const crossing = Math.floor(total / 3);
  function* frames(): Generator<Frame> {
    for (let index = 0; index < total; index++) {
      const luma = new Uint8Array(width * height).fill(28);
      if (index < crossing) {
        const x = Math.round(((width + car_w) * index) / crossing) - car_w;
        for (let y = lane_y; y < lane_y + car_h; y++) {
          const start = Math.max(0, x);
          const end = Math.min(width, x + car_w);
          if (end > start) luma.fill(230, y * width + start, y * width + end);
        }
      }
      yield { luma };
    }
  }
  return write_y4m(path, width, height, fps, frames());
}

/**
 * A dark track seen from above with two lanes, bands of rows `lanes[i]`..`lanes[i] + car_h`. In
 * every loop one bright car crosses lane 1 from left to right in the first sixth of the loop,
 * then one crosses lane 2 in the fourth sixth; the rest of the loop the track is empty.
 */
export function two_lane_video(
  path: string,
  { width = 320, height = 240, fps = 30, seconds = 3, lanes = [80, 140], car_w = 60, car_h = 30 } = {},
): string {
  const total = fps * seconds;
  const crossing = Math.floor(total / 6);
  const starts = [0, 3 * crossing];
  function* frames(): Generator<Frame> {
    for (let index = 0; index < total; index++) {
      const luma = new Uint8Array(width * height).fill(28);
      lanes.forEach((lane_y, lane) => {
        const step = index - (starts[lane] ?? 0);
        if (step < 0 || step >= crossing) return;
        const x = Math.round(((width + car_w) * step) / crossing) - car_w;
        const start = Math.max(0, x);
        const end = Math.min(width, x + car_w);
        for (let y = lane_y; y < lane_y + car_h && end > start; y++)
          luma.fill(230, y * width + start, y * width + end);
      });
      yield { luma };
    }
  }
  return write_y4m(path, width, height, fps, frames());
}

/**
 * An init script for a camera without a facing or other frame sizes: an exact facing mode, width
 * or height becomes an ideal one (the facing mode stays as asked with `keep_facing`). The requests
 * the app made are kept in `window.__camera_requests`.
 */
export function relax_camera_constraints(keep_facing = false): void {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  const requests: string[] = [];
  (window as unknown as { __camera_requests: string[] }).__camera_requests = requests;
  const relax = (value: unknown) =>
    typeof value === 'object' && value !== null && 'exact' in value ? { ideal: value.exact } : value;
  devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
    requests.push(JSON.stringify(constraints));
    const video = constraints?.video;
    if (typeof video !== 'object') return original(constraints);
    return original({
      ...constraints,
      video: {
        ...video,
        facingMode: keep_facing ? video.facingMode : relax(video.facingMode),
        width: relax(video.width),
        height: relax(video.height),
      } as MediaTrackConstraints,
    });
  };
}

/** A Chromium of its own whose camera plays `video` in a loop, for the camera tests. */
export async function launch_with_fake_camera(video: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: find_chromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return guard_browser(browser);
}

/** Conditions of the generated track the fake camera can play. */
export type TrackVideo = 'clean' | 'flicker' | 'shake' | 'black_car' | 'shadow' | 'short_laps';

/**
 * The loop of each condition: its frames and passes, and the rest of its scene.
 * - clean, flicker, shake: 4 s, a 1-frame pass in lane 1 at 0.5 s and a 2-frame pass in lane 2 at
 *   2.5 s, as they are, under flickering light (a 3-frame cycle, ±15 %) or on a stand that shakes
 *   by 1–2 px a frame;
 * - black_car: the same passes (3 and 2 frames), a black car on a black track, light noise;
 * - shadow: 4 s, lane 1 at 0.2 s, a person's shadow over lane 1 from 1.3 s to about 2.2 s, lane 1
 *   again at 2.7 s and lane 2 at 3.3 s;
 * - short_laps: 3.8 s, laps of 1.27 s in both lanes, taking turns.
 */
const TRACK_LOOPS: Record<
  TrackVideo,
  { frames: number; passes: Pass[]; rest: Omit<Scene, 'frames' | 'cars' | 'expected'> }
> = {
  clean: {
    frames: 4 * FPS,
    passes: [
      { lane: 0, first: 15, frames: 1 },
      { lane: 1, first: 75, frames: 2 },
    ],
    rest: {},
  },
  flicker: {
    frames: 4 * FPS,
    passes: [
      { lane: 0, first: 15, frames: 1 },
      { lane: 1, first: 75, frames: 2 },
    ],
    rest: { gain: flicker },
  },
  shake: {
    frames: 4 * FPS,
    passes: [
      { lane: 0, first: 15, frames: 1 },
      { lane: 1, first: 75, frames: 2 },
    ],
    rest: { shift: shake },
  },
  black_car: {
    frames: 4 * FPS,
    passes: [
      { lane: 0, first: 15, frames: 3 },
      { lane: 1, first: 75, frames: 2 },
    ],
    rest: { palette: BLACK_TRACK, noise: 1.5 },
  },
  shadow: {
    frames: 4 * FPS,
    passes: [
      { lane: 0, first: 5, frames: 3 },
      { lane: 0, first: 80, frames: 3 },
      { lane: 1, first: 100, frames: 2 },
    ],
    rest: { shade: shadow(40) },
  },
  short_laps: {
    frames: 114,
    passes: [0, 38, 76].flatMap((first, index) => [
      { lane: 0, first, frames: 2 + index },
      { lane: 1, first: first + 19, frames: 4 - index },
    ]),
    rest: {},
  },
};

/** The generated two-lane track (src/analogmode/test_track.ts) at 640 × 360, 30 frames a second, one loop of `condition`. */
export function track_video(path: string, condition: TrackVideo): string {
  const { frames, passes, rest } = TRACK_LOOPS[condition];
  const scene = scene_of(passes, rest, frames);
  return write_y4m(
    path,
    CAMERA_WIDTH,
    CAMERA_HEIGHT,
    FPS,
    Array.from({ length: frames }, (_, index) => ({ luma: camera_frame(scene, index) })),
  );
}
