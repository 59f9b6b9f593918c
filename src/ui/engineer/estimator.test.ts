import { describe, expect, it } from 'vitest';
import { create_estimator, type Estimator } from './estimator';

// A race as the estimator hears it, one step a word: "f96" a fuel update, "L" a clean lap ends,
// "L7300" a lap of 7.300 s ends, "Lx7300" one that came excluded, "-L" a lap without a time,
// "in"/"out" the pit lane, "pb7200" a personal-best notice, "g1200" a time gap, "g2laps" a gap in
// laps, "x3"/"i3" the user excludes or includes the lap in slot 3, "k7200" the kept record, "reset".
function run(script: string): Estimator {
  const estimator = create_estimator();
  let slot = 0;
  for (const step of script.split(/\s+/).filter(Boolean)) {
    const number = Number(step.replace(/^\D+/, ''));
    if (step.startsWith('f')) estimator.fuel(Number(step.slice(1)));
    else if (step === 'in' || step === 'out') estimator.pit(step === 'in');
    else if (step.startsWith('pb')) estimator.personal_best(number);
    else if (step === 'g2laps') estimator.gap(2, false);
    else if (step.startsWith('g')) estimator.gap(number, true);
    else if (step.startsWith('x') || step.startsWith('i')) estimator.exclude(number, step.startsWith('x'));
    else if (step.startsWith('k')) estimator.kept_record(number);
    else if (step === 'reset') {
      estimator.reset();
      slot = 0;
    } else if (step === '-L')
      estimator.lap({ slot: slot++, time_ms: undefined, counted: false, personal_best: false });
    else if (step.startsWith('Lpb'))
      estimator.lap({ slot: slot++, time_ms: number, counted: true, personal_best: true });
    else if (step.startsWith('Lx'))
      estimator.lap({ slot: slot++, time_ms: number, counted: false, personal_best: false });
    else if (step.startsWith('L'))
      estimator.lap({
        slot: slot++,
        time_ms: step === 'L' ? 7500 : number,
        counted: true,
        personal_best: false,
      });
    else throw new Error(`unknown step ${step}`);
  }
  return estimator;
}

/** Laps ending at these levels, one fuel update before each lap's end. */
const stint = (...levels: number[]) => levels.map((level) => `f${level} L`).join(' ');

describe('fuel per lap and laps of fuel left', () => {
  it.each<[string, string, number | undefined, number | undefined]>([
    ['nothing known at first', 'f100', undefined, undefined],
    // The first lap of a session may have begun before the phone watched: it only sets the level.
    ['the first lap gives no figure', stint(96), undefined, undefined],
    ['one clean lap is not enough', stint(96, 92), undefined, undefined],
    ['known after two clean laps', stint(96, 92, 88), 4, 22],
    ['the median, not the mean, of the last laps', stint(96, 92, 80, 76, 72), 4, 18],
    ['an even number of laps takes the middle two', stint(96, 92, 87), 4.5, 19],
    ['only the last 5 clean laps', stint(100, 90, 80, 70, 66, 62, 58, 54), 4, 13],
    ['rounded down', stint(29, 25, 21), 4, 5],
    ['an exact multiple is not rounded below', stint(28, 24, 20), 4, 5],
    ['one below it is', `${stint(28, 24, 20)} f19`, 4, 4],
    // The level drops during a lap too: the laps left follow it, the figure waits for the lap's end.
    ['the level between lap ends', `${stint(96, 92, 88)} f85 f83`, 4, 20],
    // Each of these ends a lap that burnt 18 %: counted, it would move the figure from 4 to 5.
    ['a pit stop lap is left out', `${stint(96, 92, 88, 82)} in f64 out L`, 4, 16],
    ['a lap still in the pit lane at its start too', `${stint(96, 92, 88, 82)} in L f64 out L`, 4, 16],
    ['a lap that came excluded', `${stint(96, 92, 88, 82)} f64 Lx7500`, 4, 16],
    ['a lap without a time', `${stint(96, 92, 88, 82)} f64 -L`, 4, 16],
    ['but a lap like them that is clean counts', `${stint(96, 92, 88, 82)} f64 L`, 5, 12],
    ['a lap the user excludes later is left out', `${stint(96, 92, 80, 68)} x3`, 8, 8],
    ['and counts again when included', `${stint(96, 92, 80, 68)} x3 i3`, 12, 5],
    ['fuel -1 leaves the laps unknown', `${stint(96, 92, 88)} f-1`, 4, undefined],
    ['a level that is no number too', `${stint(96, 92, 88)} fNaN`, 4, undefined],
    // The lap that ended unknown has no level to start the next one from.
    [
      'a lap ending at -1 gives no figure, nor the lap after it',
      `${stint(96, 92)} f-1 L ${stint(84)}`,
      undefined,
      undefined,
    ],
    ['fuel that never drops lasts no number of laps', stint(100, 100, 100), 0, undefined],
    ['a reset forgets the figure', `${stint(96, 92, 88)} reset`, undefined, undefined],
    [
      'after a reset the first lap again gives none',
      `${stint(96, 92, 88)} reset ${stint(84, 80)}`,
      undefined,
      undefined,
    ],
  ])('%s', (_name, script, per_lap, laps_left) => {
    const estimator = run(script);
    expect(estimator.fuel_per_lap()).toBe(per_lap);
    expect(estimator.laps_left()).toBe(laps_left);
  });

  describe('a refuel mid-stint', () => {
    const before = stint(96, 92, 88, 84);
    it.each<[string, string, number | undefined, number | undefined]>([
      ['while the level rises nothing is said of the laps', `${before} in f90`, 4, undefined],
      ['nor before the lap of the stop ends', `${before} in f90 f100 out`, 4, undefined],
      // The pit lap itself is left out; the old figure holds until two laps of the new stint.
      ['the old figure from the new level', `${before} in f90 f100 out L`, 4, 25],
      ['still the old figure after one lap', `${before} in f90 f100 out L ${stint(97)}`, 4, 24],
      ['the new stint\u2019s own after two', `${before} in f90 f100 out L ${stint(97, 94)}`, 3, 31],
      ['a level back from unknown and higher is a refuel', `${before} f-1 f100 L ${stint(97, 94)}`, 3, 31],
    ])('%s', (_name, script, per_lap, laps_left) => {
      const estimator = run(script);
      expect(estimator.fuel_per_lap()).toBe(per_lap);
      expect(estimator.laps_left()).toBe(laps_left);
    });

    it('starts a stint of its own', () => {
      const estimator = run(before);
      const first = estimator.stint();
      estimator.fuel(90);
      expect(estimator.stint()).toBe(first + 1);
      // Rising on within the same lap is the same refuel.
      estimator.fuel(100);
      expect(estimator.stint()).toBe(first + 1);
    });
  });
});

