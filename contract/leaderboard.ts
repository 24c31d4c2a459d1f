/*
 * Holds the ranking's request and reply and the list of teams, each as a schema with its static
 * type. The request's "team_id" takes a number or a text.
 */
import { Type, type Static } from 'typebox';
import { Ymd } from './common.js';

/** "/leader/overall": the ranking between two days, of one team when "team_id" is given. */
export const RankingRequest = Type.Object({
  start_date: Ymd,
  end_date: Ymd,
  team_id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()], { description: 'One team; absent or null for all.' })),
});
export type RankingRequest = Static<typeof RankingRequest>;

/**
 * The caller's view of the ranking: "current_rank" stands beside the rows, not in them, and may be
 * null, so a reader must handle having no rank.
 */
export const RankingReply = Type.Object({
  message: Type.String(),
  data: Type.Array(
    Type.Object({
      user_id: Type.Integer(),
      rank: Type.Integer(),
      user_name: Type.String(),
      total_sales_count: Type.Integer(),
      total_pending_count: Type.Integer(),
      profile_image: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  current_rank: Type.Union([Type.Integer(), Type.Null()]),
});
export type RankingReply = Static<typeof RankingReply>;

export const TeamsReply = Type.Object({
  message: Type.String(),
  data: Type.Array(Type.Object({ id: Type.Integer(), team_name: Type.String() })),
});
export type TeamsReply = Static<typeof TeamsReply>;
