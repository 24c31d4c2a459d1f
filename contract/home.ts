/*
 * Declares the reply behind the home page, once as a schema that can be checked at run time and
 * once as the type derived from it. "best_performer" is required even when its id, name and
 * picture are null.
 */
import { Type, type Static } from 'typebox';

export const HomeReply = Type.Object({
  message: Type.String(),
  data: Type.Object({
    current_month_sales: Type.Integer(),
    best_performer: Type.Object({
      user_id: Type.Union([Type.Integer(), Type.Null()]),
      user_name: Type.Union([Type.String(), Type.Null()]),
      profile_image: Type.Union([Type.String(), Type.Null()]),
      total_prescriptions: Type.Integer(),
      achieved_value: Type.Integer(),
    }),
    reward_points: Type.Integer(),
    target_value: Type.Integer(),
    sales_achieved: Type.Integer(),
    sales_target: Type.Integer(),
  }),
});
export type HomeReply = Static<typeof HomeReply>;
