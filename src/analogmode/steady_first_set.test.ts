// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { count_laps } from './test_track';
import { first_set } from './track_conditions';

describe('laps counted in the first set of track conditions, laps about 2 s apart, at the default tolerance, refresh and cooldown', () => {
  // Each row pairs the name with the whole condition so that `%s` prints only the name in the test
  // title.
  it.each(first_set().map((condition) => [condition.name, condition] as const))(
    '%s',
    (_name, { scene, standard_exact }) => {
      expect(count_laps(scene, 'steady')).toEqual(scene.expected);
      const standard = count_laps(scene, 'standard');
      // A false flag demands a mismatch, so a change that makes 'standard' count such a scene
      // exactly fails here until the flag is flipped.
      if (standard_exact) expect(standard).toEqual(scene.expected);
      else expect(standard).not.toEqual(scene.expected);
    },
  );
});
