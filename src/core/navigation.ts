import { createNavigationContainerRef } from '@react-navigation/native';

/**
 * Records that pages hand to the pages they open. Each feature adds its own by declaration
 * merging, so these types can name them without importing a feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageRecords {}

type RecordOf<K extends string> = PageRecords extends Record<K, infer R> ? R : never;

/**
 * Every page of the app. "/", "/login" and "/home" are the named routes; the other pages are
 * opened in code by the screens that lead to them.
 */
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  '/home': undefined;
  SetPassword: { email: string };
  Profile: undefined;
  OrderCopyList: undefined;
  OrderCopyForm: { orderCopy?: RecordOf<'orderCopy'> } | undefined;
  /** The filter page hands its filter back in `appliedFilter`. */
  Leaderboard: { appliedFilter?: RecordOf<'appliedLeaderboardFilter'> } | undefined;
  LeaderboardFilter: { savedFilter?: string } | undefined;
  Notifications: undefined;
  /** The gift page sets `pointsMoved` once a gift has gone through. */
  Rewards: { pointsMoved?: true } | undefined;
  GiftRewards: undefined;
  RewardsHistory: undefined;
};

/** The process-wide handle on the root navigator, created once. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
