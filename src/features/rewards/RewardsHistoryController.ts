/*
 * Fetches the user's points history and publishes it as a state that a screen can draw. A load
 * event emits the loading state, then load() turns the reply into either the entries or an error
 * with the backend's message. Replies of the wrong shape make the read helpers throw, and the
 * handler turns that into an error state as well.
 */
import type { RewardsHistoryReply } from '../../../contract/rewards';
import { Controller } from '../../core/controller/Controller';
import { debugLog, describeError, log } from '../../core/log';
import { readInt, readList, readText, type Key } from '../../core/reply';
import type { RewardsHistoryApi } from './rewardsApi';
import { failureText, firstDataElement, refusalMessage } from './rewardsReply';

/** One movement of the user's points. */
export type RewardsHistoryEntry = {
  /** What the points were given for. */
  readonly type: string;
  /** Received when above 0, given away otherwise. */
  readonly points: number;
  /** As the backend sent it; shown unchanged. */
  readonly date: string;
};

export type RewardsHistoryEvent = { readonly kind: 'LoadRewardsHistory' };

export type RewardsHistoryState =
  | { readonly kind: 'RewardsHistoryInitial' }
  | { readonly kind: 'RewardsHistoryLoading' }
  | { readonly kind: 'RewardsHistoryLoaded'; readonly entries: readonly RewardsHistoryEntry[] }
  | { readonly kind: 'RewardsHistoryError'; readonly message: string };

type History = RewardsHistoryReply['data'][number];
/**
 * The field names of one history row in the contract. Checking the strings below against it makes
 * a renamed field a compile error.
 */
type Entry = Key<History['history'][number]>;

/**
 * Throws when a field is missing or of the wrong type, for example 12.5 points. It runs for each
 * row, so one bad row fails the load instead of being left out.
 */
export function readRewardsHistoryEntry(value: unknown): RewardsHistoryEntry {
  return {
    type: readText(value, 'type' satisfies Entry),
    points: readInt(value, 'points' satisfies Entry),
    date: readText(value, 'date' satisfies Entry),
  };
}

/** The state behind the points history: one load, in the order the backend sends the entries. */
export class RewardsHistoryController extends Controller<RewardsHistoryEvent, RewardsHistoryState> {
  constructor(private readonly api: RewardsHistoryApi) {
    super({ kind: 'RewardsHistoryInitial' }, 'RewardsHistoryController');
  }

  protected readonly handlers = {
    LoadRewardsHistory: async () => {
      this.emit({ kind: 'RewardsHistoryLoading' });
      try {
        // The await has to stay inside the try: without it a rejected load would pass the catch
        // by.
        this.emit(await this.load());
      } catch (error) {
        log(`Error fetching rewards history: ${describeError(error)}`);
        this.emit({ kind: 'RewardsHistoryError', message: failureText(error) });
      }
    },
  };

  private async load(): Promise<RewardsHistoryState> {
    const reply = await this.api.fetchRewardsHistory();
    // A refusal is returned as a state, not thrown, so it keeps the backend's text and isn't
    // logged as a failed fetch.
    if (reply.status !== 200) return { kind: 'RewardsHistoryError', message: refusalMessage(reply.body) };
    // The list is read whether or not the line gets printed, so a "data" that is missing or no
    // list already throws here.
    debugLog(`Rewards History Data: ${JSON.stringify(readList(reply.body, 'data', (item) => item))}`);
    const first = firstDataElement(reply.body);
    return { kind: 'RewardsHistoryLoaded', entries: readList(first, 'history' satisfies Key<History>, readRewardsHistoryEntry) };
  }

  /**
   * Publishes the same error state as the handler's own catch.
   */
  protected override onFailure(_event: RewardsHistoryEvent, error: unknown): void {
    this.emit({ kind: 'RewardsHistoryError', message: failureText(error) });
  }
}
