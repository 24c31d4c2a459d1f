import { useCallback, useEffect, useMemo, useRef } from 'react';

// Type-only: at run time the browser build resolves './pointerHold' to this very file.
import type * as Phone from './pointerHold';

/** How long a press must be held, as the phone's long press. */
export const HOLD_MS = 500;
/** A finger or mouse that moves further than this is scrolling or selecting, not holding. */
const MOVE_SLOP = 10;

/**
 * In the browser an element knows no long press, so the hold is timed from the pointer's own
 * events, for a finger and a mouse alike. The handlers stay the same while the element lives;
 * the newest `onHold` is the one called.
 */
export const useHoldHandlers: typeof Phone.useHoldHandlers = (onHold) => {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const heldByTouch = useRef(false);
  const onHoldRef = useRef(onHold);
  useEffect(() => {
    onHoldRef.current = onHold;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  return useMemo(
    () => ({
      onPointerDown: (event) => {
        if (!onHoldRef.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
        cancel();
        heldByTouch.current = false;
        origin.current = { x: event.clientX, y: event.clientY };
        const touch = event.pointerType !== 'mouse';
        timer.current = setTimeout(() => {
          timer.current = null;
          origin.current = null;
          heldByTouch.current = touch;
          // A held finger also selects the word under it; the whole text is what was asked for.
          if (touch) window.getSelection()?.removeAllRanges();
          onHoldRef.current?.();
        }, HOLD_MS);
      },
      onPointerMove: (event) => {
        const from = origin.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (event) => {
        // The browser's menu for a held finger would cover what the hold shows.
        if (heldByTouch.current || timer.current !== null) event.preventDefault();
      },
    }),
    [cancel],
  );
};
