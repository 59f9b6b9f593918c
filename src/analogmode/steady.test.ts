// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { create_detector } from './detector';
import {
  type Blob,
  cars_of,
  conditions,
  count_laps,
  FPS,
  HOTSPOTS,
  scene_frames,
  scene_of,
} from './test_track';

/** The levels of hotspot 1 in each camera frame (the highest of the frame's cycles). */
function levels_of(scene: Parameters<typeof count_laps>[0]): { laps: [number, number]; levels: number[] } {
  const levels: number[] = [];
  const laps = count_laps(scene, 'steady', {
    watch: (all, now) => {
      const frame = Math.floor((now * FPS) / 1000);
      levels[frame] = Math.max(levels[frame] ?? 0, all[0] ?? 0);
    },
  });
  return { laps, levels };
}

const highest = (levels: number[], from: number, to: number) => Math.max(...levels.slice(from, to));

describe('laps counted on a generated two-lane track at the default tolerance, refresh and cooldown', () => {
  // Each scene has passes of 1 to 10 frames in both lanes (1-frame passes among them); the
  // frame difference miscounts the last five conditions, which shows the scenes are hard.
  it.each(conditions().map((condition) => [condition.name, condition] as const))(
    '%s',
    (_name, { scene, standard_exact }) => {
      // The steady method has to be exact in every scene, whatever `standard_exact` says; that
      // flag only decides what the frame difference must do.
      expect(count_laps(scene, 'steady')).toEqual(scene.expected);
      const standard = count_laps(scene, 'standard');
      if (standard_exact) expect(standard).toEqual(scene.expected);
      else expect(standard).not.toEqual(scene.expected);
    },
  );
});

describe('steady detection', () => {
  it('reports a lap in the cycle the car arrives, before it has crossed', () => {
    const scene = scene_of([{ lane: 1, first: 30, frames: 10 }], {}, 60);
    let arrived = Number.NaN;
    let now = 0;
    // Built once, outside the callback, because the motion handler below recognises the second
    // hotspot by object identity.
    const regions = HOTSPOTS.map((rect) => ({ ...rect, el: null as unknown as HTMLElement }));
    const pending: (() => void)[] = [];
    const detector = create_detector({
      regions: () => regions,
      sensitivity: () => 50,
      rate: () => 0,
      method: () => 'steady',
      now: () => now,
      motion: ({ spot }) => {
        // Only the first report is kept, turned from milliseconds into the scene's frame number.
        if (spot === regions[1] && Number.isNaN(arrived)) arrived = Math.floor((now * FPS) / 1000);
      },
      difference_image: () => false,
      set_timeout: (run) => {
        // Timeouts and refreshes share one queue and their delays are ignored, so the loop below
        // alone sets the pace.
        pending.push(run);
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
      clear_timeout: () => {},
      next_refresh: (run) => {
        pending.push(run);
        return 0;
      },
      cancel_refresh: () => {},
    });
    detector.start(
      scene_frames(scene, () => now),
      412,
      915,
    );
    // Each step runs at most one waiting callback, then moves the clock on by a sixtieth of a
    // second.
    for (; now < 2000; now += 1000 / 60) pending.shift()?.();
    // The car overlaps the hotspot from frame 30 on; a tenth of it is not enough, a third is.
    expect(arrived).toBeGreaterThanOrEqual(30);
    // If no lap was reported, `arrived` is still NaN and the lower bound has already failed.
    expect(arrived).toBeLessThanOrEqual(32);
  });

  it('a picture that moved for good (the stand knocked) costs one lap, then the hotspot counts again', () => {
    const passes = [
      { lane: 0, first: 150, frames: 3 },
      { lane: 1, first: 170, frames: 1 },
      { lane: 0, first: 200, frames: 1 },
    ];
    // The jump at frame 30 is larger than find_shift can take out, so both hotspots see an
    // arrival. The first pass waits until frame 150, since the moved picture must stay for HOLD_MS
    // before steady_cycle learns it as the new reference.
    const knocked = scene_of(
      passes,
      { shift: (index) => (index < 30 ? { dx: 0, dy: 0 } : { dx: 25, dy: 12 }) },
      230,
    );
    // Lane 0 has two passes and lane 1 has one, each plus one lap for the knock.
    expect(count_laps(knocked, 'steady')).toEqual([3, 2]);
  });

  it('a car nosing into the hotspot under the tolerance is not learnt: the cars after it count', () => {
    // The nose covers about a seventh of hotspot 1 for a second (a level of about 35 of 50), then
    // the car drives through; another comes 1.5 s later.
    const nose = (index: number) => (index >= 30 && index < 60 ? [{ lane: 0, x: 90 }] : []);
    const passes = [
      { lane: 0, first: 60, frames: 4 },
      { lane: 0, first: 105, frames: 2 },
    ];
    const { laps, levels } = levels_of({
      frames: 150,
      expected: [2, 0],
      cars: (index) => [...nose(index), ...cars_of(passes, index)],
    });
    expect(highest(levels, 35, 59)).toBeGreaterThan(12);
    expect(highest(levels, 35, 59)).toBeLessThanOrEqual(50);
    expect(laps).toEqual([2, 0]);
    // Empty again, the hotspot is quiet by a clear margin between the cars and after them.
    expect(highest(levels, 70, 104)).toBeLessThan(12);
    expect(highest(levels, 115, 150)).toBeLessThan(12);
  });

  it.each([
    ['held still, it becomes the picture after 3 s', 0, true],
    ['moving all the time, it never does', 12, false],
  ])(
    'a hand over hotspot 1 for 5 s, %s; when it goes nothing counts, the car after it does',
    (_name, sway, learnt) => {
      const hand = (index: number): Blob[] =>
        index >= 30 && index < 180
          ? [{ x: 300 + sway * Math.sin(index / 2), y: 115, rx: 95, ry: 40, value: 170 }]
          : [];
      const passes = [{ lane: 0, first: 225, frames: 3 }];
      const { laps, levels } = levels_of({ ...scene_of(passes, { blobs: hand }, 260) });
      // Its arrival is one lap; its going none; the car after it one.
      expect(laps).toEqual([2, 0]);
      const late = highest(levels, 150, 178);
      if (learnt) expect(late).toBeLessThan(12);
      else expect(late).toBeGreaterThan(25);
      expect(highest(levels, 190, 224)).toBeLessThan(12);
    },
  );
});
