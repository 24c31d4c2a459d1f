import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What the keys of an open list do. */
export type ListKeyHandlers = {
  /** ↑ (-1) or ↓ (+1). */
  onMove: (step: -1 | 1) => void;
  /** Enter: picks the marked row; false when no row is marked, and the key goes on. */
  onPick: () => boolean;
  /** Esc: closes the list and hands the focus back to its field. */
  onClose: () => void;
  /** The focus has been moved out of the list by Tab: the list closes, the focus goes on. */
  onLeave: () => void;
};

/** On the phone a list is touched, not typed at: there are no keys to follow. */
export function useListKeys(
  _open: boolean,
  _list: RefObject<View | null>,
  _field: RefObject<View | null>,
  _handlers: ListKeyHandlers,
): void {}
