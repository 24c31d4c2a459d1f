import type { PagesOf } from '../../core/navigation';

declare module '../../core/navigation' {
  interface PageParams {
    /** The gift page sets `pointsMoved` once a gift has gone through. */
    Rewards: { pointsMoved?: true } | undefined;
    GiftRewards: undefined;
    RewardsHistory: undefined;
  }
}

export const rewardsFrame = { tab: 3 } as const;
export const rewardsHistoryFrame = { header: { title: 'Rewards History', showBack: true, showActions: true }, tab: 4 } as const;

export const rewardsPages = {
  Rewards: {
    address: '/rewards',
    title: 'Rewards',
    beneath: [],
    frame: rewardsFrame,
    session: true,
    load: () => import('./RewardsScreen').then((m) => m.RewardsScreen),
  },
  GiftRewards: {
    address: '/gift-points',
    title: 'Gift Rewards',
    beneath: ['Rewards'],
    frame: {},
    session: true,
    // The roles that may hand points on (the rewards page shows its Gift button to them alone);
    // the backend refuses every other one.
    roles: [2, 3, 4, 5],
    load: () => import('./GiftRewardsScreen').then((m) => m.GiftRewardsScreen),
  },
  RewardsHistory: {
    address: '/rewards-history',
    title: 'Rewards History',
    beneath: ['Rewards'],
    frame: rewardsHistoryFrame,
    session: true,
    // Fetched with the rewards page, the page beneath it: the two share the failed-load body,
    // which would otherwise go into the code every start loads.
    load: () => import('./RewardsScreen').then((m) => m.RewardsHistoryScreen),
  },
} satisfies PagesOf<'Rewards' | 'GiftRewards' | 'RewardsHistory'>;
