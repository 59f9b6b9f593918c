// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { create_fake_session_store } from '../platform/fake/session_store';
import { kept_car_record_ms } from './car_record';
import { lap_flags } from './lap_flags';
import type { SessionSummary } from './session';

/** A store holding sessions of [driver, car, started, laps], each lap a time and whether it was excluded. */
async function store_of(sessions: [string, string, number, [number, boolean][]][]) {
  const store = create_fake_session_store();
  for (const [index, [driver, car, started, laps]] of sessions.entries()) {
    // The summary is saved without figures, so the record has to be worked out from the laps saved
    // with it.
    const summary: SessionSummary = {
      id: `s${index}`,
      started,
      server: '10.0.0.2:56906',
      controller: '3',
      driver,
      car,
      color: '',
      lap_count: laps.length,
      best: '',
      average_ms: -1,
    };
    // The columns run parallel, one entry per lap, except texts, which holds four entries for each
    // lap.
    await store.save(summary, {
      slots: laps.map((_, slot) => slot),
      numbers: laps.map((_, slot) => slot + 1),
      raws: laps.map(([raw]) => raw),
      flags: laps.map(([, excluded]) => lap_flags(false, false, false, false, excluded)),
      texts: laps.flatMap(() => ['', '', '', '']),
    });
  }
  return store;
}

describe('the record for a car', () => {
  it.each<[string, [string, string][], number | undefined]>([
    ['the fastest counted lap over the car\u2019s sessions', [['Ines', 'Tempest']], 7100],
    ['none for a car never kept', [['Ines', 'Comet']], undefined],
    ['another driver\u2019s laps with the car are not hers', [['Mara', 'Tempest']], 6900],
    // The names go as a pair: "Ines"/"Tempest V8" is not "Ines Tempest"/"V8".
    ['names compared as a pair', [['Ines Tempest', 'V8']], undefined],
    ['a session with neither name is nobody\u2019s', [['', '']], undefined],
  ])('%s', async (_name, asked, expected) => {
    // For Ines with the Tempest, 6500 is excluded and -1 is no time, leaving 7100 against 7200
    // from her second session. The 6000 lap began at 5000, the moment asked about, and is left out
    // because only earlier sessions count.
    const store = await store_of([
      [
        'Ines',
        'Tempest',
        1000,
        [
          [7300, false],
          [7100, false],
          [6500, true],
          [-1, false],
        ],
      ],
      ['Ines', 'Tempest', 2000, [[7200, false]]],
      ['Mara', 'Tempest', 1500, [[6900, false]]],
      ['Ines', 'Tempest V8', 1500, [[6000, false]]],
      ['', '', 1500, [[5000, false]]],
      // Begun at the moment asked about or later: the session being driven.
      ['Ines', 'Tempest', 5000, [[6000, false]]],
    ]);
    for (const [driver, car] of asked)
      expect(await kept_car_record_ms(store, driver, car, 5000)).toBe(expected);
  });

  it('is unknown when the store refuses', async () => {
    const store = create_fake_session_store();
    // The store reports refusal by returning false rather than throwing, and the record must then
    // be unknown instead of an error.
    store.list = async () => false;
    expect(await kept_car_record_ms(store, 'Ines', 'Tempest', 5000)).toBeUndefined();
  });

  it('reads the kept figures, and the laps only of a session kept without them, once', async () => {
    const store = await store_of([
      ['Ines', 'Tempest', 1000, [[7300, false]]],
      ['Ines', 'Tempest', 2000, [[7100, false]]],
    ]);
    const read: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the original with its own this;
    // calling store.laps inside the wrapper would call the wrapper again.
    const laps = store.laps.bind(store);
    store.laps = (id) => {
      read.push(id);
      return laps(id);
    };
    // Kept by this version: the recorder's figures (here those the store's laps give).
    expect(await kept_car_record_ms(store, 'Ines', 'Tempest', 5000)).toBe(7100);
    // Sorted because the order in which sessions are read is not part of the rule.
    expect(read.sort()).toEqual(['s0', 's1']);
    // Emptied in place, since the wrapper keeps pushing to this same array. The second call must
    // then add nothing, as the figures worked out the first time were kept.
    read.length = 0;
    expect(await kept_car_record_ms(store, 'Ines', 'Tempest', 5000)).toBe(7100);
    expect(read).toEqual([]);
  });
});
