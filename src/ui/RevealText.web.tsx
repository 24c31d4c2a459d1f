import { useCallback, useEffect, useRef, type PointerEvent } from 'react';
import { Text as NativeText } from 'react-native';

// Type-only: at run time the browser build resolves './RevealText' to this very file.
import type * as Phone from './RevealText';
import { Text } from './Text';

/** How long a press must be held, as the phone's long press. */
export const HOLD_MS = 500;
/** A finger or mouse that moves further than this is scrolling or selecting, not holding. */
const MOVE_SLOP = 10;

/**
 * In the browser a text ignores the long press, so the hold is timed here from the pointer's
 * own events, for a finger and a mouse alike. Pointing at the text with a mouse shows the
 * whole text too, as the element's title.
 */
export const RevealText: typeof Phone.RevealText = ({ whole, onHold, preset, ...text }) => {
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

  const title = useCallback(
    (node: unknown) => {
      if (node instanceof HTMLElement) node.title = whole;
    },
    [whole],
  );

  const shown = (events: object) =>
    preset === undefined ? <NativeText {...text} {...events} ref={title} /> : <Text preset={preset} {...text} {...events} ref={title} />;
  if (!onHold) return shown({});

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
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
  };
  const move = (event: PointerEvent) => {
    const from = origin.current;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP) cancel();
  };

  // React Native's types know no pointer events on a text; the browser build passes them on.
  const pointer = {
    onPointerDown: down,
    onPointerMove: move,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault: () => void }) => {
      // The browser's menu for a held finger would cover what the hold shows.
      if (heldByTouch.current || timer.current !== null) event.preventDefault();
    },
  } as object;
  return shown(pointer);
};
