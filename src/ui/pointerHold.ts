import type { DOMAttributes } from 'react';

/** What an element is given to notice a hold: the pointer's events and the context menu. */
export type HoldHandlers = Pick<
  DOMAttributes<Element>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onPointerLeave' | 'onContextMenu'
>;

/**
 * On the phone a text's long press is the platform's own (`onLongPress`), so an element needs
 * nothing more to be held.
 */
export function useHoldHandlers(_onHold: (() => void) | undefined): HoldHandlers {
  return noHandlers;
}

const noHandlers: HoldHandlers = {};
