import { describeError, log } from '../core/log';
import { openStore } from '../core/preferences/PreferenceStore';
import { PUSH_CHANNEL, noticeOf } from './localNotice';
import type { LocalNotificationService, PushMessage } from './pushServices';

/** Messages already handled in this process, by id: the task and the listener may both be handed one. */
const handled = new Set<string>();
const HANDLED_KEPT = 50;
// One message at a time: two arriving together must each raise the stored count.
let queue: Promise<void> = Promise.resolve();

/** What names a message: the backend's notification id, else the push service's own id. */
function messageKey(message: PushMessage): string | null {
  return message.data.notification_id ?? message.id ?? null;
}

async function raiseUnreadCount(): Promise<void> {
  const store = await openStore();
  const count = store.get('unread_notifications') ?? 0;
  await store.set('unread_notifications', Math.max(0, count) + 1);
}

/**
 * Handles a message that arrives while the app is not in the foreground, also when it has been
 * closed and the system runs this alone: it shows the message as the app's local notification
 * (its tap opens the page the message names) and counts it in the stored unread count, which
 * the bells read when their page is made. The same message handed over twice counts once.
 */
export function createBackgroundPush(notifications: LocalNotificationService): (message: PushMessage) => Promise<void> {
  async function handle(message: PushMessage): Promise<void> {
    log(`🔴 Background Message: ${message.sentTime === null ? 'null' : new Date(message.sentTime).toISOString()}`);
    const key = messageKey(message);
    if (key !== null) {
      if (handled.has(key)) return;
      handled.add(key);
      if (handled.size > HANDLED_KEPT) handled.delete(handled.values().next().value as string);
    }
    // A closed app may never have made its channel; a notification on a missing channel is not shown.
    await notifications.createChannel(PUSH_CHANNEL);
    await notifications.show(noticeOf(message));
    await raiseUnreadCount();
  }
  return (message) => {
    const next = queue.then(() => handle(message));
    queue = next.catch((error: unknown) => log(`Push messaging: a background message failed: ${describeError(error)}`));
    return next;
  };
}

/** For tests: forgets the messages handled so far. */
export function forgetHandledMessagesForTests(): void {
  handled.clear();
}
