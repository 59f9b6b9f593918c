// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CARS_TO_SET, choose_tolerance, create_level_history, type LevelView } from './levels';

/**
 * Steps count from min, so the values offered are 5, 10 and so on up to 100.
 */
const RANGE = { min: 5, max: 100, step: 5 };

/** A hotspot's view with `cars` cars whose lowest peak is `lowest`. */
const seen = (idle: number, lowest: number | null, cars = CARS_TO_SET): LevelView => ({
  level: 0,
  peak: lowest,
  idle,
  warning: false,
  cars,
  lowest,
});

// Idle 3 and cars from 40 leave 5 to 35 to choose from; the middle 21.5 is 3.3 steps above 5,
// which rounds to 3 steps, so 20. Idle 52 and cars from 54 need at least 55 and at most 50, so
// there is none.
describe('the tolerance that separates cars from the idle levels', () => {
  it.each([
    ['no hotspots', [], 'too_few_cars'],
    ['a hotspot that has seen two cars', [seen(0, 120), seen(0, 120, 2)], 'too_few_cars'],
    ['idle 0, cars from 100: the middle', [seen(0, 100)], { value: 50 }],
    ['the highest idle and the lowest car of all hotspots', [seen(12, 140), seen(30, 90)], { value: 60 }],
    ['a middle between steps takes the nearest step', [seen(3, 40)], { value: 20 }],
    ['an idle level on a step may be the tolerance: it does not fire', [seen(50, 56)], { value: 55 }],
    ['a gap wider than the slider: its top', [seen(80, 200)], { value: 100 }],
    ['a gap with no step in it', [seen(52, 54)], 'none'],
    ['an idle level over the slider', [seen(120, 250)], 'none'],
    ['cars that peak at the lowest step', [seen(0, 5)], 'none'],
    ['one hotspot idles where the other sees its cars', [seen(70, 200), seen(2, 45)], 'none'],
  ] as const)('%s', (_name, views, choice) => {
    expect(choose_tolerance(views, RANGE)).toEqual(choice);
  });
});

describe('cars in a hotspot’s levels', () => {
  /** Feeds `level(t)` at 60 cycles a second for `ms`, from `from`, at tolerance 50. */
  function feed(
    history: ReturnType<typeof create_level_history>,
    from: number,
    ms: number,
    level: (t: number) => number,
  ) {
    // The tolerance of 50 goes to each add; a test that gives view another one changes only the
    // warning.
    for (let t = 0; t < ms; t += 1000 / 60) history.add(level(t), from + t, 50);
    return from + ms;
  }

  it('a car is a rise that stands out: counted once it has gone, its peak kept, the lowest of them told', () => {
    const history = create_level_history();
    // Two quiet seconds fill more than the four quarter seconds needed before a car can stand out.
    let now = feed(history, 0, 2000, () => 2);
    for (const peak of [140, 90, 120]) {
      now = feed(history, now, 150, () => peak);
      // Only a later add closes a car, once more than 300 ms have passed since its last high
      // cycle, so every pass needs quiet cycles after it.
      now = feed(history, now, 1500, () => 2);
    }
    expect(history.view(now, 50)).toMatchObject({ cars: 3, lowest: 90, peak: 120, idle: 2 });
  });

  it('cars under a tolerance set too high still count: they stand out from the idle level', () => {
    const history = create_level_history();
    let now = feed(history, 0, 2000, () => 0);
    for (let car = 0; car < 3; car++) {
      now = feed(history, now, 100, () => 35);
      now = feed(history, now, 1000, () => 0);
    }
    // At idle 0 the car line is 0 + 10, well under 35.
    expect(history.view(now, 80)).toMatchObject({ cars: 3, lowest: 35 });
  });

  it('light that lifts every cycle over the tolerance is no car to set a tolerance by, however long it lasts', () => {
    const history = create_level_history();
    // Over the tolerance half the time, always near the idle level: the detector counts it, the calibration not.
    const now = feed(history, 0, 8000, (t) => (Math.floor(t / 50) % 2 ? 70 : 40));
    // Every quarter second peaks at 70, so idle is 70 and a car would have to pass 140. The runs
    // over 50 are dropped uncounted when cut.
    expect(history.view(now, 50)).toMatchObject({ cars: 0, lowest: null, peak: 70, idle: 70 });
  });

  it('a real car amid that light stands out and counts, in a run cut after 2 s', () => {
    const history = create_level_history();
    let now = feed(history, 0, 3000, (t) => (Math.floor(t / 50) % 2 ? 60 : 40));
    now = feed(history, now, 100, () => 180);
    now = feed(history, now, 3000, (t) => (Math.floor(t / 50) % 2 ? 60 : 40));
    // Idle 60 puts the line at 120, which 180 passes. The 50 ms dips never end the run, so only
    // the cut counts the car.
    expect(history.view(now, 50)).toMatchObject({ cars: 1, lowest: 180 });
  });

  it('cars a second apart leave the idle level where it is between them', () => {
    const history = create_level_history();
    let now = feed(history, 0, 2000, () => 4);
    for (let car = 0; car < 6; car++) {
      now = feed(history, now, 200, () => 130);
      now = feed(history, now, 800, () => 4);
    }
    // A closed car marks the quarter seconds it overlapped, and the median then leaves them out.
    expect(history.view(now, 50)).toMatchObject({ cars: 6, idle: 4 });
  });
});
