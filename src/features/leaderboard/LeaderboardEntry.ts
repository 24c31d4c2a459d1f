import type { RankingReply } from '../../../contract/leaderboard';
import { keysInOrder } from '../../core/jsonOrder';
import { asObject, isObject, readInt, readText, type Key } from '../../core/reply';

/** One ranked user, in the order the backend sends them. */
export type LeaderboardEntry = {
  readonly rank: number;
  readonly userName: string;
  readonly totalSalesCount: number;
  readonly totalPendingCount: number;
  /** The stored photo file name; the text "null" when the user has none. */
  readonly profileImage: string;
};

/**
 * What a screen reader says of a ranking row: the rank when the row shows one (a row without
 * prescriptions, or without a rank, has none), the whole name, and each figure with its
 * column's heading.
 */
export function rankingRowName(entry: LeaderboardEntry): string {
  const rank = entry.totalSalesCount === 0 || entry.rank < 1 ? [] : [`Rank ${entry.rank}`];
  return [...rank, entry.userName, `Prescriptions ${entry.totalSalesCount}`, `Pending ${entry.totalPendingCount}`].join(', ');
}

/** The keys of a ranked row as the backend declares them. */
type Row = Key<RankingReply['data'][number]>;

/** One entry object: absent or null keys take their defaults, a value of another type fails. */
export function readLeaderboardEntry(value: unknown): LeaderboardEntry {
  const entry = asObject(value, 'a leaderboard entry');
  return {
    rank: readInt(entry, 'rank' satisfies Row, 0),
    userName: readText(entry, 'user_name' satisfies Row, ''),
    totalSalesCount: readInt(entry, 'total_sales_count' satisfies Row, 0),
    totalPendingCount: readInt(entry, 'total_pending_count' satisfies Row, 0),
    profileImage: readText(entry, 'profile_image' satisfies Row, 'null'),
  };
}

/**
 * The user's own rank under "current_rank": a JSON integer as it is, otherwise its text read as
 * a decimal integer. Anything that does not read as one means no rank, never a failure.
 */
export function readCurrentRank(body: unknown): number | undefined {
  if (!isObject(body)) return undefined;
  const value = body.current_rank;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const rank = Number.parseInt(text, 10);
  return Number.isSafeInteger(rank) ? rank : undefined;
}

/** Whether "data" holds nothing: absent, null, or a list or object without elements. */
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (Array.isArray(data)) return data.length === 0;
  return isObject(data) && Object.keys(data).length === 0;
}

/**
 * The entries of a filtered reply: a list as it is, or an object whose non-empty list values
 * are joined in `groupOrder`, the order the groups stand in the reply text (other values are
 * skipped). Anything else holds no entries.
 */
export function readFilteredEntries(data: unknown, groupOrder?: readonly string[]): LeaderboardEntry[] {
  if (Array.isArray(data)) return data.map(readLeaderboardEntry);
  if (!isObject(data)) return [];
  const entries: LeaderboardEntry[] = [];
  for (const key of keysInOrder(data, groupOrder)) {
    const group = data[key];
    if (Array.isArray(group) && group.length > 0) entries.push(...group.map(readLeaderboardEntry));
  }
  return entries;
}
