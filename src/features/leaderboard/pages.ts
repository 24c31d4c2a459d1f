/*
 * Registers the leaderboard and its filter as pages, each with an address, a title, a frame and a
 * loader for its screen. The module augmentation types the parameters the two pages exchange, and
 * `satisfies` checks the table against exactly these two names while keeping its literal types.
 */
import type { PagesOf } from '../../core/navigation';
import type { AppliedLeaderboardFilter } from './LeaderboardFilter';

declare module '../../core/navigation' {
  interface PageParams {
    /** The filter page hands its filter back in `appliedFilter`. */
    Leaderboard: { appliedFilter?: AppliedLeaderboardFilter } | undefined;
    LeaderboardFilter: { savedFilter?: string } | undefined;
  }
}

export const leaderboardFrame = { header: { title: 'Leaderboard', showActions: true }, tab: 0 } as const;
export const leaderboardFilterFrame = { header: { title: 'Filter' } } as const;

export const leaderboardPages = {
  Leaderboard: {
    address: '/leaderboard',
    title: 'Leaderboard',
    beneath: [],
    frame: leaderboardFrame,
    session: true,
    // The dynamic import runs when `load` is called, so listing the page here does not pull in its
    // screen module.
    load: () => import('./LeaderboardScreen').then((m) => m.LeaderboardScreen),
  },
  LeaderboardFilter: {
    address: '/leaderboard/filter',
    title: 'Filter',
    beneath: ['Leaderboard'],
    frame: leaderboardFilterFrame,
    session: true,
    load: () => import('./LeaderboardFilterScreen').then((m) => m.LeaderboardFilterScreen),
  },
} satisfies PagesOf<'Leaderboard' | 'LeaderboardFilter'>;
