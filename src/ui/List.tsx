import { FlatList, type FlatListProps } from 'react-native';

/**
 * The app's list: FlatList's props, and `itemShape`, a hint of which rows stand as tall as each
 * other (rows of one shape do while they rest). The phone's list is the platform's FlatList,
 * which measures its rows itself and takes no hint; the browser's twin windows the rows itself
 * and places the rows it has not drawn yet by their shape.
 */
export type ListProps<T> = FlatListProps<T> & {
  readonly itemShape?: (item: T, index: number) => string;
};

export function List<T>({ itemShape: _itemShape, ...props }: ListProps<T>) {
  return <FlatList {...props} />;
}

/** Fetches the browser's list, which the late pages wait for; the phone's is there already. */
export function fetchList(): Promise<void> {
  return Promise.resolve();
}
