import { lazy, Suspense, type ComponentType } from 'react';
import { FlatList, View } from 'react-native';

// Type-only: at run time the browser build resolves './List' to this very file.
import type * as Phone from './List';

type AnyList = ComponentType<Phone.ListProps<unknown>>;

/**
 * In the browser the list windows its rows itself (`WindowedList`). Several late pages draw a
 * list, so the list itself would land in the code every start loads: it is fetched instead as
 * the first list is drawn (and ahead, with the other pages' code), the list's place kept empty
 * the moment it takes. Should it fail to arrive, the platform's list draws the rows.
 */
const Windowed = lazy(() =>
  import('./WindowedList').then(
    (m) => ({ default: m.WindowedList as AnyList }),
    () => ({ default: FlatList as AnyList }),
  ),
);

export const List = (<T,>(props: Phone.ListProps<T>) => (
  <Suspense fallback={<View style={props.style ?? waiting} />}>
    <Windowed {...(props as Phone.ListProps<unknown>)} />
  </Suspense>
)) satisfies typeof Phone.List;

/** Fetches the browser's list ahead of its first use. */
export const fetchListAhead: typeof Phone.fetchListAhead = () => {
  import('./WindowedList').catch(() => undefined);
};

const waiting = { flex: 1 };
