/*
 * Registers the dashboard as a page that needs a session and shares its tab index with the screen.
 */
import type { PagesOf } from '../../core/navigation';

export const homeFrame = { tab: 2 } as const;

export const homePages = {
  '/home': {
    address: '/home',
    title: 'Home',
    beneath: [],
    frame: homeFrame,
    session: true,
    // `HomeScreen` imports `homeFrame` from here, so a static import would close a cycle.
    load: () => import('./HomeScreen').then((m) => m.HomeScreen),
    errorText: 'Error loading data',
  },
} satisfies PagesOf<'/home'>;
