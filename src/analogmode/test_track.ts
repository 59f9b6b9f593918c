// A generated camera picture of a two-lane track, for the detector's tests and the fake camera's
// videos: a textured track with a slot down each lane, cars passing, and what a real track adds —
// flickering light, an exposure step, a shaking stand, a stopped car, noise, drift, a shadow, dim light.
import type { FrameSource } from '../platform/services';
import { seeded_random } from '../util/seeded_random';
import { create_detector, type DetectionMethod } from './detector';

/** The camera's picture: 640 × 360 at 30 frames a second, the landscape frame of a phone camera. */
export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 360;
export const FPS = 30;
/** The surface the detector reads: the picture stretched over a 412 × 915 phone screen. */
export const SURFACE_WIDTH = 412;
export const SURFACE_HEIGHT = 915;

/** Camera rows of the lanes' middles; each car is 40 rows high and 110 columns long. */
export const LANE_ROWS = [120, 240];
const CAR_HEIGHT = 40;
const CAR_LENGTH = 110;

/** The hotspots (200 × 50 surface pixels) over the middle of each lane. */
export const HOTSPOTS = LANE_ROWS.map((row) => ({
  x: 100,
  y: Math.round((row * SURFACE_HEIGHT) / CAMERA_HEIGHT) - 25,
  width: 200,
  height: 50,
}));
/** The columns of the camera picture a hotspot covers. */
const SPOT_LEFT = (100 * CAMERA_WIDTH) / SURFACE_WIDTH;
const SPOT_RIGHT = (300 * CAMERA_WIDTH) / SURFACE_WIDTH;

/** A car in a lane: the camera column of its left end (in the middle of the frame's exposure). */
export interface CarAt {
  lane: number;
  x: number;
  /** How far it moves during one frame, in camera columns (for motion blur). */
  travel?: number;
}

/** Something else in the picture (a hand): an ellipse of camera pixels with a rough texture. */
export interface Blob {
  /** Its middle and half sizes, in camera pixels. */
  x: number;
  y: number;
  rx: number;
  ry: number;
  value: number;
}

/** The track's and the cars' brightness, grey levels. */
export interface Palette {
  track: number;
  /** The texture's full range around `track`. */
  texture: number;
  slot: number;
  edge: number;
  car: number;
}

/** A textured mid-grey track with light cars. */
export const LIGHT_TRACK: Palette = { track: 110, texture: 60, slot: 15, edge: 200, car: 220 };
/** A light track with dark cars. */
export const DARK_CAR: Palette = { track: 160, texture: 60, slot: 15, edge: 200, car: 25 };
/** A dark track, its texture faint, with a car 25 levels darker. */
export const DARK_TRACK: Palette = { track: 60, texture: 16, slot: 15, edge: 95, car: 35 };
/** A black track with hardly any texture and a black car 15 levels darker. */
export const BLACK_TRACK: Palette = { track: 40, texture: 6, slot: 12, edge: 70, car: 25 };

export interface Scene {
  frames: number;
  /** Laps a sensor should count, per lane. */
  expected: [number, number];
  cars(frame: number): CarAt[];
  /** Brightness of the whole picture. */
  gain?(frame: number): number;
  /** The whole picture's move, in camera pixels. */
  shift?(frame: number): { dx: number; dy: number };
  /** The picture's scale about its middle (a lens that breathes while it focuses). */
  scale?(frame: number): number;
  /** Standard deviation of the sensor's noise, grey levels. */
  noise?: number;
  /** Brightness of one camera pixel: a shadow, the bands of a rolling shutter under LED light. */
  shade?(frame: number, x: number, y: number): number;
  /** The track's and the cars' looks; `LIGHT_TRACK` when not given. */
  palette?: Palette;
  /** Other things in the picture: a hand. */
  blobs?(frame: number): Blob[];
  /** The camera gives a new picture every `hold` frames (2: a 15 fps camera). */
  hold?: number;
  /** The share of a frame the shutter is open: cars are smeared over the way they move meanwhile. */
  shutter?: number;
  /** Compression after the noise: each 8 × 8 block keeps its mean and its detail in steps of this. */
  blocks?: number;
}

