import { useCallback } from 'react';

/**
 * Where the rows of a list stand, for a list that draws only the rows near the screen: each
 * row's top edge, the row at an offset (the first or the last beyond either end; -1 for no
 * rows), and the height of all of them together. Offsets run from the top of the first row.
 */
export type RowPlaces = {
  readonly count: number;
  readonly total: number;
  top(index: number): number;
  indexAt(y: number): number;
};

/** The first and last index of the rows to draw. */
export type Band = { first: number; last: number };

/** Rows all as tall as each other, placed by arithmetic alone: nothing is measured or kept. */
export function fixedRows(count: number, height: number): RowPlaces {
  return {
    count,
    total: count * height,
    top: (index) => index * height,
    indexAt: (y) => (count === 0 ? -1 : Math.max(0, Math.min(count - 1, Math.floor(y / height)))),
  };
}

/** The rows that reach into the stretch from `from` up to `to`; null for no rows. */
export function rowsIn(places: RowPlaces, from: number, to: number): Band | null {
  if (places.count === 0) return null;
  const first = places.indexAt(from);
  const last = places.indexAt(to);
  // A row that starts where the stretch ends does not reach into it.
  return { first, last: last > first && places.top(last) >= to ? last - 1 : Math.max(first, last) };
}

/**
 * The window of a list that draws only some of its rows: `bandAt(offset, viewport)` gives the
 * rows on a screen of `viewport` scrolled to `offset`, and those within `margin(viewport)` of
 * it either side, which are drawn ahead so that a quick scroll shows no gap.
 */
export function useRowWindow(places: RowPlaces, margin: (viewport: number) => number) {
  return useCallback(
    (offset: number, viewport: number) => {
      const ahead = margin(viewport);
      return rowsIn(places, offset - ahead, offset + viewport + ahead);
    },
    [places, margin],
  );
}
