import { createNavigationContainerRef } from '@react-navigation/native';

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
  Leaderboard: undefined;
  LeaderboardFilter: { controllerId: string; savedFilter?: string };
  Notifications: undefined;
  Rewards: undefined;
  GiftRewards: { rewardsKey: string };
  RewardsHistory: undefined;
};

/** The process-wide handle on the root navigator, created once. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
