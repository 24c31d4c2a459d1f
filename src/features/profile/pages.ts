/*
 * Declares the Profile page, which takes no parameters, and its route entry; the screen's module
 * is imported only when `load` runs.
 */
import type { PagesOf } from '../../core/navigation';

declare module '../../core/navigation' {
  interface PageParams {
    Profile: undefined;
  }
}

export const profilePages = {
  Profile: {
    address: '/profile',
    title: 'My Profile',
    beneath: ['/home'],
    frame: {},
    session: true,
    load: () => import('./ProfileScreen').then((m) => m.ProfileScreen),
  },
} satisfies PagesOf<'Profile'>;
