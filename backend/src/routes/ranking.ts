import type { DB } from '../db.js';

export interface RankingRow {
  user_id: number;
  user_name: string;
  profile_image: string | null;
  total_sales_count: number;
  total_pending_count: number;
  rank: number;
}

interface Totals {
  user_id: number;
  status: 'Approved' | 'Pending';
  total: number;
}

/**
 * Ranks users by approved prescriptions between two days (inclusive), then by pending ones,
 * then by name. With a team, only order copies of that team count, and the ranking holds the
 * team's members and everyone who recorded for that team in the range.
 */
export function rankingQuery(db: DB) {
  // Both read only their covering index: rejected order copies are never visited.
  const allTeams = db.prepare(`
    SELECT user_id, status, SUM(total_prescriptions) AS total
    FROM order_copies INDEXED BY idx_order_copies_rank
    WHERE status IN ('Approved', 'Pending') AND entry_date BETWEEN ? AND ?
    GROUP BY user_id, status
  `);
  const oneTeam = db.prepare(`
    SELECT user_id, status, SUM(total_prescriptions) AS total
    FROM order_copies INDEXED BY idx_order_copies_rank_team
    WHERE team_id = ? AND status IN ('Approved', 'Pending') AND entry_date BETWEEN ? AND ?
    GROUP BY user_id, status
  `);
  const everyone = db.prepare('SELECT id, name, profile_image, team_id FROM users');

  return (start: string, end: string, team: number | null): RankingRow[] => {
    const totals = (team === null ? allTeams.all(start, end) : oneTeam.all(team, start, end)) as Totals[];
    const byUser = new Map<number, { sales: number; pending: number }>();
    for (const t of totals) {
      const entry = byUser.get(t.user_id) ?? { sales: 0, pending: 0 };
      if (t.status === 'Approved') entry.sales = t.total;
      else entry.pending = t.total;
      byUser.set(t.user_id, entry);
    }
    const users = everyone.all() as { id: number; name: string; profile_image: string | null; team_id: number | null }[];
    const ranked = users
      .filter((u) => team === null || u.team_id === team || byUser.has(u.id))
      .map((u) => {
        const t = byUser.get(u.id);
        return {
          user_id: u.id,
          user_name: u.name,
          profile_image: u.profile_image,
          total_sales_count: t?.sales ?? 0,
          total_pending_count: t?.pending ?? 0,
          rank: 0,
        };
      })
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
