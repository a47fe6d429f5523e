/*
 * Checks the window arithmetic as plain functions, with no page to scroll. A table row overrides
 * some or none of a base geometry's fields, and its expected tuple reads start, end, before,
 * after: item indexes first, then pixels of padding. The first suite calls `listWindow` directly,
 * while the second sends the geometry through `firstGeometry` beforehand.
 */
import { describe, expect, it } from 'vitest';
import { firstGeometry, type ListGeometry, listWindow } from './list-window';

/** Rows of 100 px in a view of 300 px, one row of margin, no minimum unless named. */
const phone: ListGeometry = { count: 1_000, columns: 1, rowHeight: 100, offset: 0, viewHeight: 300, marginRows: 1, minItems: 0 };

describe('list window', () => {
  // At offset 1,050 the window runs from floor(10.5) - 1 = 9 to ceil(13.5) + 1 = 15, leaving 985
  // rows, or 98,500 px, after it. With three columns at offset 2,000, grid rows 19 to 24 become
  // items 57 to 72.
  it.each<[string, Partial<ListGeometry>, [number, number, number, number]]>([
    ['at the top', {}, [0, 4, 0, 99_600]],
    ['scrolled into row 10', { offset: 1_050 }, [9, 15, 900, 98_500]],
    ['the list starting below the view top', { offset: -250 }, [0, 2, 0, 99_800]],
    ['at the end', { offset: 99_700 }, [996, 1_000, 99_600, 0]],
    ['scrolled past the end', { offset: 200_000 }, [1_000, 1_000, 100_000, 0]],
    ['three columns, a partial last row', { count: 10, columns: 3, offset: 150 }, [0, 10, 0, 0]],
    ['three columns in the middle', { count: 300, columns: 3, offset: 2_000 }, [57, 72, 1_900, 7_600]],
    ['a minimum at the top grows downwards', { minItems: 8 }, [0, 8, 0, 99_200]],
    ['a minimum at the end grows upwards', { offset: 99_700, minItems: 8 }, [992, 1_000, 99_200, 0]],
    ['a minimum beyond a short list keeps it whole', { count: 5, minItems: 24 }, [0, 5, 0, 0]],
    ['an empty list', { count: 0 }, [0, 0, 0, 0]],
    ['a view not measured yet holds the minimum', { viewHeight: 0, minItems: 24 }, [0, 24, 0, 97_600]],
  ])('%s', (_, change, [start, end, before, after]) => {
    expect(listWindow({ ...phone, ...change })).toEqual({ start, end, before, after });
  });
});

describe('first window', () => {
  /** A phone's first frame: cards of 288 px, the window's height, a margin and a minimum that wait for the measure. */
  const first: ListGeometry = { count: 1_000, columns: 1, rowHeight: 288, offset: 0, viewHeight: 844, marginRows: 3, minItems: 24 };

  // The phone's view takes ceil(844 / 288) = 3 rows, so 997 * 288 = 287,136 px follow. Its minimum
  // of 24 would give 24 items if `firstGeometry` did not zero it; the offset of 5,000 is dropped
  // the same way.
  it.each<[string, Partial<ListGeometry>, [number, number, number, number]]>([
    ['a phone shows three cards', {}, [0, 3, 0, 287_136]],
    ['three columns on a desktop', { columns: 3, viewHeight: 800 }, [0, 9, 0, 95_328]],
    ['a list shorter than the view', { count: 2 }, [0, 2, 0, 0]],
    ['a scroll read before the measure is left to it', { offset: 5_000 }, [0, 3, 0, 287_136]],
  ])('%s', (_, change, [start, end, before, after]) => {
    expect(listWindow(firstGeometry({ ...first, ...change }))).toEqual({ start, end, before, after });
  });
});
