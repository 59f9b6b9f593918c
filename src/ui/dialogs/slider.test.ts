/*
 * Checks the slider arithmetic: handle texts, ranges, snapping and start values. The range and
 * start value cases read the app's own option registry, so a changed bound or default there shows
 * up here too, while the snapping cases bring fixed ranges of their own.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../shell/config';
import { create_options_available, find_option } from '../../shell/options';
import { slider_handle_text, slider_range, slider_start_value, snap_slider_value } from './slider';

const registry = create_options_available(config.languages);
/**
 * Throws on an unknown key, so a renamed option fails by its name.
 */
const item = (key: string) => {
  const definition = find_option(registry, key);
  if (!definition) throw new Error(`no option ${key}`);
  return definition;
};

describe('slider_handle_text', () => {
  // In floating point 2.3 * 100 is 229.99999999999997, so percentages must be rounded; plain
  // values are cut instead, 7.9 to 7.
  it.each([
    [1.6, false, '160%'],
    [2.3, false, '230%'],
    [0.1, false, '10%'],
    [0.7, false, '70%'],
    [3, false, '300%'],
    [50, true, '50'],
    [10, true, '10'],
    [0, true, '0'],
    [7.9, true, '7'],
  ])('%s (plain: %s) shows %s', (value, plain, text) => {
    expect(slider_handle_text(value, plain)).toBe(text);
  });
});

describe('the sliders of the registry', () => {
  it.each([
    ['sound_tts_rate', { min: 0.1, max: 3, step: 0.1 }],
    ['analogmode_sensitivity', { min: 5, max: 100, step: 5 }],
    ['analogmode_rate', { min: 0, max: 100, step: 10 }],
  ])('%s moves within %o', (key, range) => {
    expect(slider_range(item(key))).toEqual(range);
  });

  it('an item without a step moves in tenths', () => {
    expect(slider_range({ defaultvalue: 1, value_min: 0, value_max: 2 }).step).toBe(0.1);
  });
});

describe('snap_slider_value', () => {
  const rate = { min: 0.1, max: 3, step: 0.1 };
  const tolerance = { min: 5, max: 100, step: 5 };
  // In the last case 95 is not on a step from 0, so 99 stops after nine steps, at 90.
  it.each([
    [rate, 1.6, 1.6],
    [rate, 2.34, 2.3],
    [rate, 2.36, 2.4],
    [rate, 0, 0.1],
    [rate, -4, 0.1],
    [rate, 3.04, 3],
    [rate, 12, 3],
    [tolerance, 52, 50],
    [tolerance, 53, 55],
    [tolerance, 101, 100],
    [tolerance, 0, 5],
    [{ min: 0, max: 95, step: 10 }, 99, 90],
  ])('%o: %s becomes %s', (range, value, snapped) => {
    expect(snap_slider_value(value, range)).toBe(snapped);
  });

  it('lands on exact tenths, never on float residue, across the whole rate range', () => {
    // Compared as text, which shows any residue: 0.1 + 2 * 0.1 is 0.30000000000000004 until it is
    // rounded to the step's one decimal.
    for (let tenth = 1; tenth <= 30; tenth++) {
      expect(String(snap_slider_value(tenth / 10 + 0.01, rate))).toBe(String(tenth / 10));
    }
  });
});

describe('slider_start_value', () => {
  it.each([
    ['no value', 'sound_tts_rate', undefined, 1.6],
    ['an empty text', 'sound_tts_rate', '', 1.6],
    ['a text that is no number', 'sound_tts_rate', 'fast', 1.6],
    ['a stored 0 on a slider that starts at 0', 'analogmode_rate', '0', 0],
    ['a stored 0 below the bounds', 'analogmode_sensitivity', '0', 5],
    ['a value between steps', 'analogmode_rate', '44', 40],
  ])('%s starts at %s', (_case, key, stored, start) => {
    expect(slider_start_value(stored, item(key))).toBe(start);
  });
});