describe('delta to the best lap', () => {
  it.each<[string, string, number, number | undefined]>([
    ['no best before the first lap', '', 7500, undefined],
    ['the best counted lap seen', 'L7500 L7300 L7400', 7513, 213],
    ['a new best is below it', 'L7500 L7300', 7255, -45],
    ['the server\u2019s personal best before the laps seen', 'L7500 L7300 pb7200', 7413, 213],
    ['a lap the server marks as best', 'L7500 Lpb7350', 7400, 50],
    ['the server\u2019s word over the laps seen', 'L7300 pb7350', 7400, 50],
    ['an excluded lap is no best', 'Lx7000 L7300', 7400, 100],
    ['a lap the user excludes later neither', 'L7000 L7300 x0', 7400, 100],
    ['nor one without a time', '-L L7300', 7400, 100],
    ['and counts again once included', 'L7000 L7300 x0 i0', 7400, 400],
    ['a reset forgets the best', 'L7000 pb7000 reset L7300', 7400, 100],
  ])('%s', (_name, script, time, delta) => {
    expect(run(script).delta_to_best(time)).toBe(delta);
  });
});

describe('gap trend', () => {
  it.each<[string, string, number | undefined]>([
    ['unknown on the first lap', 'g1000 L', undefined],
    ['unknown after two lap ends', 'g1000 L g1300 L', undefined],
    ['growing by 0.3 s a lap', 'g1000 L g1300 L g1600 L', 300],
    ['closing', 'g1600 L g1300 L g1000 L', -300],
    ['the least-squares line through three points', 'g1000 L g1500 L g1300 L', 150],
    ['over the last three lap ends only', 'g9000 L g1000 L g1300 L g1600 L', 300],
    ['a gap that did not move', 'g1000 L L L', 0],
    ['a gap in laps breaks it', 'g1000 L g2laps L g1300 L g1600 L', undefined],
    ['no gap (the leader) breaks it', 'g1000 L g0 L g1300 L g1600 L', undefined],
    ['three time gaps after it make it again', 'g2laps L g1000 L g1300 L g1600 L', 300],
    // The lap of a pit stop carries the stop's length in its gap: the trend runs from its end.
    ['a pit stop lap starts it again', 'g1000 L g1300 L in g9300 out L g9600 L', undefined],
    ['from the pit lap\u2019s end', 'g1000 L g1300 L in g9300 out L g9600 L g9900 L', 300],
    ['a reset forgets it', 'g1000 L g1300 L reset g1600 L', undefined],
  ])('%s', (_name, script, trend) => {
    const found = run(script).gap_trend_ms();
    if (trend === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(trend, 6);
  });
});

describe('a record for this car', () => {
  it.each<[string, string, number | undefined, [number, boolean][]]>([
    ['none in the first session with the car', 'L7000', undefined, [[6000, false]]],
    [
      'the kept record',
      'k7200',
      7200,
      [
        [7199, true],
        [7200, false],
      ],
    ],
    [
      'a lap that beat it is the record from then on',
      'k7200 L7100',
      7100,
      [
        [7150, false],
        [7099, true],
      ],
    ],
    ['an excluded lap does not beat it', 'k7200 Lx7100', 7200, [[7150, true]]],
    // The store answers a moment after the session began: a lap before that may beat it already.
    ['a lap before the kept record arrived', 'L7000 k7200', 7000, [[7100, false]]],
    ['a reset forgets it', 'k7200 reset', undefined, [[7100, false]]],
  ])('%s', (_name, script, record, laps) => {
    const estimator = run(script);
    expect(estimator.record_ms()).toBe(record);
    for (const [time, beats] of laps) expect(estimator.beats_record(time)).toBe(beats);
  });
});

it('keeps the newest laps of a long stint for exclusions made later', () => {
  // 150 laps on a level that does not move, then five that burn 1 % each.
  const estimator = run(`${stint(...Array<number>(150).fill(100))} ${stint(99, 98, 97, 96, 95)}`);
  expect(estimator.fuel_per_lap()).toBe(1);
  for (const slot of [152, 153, 154]) estimator.exclude(slot, true);
  expect(estimator.fuel_per_lap()).toBe(0);
});