/** The track without cars: blocks of rough texture, a dark slot down each lane, light lane edges. */
function track_picture(palette: Palette): Float32Array {
  const random = seeded_random(7);
  const block = 6;
  const blocks_x = Math.ceil(CAMERA_WIDTH / block);
  const texture = Array.from({ length: blocks_x * Math.ceil(CAMERA_HEIGHT / block) }, () => random());
  const picture = new Float32Array(CAMERA_WIDTH * CAMERA_HEIGHT);
  for (let y = 0; y < CAMERA_HEIGHT; y++) {
    for (let x = 0; x < CAMERA_WIDTH; x++) {
      let value =
        palette.track +
        palette.texture * ((texture[Math.floor(y / block) * blocks_x + Math.floor(x / block)] ?? 0) - 0.5);
      for (const lane of LANE_ROWS) {
        if (Math.abs(y - lane) <= 1) value = palette.slot;
        if (Math.abs(Math.abs(y - lane) - 24) <= 1) value = palette.edge;
      }
      picture[y * CAMERA_WIDTH + x] = value;
    }
  }
  return picture;
}

const tracks = new Map<Palette, Float32Array>();

/** Draws of a normal spread (Box–Muller from uniform ones), looked up at random: far cheaper than a draw a pixel. */
const NORMALS = (() => {
  const random = seeded_random(11);
  return Float32Array.from(
    { length: 1 << 14 },
    () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random()),
  );
})();

/** The track at a world point between pixels: the four around it, weighted. */
function sample(track: Float32Array, x: number, y: number): number {
  const left = Math.min(CAMERA_WIDTH - 1, Math.max(0, Math.floor(x)));
  const top = Math.min(CAMERA_HEIGHT - 1, Math.max(0, Math.floor(y)));
  const right = Math.min(CAMERA_WIDTH - 1, left + 1);
  const bottom = Math.min(CAMERA_HEIGHT - 1, top + 1);
  const wx = Math.min(1, Math.max(0, x - left));
  const wy = Math.min(1, Math.max(0, y - top));
  const above =
    (track[top * CAMERA_WIDTH + left] as number) * (1 - wx) +
    (track[top * CAMERA_WIDTH + right] as number) * wx;
  const below =
    (track[bottom * CAMERA_WIDTH + left] as number) * (1 - wx) +
    (track[bottom * CAMERA_WIDTH + right] as number) * wx;
  return above * (1 - wy) + below * wy;
}

/** The share of the frame's exposure during which `car` covers world column `x`. */
function coverage(car: CarAt, x: number, shutter: number): number {
  const travel = shutter * (car.travel ?? 0);
  if (travel <= 0) return x >= car.x && x < car.x + CAR_LENGTH ? 1 : 0;
  // The car's left end sweeps over [car.x − travel/2, car.x + travel/2]; it covers x while that end is in (x − length, x].
  const from = Math.max(car.x - travel / 2, x - CAR_LENGTH);
  const to = Math.min(car.x + travel / 2, x);
  return Math.max(0, to - from) / travel;
}

/** Luma of frame `index` of `scene`, one byte a pixel, only rows where `rows(y)` holds (others 0). */
export function camera_frame(
  scene: Scene,
  index: number,
  rows: (y: number) => boolean = () => true,
): Uint8Array {
  const palette = scene.palette ?? LIGHT_TRACK;
  let track = tracks.get(palette);
  if (!track) {
    track = track_picture(palette);
    tracks.set(palette, track);
  }
  const hold = scene.hold ?? 1;
  const shown = index - (index % hold);
  const cars = scene.cars(shown);
  const blobs = scene.blobs?.(shown) ?? [];
  const gain = scene.gain?.(shown) ?? 1;
  const { dx, dy } = scene.shift?.(shown) ?? { dx: 0, dy: 0 };
  const scale = scene.scale?.(shown) ?? 1;
  const whole = scale === 1 && Number.isInteger(dx) && Number.isInteger(dy);
  const noise = scene.noise ?? 0;
  const shutter = scene.shutter ?? 0;
  const random = seeded_random(1000 + shown);
  const luma = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT);
  const values = new Float32Array(CAMERA_WIDTH);
  const middle_x = CAMERA_WIDTH / 2;
  const middle_y = CAMERA_HEIGHT / 2;
  for (let y = 0; y < CAMERA_HEIGHT; y++) {
    if (!rows(y)) continue;
    const world_y = whole
      ? Math.min(CAMERA_HEIGHT - 1, Math.max(0, y - dy))
      : (y - middle_y) / scale + middle_y - dy;
    for (let x = 0; x < CAMERA_WIDTH; x++) {
      const world_x = whole
        ? Math.min(CAMERA_WIDTH - 1, Math.max(0, x - dx))
        : (x - middle_x) / scale + middle_x - dx;
      let value = whole
        ? (track[world_y * CAMERA_WIDTH + world_x] as number)
        : sample(track, world_x, world_y);
      for (const car of cars) {
        const lane = LANE_ROWS[car.lane] as number;
        if (Math.abs(world_y - lane) >= CAR_HEIGHT / 2) continue;
        const share = coverage(car, world_x, shutter);
        if (share > 0) value += (palette.car - value) * share;
      }
      for (const blob of blobs) {
        const u = (world_x - blob.x) / blob.rx;
        const v = (world_y - blob.y) / blob.ry;
        // A hand's skin: its own light and shade, which move with it.
        if (u * u + v * v < 1) value = blob.value * (0.85 + 0.15 * Math.cos(u * 5 + v * 3));
      }
      value *= gain * (scene.shade?.(shown, x, y) ?? 1);
      if (noise > 0) value += noise * (NORMALS[(random() * NORMALS.length) | 0] as number);
      values[x] = value;
    }
    for (let x = 0; x < CAMERA_WIDTH; x++) {
      luma[y * CAMERA_WIDTH + x] = Math.max(0, Math.min(255, Math.round(values[x] as number)));
    }
  }
  if (scene.blocks) compress(luma, rows, scene.blocks);
  return luma;
}

