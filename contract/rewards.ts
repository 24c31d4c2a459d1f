/*
 * Declares the gift of points and the two reward lists, as schemas with their static types. A gift
 * must be a whole number of at least 1, so 0 and 1.5 are refused by the schema itself.
 */
import { Type, type Static } from 'typebox';

/** "/rewards/gift". */
export const GiftRequest = Type.Object({
  email: Type.String({ description: "The recipient's e-mail address." }),
  points: Type.Integer({ minimum: 1 }),
});
export type GiftRequest = Static<typeof GiftRequest>;

export const GiftReply = Type.Object({
  message: Type.String(),
  data: Type.Object({
    gift_id: Type.Integer(),
    recipient_id: Type.Integer(),
    recipient_name: Type.String(),
    points: Type.Integer(),
    remaining_points: Type.Integer(),
  }),
});
export type GiftReply = Static<typeof GiftReply>;

/**
 * The total and the ranking sit together in an object inside the "data" array, so a reader goes
 * through an element first. "user_id" is a text here, unlike the leaderboard's integer.
 */
export const PointsListReply = Type.Object({
  message: Type.String(),
  data: Type.Array(
    Type.Object({
      user_total_rewards: Type.Integer(),
      leaderboard: Type.Array(
        Type.Object({
          user_id: Type.String(),
          user_name: Type.String(),
          total_points: Type.Integer(),
          profile_photo: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
  ),
});
export type PointsListReply = Static<typeof PointsListReply>;

/**
 * Wrapped in an array like the points list. An entry's "reference_id" may be null, so it cannot
 * serve as a key.
 */
export const RewardsHistoryReply = Type.Object({
  message: Type.String(),
  data: Type.Array(
    Type.Object({
      total_rewards: Type.Integer(),
      history: Type.Array(
        Type.Object({
          reference_id: Type.Union([Type.Integer(), Type.Null()]),
          type: Type.String(),
          points: Type.Integer(),
          date: Type.String(),
        }),
      ),
    }),
  ),
});
export type RewardsHistoryReply = Static<typeof RewardsHistoryReply>;
