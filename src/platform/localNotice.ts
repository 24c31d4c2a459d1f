import type { LocalNotification, NotificationChannelSettings, NotificationDetails, PushMessage } from './pushServices';

export const DEFAULT_ICON = '@mipmap/ic_launcher';

/** Every notification the app shows has this id, so a new one replaces the one still shown. */
export const NOTIFICATION_ID = 0;

export const PUSH_CHANNEL: NotificationChannelSettings = {
  id: 'fcm_channel',
  name: 'Firebase Notifications',
  description: 'Used for Firebase Cloud Messaging',
  importance: 5,
  showBadge: true,
  sound: 'default',
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

const NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: PUSH_CHANNEL.id,
  smallIcon: DEFAULT_ICON,
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
  ticker: 'ticker',
  visibility: 'public',
};

/** The local notification a push message is shown as; its tap opens the message's "screen". */
export function noticeOf(message: PushMessage): LocalNotification {
  return {
    id: NOTIFICATION_ID,
    title: message.title ?? 'No Title',
    body: message.body ?? 'No Body',
    details: NOTIFICATION_DETAILS,
    payload: message.data.screen ?? '',
  };
}
