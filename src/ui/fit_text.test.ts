/*
 * Pins down the font-size arithmetic with plain numbers, then the start and stop of the document
 * watcher by counting calls to a spied `observe`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitted_size, keep_texts_fitted, MIN_SCALE } from './fit_text';

describe('the size a text is fitted to', () => {
  it.each([
    ['fits: its own size', 32, 200, 150, 32],
    ['exactly as wide as its box: its own size', 32, 200, 200, 32],
    ['a fifth too wide: smaller in proportion, with a little room', 32, 200, 250, 25],
    ['three times too wide: half its size at the least', 32, 100, 300, 32 * MIN_SCALE],
    ['no box to fit (not laid out): its own size', 32, 0, 300, 32],
  ])('%s', (_case, size, available, needed, expected) => {
    // A fifth too wide: 32 × 200 / 250 = 25.6, times the 0.98 margin 25.088, floored to tenths 25.
    expect(fitted_size(size, available, needed)).toBe(expected);
  });

  it('never grows a text, whatever the room', () => {
    for (const available of [1, 10, 100, 1000]) {
      for (const needed of [1, 10, 100, 1000]) {
        expect(fitted_size(20, available, needed)).toBeLessThanOrEqual(20);
      }
    }
  });
});

describe('keeping texts fitted', () => {
  it('watches a document once, however often an app starts on it', () => {
    const observe = vi.spyOn(MutationObserver.prototype, 'observe');
    const first = keep_texts_fitted(document);
    const again = keep_texts_fitted(document);
    expect(again).toBe(first);
    expect(observe).toHaveBeenCalledTimes(1);
    first();
    // Stopping removes the document's entry, so this call starts a second watcher, stopped at once
    // so that it does not outlive the test.
    keep_texts_fitted(document)();
    expect(observe).toHaveBeenCalledTimes(2);
    observe.mockRestore();
  });
});
