import { useEffect, useMemo, useState, type RefObject } from 'react';
import { useWindowDimensions, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { measureOverlayOrigin } from './AnchoredOverlay';
import { useReservedBottomSpace } from './MessageBar';
import { useSizing } from './sizing';
import { spacing } from './theme';

/** The heights of the open list's parts, which its placement adds up. */
export const ROW_HEIGHT = 44;
export const SEARCH_INPUT_HEIGHT = 40;
/** The search box with its margins and outline. */
const SEARCH_BOX_HEIGHT = SEARCH_INPUT_HEIGHT + 2 * spacing.sm + 2;
/** "No results found" with its padding. */
const EMPTY_HEIGHT = 15 + 2 * spacing.lg + 8;
const CARD_BORDER = 1;
/** What the list keeps between itself and the edge of the visible area. */
const EDGE = spacing.xs;

/** The part of the overlay layer the list may use: below the top inset, above the tab bar. */
export type VisibleArea = { readonly top: number; readonly bottom: number };

export type ListPlacement = {
  /** True when the list opens above its field. */
  readonly upward: boolean;
  /** The most the rows may take, so that the whole list stays in the visible area. */
  readonly rowsMaxHeight: number;
};

/** Rows that, with the search box, are enough for a list under its field: the page scrolls for more. */
const ENOUGH_ROWS = 3;

/**
 * Where an open list goes: under its field when it fits there, or when a few rows fit there
 * (the page below can be scrolled, and a list above would cover the fields over it);
 * otherwise on the side with more room. Its rows are bounded by that room (at least one row is
 * always shown), and it never covers its own field. The direction is chosen for the whole
 * list, so that a search does not make it jump.
 */
export function placeList(
  field: { readonly top: number; readonly height: number },
  area: VisibleArea,
  items: number,
  searchable: boolean,
  maxHeight: number,
): ListPlacement {
  const searchHeight = searchable ? SEARCH_BOX_HEIGHT : 0;
  const wanted = searchHeight + (items === 0 ? EMPTY_HEIGHT : Math.min(maxHeight, items * ROW_HEIGHT)) + 2 * CARD_BORDER;
  const below = area.bottom - (field.top + field.height) - EDGE;
  const above = field.top - area.top - EDGE;
  const enough = items === 0 ? wanted : searchHeight + Math.min(items, ENOUGH_ROWS) * ROW_HEIGHT + 2 * CARD_BORDER;
  const upward = wanted > below && enough > below && above > below;
  const room = upward ? above : below;
  return { upward, rowsMaxHeight: Math.max(ROW_HEIGHT, Math.min(maxHeight, room - searchHeight - 2 * CARD_BORDER)) };
}

export type MeasurableView = View & { measureInWindow?: View['measureInWindow'] };

/** The field's place in the overlay layer, and the layer's height when it could be measured. */
type Anchor = { x: number; y: number; width: number; height: number; layerHeight: number | undefined };

/**
 * While `open`, the field is measured once a frame so the list follows it when the page
 * scrolls; a device without measuring (tests) keeps the list where it first appeared.
 */
function useMeasuredAnchor(field: RefObject<MeasurableView | null>, open: boolean): Anchor | null {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  useEffect(() => {
    if (!open) return;
    let frame = 0;
    let last: Anchor | null = null;
    const tick = () => {
      const node = field.current;
      // A field missing for a frame (its page redrawing) is looked for again on the next one.
      if (!node) {
        frame = requestAnimationFrame(tick);
        return;
      }
      if (typeof node.measureInWindow !== 'function') return;
      node.measureInWindow((fieldX, fieldY, width, height) => {
        measureOverlayOrigin((originX, originY, _layerWidth, layerHeight) => {
          const x = fieldX - originX;
          const y = fieldY - originY;
          if (last && last.x === x && last.y === y && last.width === width && last.height === height && last.layerHeight === layerHeight) {
            return;
          }
          last = { x, y, width, height, layerHeight };
          setAnchor(last);
        });
      });
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      setAnchor(null);
    };
  }, [field, open]);
  return anchor;
}

/** Where the open list is drawn in the overlay layer. */
export type AnchoredPosition = {
  /** False until the field has been measured: the list is laid out but not yet painted. */
  readonly placed: boolean;
  /** The field is out of the window (scrolled away, or not laid out): the list is not shown. */
  readonly offScreen: boolean;
  /** The list's left edge and width, and its top, or its bottom when it opens upward. */
  readonly box: { readonly left: number; readonly width: number } & ({ readonly top: number } | { readonly bottom: number });
  readonly rowsMaxHeight: number;
};

/**
 * Places the list of the field `field` in the overlay layer: under the field, as wide as it,
 * or above it when there is more room there (see `placeList`). Until the field has been
 * measured, `unmeasured` stands in for its place.
 */
export function useAnchoredPosition(
  field: RefObject<MeasurableView | null>,
  open: boolean,
  unmeasured: { readonly left: number; readonly width: number; readonly height: number },
  list: { readonly items: number; readonly searchable: boolean },
): AnchoredPosition {
  const window = useWindowDimensions();
  const { byScreenClass } = useSizing();
  const insets = useSafeAreaInsets();
  const bottomBar = useReservedBottomSpace();
  const anchor = useMeasuredAnchor(field, open);

  const maxHeight = byScreenClass(280, 200, 240, window.height * 0.45);
  const layerHeight = anchor?.layerHeight ?? window.height;
  // Above the tab bar of the page, or above the screen's bottom inset where there is none.
  const areaTop = insets.top;
  const areaBottom = layerHeight - Math.max(bottomBar, insets.bottom);
  const left = anchor?.x ?? unmeasured.left;
  const width = anchor?.width ?? unmeasured.width;
  const fieldTop = anchor?.y ?? 0;
  const fieldHeight = anchor?.height ?? unmeasured.height;
  const offScreen =
    anchor !== null && ((anchor.width === 0 && anchor.height === 0) || anchor.y + anchor.height <= 0 || anchor.y >= window.height);
  const { items, searchable } = list;

  return useMemo(() => {
    const { upward, rowsMaxHeight } = placeList(
      { top: fieldTop, height: fieldHeight },
      { top: areaTop, bottom: areaBottom },
      items,
      searchable,
      maxHeight,
    );
    // Opening upward, the list's foot stays on the field's top whatever its height.
    const box = upward ? { left, width, bottom: layerHeight - fieldTop } : { left, width, top: fieldTop + fieldHeight };
    return { placed: anchor !== null, offScreen, box, rowsMaxHeight };
  }, [anchor, offScreen, left, width, fieldTop, fieldHeight, layerHeight, areaTop, areaBottom, items, searchable, maxHeight]);
}
