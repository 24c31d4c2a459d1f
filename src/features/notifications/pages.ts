/*
 * Describes the inbox to the navigation. `load` imports the screen dynamically, so its code is
 * fetched on demand and the screen can import the frame from here without a static import cycle.
 */
import type { PagesOf } from '../../core/navigation';

declare module '../../core/navigation' {
  interface PageParams {
    Notifications: undefined;
  }
}

export const notificationsFrame = { header: { title: 'Notification', showBack: true, showActions: false } } as const;

export const notificationPages = {
  Notifications: {
    address: '/notifications',
    title: 'Notification',
    beneath: ['/home'],
    frame: notificationsFrame,
    session: true,
    load: () => import('./NotificationScreen').then((m) => m.NotificationScreen),
    errorText: 'Failed to load notifications',
  },
} satisfies PagesOf<'Notifications'>;
