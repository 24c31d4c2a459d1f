/*
 * Checks both directions between browser addresses and page stacks: the pages an address opens,
 * bottom first, and the address of the page on top. Most cases compare route names alone, since
 * the keys differ at every call. The last two tests run over the whole page table, so they cover a
 * page added later too.
 */
import { addressOf, PAGE_ADDRESSES, stackForAddress } from './pageAddresses';

const EDIT_FORM_ADDRESS = '/order-copy/edit';

/**
 * Gives undefined for an address that opens nothing, so a wrong case fails its comparison instead
 * of throwing.
 */
const names = (address: string) => stackForAddress(address)?.routes.map((r) => r.name);

describe('page addresses', () => {
  it.each<[string, string[]]>([
    ['/login', ['/login']],
    ['/home', ['/home']],
    ['/order-copy', ['/home', 'OrderCopyList']],
    ['/order-copy/new', ['/home', 'OrderCopyList', 'OrderCopyForm']],
    ['/leaderboard', ['Leaderboard']],
    ['/leaderboard/filter', ['Leaderboard', 'LeaderboardFilter']],
    ['/notifications', ['/home', 'Notifications']],
    ['/profile', ['/home', 'Profile']],
    ['/rewards', ['Rewards']],
    ['/gift-points', ['Rewards', 'GiftRewards']],
    ['/rewards-history', ['Rewards', 'RewardsHistory']],
  ])('%s opens its page over the page it is opened from', (address, stack) => {
    expect(names(address)).toEqual(stack);
    // The way back must give the same address, or the address bar would change on a reload.
    expect(addressOf(stackForAddress(address)!)).toBe(address);
  });

  // These stacks end one page lower, so they do not lead back to the address they came from.
  it.each<[string, string, string[]]>([
    ['the edit form, whose record the address cannot carry', EDIT_FORM_ADDRESS, ['/home', 'OrderCopyList']],
    ['the set-password page, whose e-mail address it cannot carry', '/set-password', ['/login']],
  ])('%s falls back to the page below it', (_case, address, stack) => {
    expect(names(address)).toEqual(stack);
  });

  it.each([
    ['a trailing "/"', '/order-copy/', ['/home', 'OrderCopyList']],
    ['a query and a fragment', '/profile?x=1#top', ['/home', 'Profile']],
    ['capitals', '/Leaderboard', ['Leaderboard']],
  ])('reads an address with %s as its page', (_case, address, stack) => {
    expect(names(address)).toEqual(stack);
  });

  // Addresses match whole, so "/rewards/gift" does not count as "/rewards".
  it.each(['/', '', '/nowhere', '/uploads/profile/a.png', '/rewards/gift'])('starts as always, at the splash, for %j', (address) => {
    expect(stackForAddress(address)).toBeUndefined();
  });

  it('gives each opening keys of its own', () => {
    const first = stackForAddress('/gift-points')!.routes.map((r) => r.key);
    const again = stackForAddress('/gift-points')!.routes.map((r) => r.key);
    // Two routes in each of two openings make 4 different keys; the navigator tells routes apart
    // by key.
    expect(new Set([...first, ...again]).size).toBe(4);
  });

  it('names the form with a record to edit by an address of its own', () => {
    const routes = [
      { name: 'OrderCopyList', key: 'a' },
      { name: 'OrderCopyForm', key: 'b', params: { orderCopy: { id: 3 } } },
    ];
    expect(addressOf({ routes, index: 1 })).toBe(EDIT_FORM_ADDRESS);
    // With no index the last route counts as the top, and params without a record give the plain
    // address.
    expect(addressOf({ routes: [{ name: 'OrderCopyForm', key: 'c', params: {} }] })).toBe('/order-copy/new');
  });

  it('gives every page an address of its own', () => {
    // The edit address is added by hand because PAGE_ADDRESSES holds one address per page. Stacks
    // are looked up by address, so a shared one would overwrite another page's.
    const addresses = [...Object.values(PAGE_ADDRESSES), EDIT_FORM_ADDRESS];
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it('gives no page an address the backend answers itself', () => {
    // The closing "/" matters: "/rewards" and "/rewards-history" pass, while "/rewards/gift" would
    // not.
    const backendPrefixes = ['/auth/', '/v2/', '/sale/', '/leader/', '/rewards/', '/notification/', '/profile/upload-photo', '/uploads/'];
    for (const address of [...Object.values(PAGE_ADDRESSES), EDIT_FORM_ADDRESS]) {
      expect(backendPrefixes.filter((prefix) => address.startsWith(prefix))).toEqual([]);
    }
  });
});
