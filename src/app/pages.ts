import type { PageName, PagesOf } from '../core/navigation';
import { authPages } from '../features/auth/pages';
import { homePages } from '../features/home/pages';
import { leaderboardPages } from '../features/leaderboard/pages';
import { notificationPages } from '../features/notifications/pages';
import { orderCopyPages } from '../features/order_copy/pages';
import { profilePages } from '../features/profile/pages';
import { rewardsPages } from '../features/rewards/pages';
import { SplashScreen } from './SplashScreen';

/**
 * Every page of the app, joined from the features' tables: the routes, the browser's addresses,
 * the pages beneath a page opened by address and the frames drawn while a page's code arrives
 * all come from here, and a page missing from it does not compile. The code of the pages loaded
 * later is fetched ahead in this order once the first of them has been drawn.
 */
export const pages = {
  // "/" starts at the splash as always: it has no page beneath and is never rebuilt by address.
  '/': { address: '/', title: 'FieldForce', beneath: [], opensByAddress: false, frame: {}, session: false, screen: SplashScreen },
  ...homePages,
  ...orderCopyPages,
  ...leaderboardPages,
  ...rewardsPages,
  ...notificationPages,
  ...profilePages,
  ...authPages,
} satisfies PagesOf<PageName>;

export const pageNames = Object.keys(pages) as PageName[];
