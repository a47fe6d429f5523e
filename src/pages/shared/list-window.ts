/**
 * Which rows of a long list of equal-height rows are in the page: those in view and a margin of rows
 * above and below, so that a fling finds its next cards already there. Rows stand in `columns`
 * columns; the window always starts and ends on whole grid rows, and the space of the rows left out is
 * kept as padding before and after, so the scroll height is that of the whole list.
 */
export interface ListWindow {
  /** Index of the first item in the page. */
  start: number;
  /** Index after the last item in the page. */
  end: number;
  /** Height of the grid rows above the window, in pixels. */
  before: number;
  /** Height of the grid rows below the window, in pixels. */
  after: number;
}

export interface ListGeometry {
  /** Number of items in the whole list. */
  count: number;
  /** Items side by side in one grid row (at least 1). */
  columns: number;
  /** Height of one grid row with the gap below it, in pixels (above 0). */
  rowHeight: number;
  /** Pixels of the list scrolled past the top of the view; negative while the list starts lower down. */
  offset: number;
  /** Height of the view, in pixels. */
  viewHeight: number;
  /** Grid rows kept in the page beyond each edge of the view. */
  marginRows: number;
  /** Items the window holds at least (all of a shorter list), so that a short list is in the page whole. */
  minItems: number;
}

/** The rows in the page for this scroll position. */
export function listWindow({ count, columns, rowHeight, offset, viewHeight, marginRows, minItems }: ListGeometry): ListWindow {
  const perRow = Math.max(1, Math.floor(columns));
  const rows = Math.ceil(count / perRow);
  const minRows = Math.min(rows, Math.ceil(minItems / perRow));
  let firstRow = clamp(Math.floor(offset / rowHeight) - marginRows, 0, rows);
  let lastRow = clamp(Math.ceil((offset + viewHeight) / rowHeight) + marginRows, firstRow, rows);
  // Too few rows: grows downwards first, then upwards at the list's end.
  lastRow = Math.min(rows, Math.max(lastRow, firstRow + minRows));
  firstRow = Math.max(0, Math.min(firstRow, lastRow - minRows));
  return {
    start: firstRow * perRow,
    end: Math.min(count, lastRow * perRow),
    before: firstRow * rowHeight,
    after: (rows - lastRow) * rowHeight,
  };
}

/**
 * The geometry of a list's first window, drawn before anything of the page is measured: the rows that
 * fill a view of `viewHeight` from the list's top, with no margin and no minimum, so that the first
 * frame lays out only what it shows. The margin and the minimum come once the rows are measured.
 */
export const firstGeometry = (geometry: ListGeometry): ListGeometry => ({ ...geometry, offset: 0, marginRows: 0, minItems: 0 });

/** Whether two windows hold the same items with the same padding. */
export const sameWindow = (a: ListWindow, b: ListWindow): boolean => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** A list read row by row: an array, or one whose rows are made when first asked for. */
export interface Rows<T> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
}
