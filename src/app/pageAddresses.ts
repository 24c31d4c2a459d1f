import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from '../core/navigation';

type PageName = keyof RootStackParamList;
type RestoredRoute = { name: PageName; key: string; params?: object };
export type RestoredStack = PartialState<NavigationState> & { routes: RestoredRoute[] };

/**
 * The address of every page in the browser. None starts with a prefix of the backend's own
 * calls ("/rewards/", "/leader/", "/notification/" ...), which share the origin with the app
 * and never fall back to the app's page.
 */
export const PAGE_ADDRESSES: Readonly<Record<PageName, string>> = {
  '/': '/',
  '/login': '/login',
  SetPassword: '/set-password',
  '/home': '/home',
  OrderCopyList: '/order-copy',
  OrderCopyForm: '/order-copy/new',
  Leaderboard: '/leaderboard',
  LeaderboardFilter: '/leaderboard/filter',
  Notifications: '/notifications',
  Profile: '/profile',
  Rewards: '/rewards',
  GiftRewards: '/gift-points',
  RewardsHistory: '/rewards-history',
};

/** The form showing a record to edit: the record itself cannot be carried by the address. */
export const EDIT_FORM_ADDRESS = '/order-copy/edit';

/** The address of the page on top of a stack. */
export function addressOf(state: Pick<NavigationState, 'routes'> & { index?: number }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const name = route.name as PageName;
  if (name === 'OrderCopyForm' && (route.params as { orderCopy?: unknown } | undefined)?.orderCopy !== undefined) {
    return EDIT_FORM_ADDRESS;
  }
  return PAGE_ADDRESSES[name] ?? '/';
}

let restored = 0;
const page = (name: PageName, params?: object): RestoredRoute => ({
  name,
  key: `${name}-restored-${++restored}`,
  ...(params ? { params } : {}),
});

/**
 * The pages an address opens, bottom first, when the app is loaded on it (a reload, a link)
 * or comes back to it through the browser's history. A page opened on top of another gets the
 * page it is usually opened from beneath it, so that Back leads somewhere. A page that needs
 * what its address cannot carry opens the page below it instead: the edit form (its record),
 * the set-password page (the address the code was sent to). Undefined for "/" and for an
 * address of no page: the app then starts as it always does, at the splash.
 */
export function stackForAddress(address: string): RestoredStack | undefined {
  const path = normalise(address);
  const routes = ((): RestoredRoute[] | undefined => {
    switch (path) {
      case '/login':
      case '/set-password':
        return [page('/login')];
      case '/home':
        return [page('/home')];
      case '/order-copy':
      case EDIT_FORM_ADDRESS:
        return [page('/home'), page('OrderCopyList')];
      case '/order-copy/new':
        return [page('/home'), page('OrderCopyList'), page('OrderCopyForm', {})];
      case '/leaderboard':
        return [page('Leaderboard')];
      case '/leaderboard/filter':
        return [page('Leaderboard'), page('LeaderboardFilter')];
      case '/notifications':
        return [page('/home'), page('Notifications')];
      case '/profile':
        return [page('/home'), page('Profile')];
      case '/rewards':
        return [page('Rewards')];
      case '/gift-points':
        return [page('Rewards'), page('GiftRewards')];
      case '/rewards-history':
        return [page('Rewards'), page('RewardsHistory')];
      default:
        return undefined;
    }
  })();
  return routes ? { routes, index: routes.length - 1 } : undefined;
}

/** The path alone: no query or fragment, no trailing "/", in lower case. */
function normalise(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const trimmed = path.replace(/\/+$/, '').toLowerCase();
  return trimmed === '' ? '/' : trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * The browser's side of navigation: each page's address in the address bar, a reload or a
 * link opening the page of its address, and Back and Forward moving through the pages seen.
 */
export const pageLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stackForAddress(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
  getPathFromState: (state) => addressOf(state as Parameters<typeof addressOf>[0]),
};
