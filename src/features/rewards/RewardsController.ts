import type { PointsListReply } from '../../../contract/rewards';
import { Controller } from '../../core/controller/Controller';
import { debugLog, describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { readInt, readList, readText, type Key } from '../../core/reply';
import type { RewardsApi } from './rewardsApi';
import { failureText, firstDataElement, refusalMessage } from './rewardsReply';

/** One colleague on the points leaderboard. */
export type RewardsLeaderboardEntry = {
  readonly userName: string;
  readonly totalPoints: number;
  /** The stored photo's file name; null when the colleague has none. */
  readonly profilePhoto: string | null;
};

export type RewardsEvent = { readonly kind: 'LoadRewards' };

export type RewardsState =
  | { readonly kind: 'RewardsInitial' }
  | { readonly kind: 'RewardsLoading' }
  | {
      readonly kind: 'RewardsLoaded';
      readonly totalRewards: number;
      readonly entries: readonly RewardsLeaderboardEntry[];
      readonly unreadNotifications: number;
      /** The user's photo file name, or "" when none is stored. */
      readonly profileImage: string;
      readonly roleId: number;
    }
  | { readonly kind: 'RewardsError'; readonly message: string };

type Board = PointsListReply['data'][number];
type Entry = Key<Board['leaderboard'][number]>;

export function readRewardsLeaderboardEntry(value: unknown): RewardsLeaderboardEntry {
  // "user_id" is not kept, but an entry without it is not one the backend would send.
  readText(value, 'user_id' satisfies Entry);
  return {
    userName: readText(value, 'user_name' satisfies Entry),
    totalPoints: readInt(value, 'total_points' satisfies Entry),
    profilePhoto: readText(value, 'profile_photo' satisfies Entry, null),
  };
}

/**
 * The state behind the rewards tab: one `LoadRewards` fetches the user's total and the points
 * leaderboard and joins them with the stored unread count, photo name and role.
 */
export class RewardsController extends Controller<RewardsEvent, RewardsState> {
  // A later load (the one after a gift) must win over an earlier one whose reply comes in last,
  // or the page would end on the balance from before the gift.
  private latestLoad = 0;

  constructor(private readonly api: Pick<RewardsApi, 'fetchRewardsLeaderboard'>) {
    super({ kind: 'RewardsInitial' }, 'RewardsController');
  }

  protected readonly handlers = {
    LoadRewards: async () => {
      const load = ++this.latestLoad;
      this.emit({ kind: 'RewardsLoading' });
      let next: RewardsState;
      try {
        next = await this.load();
      } catch (error) {
        log(`Error fetching rewards leaderboard: ${describeError(error)}`);
        next = { kind: 'RewardsError', message: failureText(error) };
      }
      if (load === this.latestLoad) this.emit(next);
    },
  };

  private async load(): Promise<RewardsState> {
    const store = await openStore();
    const reply = await this.api.fetchRewardsLeaderboard();
    debugLog(JSON.stringify(reply));
    if (reply.status !== 200) return { kind: 'RewardsError', message: refusalMessage(reply.body) };
    const data = readList(reply.body, 'data', (item) => item);
    debugLog(`Rewards Leaderbooard Data: ${JSON.stringify(data)}`);
    const first = firstDataElement(reply.body);
    return {
      kind: 'RewardsLoaded',
      totalRewards: readInt(first, 'user_total_rewards' satisfies Key<Board>),
      entries: readList(first, 'leaderboard' satisfies Key<Board>, readRewardsLeaderboardEntry),
      unreadNotifications: store.get('unread_notifications') ?? 0,
      profileImage: store.get('profile_image') ?? '',
      roleId: store.get('role_id') ?? 1,
    };
  }

  protected override onFailure(_event: RewardsEvent, error: unknown): void {
    this.emit({ kind: 'RewardsError', message: failureText(error) });
  }
}
