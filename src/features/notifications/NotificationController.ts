import { Controller } from '../../core/controller/Controller';
import { describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { readList } from '../../core/reply';
import type { NotificationApi } from './notificationApi';
import { readNotificationItem, type NotificationItem } from './NotificationItem';

/** The one text of a failed load, whatever went wrong. */
export const LOAD_FAILED = 'Failed to load notifications';

export type NotificationEvent = { readonly kind: 'LoadNotifications' } | { readonly kind: 'MarkNotificationsRead' };

export type NotificationState =
  | { readonly kind: 'NotificationsInitial' }
  | { readonly kind: 'NotificationsLoading' }
  | { readonly kind: 'NotificationsLoaded'; readonly items: readonly NotificationItem[] }
  | { readonly kind: 'NotificationsError'; readonly message: string };

/**
 * The inbox's holder. A successful load clears a positive stored unread count, since the user
 * has now seen the list; marking read always ends in a fresh load, whatever the call did.
 */
export class NotificationController extends Controller<NotificationEvent, NotificationState> {
  constructor(private readonly api: NotificationApi) {
    super({ kind: 'NotificationsInitial' }, 'NotificationController');
  }

  protected readonly handlers = {
    LoadNotifications: async () => {
      this.emit({ kind: 'NotificationsLoading' });
      try {
        const response = await this.api.fetchNotifications();
        if (response.status !== 200) {
          log(`Notifications: the list call answered ${response.status}`);
          this.emit({ kind: 'NotificationsError', message: LOAD_FAILED });
          return;
        }
        const items = readList(response.body, 'notifications', readNotificationItem);
        // Nothing is stored for a page that has gone meanwhile.
        if (this.isClosed) return;
        const store = await openStore();
        const unread = store.get('unread_notifications');
        if (unread !== undefined && unread > 0) await store.set('unread_notifications', 0);
        this.emit({ kind: 'NotificationsLoaded', items });
      } catch (error) {
        log(`Notifications could not be loaded: ${describeError(error)}`);
        this.emit({ kind: 'NotificationsError', message: LOAD_FAILED });
      }
    },

    MarkNotificationsRead: async () => {
      this.emit({ kind: 'NotificationsLoading' });
      try {
        const response = await this.api.markNotificationsRead();
        if (response.status !== 200) log(`Notifications: marking read answered ${response.status}`);
      } catch (error) {
        log(`Notifications could not be marked read: ${describeError(error)}`);
      }
      await this.add({ kind: 'LoadNotifications' });
    },
  };
}
