import { useEffect, useReducer, type ComponentType } from 'react';
import { FlatList, View } from 'react-native';

// Type-only: at run time the browser build resolves './List' to this very file.
import type * as Phone from './List';

type AnyList = ComponentType<Phone.ListProps<unknown>>;

/** The browser's list once it has arrived; the platform's if it could not be fetched. */
let Windowed: AnyList | null = null;
let arriving: Promise<void> | null = null;

/**
 * In the browser the list windows its rows itself (`WindowedList`). Several late pages draw a
 * list, so it would land in the code every start loads: it is fetched instead with the first
 * late page (`lazyPage` waits for both), so a list is drawn at once with its page. Should it
 * fail to arrive, the platform's list draws the rows.
 */
export const fetchList: typeof Phone.fetchList = () => {
  arriving ??= import('./WindowedList').then(
    (m) => {
      Windowed = m.WindowedList as AnyList;
    },
    () => {
      Windowed = FlatList as AnyList;
    },
  );
  return arriving;
};

export const List = (<T,>(props: Phone.ListProps<T>) => {
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!Windowed) void fetchList().then(arrived);
  }, []);
  // Only a list drawn outside a late page waits here, its place kept empty.
  return Windowed ? <Windowed {...(props as Phone.ListProps<unknown>)} /> : <View style={props.style ?? waiting} />;
}) satisfies typeof Phone.List;

const waiting = { flex: 1 };
