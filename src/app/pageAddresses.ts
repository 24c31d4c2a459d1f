import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { Page, PageName, RootStackParamList } from '../core/navigation';
import { pageNames, pages } from './pages';

type RestoredRoute = { name: PageName; key: string; params?: object };
export type RestoredStack = PartialState<NavigationState> & { routes: RestoredRoute[] };

const pageOf = (name: PageName) => pages[name] as Page<PageName>;

/** The address of every page in the browser, from the page table. */
export const PAGE_ADDRESSES: Readonly<Record<PageName, string>> = Object.fromEntries(
  pageNames.map((name) => [name, pageOf(name).address]),
) as Record<PageName, string>;

/** The address of the page on top of a stack. */
export function addressOf(state: Pick<NavigationState, 'routes'> & { index?: number }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const page = pages[route.name as PageName] as Page<PageName> | undefined;
  if (!page) return '/';
  const params = route.params as RootStackParamList[PageName];
  return page.carriedAddress?.when(params) ? page.carriedAddress.address : page.address;
}

let restored = 0;
const restoredRoute = (name: PageName, params?: object): RestoredRoute => ({
  name,
  key: `${name}-restored-${++restored}`,
  ...(params ? { params } : {}),
});

// Each address with the pages it opens, bottom first.
const stacks = new Map<string, { name: PageName; params?: object }[]>();
for (const name of pageNames) {
  const page = pageOf(name);
  const beneath = page.beneath.map((below) => ({ name: below }));
  stacks.set(
    page.address,
    page.opensByAddress === false ? beneath : [...beneath, { name, params: page.addressParams as object | undefined }],
  );
  if (page.carriedAddress) stacks.set(page.carriedAddress.address, beneath);
}

/**
 * The pages an address opens, bottom first, when the app is loaded on it (a reload, a link)
 * or comes back to it through the browser's history: the page with the pages beneath it of
 * the page table, or those alone for a page its address cannot rebuild. Undefined for "/" and
 * for an address of no page: the app then starts as it always does, at the splash.
 */
export function stackForAddress(address: string): RestoredStack | undefined {
  const opened = stacks.get(normalise(address));
  if (!opened || opened.length === 0) return undefined;
  const routes = opened.map(({ name, params }) => restoredRoute(name, params));
  return { routes, index: routes.length - 1 };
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
