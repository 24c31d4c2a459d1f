import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../core/navigation';

/** Pages that open without arguments. */
export type PlainPage = {
  [K in keyof RootStackParamList]: undefined extends RootStackParamList[K] ? K : never;
}[keyof RootStackParamList];

/** A page the header and the tab bar lead to. */
export type NavTarget = {
  readonly route: PlainPage;
  /** In place of the current page, or on top of it. */
  readonly opens: 'replace' | 'push';
};

export type NavTargetKey = 'leaderboard' | 'orderCopyList' | 'home' | 'rewards' | 'notifications' | 'profile';

/** Where the header's bell and photo and the four tabs lead. */
export const navTargets: Record<NavTargetKey, NavTarget> = {
  leaderboard: { route: 'Leaderboard', opens: 'replace' },
  orderCopyList: { route: 'OrderCopyList', opens: 'push' },
  home: { route: '/home', opens: 'replace' },
  rewards: { route: 'Rewards', opens: 'replace' },
  notifications: { route: 'Notifications', opens: 'push' },
  profile: { route: 'Profile', opens: 'push' },
};

export type AppNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push' | 'replace' | 'isFocused'>;

/**
 * Opens a target page as its entry says. A tap that arrives once the page has already left the
 * top (a double tap) opens nothing more.
 */
export function openTarget(navigation: AppNavigation, key: NavTargetKey): void {
  if (!navigation.isFocused()) return;
  const target = navTargets[key];
  const open = target.opens === 'push' ? navigation.push : navigation.replace;
  (open as (name: PlainPage) => void).call(navigation, target.route);
}
