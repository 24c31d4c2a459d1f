/*
 * Describes the notification list and the reply to marking as read. The list stands under
 * "notifications" rather than "data", with "unread_count" beside it, while the second reply puts
 * its count in "data.updated".
 */
import { Type, type Static } from 'typebox';

export const NotificationsReply = Type.Object({
  message: Type.String(),
  notifications: Type.Array(
    Type.Object({ id: Type.Integer(), message: Type.String(), is_read: Type.Boolean(), created_at: Type.String() }),
  ),
  unread_count: Type.Integer(),
});
export type NotificationsReply = Static<typeof NotificationsReply>;

export const MarkedReadReply = Type.Object({ message: Type.String(), data: Type.Object({ updated: Type.Integer() }) });
export type MarkedReadReply = Static<typeof MarkedReadReply>;
