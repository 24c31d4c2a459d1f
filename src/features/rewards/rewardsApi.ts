import type { ApiResponse } from '../../core/api/ApiResponse';
import type { ApiService } from '../../core/api/ApiService';
import { decodeText, isConnectionFailure, TimeoutError, UnreadableReplyError } from '../../core/api/http';
import { describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { isObject, readText } from '../../core/reply';

/** The outcome of a gift: the status, and either the reply's body or a message with its error. */
export type GiftResult =
  { readonly status: number; readonly data: unknown } | { readonly status: number; readonly message: string; readonly error: string };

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
      return { status: 401, message: 'Authentication required', error: 'No authentication token found' };
    }
    log(`[ApiService] Making API request to ${api.origin}/rewards/gift`);
    let reply;
    try {
      reply = await api.send('POST', '/rewards/gift', {
        withToken: true,
        timeoutMs: GIFT_LIMIT_MS,
        body: { email, points },
        idempotencyKey,
      });
    } catch (error) {
      if (error instanceof UnreadableReplyError) {
        log(`[ApiService] Response status: ${error.status}`);
        // The points moved once the backend said 200, even if the rest of its reply was lost.
        if (error.status === 200) {
          log(`[ApiService] Error parsing response: ${describeError(error.reason)}`);
          log('[ApiService] Gift successful');
          return { status: 200, data: null };
        }
        return transportFailure(error.reason);
      }
      return transportFailure(error);
    }
    log(`[ApiService] Response status: ${reply.status}`);
    let text: string | null = null;
    let decoded: unknown;
    try {
      text = decodeText(reply.bytes, reply.contentType);
      log(`[ApiService] Response body: ${text}`);
      decoded = JSON.parse(text);
    } catch (error) {
      log(`[ApiService] Error parsing response: ${describeError(error)}`);
      // The points have moved once the backend says 200, whatever came with it: calling that a
      // failure would invite the user to gift them a second time.
      if (reply.status === 200) {
        log('[ApiService] Gift successful');
        return { status: 200, data: text };
      }
      return { status: 500, message: 'Error processing response', error: 'Failed to parse server response' };
    }
    if (reply.status === 200) {
      log('[ApiService] Gift successful');
      return { status: 200, data: decoded };
    }
    const reason = backendMessage(decoded) ?? 'Unknown error occurred';
    log(`[ApiService] API Error: ${reason}`);
    return { status: reply.status, message: 'Failed to gift rewards', error: reason };
  } catch (error) {
    return unexpected(error);
  }
}

function backendMessage(body: unknown): string | null {
  return isObject(body) ? readText(body, 'message', null) : null;
}

function transportFailure(error: unknown): GiftResult {
  if (error instanceof TimeoutError) {
    log('[ApiService] Request timed out');
    return { status: 504, message: 'Request timed out', error: 'The request took too long. Please try again.' };
  }
  if (isConnectionFailure(error)) {
    log(`[ApiService] Network error: ${error.message}`);
    return {
      status: 503,
      message: 'Network error',
      error: 'Unable to connect to the server. Please check your internet connection.',
    };
  }
  return unexpected(error);
}

function unexpected(error: unknown): GiftResult {
  log(`[ApiService] Unexpected error: ${describeError(error)}`);
  log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  return { status: 500, message: 'An unexpected error occurred', error: error instanceof Error ? error.message : String(error) };
}
