import * as Notifications from 'expo-notifications';

import { describeError, log } from '../core/log';

/** Tells the user something happened while the app was not on the screen: a local notification, shown at once. */
export async function noticeWhileAway(title: string, body: string): Promise<void> {
  try {
    await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null });
  } catch (error) {
    log(`The notification "${title}" could not be shown: ${describeError(error)}`);
  }
}
