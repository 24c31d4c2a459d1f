/*
 * Renders the inbox in the test app against a small stateful backend: `held` is the server's list,
 * the update route rewrites it, and the next list call returns the result. Tests set `held`, and
 * where needed `listStatus` or `listHeld`, before rendering, because the page asks for its list as
 * soon as it is shown. They then check what the user sees, and in places the requests sent, the
 * stored count or the navigation stack.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { rootNavigatorKey } from '../../core/navigation';
import { openStore } from '../../core/preferences/PreferenceStore';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { colors } from '../../ui/theme';
import { NotificationScreen } from './NotificationScreen';

type Entry = { id: number; message: string; is_read: boolean; created_at: string };

/** What the server holds, as the backend would: marking read changes every entry. */
let held: Entry[] = [];
/**
 * Any value other than 200 makes the list route send a message without "notifications".
 */
let listStatus = 200;
/** While set, list replies wait for it, so a test can see the page before the list arrives. */
let listHeld: Promise<void> | null = null;

captureLog();
const server = testBackend(() => ({
  '/notification/get-noti': async (_req, res) => {
    // Awaiting null continues at once, so replies are delayed only in a test that sets a promise.
    await listHeld;
    res.writeHead(listStatus, { 'content-type': 'application/json' });
    res.end(JSON.stringify(listStatus === 200 ? { message: 'Notifications', notifications: held } : { message: 'Session expired' }));
  },
  '/notification/update': (_req, res) => {
    // Changes the list on the server side only; the cards turn read once the page has fetched it
    // again.
    held = held.map((entry) => ({ ...entry, is_read: true }));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"message":"Notifications marked as read"}');
  },
}));

// `held` is not reset here, so a test must assign it before rendering or it would get the list of
// the test before.
beforeEach(async () => {
  listStatus = 200;
  listHeld = null;
  const store = await freshStore();
  await store.set('token', 'tok-screen');
  await store.set('unread_notifications', 2);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The extra 20 seconds keep the age clear of a minute boundary: 5 gives 5 min 20 s, which is cut
 * to "5 M" and has 40 seconds of test time left before it would read "6 M".
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000 - 20_000).toISOString();

/**
 * The ages cover the three units: 5 minutes reads "5 M", 125 minutes is cut to "2 H", and 4380
 * minutes are 73 hours, cut to "3 D".
 */
function entries(): Entry[] {
  return [
    { id: 3, message: 'Order copy approved: 4 prescriptions for Dr Mehta', is_read: false, created_at: minutesAgo(5) },
    { id: 2, message: 'Reward: 50 points from Ravi', is_read: false, created_at: minutesAgo(125) },
    { id: 1, message: 'Welcome to FieldForce', is_read: true, created_at: minutesAgo(3 * 24 * 60 + 60) },
  ];
}

function showInbox() {
  return renderApp({ Notifications: NotificationScreen }, 'Notifications', {
    api: server.api(),
  });
}

/**
 * The style may be nested or an array, so it is flattened before the colour is read. The result
 * has one colour per card with that test id.
 */
const background = (testId: string) => screen.getAllByTestId(testId).map((card) => StyleSheet.flatten(card.props.style).backgroundColor);

describe('NotificationScreen', () => {
  it('lists the cards in reply order, unread ones light blue, with heading, age and message', async () => {
    held = entries();
    let release = () => undefined as void;
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the page is rendered. Holding the reply keeps the spinner on screen long enough to be found.
    listHeld = new Promise<void>((resolve) => (release = resolve));
    showInbox();
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
    release();
    await screen.findByTestId('notification-list');

    // The page's back arrow is a button too, so the cards are picked out by test id; this keeps
    // them in display order whether read or unread.
    const cards = screen.getAllByRole('button').filter((b) => /^notification-card-/.test(b.props.testID ?? ''));
    // A card is named by what it shows (no label of its own): its heading, its age and the message.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([undefined, undefined, undefined]);
    expect(cards[1]).toHaveTextContent('Reward2 HReward: 50 points from Ravi');
    expect(background('notification-card-unread')).toEqual([colors.tint, colors.tint]);
    expect(background('notification-card-read')).toEqual([colors.white]);
    const first = within(cards[0]!);
    expect(first.getByText('Order copy approved')).toBeTruthy();
    expect(first.getByText('5 M')).toBeTruthy();
    expect(first.getByText('Order copy approved: 4 prescriptions for Dr Mehta')).toBeTruthy();
    expect(within(cards[1]!).getByText('2 H')).toBeTruthy();
    expect(within(cards[2]!).getByText('3 D')).toBeTruthy();

    expect(screen.getByRole('header')).toHaveTextContent('Notification', { exact: true });
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    // The count began at 2 and was cleared by the load alone, without a tap.
    expect((await openStore()).get('unread_notifications')).toBe(0);
  });

  it('marks everything read on a tap and shows the reloaded list', async () => {
    held = entries();
    showInbox();
    await screen.findByTestId('notification-list');
    // Taken after the first load, so the comparison below sees just the requests the tap caused.
    const before = server.requests().length;
    // Taps the second unread card, yet all three must end up read: the tap marks the whole list,
    // not one entry.
    fireEvent.press(screen.getAllByTestId('notification-card-unread')[1]!);
    await waitFor(() => expect(screen.queryAllByTestId('notification-card-read')).toHaveLength(3));
    expect(screen.queryAllByTestId('notification-card-unread')).toHaveLength(0);
    expect(
      server
        .requests()
        .slice(before)
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(['POST /notification/update', 'GET /notification/get-noti']);
  });

  // Both rows hold an empty list, so the status alone decides which text appears.
  it.each([
    ['an empty list', 200, 'No notifications'],
    ['a refused list', 401, 'Failed to load notifications'],
  ])('shows the one centred text for %s', async (_what, status, text) => {
    held = [];
    listStatus = status;
    showInbox();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('notification-list')).toBeNull();
  });

  // The list must not render all 400 cards at once. The bound of 100 is loose on purpose, as the
  // exact number depends on the list's own batching; the pattern counts read and unread cards
  // together.
  it('draws only the first cards of a long list', async () => {
    held = Array.from({ length: 400 }, (_, i) => ({
      id: 400 - i,
      message: `Notice ${400 - i}: body`,
      is_read: i > 2,
      created_at: minutesAgo(i),
    }));
    showInbox();
    await screen.findByTestId('notification-list');
    const drawn = screen.getAllByTestId(/^notification-card-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  // Starts on the home page and navigates from there, so that the back arrow has a page to return
  // to.
  it('goes back to the page beneath with its back arrow', async () => {
    held = entries();
    renderApp({ Notifications: NotificationScreen }, '/home', {
      api: server.api(),
    });
    rootNavigatorKey.navigate('Notifications');
    await screen.findByTestId('notification-list');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
  });
});