/** Each whole 8 × 8 block of the drawn rows keeps its mean, and each pixel's difference from it in steps of `step`. */
function compress(luma: Uint8Array, rows: (y: number) => boolean, step: number): void {
  for (let top = 0; top + 8 <= CAMERA_HEIGHT; top += 8) {
    let drawn = true;
    for (let y = top; y < top + 8; y++) drawn &&= rows(y);
    if (!drawn) continue;
    for (let left = 0; left + 8 <= CAMERA_WIDTH; left += 8) {
      let sum = 0;
      for (let y = top; y < top + 8; y++)
        for (let x = left; x < left + 8; x++) sum += luma[y * CAMERA_WIDTH + x] as number;
      const mean = sum / 64;
      for (let y = top; y < top + 8; y++) {
        for (let x = left; x < left + 8; x++) {
          const at = y * CAMERA_WIDTH + x;
          const detail = Math.round(((luma[at] as number) - mean) / step) * step;
          luma[at] = Math.max(0, Math.min(255, Math.round(mean + detail)));
        }
      }
    }
  }
}

/** A pass of `frames` frames across the hotspot of `lane`, starting at frame `first`. */
export interface Pass {
  lane: number;
  first: number;
  frames: number;
}

/** The cars of `passes` at frame `index`: each moves so that it overlaps its hotspot in exactly its frames. */
export function cars_of(passes: readonly Pass[], index: number): CarAt[] {
  const cars: CarAt[] = [];
  for (const pass of passes) {
    const step = index - pass.first;
    if (step < 0 || step >= pass.frames) continue;
    const span = SPOT_RIGHT - SPOT_LEFT + CAR_LENGTH;
    cars.push({
      lane: pass.lane,
      x: SPOT_LEFT - CAR_LENGTH + ((step + 0.5) * span) / pass.frames,
      travel: span / pass.frames,
    });
  }
  return cars;
}

/** Passes of 1, 2, 3, 5, 10, 1, 4, 1 frames, 1.5 s apart, taking turns in the two lanes. */
export function clean_passes(first = 20): Pass[] {
  const lengths = [1, 2, 3, 5, 10, 1, 4, 1];
  return lengths.map((frames, index) => ({ lane: index % 2, first: first + index * 23, frames }));
}

export function count_lanes(passes: readonly Pass[]): [number, number] {
  return [passes.filter((pass) => pass.lane === 0).length, passes.filter((pass) => pass.lane === 1).length];
}

/** A scene of `passes` over `frames` frames with the conditions of `rest`. */
export function scene_of(
  passes: Pass[],
  rest: Omit<Scene, 'frames' | 'cars' | 'expected'> = {},
  frames = 220,
): Scene {
  return { frames, expected: count_lanes(passes), cars: (index) => cars_of(passes, index), ...rest };
}

/** 100 Hz flicker seen at 30 frames a second: a 3-frame cycle, ±15 %. */
export const flicker = (index: number) => 1 + 0.15 * Math.sin((2 * Math.PI * index) / 3);

/** A stand that shakes: the picture moves by 1 or 2 pixels each way, a new way every frame. */
export function shake(index: number): { dx: number; dy: number } {
  const random = seeded_random(500 + index);
  const move = () => (random() < 0.5 ? -1 : 1) * (random() < 0.5 ? 1 : 2);
  return { dx: move(), dy: move() };
}

