import type { ApiResponse } from '../../core/api/ApiResponse';
import { Controller } from '../../core/controller/Controller';
import { debugLog, describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { asObject, readInt, readList, ReplyError } from '../../core/reply';
import type { LeaderboardApi } from './leaderboardApi';
import { isEmptyData, readCurrentRank, readFilteredEntries, readLeaderboardEntry, type LeaderboardEntry } from './LeaderboardEntry';
import { formatDate } from '../../core/dates';

/** What "Apply" sends: the two days as texts, maybe a "team_id", and the two date-times. */
export type LeaderboardFilters = {
  readonly startDate: string;
  readonly endDate: string;
  readonly team_id?: number;
};

export type LeaderboardEvent =
  | { readonly kind: 'LoadLeaderboard' }
  | {
      readonly kind: 'ApplyLeaderboardFilter';
      readonly filters: LeaderboardFilters;
      readonly startDate: Date;
      readonly endDate: Date;
    };

export type LeaderboardState =
  | { readonly kind: 'LeaderboardInitial' }
  | { readonly kind: 'LeaderboardLoading' }
  | {
      readonly kind: 'LeaderboardLoaded';
      readonly entries: readonly LeaderboardEntry[];
      readonly currentRank?: number;
    }
  | { readonly kind: 'LeaderboardError' };

export type LeaderboardControllerOptions = {
  /** The pause before every load; one second in the app. */
  pauseMs?: number;
};

const EMPTY: LeaderboardState = { kind: 'LeaderboardLoaded', entries: [] };

function loaded(entries: LeaderboardEntry[], currentRank: number | undefined): LeaderboardState {
  return currentRank === undefined ? { kind: 'LeaderboardLoaded', entries } : { kind: 'LeaderboardLoaded', entries, currentRank };
}

const day = (date: Date) => formatDate(date, 'yyyy-MM-dd');

/** Only 200 carries a ranking and 400 means an empty one; any other status is a failed load. */
function checkStatus(reply: ApiResponse): void {
  if (reply.status !== 200 && reply.status !== 400) throw new ReplyError(`the ranking came back with status ${reply.status}`);
}

/**
 * The state behind the leaderboard tab. `LoadLeaderboard` loads the current month for all
 * teams and forgets the saved filter; `ApplyLeaderboardFilter` loads a chosen range and team.
 * When loads overlap the one started last decides what is shown: a superseded load publishes
 * nothing and, if it has not yet removed the saved filter, leaves it in place.
 */
export class LeaderboardController extends Controller<LeaderboardEvent, LeaderboardState> {
  private latestLoad = 0;
  private readonly pauseMs: number;

  constructor(
    private readonly api: Pick<LeaderboardApi, 'fetchLeaderboard'>,
    options: LeaderboardControllerOptions = {},
  ) {
    super({ kind: 'LeaderboardInitial' }, 'LeaderboardController');
    this.pauseMs = options.pauseMs ?? 1000;
  }

  protected readonly handlers = {
    LoadLeaderboard: async () => {
      const load = this.startLoad();
      try {
        await this.pause();
        const store = await openStore();
        // A filter applied during the pause has just been saved: it must stay.
        if (this.isSuperseded(load)) return;
        await store.remove('filter_state');
        const now = new Date();
        const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
        const reply = await this.api.fetchLeaderboard(day(monthStart), day(now));
        if (this.isSuperseded(load)) return;
        checkStatus(reply);
        if (reply.status === 400 || isEmptyData(asObject(reply.body).data)) {
          this.emit(EMPTY);
          return;
        }
        const entries = readList(reply.body, 'data', readLeaderboardEntry);
        const currentRank = readCurrentRank(reply.body);
        log(`Current User Ranking: ${currentRank ?? 'null'}`);
        this.emit(loaded(entries, currentRank));
      } catch (error) {
        if (this.isSuperseded(load)) return;
        log(`Error loading the leaderboard: ${describeError(error)}`);
        this.emit({ kind: 'LeaderboardError' });
      }
    },

    ApplyLeaderboardFilter: async (event: Extract<LeaderboardEvent, { kind: 'ApplyLeaderboardFilter' }>) => {
      const load = this.startLoad();
      try {
        await this.pause();
        if (this.isSuperseded(load)) return;
        debugLog(`Leaderboard filters: ${JSON.stringify(event.filters)}`);
        const teamId = readInt(event.filters, 'team_id', null) ?? undefined;
        const reply = await this.api.fetchLeaderboard(day(event.startDate), day(event.endDate), teamId);
        if (this.isSuperseded(load)) return;
        checkStatus(reply);
        if (reply.status === 400) {
          this.emit(EMPTY);
          return;
        }
        const data = asObject(reply.body).data;
        if (data === undefined || data === null) {
          this.emit(EMPTY);
          return;
        }
        debugLog(`Filtered leaderboard with filters response: ${JSON.stringify(reply.body)}`);
        this.emit(loaded(readFilteredEntries(data, reply.groupOrder), readCurrentRank(reply.body)));
      } catch {
        if (!this.isSuperseded(load)) this.emit({ kind: 'LeaderboardError' });
      }
    },
  };

  /** Publishes the loading state and returns the number of this load. */
  private startLoad(): number {
    this.latestLoad += 1;
    this.emit({ kind: 'LeaderboardLoading' });
    return this.latestLoad;
  }

  private isSuperseded(load: number): boolean {
    return load !== this.latestLoad;
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.pauseMs));
  }

  protected override onFailure(): void {
    this.emit({ kind: 'LeaderboardError' });
  }
}
