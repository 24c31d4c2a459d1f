import { useCallback, useEffect, useRef, useState } from 'react';
import { CommonActions, useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

type Params<Name extends keyof RootStackParamList> = NonNullable<RootStackParamList[Name]>;

/**
 * The way a page hands something back to the page that opened it, which lies directly beneath
 * it in the stack (a filter to its leaderboard, a gift to its rewards page). The returned
 * function merges `params` into the opener's route parameters, where the opener reacts to them
 * with `useHandedBack`. It still reaches the opener after this page has been closed, as long as
 * the opener is in the stack; it returns false when the opener has gone, and hands nothing back.
 */
export function useHandBack<Name extends keyof RootStackParamList>(openerName: Name): (params: Partial<Params<Name>>) => boolean {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  // Read once, when the page is created: later the page may already have left the stack.
  const [openerKey] = useState(() => {
    const routes = navigation.getState()?.routes ?? [];
    const below = routes[routes.findIndex((r) => r.key === route.key) - 1];
    return below?.name === openerName ? below.key : undefined;
  });
  return useCallback(
    (params) => {
      if (openerKey === undefined || !navigation.getState()?.routes.some((r) => r.key === openerKey)) return false;
      navigation.dispatch({ ...CommonActions.setParams(params), source: openerKey });
      return true;
    },
    [navigation, openerKey],
  );
}

/**
 * Runs `react` once for each value that a page above hands back in the route parameter `name`,
 * then clears the parameter, so that it never outlives its hand-back (nor shows in an address).
 * A value the page was opened with is not a hand-back: it is cleared without a reaction.
 */
export function useHandedBack<Name extends keyof RootStackParamList, Key extends keyof Params<Name> & string>(
  name: Key,
  react: (value: NonNullable<Params<Name>[Key]>) => void,
): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const value = (route.params as Partial<Params<Name>> | undefined)?.[name];
  const openedWith = useRef(value);
  const handled = useRef<unknown>(undefined);
  const reactRef = useRef(react);
  useEffect(() => {
    reactRef.current = react;
  });
  useEffect(() => {
    if (value === undefined || value === null) {
      handled.current = undefined;
      return;
    }
    // Effects that run twice see the same value twice: it is handled once.
    if (value === handled.current) return;
    handled.current = value;
    if (value !== openedWith.current) reactRef.current(value);
    openedWith.current = undefined;
    navigation.setParams({ [name]: undefined });
  }, [navigation, name, value]);
}
