// Which rows of a long list of equal rows to keep in the page. The rows stand in lines of
// `columns`, newest first; only the lines in and near the viewport are built, and two spacers take
// the height of the lines above and below them, so the page is as tall as the whole list.

export interface ListGeometry {
  /** How far the top of the viewport lies below the top of the list, px; negative while the list starts lower down. */
  offset: number;
  /** Height of the viewport, px. */
  viewport: number;
  /** One line of rows and the gap below it, px; 0 while no row has been measured. */
  pitch: number;
  columns: number;
}

export interface RowWindow {
  /** Index of the first row to build, counted from the top row. */
  first: number;
  /** Index one past the last row to build. */
  end: number;
  /** Heights of the spacers standing in for the lines above and below the built ones, px. */
  space_before: number;
  space_after: number;
  /** Height of the whole list, px. */
  height: number;
}

/** Assumed for a line until a row has been laid out (and where nothing is, as in tests). */
export const ESTIMATED_PITCH_PX = 64;
/**
 * Built lines reach this many viewport heights beyond each edge of the viewport, so a fling on a
 * phone, whose scrolling runs ahead of the page's scroll events, does not outrun them.
 */
export const OVERSCAN_VIEWPORTS = 1;

const pitch_of = (geometry: ListGeometry) => (geometry.pitch > 0 ? geometry.pitch : ESTIMATED_PITCH_PX);
const columns_of = (geometry: ListGeometry) => Math.max(1, Math.floor(geometry.columns) || 1);

export function row_window(geometry: ListGeometry, rows: number): RowWindow {
  const pitch = pitch_of(geometry);
  const columns = columns_of(geometry);
  const viewport = Math.max(0, geometry.viewport) || 0;
  const offset = Number.isFinite(geometry.offset) ? geometry.offset : 0;
  const count = Math.max(0, Math.floor(rows));
  const lines = Math.ceil(count / columns);
  const reach = viewport * OVERSCAN_VIEWPORTS;

  const first_line = Math.min(lines, Math.max(0, Math.floor((offset - reach) / pitch)));
  const end_line = Math.min(lines, Math.max(first_line, Math.ceil((offset + viewport + reach) / pitch)));
  return {
    first: first_line * columns,
    end: Math.min(count, end_line * columns),
    space_before: first_line * pitch,
    space_after: (lines - end_line) * pitch,
    height: lines * pitch,
  };
}

/**
 * The offset at which the row at the viewport's top under `before` stands there again, as far into
 * its line, once the lines have `after`'s height and number of columns.
 */
export function offset_keeping_top_row(before: ListGeometry, after: ListGeometry): number {
  const pitch = pitch_of(before);
  const line = Math.floor(before.offset / pitch);
  const row = line * columns_of(before);
  return (
    Math.floor(row / columns_of(after)) * pitch_of(after) +
    Math.min(before.offset - line * pitch, pitch_of(after))
  );
}
