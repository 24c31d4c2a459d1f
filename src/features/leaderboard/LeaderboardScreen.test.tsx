/*
 * Draws the leaderboard in a test app against a test backend and checks its states, its rows, the
 * way to the filter page and the Leaderboard tab. A rendering test sets the reply for
 * "/leader/overall" first, since the screen loads as soon as it is made. It then waits for
 * something only the finished page shows before it reads rows synchronously. The store is renewed
 * before each test, so a filter saved in one cannot reach the next.
 */
import type { ComponentProps } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { openStore } from '../../core/preferences/PreferenceStore';
import { reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { BottomNavBar } from '../../ui/BottomNavBar';
import { hideMessageBar } from '../../ui/MessageBar';
import { LeaderboardScreen as ShownLeaderboard, shortName } from './LeaderboardScreen';

// The leaderboard's one-second pause before each load is the app's; these tests need not wait it out.
const LeaderboardScreen = (props: ComponentProps<typeof ShownLeaderboard>) => <ShownLeaderboard {...props} pauseMs={0} />;

captureLog();
const server = testBackend();

beforeEach(async () => {
  await freshStore();
});
// Hiding the message bar can update mounted components, hence the act() around it.
afterEach(() => {
  act(() => hideMessageBar());
  jest.restoreAllMocks();
});

// The rank's trailing blank is part of the text, so nothing is trimmed.
const asIs = { normalizer: (text: string) => text };

/**
 * The find queries give up after one second by default; this leaves more time for the request and
 * the drawing of the reply.
 */
const LOADED = { timeout: 4000 };

/**
 * One ranking row under the backend's field names. The defaults let a test name only what it
 * checks. An explicit null photo stays null, because a default replaces undefined only.
 */
const entry = (rank: number, name: string, sales: number, pending = 0, photo: string | null = 'p.jpg') => ({
  rank,
  user_name: name,
  total_sales_count: sales,
  total_pending_count: pending,
  profile_image: photo,
});

/**
 * Takes either a reply body or a whole route handler, for a test that must control when the reply
 * goes out; the status is ignored for a handler. The filter page is only a named route here, found
 * by its text "route:LeaderboardFilter".
 */
function showLeaderboard(body: object | Route, status = 200) {
  server.route('/leader/overall', typeof body === 'function' ? (body as Route) : reply(status, body));
  const api = server.api();
  renderApp({ Leaderboard: LeaderboardScreen }, 'Leaderboard', { api, routeNames: ['LeaderboardFilter'] });
}

/**
 * The row's style is an array of the sheet's style and the medal colour, so it must be flattened
 * before the colour can be read.
 */
const background = (index: number) => StyleSheet.flatten(screen.getByTestId(`row-${index}`).props.style).backgroundColor;
const rows = () => screen.getAllByTestId('leaderboard-row');

describe('the page by state', () => {
  it('shows the spinner, then the rank with its trailing blank, the headings and the rows', async () => {
    // The reply waits until the spinner has been seen: the page does not pause here.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // it is called below.
    const released = new Promise<void>((resolve) => (release = resolve));
    const ranking = reply(200, { data: [entry(1, 'Asha Rao', 9, 2), entry(2, 'Ben Das', 4, 1)], current_rank: 5 });
    showLeaderboard((req, res) => void released.then(() => ranking(req, res)));
    // This must come before release(): once the reply is out, the spinner may be gone before the
    // query looks for it.
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
    release();
    expect(await screen.findByTestId('your-ranking', {}, LOADED)).toHaveTextContent('Your Ranking: 5 ', asIs);
    expect(screen.getByText('Prescriptions')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    // The first button in a row is the name, whose label is the whole name. Comparing the full
    // list also checks that the rows keep the reply's order.
    expect(rows().map((row) => within(row).getAllByRole('button')[0]!.props.accessibilityLabel)).toEqual(['Asha Rao', 'Ben Das']);
    // A row reads as one: its rank, the whole name, each figure with its heading.
    expect([0, 1].map((i) => screen.getByTestId(`row-${i}`).props.accessibilityLabel)).toEqual([
      'Rank 1, Asha Rao, Prescriptions 9, Pending 2',
      'Rank 2, Ben Das, Prescriptions 4, Pending 1',
    ]);
    expect(within(rows()[0]!).getByTestId('row-prescriptions')).toHaveTextContent('9');
    expect(within(rows()[0]!).getByTestId('row-pending')).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'Filter' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Leaderboard' })).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByRole('header')).toHaveTextContent('Leaderboard');
  });

  // The screen writes the rank as `currentRank ?? 0` followed by a blank, so null reads "0 ".
  it('reads "0 " as the rank when there is none', async () => {
    showLeaderboard({ data: [entry(1, 'Asha Rao', 9)], current_rank: null });
    expect(await screen.findByTestId('your-ranking', {}, LOADED)).toHaveTextContent('Your Ranking: 0 ', asIs);
  });

  // The reply carries rank 3, yet 0 is expected: a rank is not shown when the ranking has no rows.
  // The headings belong to the list, which is not drawn for an empty ranking.
  it('shows "No Data found" and no headings for an empty ranking', async () => {
    showLeaderboard({ data: [], current_rank: 3 });
    expect(await screen.findByText('No Data found', {}, LOADED)).toBeTruthy();
    expect(screen.getByTestId('your-ranking')).toHaveTextContent('Your Ranking: 0 ', asIs);
    expect(screen.queryByText('Prescriptions')).toBeNull();
  });

  // After the press the screen first reads the saved filter asynchronously, so the leaderboard is
  // still drawn for the two synchronous checks before the filter page appears.
  it('shows "No Data found for Leaderboard" after a failed load, with the Filter button still there', async () => {
    showLeaderboard({ message: 'Invalid token' }, 401);
    fireEvent.press(await screen.findByRole('button', { name: 'Filter' }, LOADED));
    expect(screen.getByText('No Data found for Leaderboard')).toBeTruthy();
    expect(screen.queryByTestId('your-ranking')).toBeNull();
    expect(await screen.findByText('route:LeaderboardFilter')).toBeTruthy();
  });
});

// Both taps land before the first has finished reading the saved filter, so the second meets the
// screen's `opening` ref already set and returns.
it('opens one filter page for a double tap on "Filter"', async () => {
  showLeaderboard({ data: [entry(1, 'Asha Rao', 9)], current_rank: 1 });
  const filter = await screen.findByRole('button', { name: 'Filter' }, LOADED);
  fireEvent.press(filter);
  fireEvent.press(filter);
  await screen.findByText('route:LeaderboardFilter');
  // A second push would arrive late; without this wait the stack could be checked too early and
  // pass wrongly.
  await new Promise((r) => setTimeout(r, 50));
  expect(stackRoutes()).toEqual(['Leaderboard', 'LeaderboardFilter']);
});

describe('the rows', () => {
  // The rank decides the look, not the position, and only with a count above 0. "Silver none" has
  // rank 2 but count 0, so it stays white and bare, while "Silver" below it gets the ground and
  // the trophy. Rank 12 with 3 gets the amber badge. Rank 0 with 5 gets nothing: it has no trophy,
  // and amber starts above 3.
  it('colours medals and draws badges only for counts above 0', async () => {
    showLeaderboard({
      data: [
        entry(1, 'Gold', 9),
        entry(2, 'Silver none', 0),
        entry(2, 'Silver', 1),
        entry(3, 'Bronze', 2),
        entry(12, 'Twelve', 3),
        entry(12, 'Twelve none', 0),
        entry(0, 'Unranked', 5),
      ],
      current_rank: 1,
    });
    await screen.findByTestId('your-ranking', {}, LOADED);
    // The amber value is the text inside the badge's only child, read through its props; it is
    // null where no badge is drawn.
    const look = rows().map((row, i) => ({
      background: background(i),
      trophy: within(row).queryByTestId('trophy-badge') !== null,
      amber: within(row).queryByTestId('rank-badge')?.props.children?.props?.children ?? null,
    }));
    expect(look).toEqual([
      { background: '#FFFBF1', trophy: true, amber: null },
      { background: '#FFFFFF', trophy: false, amber: null },
      { background: '#F0F0F0', trophy: true, amber: null },
      { background: '#FFF0E6', trophy: true, amber: null },
      { background: '#FFFFFF', trophy: false, amber: '12' },
      { background: '#FFFFFF', trophy: false, amber: null },
      { background: '#FFFFFF', trophy: false, amber: null },
    ]);
    // The row says its rank only where it shows one.
    expect([1, 2, 6].map((i) => screen.getByTestId(`row-${i}`).props.accessibilityLabel)).toEqual([
      'Silver none, Prescriptions 0, Pending 0',
      'Rank 2, Silver, Prescriptions 1, Pending 0',
      'Unranked, Prescriptions 5, Pending 0',
    ]);
    // The row at index 2 holds rank 2, so this also shows that the picture follows the rank. The
    // source is compared as an array because the drawn image carries it as one.
    expect(within(rows()[2]!).getByLabelText('Rank 2').props.source).toEqual([require('../../../assets/images/trophy_2.png')]);
  });

  // "Fifteen Letters" is exactly 15 characters and stays whole. "Sixteen Letters!" is 16, so it
  // loses its "!" and gains "..", which makes the shown text longer than the name.
  it('shows 15 characters whole, cuts 16 with ".." and shows the whole name in the tip on a tap', async () => {
    showLeaderboard({ data: [entry(1, 'Fifteen Letters', 3), entry(2, 'Sixteen Letters!', 2)], current_rank: 1 });
    await screen.findByTestId('your-ranking', {}, LOADED);
    expect(screen.getByText('Fifteen Letters')).toBeTruthy();
    expect(screen.getByText('Sixteen Letters..')).toHaveProp('numberOfLines', 1);
    // The whole name is on the page only as the button's label, not as visible text.
    expect(screen.queryByText('Sixteen Letters!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sixteen Letters!' }));
    // The tip is left out of what a screen reader reads: the button already names the whole name.
    expect(screen.queryByTestId('value-tip')).toBeNull();
    expect(screen.getByTestId('value-tip', { includeHiddenElements: true })).toHaveTextContent('Sixteen Letters!', { exact: true });
    // The tip stands where the name was: once the list moves, it goes rather than point at another row.
    const moved = {
      contentOffset: { x: 0, y: 40 },
      contentSize: { width: 360, height: 1600 },
      layoutMeasurement: { width: 360, height: 800 },
    };
    fireEvent.scroll(screen.getByTestId('leaderboard-list'), { nativeEvent: moved });
    expect(screen.queryByTestId('value-tip', { includeHiddenElements: true })).toBeNull();
  });

  // "Fourteen chars" is 14 characters, so the emoji is the 15th. It takes two UTF-16 units but
  // must count as one: cutting by units would split it, and the third name would be cut although
  // it fits.
  it.each([
    ['a plain name', 'Venkata Lakshmi Narasimha', 'Venkata Lakshmi..'],
    ['an emoji as the 15th character', 'Fourteen chars😀 and more', 'Fourteen chars😀..'],
    ['15 characters, one an emoji, whole', 'Fourteen chars😀', 'Fourteen chars😀'],
    ['an empty name', '', ''],
  ])('cuts %s', (_case, name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  // Row D has a real null, and it must end with the packaged picture just as the text "null" and
  // the empty name do. The blank in "c 1.jpg" must reach the address as %20.
  it('shows the packaged picture for "null" and "" and the backend photo otherwise', async () => {
    showLeaderboard({
      data: [entry(1, 'A', 3, 0, 'null'), entry(2, 'B', 2, 0, ''), entry(3, 'C', 1, 0, 'c 1.jpg'), entry(4, 'D', 1, 0, null)],
      current_rank: 1,
    });
    await screen.findByTestId('your-ranking', {}, LOADED);
    // The pattern matches both the packaged and the backend picture's test id. Wrapping and
    // flattening gives the first source whether the prop is a single value or an array.
    const sources = rows().map((row) => [within(row).getByTestId(/^row-photo-/).props.source].flat()[0]);
    const packaged = require('../../../assets/images/profile.jpeg');
    expect(sources).toEqual([packaged, packaged, { uri: `${server.origin}/uploads/profile/c%201.jpg` }, packaged]);
    // A photo the backend cannot give leaves the grey square empty.
    fireEvent(within(rows()[2]!).getByTestId('row-photo-network'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(within(rows()[2]!).getByTestId('row-photo')).toBeEmptyElement();
  });
});

describe('the Leaderboard tab', () => {
  // The saved filter is written before anything is drawn and names team 2, so using it by mistake
  // would show in the request.
  it('replaces the page with a new leaderboard that loads the default ranking and forgets the saved filter', async () => {
    const store = await openStore();
    await store.set('filter_state', '{"startDate":"2025-03-03T00:00:00.000","endDate":null,"selectedTeamId":2}');
    server.route('/leader/overall', reply(200, { data: [entry(1, 'Asha Rao', 9)], current_rank: 1 }));
    // A plain page with the tab bar, so that the leaderboard is reached by a tap on its tab and
    // not by being the first route.
    function OtherTab() {
      return (
        <View style={{ flex: 1 }}>
          <Text>another tab</Text>
          <BottomNavBar selectedIndex={2} />
        </View>
      );
    }
    const api = server.api();
    renderApp({ '/home': OtherTab, Leaderboard: LeaderboardScreen }, '/home', { api });
    fireEvent.press(await screen.findByRole('tab', { name: 'Leaderboard' }));
    expect(await screen.findByText('Asha Rao', {}, LOADED)).toBeTruthy();
    // One entry means that the tab replaced the page; a push would leave "/home" beneath it.
    expect(stackRoutes()).toEqual(['Leaderboard']);
    expect(store.get('filter_state')).toBeUndefined();
    const sent = JSON.parse(server.last()!.body.toString('utf8')) as Record<string, unknown>;
    // An exact list of keys, in order: the default ranking sends its two dates and no team.
    expect(Object.keys(sent)).toEqual(['start_date', 'end_date']);
  });
});