/** A car that drives into the hotspot of `lane`, stands still `stay` frames and drives on. */
export function stop_and_leave(lane: number, first: number, stay: number): Scene['cars'] {
  const middle = (SPOT_LEFT + SPOT_RIGHT - CAR_LENGTH) / 2;
  const speed = 40;
  return (index) => {
    const step = index - first;
    if (step < 0) return [];
    const arriving = middle - speed * Math.max(0, 5 - step);
    if (step < 5) return [{ lane, x: arriving }];
    if (step < 5 + stay) return [{ lane, x: middle }];
    const x = middle + speed * (step - 5 - stay);
    return x < CAMERA_WIDTH ? [{ lane, x }] : [];
  };
}

export interface Condition {
  name: string;
  scene: Scene;
  /** Whether the frame difference counts this exactly too. */
  standard_exact: boolean;
}

export function conditions(): Condition[] {
  const passes = clean_passes();
  const both_lanes = clean_passes()
    .filter((pass) => pass.lane === 0)
    .flatMap((pass) => [pass, { ...pass, lane: 1 }]);
  return [
    { name: 'clean passes of 1 to 10 frames', scene: scene_of(passes), standard_exact: true },
    { name: 'sensor noise σ = 10', scene: scene_of(passes, { noise: 10 }), standard_exact: true },
    {
      name: 'slow light drift, +35 % over 7 s',
      scene: scene_of(passes, { gain: (index) => 1 + (0.35 * index) / 220 }),
      standard_exact: true,
    },
    {
      name: "a person's shadow passing, −35 %",
      scene: scene_of(passes, {
        // A soft-edged shadow that walks over the picture from the left and away again.
        shade: (index, x) => {
          const edge = index < 110 ? (index - 20) * 8 : (200 - index) * 8;
          const into = Math.min(1, Math.max(0, (edge - x) / 160));
          return 1 - 0.35 * into;
        },
      }),
      standard_exact: true,
    },
    { name: 'two cars at once', scene: scene_of(both_lanes), standard_exact: true },
    {
      name: 'a dark car on a light track',
      scene: scene_of(passes, { palette: DARK_CAR }),
      standard_exact: true,
    },
    {
      name: 'low light, a third of the brightness, noise σ = 2',
      scene: scene_of(passes, { gain: () => 0.33, noise: 2 }),
      standard_exact: true,
    },
    {
      name: 'light flicker, 3-frame cycle ±15 %',
      scene: scene_of(passes, { gain: flicker }),
      standard_exact: false,
    },
    {
      name: 'one exposure step, +25 %',
      // After the last pass, so a phantom lap cannot hide behind a real lap's cooldown.
      scene: scene_of(passes, { gain: (index) => (index < 215 ? 1 : 1.25) }, 260),
      standard_exact: false,
    },
    {
      name: 'a shaking stand, 1–2 px a frame',
      scene: scene_of(passes, { shift: shake }),
      standard_exact: false,
    },
    {
      name: 'a car stops in the hotspot for 2 s, then leaves',
      scene: { frames: 150, expected: [1, 0], cars: stop_and_leave(0, 20, 60) },
      standard_exact: false,
    },
    {
      name: 'a car stops in the hotspot for 6 s, then leaves; then a pass',
      scene: {
        frames: 300,
        expected: [2, 0],
        cars: (index) =>
          index < 260
            ? stop_and_leave(0, 20, 180)(index)
            : cars_of([{ lane: 0, first: 270, frames: 1 }], index),
      },
      standard_exact: false,
    },
  ];
}

/** Rows of the camera picture the hotspots' rectangles (and their margins) are drawn from. */
function camera_rows_needed(): (y: number) => boolean {
  const needed = new Set<number>();
  for (const spot of HOTSPOTS) {
    // Whole blocks of 8 rows, so that a compressed picture is compressed alike everywhere it is read.
    const top = (Math.floor(((spot.y - 12) * CAMERA_HEIGHT) / SURFACE_HEIGHT) - 1) & ~7;
    const bottom = (Math.ceil(((spot.y + spot.height + 12) * CAMERA_HEIGHT) / SURFACE_HEIGHT) + 1) | 7;
    for (let y = top; y <= bottom; y++) needed.add(y);
  }
  return (y) => needed.has(y);
}

/**
 * A frame source on `scene` as the browser gives it: the frame of the moment stretched over the
 * surface with bilinear filtering, read in rectangles. `now()` tells the moment.
 */
