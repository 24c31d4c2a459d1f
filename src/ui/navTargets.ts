import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../core/navigation';
import { log } from '../core/log';

/** Pages that open without arguments. */
export type PlainPage = {
  [K in keyof RootStackParamList]: undefined extends RootStackParamList[K] ? K : never;
}[keyof RootStackParamList];

/** A page the header and the tab bar lead to. */
export type NavTarget = {
  /** How the page is named in the log while it is not built yet. */
  readonly name: string;
  /** Its route; null while the page does not exist, so a tap only writes a log line. */
  readonly route: PlainPage | null;
  /** In place of the current page, or on top of it. */
  readonly opens: 'replace' | 'push';
};

export type NavTargetKey = 'leaderboard' | 'orderCopyList' | 'home' | 'rewards' | 'notifications' | 'profile';

/**
 * Where the header's bell and photo and the four tabs lead. A page that gets built only needs
 * its route name here.
 */
export const navTargets: Record<NavTargetKey, NavTarget> = {
  leaderboard: { name: 'Leaderboard', route: 'Leaderboard', opens: 'replace' },
  orderCopyList: { name: 'Order Copy', route: null, opens: 'push' },
  home: { name: 'Home', route: '/home', opens: 'replace' },
  rewards: { name: 'Rewards', route: 'Rewards', opens: 'replace' },
  notifications: { name: 'Notification inbox', route: 'Notifications', opens: 'push' },
  profile: { name: 'Profile', route: 'Profile', opens: 'push' },
};

export type AppNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push' | 'replace' | 'isFocused'>;

/**
 * Opens a target page as its entry says, or logs that it does not exist yet. A tap that
 * arrives once the page has already left the top (a double tap) opens nothing more.
 */
export function openTarget(navigation: AppNavigation, key: NavTargetKey): void {
  if (!navigation.isFocused()) return;
  const target = navTargets[key];
  if (target.route === null) {
    log(`${target.name} is not available yet`);
    return;
  }
  const open = target.opens === 'push' ? navigation.push : navigation.replace;
  (open as (name: PlainPage) => void).call(navigation, target.route);
}
