import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { measureOverlayOrigin } from './AnchoredOverlay';

/** Where a field lies in the overlay layer's coordinates. */
export type Anchor = { x: number; y: number; width: number; height: number };

export type MeasurableView = View & { measureInWindow?: View['measureInWindow'] };

/**
 * Where the field is while `open`, in the overlay layer's coordinates; null while closed and
 * until the first measure. The field is measured once a frame, so what floats under it follows
 * it when the page scrolls; a device without measuring (tests) keeps null.
 */
export function useFieldAnchor(fieldRef: RefObject<MeasurableView | null>, open: boolean): Anchor | null {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  useEffect(() => {
    if (!open) return;
    let frame = 0;
    let last: Anchor | null = null;
    const tick = () => {
      const node = fieldRef.current;
      if (!node || typeof node.measureInWindow !== 'function') return;
      node.measureInWindow((fieldX, fieldY, width, height) => {
        measureOverlayOrigin((originX, originY) => {
          const x = fieldX - originX;
          const y = fieldY - originY;
          if (last && last.x === x && last.y === y && last.width === width && last.height === height) return;
          last = { x, y, width, height };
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
  }, [fieldRef, open]);
  return anchor;
}