export function scene_frames(scene: Scene, now: () => number): FrameSource {
  const rows = camera_rows_needed();
  let frame_index = -1;
  let luma: Uint8Array = new Uint8Array(0);
  let strip = new Uint8ClampedArray(0);
  // Where each surface column and row samples the picture: two neighbours and the weight of the second.
  const taps = (count: number, size: number) =>
    Array.from({ length: count }, (_, index) => {
      const at = Math.min(size - 1, Math.max(0, ((index + 0.5) * size) / count - 0.5));
      const first = Math.floor(at);
      return { first, second: Math.min(size - 1, first + 1), weight: at - first };
    });
  const columns = taps(SURFACE_WIDTH, CAMERA_WIDTH);
  const lines = taps(SURFACE_HEIGHT, CAMERA_HEIGHT);
  let drawn = -1;
  return {
    read(rects, stride) {
      const index = Math.min(scene.frames - 1, Math.floor((now() * FPS) / 1000));
      if (index !== frame_index) {
        frame_index = index;
        luma = camera_frame(scene, index, rows);
      }
      let total = 0;
      for (const rect of rects) total += rect.height;
      if (strip.length !== total * stride * 4) {
        strip = new Uint8ClampedArray(total * stride * 4);
        drawn = -1;
      }
      // The detector asks for the same rectangles every cycle: a frame is drawn once.
      if (drawn === frame_index) return strip;
      drawn = frame_index;
      let top = 0;
      for (const rect of rects) {
        for (let y = 0; y < rect.height; y++) {
          const line = lines[rect.y + y] as (typeof lines)[number];
          const upper = line.first * CAMERA_WIDTH;
          const lower = line.second * CAMERA_WIDTH;
          for (let x = 0; x < rect.width; x++) {
            const column = columns[rect.x + x] as (typeof columns)[number];
            const a = luma[upper + column.first] as number;
            const b = luma[upper + column.second] as number;
            const c = luma[lower + column.first] as number;
            const d = luma[lower + column.second] as number;
            const above = a + (b - a) * column.weight;
            const below = c + (d - c) * column.weight;
            const grey = Math.round(above + (below - above) * line.weight);
            const i = ((top + y) * stride + x) * 4;
            strip[i] = grey;
            strip[i + 1] = grey;
            strip[i + 2] = grey;
            strip[i + 3] = 255;
          }
        }
        top += rect.height;
      }
      return strip;
    },
    read_frame: () => null,
    write_difference() {},
  };
}

/**
 * Runs the detector over the whole of `scene` as the app runs it (a pause of `rate` ms, then the
 * next refresh of a 60 Hz display; one lap a lane at most every `cooldown` ms) and gives the laps
 * counted in each lane.
 */
export function count_laps(
  scene: Scene,
  method: DetectionMethod,
  {
    tolerance = 50,
    rate = 10,
    cooldown = 1000,
    watch,
  }: {
    tolerance?: number;
    rate?: number;
    cooldown?: number;
    /** Sees every cycle's confidences. */
    watch?: (levels: readonly number[], now: number) => void;
  } = {},
): [number, number] {
  let now = 0;
  let next: (() => void) | null = null;
  let due = 0;
  const laps: [number, number] = [0, 0];
  const last_lap = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  const regions = HOTSPOTS.map((rect) => ({ ...rect, el: null as unknown as HTMLElement }));
  const detector = create_detector({
    regions: () => regions,
    sensitivity: () => tolerance,
    rate: () => rate,
    method: () => method,
    now: () => now,
    motion: ({ spot }) => {
      const lane = regions.indexOf(spot as (typeof regions)[number]);
      if (now - (last_lap[lane] as number) < cooldown) return;
      last_lap[lane] = now;
      laps[lane as 0 | 1] += 1;
    },
    difference_image: () => false,
    levels: () => (watch ? (_regions, levels, at) => watch(levels, at) : null),
    set_timeout: (run, ms) => {
      next = run;
      due = now + ms;
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    clear_timeout: () => {
      next = null;
    },
    next_refresh: (run) => {
      next = run;
      const refresh = 1000 / 60;
      due = Math.ceil((now + 0.001) / refresh) * refresh;
      return 0;
    },
    cancel_refresh: () => {
      next = null;
    },
  });
  const end = (scene.frames * 1000) / FPS;
  detector.start(
    scene_frames(scene, () => now),
    SURFACE_WIDTH,
    SURFACE_HEIGHT,
  );
  while (next && due < end) {
    const run: () => void = next;
    next = null;
    now = due;
    run();
  }
  detector.stop();
  return laps;
}
