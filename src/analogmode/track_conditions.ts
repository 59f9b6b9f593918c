// Two sets of conditions met at real tracks, as generated pictures of the two-lane track
// (test_track.ts) at 640 × 360 and 30 frames a second: laps about 2 s apart in both lanes, so a
// sensor that spoils its picture of the empty track for a few seconds loses laps.
import { seeded_random } from '../util/seeded_random';
import {
  BLACK_TRACK,
  type Blob,
  type Condition,
  cars_of,
  count_lanes,
  DARK_TRACK,
  type Pass,
  type Scene,
  stop_and_leave,
} from './test_track';

/** `count` passes in `lane` from frame `first`, taking the gaps and the lengths (frames in the hotspot) in turn. */
export function laps(
  lane: number,
  first: number,
  count: number,
  gaps: readonly number[],
  lengths: readonly number[],
): Pass[] {
  const passes: Pass[] = [];
  for (let index = 0, at = first; index < count; index++) {
    passes.push({ lane, first: at, frames: lengths[index % lengths.length] as number });
    at += gaps[index % gaps.length] as number;
  }
  return passes;
}

const LENGTHS = [1, 2, 3, 5, 10, 4, 2, 1, 6];
/** Laps of 2.2 s in lane 1 and 2.1 s in lane 2, passes of 1 to 10 frames, over 20 s. */
const SCHEDULE = [...laps(0, 20, 9, [66], LENGTHS), ...laps(1, 50, 9, [63], [...LENGTHS].reverse())];
const FRAMES = 600;

function scene(rest: Omit<Scene, 'frames' | 'cars' | 'expected'>, passes: Pass[] = SCHEDULE): Scene {
  return {
    frames: FRAMES,
    expected: count_lanes(passes),
    cars: (index) => cars_of(passes, index),
    ...rest,
  };
}

/** A stand that shakes: each frame the picture sits up to `pixels` away each way, at random. */
export function shake_of(pixels: number): (index: number) => { dx: number; dy: number } {
  return (index) => {
    const random = seeded_random(900 + index);
    const move = () => Math.floor(random() * (2 * pixels + 1)) - pixels;
    return { dx: move(), dy: move() };
  };
}

/** Light at 100 Hz seen at 30 frames a second: a 3-frame cycle of ±`amount`. */
const flicker_of = (amount: number) => (index: number) => 1 + amount * Math.sin((2 * Math.PI * index) / 3);

/** A soft edge: 0 before `from`, 1 after `from + width`, a straight ramp between. */
const ramp = (value: number, from: number, width: number) => Math.min(1, Math.max(0, (value - from) / width));

/**
 * A person walking past close to the track: a soft shadow (−35 %) some 300 columns wide over
 * lane 1 crosses its hotspot in about half a second, from frame `from`.
 */
export function shadow(from: number): Scene['shade'] {
  return (index, x, y) => {
    const left = -350 + 45 * (index - from);
    const across = Math.min(ramp(x, left, 60), 1 - ramp(x, left + 300, 60));
    const down = Math.min(ramp(y, 50, 20), 1 - ramp(y, 170, 20));
    return 1 - 0.35 * across * down;
  };
}

/** A hand's way, one frame after another: where it is in frame `index`, or nowhere. */
function hand(path: (step: number) => Blob | null, from: number, frames: number): Scene['blobs'] {
  return (index) => {
    const step = index - from;
    if (step < 0 || step >= frames) return [];
    const blob = path(step);
    return blob ? [blob] : [];
  };
}

/** Small moves of a hand that is held still, a new one every frame. */
function tremble(step: number): { x: number; y: number } {
  const random = seeded_random(300 + step);
  return { x: 6 * (random() - 0.5), y: 4 * (random() - 0.5) };
}

/** Conditions of the first set: light, noise, shake, a shadow, two cars, a stop, dark tracks. */
export function first_set(): Condition[] {
  const stop_passes = [
    { lane: 0, first: 20, frames: 3 },
    { lane: 0, first: 300, frames: 2 },
    ...laps(1, 40, 4, [62], [2, 5, 1, 3]),
  ];
  const stopped = stop_and_leave(0, 90, 90);
  return [
    { name: 'clean passes of 1–10 frames', scene: scene({}), standard_exact: true },
    { name: 'sensor noise σ 3', scene: scene({ noise: 3 }), standard_exact: true },
    { name: 'sensor noise σ 6', scene: scene({ noise: 6 }), standard_exact: true },
    { name: 'sensor noise σ 10', scene: scene({ noise: 10 }), standard_exact: true },
    { name: 'flicker ±5 %', scene: scene({ gain: flicker_of(0.05) }), standard_exact: true },
    { name: 'flicker ±15 %', scene: scene({ gain: flicker_of(0.15) }), standard_exact: false },
    {
      name: 'exposure step +25 %',
      scene: scene({ gain: (index) => (index < 275 ? 1 : 1.25) }),
      standard_exact: false,
    },
    {
      name: 'drift +30 % over 10 s and back',
      scene: scene({ gain: (index) => 1 + 0.3 * (1 - Math.abs(index - 300) / 300) }),
      standard_exact: true,
    },
    {
      name: "a person's shadow, −35 % for half a second",
      scene: scene({ shade: shadow(250) }),
      standard_exact: true,
    },
    { name: 'shake ±1 px', scene: scene({ shift: shake_of(1) }), standard_exact: false },
    { name: 'shake ±2 px', scene: scene({ shift: shake_of(2) }), standard_exact: false },
    {
      name: 'two cars in one frame',
      scene: scene({}, [...laps(0, 20, 9, [66], LENGTHS), ...laps(1, 20, 9, [66], LENGTHS)]),
      standard_exact: true,
    },
    {
      name: 'a car stopped 3 s in hotspot 1, then leaving',
      scene: {
        frames: 360,
        expected: [3, 4],
        cars: (index) => [...cars_of(stop_passes, index), ...stopped(index)],
      },
      standard_exact: false,
    },
    {
      name: 'a dark car on a dark track',
      scene: scene({ palette: DARK_TRACK, noise: 2 }),
      standard_exact: false,
    },
    { name: 'low light, 30 %, noise σ 3', scene: scene({ gain: () => 0.3, noise: 3 }), standard_exact: true },
  ];
}

