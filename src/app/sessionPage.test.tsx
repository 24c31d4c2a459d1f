/*
 * Puts pages wrapped by `sessionPage` into a rendered navigator and checks which routes remain in
 * the stack and whether the wrapped page was drawn. A case first writes the stored session, may
 * then drop the loaded store so that the page starts as on a fresh load, and only then renders the
 * app. Where a second page matters it is pushed at once, before the pending checks are left to run
 * out. The draw count is shared by the tests and set back before each.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StackActions } from '@react-navigation/native';

import { rootNavigatorKey } from '../core/navigation';
import { openStore, resetStoreForTests } from '../core/preferences/PreferenceStore';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore, storeAll } from '../testing/session';
import type { Prefs } from '../core/preferences/schema';
import { sessionPage } from './sessionPage';

/**
 * Counting draws tells "not drawn at all" from "drawn and then replaced", which the final screen
 * alone would not show.
 */
let drawn = 0;
function Inner() {
  drawn += 1;
  return <Text>the page itself</Text>;
}
const Gated = sessionPage(Inner);

const HOUR = 3_600_000;
/**
 * The case tables call this while the tests are being collected, so an hour either way leaves
 * ample room before they run.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** Lets the store reads and the check run out. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  drawn = 0;
});

describe('a page that needs a session', () => {
  it.each<[string, Prefs, boolean, string[]]>([
    ['a live session, store already loaded', { token: 't', token_expiry: iso(HOUR) }, true, ['/home', 'Profile']],
    ['a live session on a load of the page (store not loaded yet)', { token: 't', token_expiry: iso(HOUR) }, false, ['/home', 'Profile']],
    ['no session', {}, true, ['/login']],
    ['no session on a load of the page', {}, false, ['/login']],
    ['an expired session on a load of the page', { token: 't', token_expiry: iso(-HOUR) }, false, ['/login']],
    // As everywhere in a running app, an expiry is noticed where the app starts, not between pages.
    ['an expiry that passed while the app runs', { token: 't', token_expiry: iso(-HOUR) }, true, ['/home', 'Profile']],
    ['a token without its expiry', { token: 't' }, false, ['/login']],
    ['an expiry that does not read as a time, on a load of the page', { token: 't', token_expiry: 'soon' }, false, ['/login']],
  ])('with %s', async (_case, stored, loaded, stack) => {
    await storeAll(await freshStore(), stored);
    if (!loaded) resetStoreForTests();

    renderApp({ '/home': Gated, Profile: Gated }, '/home', { routeNames: ['/login', 'Profile'] });
    // With two wrapped pages in the stack, both find that there is no session, but only the
    // focused one may hand over; the expected stack is therefore a single '/login'.
    act(() => rootNavigatorKey.dispatch(StackActions.push('Profile')));
    await settle();

    expect(stackRoutes()).toEqual(stack);
    if (stack[0] === '/login') {
      expect(drawn).toBe(0);
      expect(screen.getByText('route:/login')).toBeTruthy();
    } else {
      // Both pages of the stack may be mounted with the same text, and `getByText` would throw on
      // two matches.
      expect(screen.getAllByText('the page itself').length).toBeGreaterThan(0);
    }
  });

  it('clears an expired session on its way to the login page, as the login page would', async () => {
    const store = await freshStore();
    await store.set('token', 't');
    await store.set('token_expiry', iso(-HOUR));
    resetStoreForTests();
    renderApp({ '/home': Gated }, '/home', { routeNames: ['/login'] });
    await settle();
    expect(stackRoutes()).toEqual(['/login']);
    // `sessionPage` does not write to the store itself, so the missing token shows that the
    // session functions it calls did the clearing.
    expect((await openStore()).get('token')).toBeUndefined();
  });

  it('is drawn at once, without a blank frame, within a known session', async () => {
    const store = await freshStore();
    await store.set('token', 't');
    await store.set('token_expiry', iso(HOUR));
    // The store stays loaded and nothing is awaited after the render, so a page that waited for a
    // promise would still be showing its blank frame here.
    renderApp({ '/home': Gated }, '/home');
    expect(screen.getByText('the page itself')).toBeTruthy();
    expect(screen.queryByTestId('session-check')).toBeNull();
  });
});

describe('a page for some roles', () => {
  const GiftOnly = sessionPage(Inner, { roles: [2, 3, 4, 5], otherwise: 'Rewards' });

  // The first two rows take the two ways out. Over 'Rewards' the page goes back, as a replace
  // would leave 'Rewards' in the stack twice; over '/home' it is replaced, giving '/home' and then
  // 'Rewards'.
  it.each<[string, Prefs, 'Rewards' | '/home', string[], boolean]>([
    ['a representative, over the page it gives instead', { role_id: 1 }, 'Rewards', ['Rewards'], false],
    ['a representative, over another page', { role_id: 1 }, '/home', ['/home', 'Rewards'], false],
    ['a role with no stored value counts as a representative', {}, 'Rewards', ['Rewards'], false],
    ['a manager', { role_id: 3 }, 'Rewards', ['Rewards', 'GiftRewards'], true],
  ])('with %s', async (_case, role, below, stack, drawsPage) => {
    await storeAll(await freshStore(), { token: 't', token_expiry: iso(HOUR), ...role });
    resetStoreForTests();
    renderApp({ GiftRewards: GiftOnly }, below, { routeNames: ['/login', 'Rewards'] });
    act(() => rootNavigatorKey.dispatch(StackActions.push('GiftRewards')));
    await settle();

    expect(stackRoutes()).toEqual(stack);
    expect(drawn > 0).toBe(drawsPage);
  });
});
