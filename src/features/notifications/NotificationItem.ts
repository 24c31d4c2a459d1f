import type { NotificationsReply } from '../../../contract/notifications';
import { parseIsoDateTime } from '../../core/dates';
import { asObject, readBool, readInt, readText, ReplyError, type Key } from '../../core/reply';

/** One notification the backend keeps for the signed-in user. */
export type NotificationItem = {
  readonly id: number;
  readonly message: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
};

/** The keys of a notification as the backend declares them. */
type Entry = Key<NotificationsReply['notifications'][number]>;

/**
 * One entry of the list reply. All four keys are required: a missing key, a null, a value of
 * another type or a "created_at" that is no ISO 8601 date-time fails the whole load.
 */
export function readNotificationItem(value: unknown, index: number): NotificationItem {
  const entry = asObject(value, `notification ${index}`);
  const createdText = readText(entry, 'created_at' satisfies Entry);
  const createdAt = parseIsoDateTime(createdText);
  if (createdAt === null) throw new ReplyError(`"created_at" of notification ${index} is not a date-time`);
  return {
    id: readInt(entry, 'id' satisfies Entry),
    message: readText(entry, 'message' satisfies Entry),
    isRead: readBool(entry, 'is_read' satisfies Entry),
    createdAt,
  };
}

/** The card's heading: the message up to its first ":", or all of it when it has none. */
export function notificationHeading(message: string): string {
  const colon = message.indexOf(':');
  return colon === -1 ? message : message.slice(0, colon);
}

const MINUTE_MS = 60_000;

/**
 * How long ago the notification came, in whole units cut towards zero: minutes below 60 ("59 M"),
 * days past 23 hours ("1 D"), hours in between ("23 H"). A time ahead of the device clock
 * stays in minutes and reads negative ("-2 M").
 */
export function ageText(createdAt: Date, now: Date): string {
  const minutes = Math.trunc((now.getTime() - createdAt.getTime()) / MINUTE_MS);
  // Math.trunc(-0.5) is -0, which must read "0", not "-0".
  if (minutes < 60) return `${minutes === 0 ? 0 : minutes} M`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)} D`;
  return `${hours} H`;
}
