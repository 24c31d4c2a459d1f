import type { GiftRequest } from '../../../contract/rewards';
import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';
import type { SaveResult } from '../../core/api/SaveResult';
import { debugLog, describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';

/**
 * The outcome of a gift: how the save ended (`outcome`: only "saved" and "refused" settle it,
 * so the key is kept after any other), the status, and either the reply's body or a message with its error.
 */
export type GiftResult = { readonly outcome: SaveResult['kind']; readonly status: number } & (
  { readonly data: unknown } | { readonly message: string; readonly error: string }
);

export type RewardsApi = {
  /** The user's total and the points leaderboard; waits as long as the HTTP client does. */
  fetchRewardsLeaderboard(): Promise<ApiResponse>;
  /**
   * Gives `points` to the colleague with `email`, under `idempotencyKey`. Never fails: every
   * trouble is a result.
   */
  giftRewards(email: string, points: number, idempotencyKey: string): Promise<GiftResult>;
};

export type RewardsHistoryApi = {
  /** The movements of the user's points; waits as long as the HTTP client does. */
  fetchRewardsHistory(): Promise<ApiResponse>;
};

const GIFT_LIMIT_MS = 30_000;

export function rewardsApi(api: ApiService): RewardsApi {
  return {
    async fetchRewardsLeaderboard() {
      const reply = await api.call('GET', '/rewards/leaderboard', { withToken: true });
      log(`Rewards leaderboard status: ${reply.status}`);
      return reply;
    },
    giftRewards: (email, points, idempotencyKey) => giftRewards(api, email, points, idempotencyKey),
  };
}

export function rewardsHistoryApi(api: ApiService): RewardsHistoryApi {
  return { fetchRewardsHistory: () => api.call('GET', '/rewards/history', { withToken: true }) };
}

async function giftRewards(api: ApiService, email: string, points: number, idempotencyKey: string): Promise<GiftResult> {
  log(`[ApiService] Starting giftRewards with email: ${email}, points: ${points}`);
  try {
    const token = (await openStore()).get('token');
    if (token === undefined) {
      log('[ApiService] Error: No authentication token found');
      return { outcome: 'refused', status: 401, message: 'Authentication required', error: 'No authentication token found' };
    }
    log(`[ApiService] Making API request to ${api.origin}/rewards/gift`);
    const result = await api.save({
      path: '/rewards/gift',
      body: { email, points } satisfies GiftRequest,
      idempotencyKey,
      timeoutMs: GIFT_LIMIT_MS,
    });
    return giftResult(result);
  } catch (error) {
    return unexpected(error);
  }
}

/** The gift page's words for each way a gift can end. */
function giftResult(result: SaveResult): GiftResult {
  const outcome = result.kind;
  switch (result.kind) {
    case 'saved':
      log('[ApiService] Response status: 200');
      debugLog(`[ApiService] Response body: ${JSON.stringify(result.body)}`);
      log('[ApiService] Gift successful');
      return { outcome, status: 200, data: result.body };
    case 'refused':
    case 'inProgress': {
      const status = result.kind === 'refused' ? result.status : 409;
      log(`[ApiService] Response status: ${status}`);
      const reason = result.message ?? 'Unknown error occurred';
      log(`[ApiService] API Error: ${reason}`);
      return { outcome, status, message: 'Failed to gift rewards', error: reason };
    }
    case 'offline':
      log('[ApiService] Network error');
      return {
        outcome,
        status: 503,
        message: 'Network error',
        error: 'Unable to connect to the server. Please check your internet connection.',
      };
    case 'unconfirmed':
      if (result.timedOut) {
        log('[ApiService] Request timed out');
        return { outcome, status: 504, message: 'Request timed out', error: 'The request took too long. Please try again.' };
      }
      if (result.status !== null && result.message !== null) {
        log(`[ApiService] API Error: ${result.message}`);
        return { outcome, status: result.status, message: 'Failed to gift rewards', error: result.message };
      }
      log(`[ApiService] Response status: ${result.status ?? 'none'}`);
      return { outcome, status: 500, message: 'Error processing response', error: 'Failed to parse server response' };
  }
}

function unexpected(error: unknown): GiftResult {
  log(`[ApiService] Unexpected error: ${describeError(error)}`);
  log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  return {
    outcome: 'unconfirmed',
    status: 500,
    message: 'An unexpected error occurred',
    error: error instanceof Error ? error.message : String(error),
  };
}
