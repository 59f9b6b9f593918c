/*
 * Checks which stored records read_summary refuses with undefined and which it repairs field by
 * field. The damaged cases that spread `kept` spoil a single field, so that field alone causes the
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { read_summary } from './session';

const kept = {
  id: '1',
  started: Date.UTC(2026, 11, 24, 18),
  server: '10.0.0.5',
  controller: '3',
  driver: 'Anna',
  car: 'Falcon',
  color: '',
  lap_count: 12,
  best: '0:07.100',
  average_ms: 7400,
};

describe('a kept summary as the history reads it', () => {
  it.each([
    ['no record', undefined],
    ['a text', 'session'],
    ['no key', { ...kept, id: undefined }],
    ['a key that is no text', { ...kept, id: 7 }],
    ['no start', { ...kept, started: undefined }],
    ['a start as text', { ...kept, started: 'yesterday' }],
    ['a start past any date', { ...kept, started: 1e20 }],
    ['a start that is no number', { ...kept, started: Number.NaN }],
  ])('is damaged with %s', (_, record) => {
    expect(read_summary(record)).toBeUndefined();
  });

  it('reads a summary kept before later fields, and blanks fields of another type', () => {
    expect(read_summary(kept)).toEqual(kept);
    // A start of 0 is valid. The number 42 turns into text, but the text '7' is not parsed as a
    // number, so lap_count falls back to 0.
    expect(read_summary({ id: '2', started: 0, driver: 42, car: null, lap_count: '7' })).toEqual({
      id: '2',
      started: 0,
      server: '',
      controller: '',
      driver: '42',
      car: '',
      color: '',
      lap_count: 0,
      best: '',
      average_ms: -1,
    });
  });
});
