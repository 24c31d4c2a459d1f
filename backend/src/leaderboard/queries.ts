import type { DB } from '../db.js';
import { rankingTotals } from '../totals.js';

export interface RankingRow {
  user_id: number;
  user_name: string;
  profile_image: string | null;
  total_sales_count: number;
  total_pending_count: number;
  rank: number;
}

/**
 * Ranks users by approved prescriptions between two days (inclusive), then by pending ones,
 * then by name. With a team, only order copies of that team count, and the ranking holds the
 * team's members and everyone who recorded for that team in the range.
 */
export function rankingQuery(db: DB) {
  return async (start: string, end: string, team: number | null): Promise<RankingRow[]> => {
    const rows = await rankingTotals(db, start, end, team);
    const ranked = rows
      .map((u) => ({
        user_id: u.id,
        user_name: u.name,
        profile_image: u.profile_image,
        total_sales_count: u.sales,
        total_pending_count: u.pending,
        rank: 0,
      }))
      .sort(
        (a, b) =>
          b.total_sales_count - a.total_sales_count ||
          b.total_pending_count - a.total_pending_count ||
          (a.user_name < b.user_name ? -1 : a.user_name > b.user_name ? 1 : 0) ||
          a.user_id - b.user_id,
      );
    ranked.forEach((r, i) => (r.rank = i + 1));
    return ranked;
  };
}
