import { useCallback } from 'react';
import { FlatList, type FlatListProps, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { hideTip } from './tipAccess';

/**
 * The app's list: FlatList's props, and `itemShape`, a hint of which rows stand as tall as each
 * other (rows of one shape do while they rest). The phone's list is the platform's FlatList,
 * which measures its rows itself and takes no hint; the browser's twin windows the rows itself
 * and places the rows it has not drawn yet by their shape.
 */
export type ListProps<T> = FlatListProps<T> & {
  readonly itemShape?: (item: T, index: number) => string;
};

/**
 * A value tip stands where its row was when it opened: once the list moves, the row is elsewhere,
 * so the tip closes as the list scrolls (the browser's document does the same for any scroll).
 */
export function List<T>({ itemShape: _itemShape, onScroll, ...props }: ListProps<T>) {
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      hideTip();
      onScroll?.(event);
    },
    [onScroll],
  );
  return <FlatList {...props} onScroll={scrolled} />;
}

/** Fetches the browser's list, which the late pages wait for; the phone's is there already. */
export function fetchList(): Promise<void> {
  return Promise.resolve();
}