/** Conditions of the second set: dim rooms, LED light, compression, cameras, slow cars, hands. */
export function second_set(): Condition[] {
  // A 15 fps camera shows a pass only in the frames it takes: passes start on even frames, 2 frames at least.
  const fifteen = [
    ...laps(0, 20, 9, [66], [2, 2, 4, 6, 10, 4, 2, 2, 6]),
    ...laps(1, 50, 9, [64], [6, 2, 2, 4, 10, 6, 4, 2, 2]),
  ];
  const short_laps = [
    ...laps(0, 20, 14, [36, 39, 37, 38], [1, 2, 3, 5, 2, 4, 1]),
    ...laps(1, 38, 14, [38, 36, 39, 37], [3, 1, 4, 2, 6, 1, 2]),
  ];
  const slow = [
    ...laps(0, 20, 6, [95, 88], [24, 45, 30, 40, 36, 27]),
    ...laps(1, 65, 6, [92, 90], [45, 28, 38, 24, 42, 33]),
  ];
  const hand_over: Pass[] = [
    ...laps(0, 20, 2, [66], [3, 1]),
    ...laps(0, 180, 7, [66], [2, 5, 1, 10, 3, 4, 2]),
    ...laps(1, 50, 9, [63], [...LENGTHS].reverse()),
  ];
  // Moves in from above over 6 frames, is held over hotspot 1 (trembling) for 0.4 s, leaves over 6.
  const over_hotspot = hand(
    (step) => {
      const still = tremble(step);
      const reach = step < 6 ? (step + 1) / 6 : step < 18 ? 1 : (24 - step) / 6;
      return { x: 310 + still.x, y: 30 + 90 * reach + still.y, rx: 95, ry: 40, value: 170 };
    },
    120,
    24,
  );
  // Between the lanes, never over a hotspot: over 8 s it goes right and back.
  const beside = hand(
    (step) => {
      const still = tremble(step);
      return {
        x: 120 + 400 * (1 - Math.abs(step - 120) / 120) + still.x,
        y: 181 + still.y,
        rx: 70,
        ry: 34,
        value: 175,
      };
    },
    150,
    240,
  );
  const hand_scene: Scene = {
    ...scene({}, hand_over),
    expected: [count_lanes(hand_over)[0] + 1, count_lanes(hand_over)[1]],
    blobs: over_hotspot,
  };
  return [
    {
      name: 'dim room, 50 %, noise σ 12',
      scene: scene({ gain: () => 0.5, noise: 12 }),
      standard_exact: true,
    },
    {
      name: 'rolling-shutter LED bands ±15 %',
      scene: scene({ shade: (index, _x, y) => 1 + 0.15 * Math.sin(2 * Math.PI * (y / 90 + 0.37 * index)) }),
      standard_exact: false,
    },
    {
      name: '8 × 8 compression blocks after noise σ 4',
      scene: scene({ noise: 4, blocks: 12 }),
      standard_exact: true,
    },
    { name: 'motion blur (shutter open half a frame)', scene: scene({ shutter: 0.5 }), standard_exact: true },
    { name: 'a 15 fps camera', scene: scene({ hold: 2 }, fifteen), standard_exact: true },
    { name: 'laps of 1.2–1.3 s', scene: scene({}, short_laps), standard_exact: true },
    {
      name: 'slow cars, 0.8–1.5 s in the hotspot',
      scene: scene({}, slow),
      standard_exact: false,
    },
    {
      name: 'a hand beside the hotspots (the exposure dips 3 %)',
      scene: scene({
        blobs: beside,
        gain: (index) => (index >= 150 && index < 390 ? 0.97 : 1),
      }),
      standard_exact: true,
    },
    {
      name: 'a hand over hotspot 1 for 0.4 s between laps (one lap more)',
      scene: hand_scene,
      standard_exact: true,
    },
    {
      name: 'a black car on a black track',
      scene: scene({ palette: BLACK_TRACK, noise: 1.5 }),
      standard_exact: false,
    },
    {
      name: 'focus breathing 1.00↔1.02',
      scene: scene({ scale: (index) => 1.01 - 0.01 * Math.cos((2 * Math.PI * index) / 120) }),
      standard_exact: true,
    },
  ];
}
