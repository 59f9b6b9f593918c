import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ESTIMATED_PITCH_PX, type ListGeometry, offset_keeping_top_row, row_window } from './row_window';

const phone: ListGeometry = { offset: 0, viewport: 800, pitch: 50, columns: 1 };

describe('row_window', () => {
  it.each<[string, Partial<ListGeometry>, number, ReturnType<typeof row_window>]>([
    // The list starts 400 px down the viewport: 400 px of it and one viewport beyond are built.
    [
      'list starting mid-screen',
      { offset: -400 },
      10_000,
      { first: 0, end: 24, space_before: 0, space_after: 498_800, height: 500_000 },
    ],
    [
      'list at the viewport top',
      {},
      10_000,
      { first: 0, end: 32, space_before: 0, space_after: 498_400, height: 500_000 },
    ],
    // Lines 4984 to 5000 are on screen; 16 lines above and below them are built as well.
    [
      'far down the list',
      { offset: 249_200 },
      10_000,
      { first: 4968, end: 5016, space_before: 248_400, space_after: 249_200, height: 500_000 },
    ],
    [
      'scrolled to the oldest lap',
      { offset: 499_200 },
      10_000,
      { first: 9968, end: 10_000, space_before: 498_400, space_after: 0, height: 500_000 },
    ],
    [
      'two columns',
      { offset: 124_600, columns: 2 },
      10_000,
      { first: 4952, end: 5048, space_before: 123_800, space_after: 123_800, height: 250_000 },
    ],
    [
      'two columns, odd count',
      { columns: 2 },
      5,
      { first: 0, end: 5, space_before: 0, space_after: 0, height: 150 },
    ],
    ['short list', {}, 3, { first: 0, end: 3, space_before: 0, space_after: 0, height: 150 }],
    ['empty list', {}, 0, { first: 0, end: 0, space_before: 0, space_after: 0, height: 0 }],
    // Scrolled past the end (the list shrank by a reset while far down): nothing to build.
    [
      'offset beyond the end',
      { offset: 90_000 },
      100,
      { first: 100, end: 100, space_before: 5000, space_after: 0, height: 5000 },
    ],
    [
      'list below the viewport and its reach',
      { offset: -2000 },
      100,
      { first: 0, end: 0, space_before: 0, space_after: 5000, height: 5000 },
    ],
  ])('%s', (_, change, rows, expected) => {
    expect(row_window({ ...phone, ...change }, rows)).toEqual(expected);
  });

  it('assumes a line height until a row was measured, and still builds rows where nothing is laid out', () => {
    const unmeasured = row_window({ offset: 0, viewport: 768, pitch: 0, columns: 0 }, 1000);
    expect(unmeasured.first).toBe(0);
    expect(unmeasured.end).toBe(Math.ceil((2 * 768) / ESTIMATED_PITCH_PX));
    expect(unmeasured.space_after).toBe((1000 - unmeasured.end) * ESTIMATED_PITCH_PX);
    expect(row_window({ offset: Number.NaN, viewport: 768, pitch: Number.NaN, columns: 1 }, 10).end).toBe(10);
  });

  it('builds whole lines that cover the viewport, and the spacers make up the rest of the list', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 30_000 }),
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 20, max: 120 }),
        fc.integer({ min: 100, max: 2000 }),
        fc.double({ min: -3000, max: 1, noNaN: true }),
        (rows, columns, pitch, viewport, share) => {
          const lines = Math.ceil(rows / columns);
          // From above the list to past its end.
          const offset = share < 0 ? share : share * lines * pitch;
          const span = row_window({ offset, viewport, pitch, columns }, rows);
          expect(span.first % columns).toBe(0);
          expect(span.first).toBeLessThanOrEqual(span.end);
          expect(span.end).toBeLessThanOrEqual(rows);
          const built_lines = Math.ceil((span.end - span.first) / columns);
          expect(span.height).toBe(lines * pitch);
          expect(span.space_before + built_lines * pitch + span.space_after).toBeCloseTo(span.height, 6);
          // Every line that meets the viewport is built.
          const top_line = Math.max(0, Math.floor(offset / pitch));
          const bottom_line = Math.min(lines, Math.ceil((offset + viewport) / pitch));
          if (top_line < bottom_line) {
            expect(span.first).toBeLessThanOrEqual(top_line * columns);
            expect(span.end).toBeGreaterThanOrEqual(Math.min(rows, bottom_line * columns));
          }
          // And no more than the viewport and one viewport either side, plus the partial lines.
          expect(built_lines).toBeLessThanOrEqual(Math.ceil((3 * viewport) / pitch) + 2);
        },
      ),
    );
  });
});

describe('offset_keeping_top_row', () => {
  it.each<[string, Partial<ListGeometry>, Partial<ListGeometry>, number]>([
    // Row 100 stands 25 px (half its line) above the viewport's top: after the change too.
    ['taller rows', { offset: 5025 }, { pitch: 80 }, 8025],
    ['lower rows than the part above the top', { offset: 5045 }, { pitch: 30 }, 3030],
    ['one column to two', { offset: 5025 }, { columns: 2 }, 2525],
    // Rows 100 and 101 share line 50; row 100 starts line 100 in one column.
    ['two columns to one', { offset: 2525, columns: 2 }, { columns: 1 }, 5025],
    ['taller rows in two columns', { offset: 2525, columns: 2 }, { pitch: 60 }, 3025],
    ['an unmeasured line height before', { offset: 640, pitch: 0 }, { pitch: 50 }, 500],
  ])('%s', (_, before, after, expected) => {
    const old = { ...phone, ...before };
    expect(offset_keeping_top_row(old, { ...old, ...after })).toBe(expected);
  });
});
