/*
 * Renders the home page in the app with a stored user and a test HTTP backend, then checks what is
 * on screen, what was requested and where the navigation stack ends up. `signedIn` has to run
 * before rendering, because the load reads the user name from the store and fails without one. A
 * test that needs another reply replaces the `/sale/home` route first, since the page fetches as
 * soon as it opens. `showHome` covers the cases that end in a dashboard; loading and failure cases
 * render the app themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dropConnection, held, reply, type Route } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStoreWith } from '../../testing/session';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { HomeScreen } from './HomeScreen';
import { ringFraction } from './MonthRing';

/**
 * The two figures of the best performer differ on purpose: the page must show
 * `total_prescriptions` (31), and 29 on screen would mean the fallback `achieved_value` was read
 * first.
 */
function figuresBody(data: Partial<{ current_month_sales: number; best: number; reward_points: number }> = {}) {
  return {
    data: {
      current_month_sales: data.current_month_sales ?? 4,
      best_performer: { total_prescriptions: data.best ?? 31, achieved_value: 29 },
      reward_points: data.reward_points ?? 1250,
    },
  };
}
const figures = (data: Parameters<typeof figuresBody>[0] = {}) => reply(200, figuresBody(data));

captureLog();
// Each test answers the dashboard with the default figures unless it says otherwise.
const server = testBackend(() => ({ '/sale/home': figures() }));
/**
 * Counts the dashboard calls received, so a test can prove that a failure did not trigger a second
 * one.
 */
const homeCalls = () => server.requests('/sale/home').length;

afterEach(() => {
  // The ended-session test leaves a message bar up for 4 seconds; hiding it keeps it out of the
  // next test. The call changes what is rendered, hence `act`.
  act(() => hideMessageBar());
  jest.restoreAllMocks();
  // The page asks the backend for its dashboard and nothing else.
  expect(server.requests().filter((r) => r.path !== '/sale/home')).toEqual([]);
});

/**
 * The name has a default because a missing one ends the load in `HomeError`; the unread count and
 * the photo may stay undefined, which the dashboard shows as 0 and as no photo.
 */
const signedIn = (values: { unread?: number; photo?: string; name?: string } = {}) =>
  freshStoreWith({ userName: values.name ?? 'Asha Rao', unread_notifications: values.unread, profile_image: values.photo });

/**
 * Waits for the dashboard itself, which exists only in `HomeLoaded`. A test that expects the
 * spinner, the error text or the login page would time out here.
 */
async function showHome() {
  renderApp({ '/home': HomeScreen }, '/home', { api: server.api() });
  await screen.findByTestId('home-dashboard');
}

describe('the page by state', () => {
  it('shows the spinner while loading, then the greeting, the ring and the two tiles', async () => {
    await signedIn({ name: 'Asha Rao' });
    // The reply is held back so that the spinner can be seen for certain; without that, the load
    // could finish before the first look.
    const home = held(figures({ current_month_sales: 6, best: 31, reward_points: 1250 }));
    server.route('/sale/home', home.route);
    renderApp({ '/home': HomeScreen }, '/home', { api: server.api() });
    await screen.findByTestId('loading-spinner');
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    await act(async () => home.release());
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Asha Rao!')).toBeTruthy();
    expect(screen.getByText('Current month (MTD)')).toBeTruthy();
    expect(screen.getByTestId('home-month-sales')).toHaveTextContent('6');
    expect(screen.getByText('Order Copy')).toBeTruthy();
    expect(screen.getByText('Best Achiever of the month')).toBeTruthy();
    expect(screen.getByTestId('home-best-achiever')).toHaveTextContent('31');
    expect(screen.getByText('Rewards earned')).toBeTruthy();
    expect(screen.getByTestId('home-reward-points')).toHaveTextContent('1250');
    expect(screen.getByRole('tab', { name: 'Home' })).toHaveProp('accessibilityState', { selected: true });
  });

  // In strict mode React runs effects, cleans them up and runs them again on mount. A controller
  // closed by that first cleanup and not replaced would never publish the figures.
  it('still loads and shows the figures when its effects run twice', async () => {
    await signedIn({ name: 'Asha Rao' });
    server.route('/sale/home', figures({ current_month_sales: 6 }));
    renderApp({ '/home': HomeScreen }, '/home', { api: server.api(), strict: true });
    expect(await screen.findByText('Asha Rao!')).toBeTruthy();
    expect(screen.getByTestId('home-month-sales')).toHaveTextContent('6');
  });

  it('cuts a long name after two lines', async () => {
    const long = 'Venkata Lakshmi Narasimha Subramanya Sastry Gopalakrishnan Ramachandran';
    await signedIn({ name: long });
    await showHome();
    expect(screen.getByTestId('home-user-name')).toHaveProp('numberOfLines', 2);
    expect(screen.getByTestId('home-user-name')).toHaveTextContent(`${long}!`);
  });

  // One case has a reply whose body lacks "data", the other has no usable reply at all; both must
  // reach the same fixed text, and the single call shows that nothing retries behind the user's
  // back.
  it.each<[string, Route]>([
    ['a reply without figures', reply(500, { message: 'Server error' })],
    ['a failed call', dropConnection],
  ])('shows "Error loading data" after %s, with no retry', async (_case, failing) => {
    await signedIn();
    server.route('/sale/home', failing);
    renderApp({ '/home': HomeScreen }, '/home', { api: server.api() });
    await screen.findByText('Error loading data');
    expect(screen.queryByRole('button', { name: /retry|again/i })).toBeNull();
    expect(homeCalls()).toBe(1);
  });
});

describe('a session the backend no longer accepts', () => {
  // A 401 whose body has no figures ends the session. The token and its expiry must go, while the
  // photo name stays, so clearing the session is not the same as emptying the store.
  it('clears the session and replaces the stack with the login page, saying why', async () => {
    const store = await signedIn();
    await store.set('token', 'tok-revoked');
    await store.set('token_expiry', '2031-01-01T00:00:00.000Z');
    await store.set('profile_image', 'p-17.jpg');
    server.route('/sale/home', reply(401, { message: 'Invalid token' }));
    renderApp({ '/home': HomeScreen }, '/home', { api: server.api(), routeNames: ['/login', 'Profile'] });

    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(store.get('token')).toBeUndefined();
    expect(store.get('token_expiry')).toBeUndefined();
    expect(store.get('profile_image')).toBe('p-17.jpg');
    expect(screen.queryByText('Error loading data')).toBeNull();
  });

  // The status alone does not end a session: with complete figures in the body the dashboard
  // appears, the stack is untouched and the token is kept.
  it('keeps showing complete figures that come with a 401', async () => {
    const store = await signedIn();
    await store.set('token', 'tok');
    server.route('/sale/home', reply(401, figuresBody()));
    await showHome();
    expect(stackRoutes()).toEqual(['/home']);
    expect(store.get('token')).toBe('tok');
  });
});

describe('the month ring', () => {
  // The goal is 10 copies, so 9 gives 0.9, while 12 gives 1.2 and is cut to 1. A negative count
  // such as -3 gives an empty ring, yet the text still shows -3.
  it.each<[number, number]>([
    [0, 0],
    [1, 0.1],
    [5, 0.5],
    [9, 0.9],
    [10, 1],
    [12, 1],
    [250, 1],
    [-3, 0],
  ])('with %i order copies is filled to %d and shows the exact number', async (sales, fraction) => {
    expect(ringFraction(sales)).toBeCloseTo(fraction);
    await signedIn();
    server.route('/sale/home', figures({ current_month_sales: sales }));
    await showHome();
    // A screen reader hears the count itself, not only how full the ring is.
    expect(screen.getByRole('progressbar', { name: `${sales} Order Copy` })).toHaveProp('aria-valuenow', Math.round(fraction * 100));
    expect(screen.getByTestId('home-month-sales')).toHaveTextContent(String(sales), { exact: true });
    // At zero the arc must be absent altogether, not merely drawn with no length.
    expect(screen.queryByTestId('month-ring-arc') !== null).toBe(fraction > 0);
  });
});

describe('the bell', () => {
  // The badge shows the exact count up to 99 and turns to "99+" from 100 on; zero and a missing
  // count both hide it.
  it.each<[string, number | undefined, string | null]>([
    ['nothing stored (0 here, unlike the header)', undefined, null],
    ['0', 0, null],
    ['7', 7, '7'],
    ['99', 99, '99'],
    ['100', 100, '99+'],
    ['130', 130, '99+'],
  ])('with %s shows %p', async (_case, unread, badge) => {
    await signedIn({ unread });
    await showHome();
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge, { exact: true });
  });

  it('opens the inbox on top of the dashboard', async () => {
    await signedIn();
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', 'Notifications']));
  });
});

describe('the avatar', () => {
  it.each<[string, string | undefined, 'person' | 'photo' | 'error']>([
    ['no stored photo', undefined, 'person'],
    ['a photo name', 'p-17.jpg', 'photo'],
    ['a photo that cannot be fetched', 'gone.jpg', 'error'],
  ])('with %s shows the %s and opens the profile on a tap', async (_case, photo, shown) => {
    await signedIn({ photo });
    await showHome();
    if (shown === 'person') {
      expect(screen.getByTestId('avatar-person')).toBeTruthy();
      expect(screen.queryByTestId('avatar-photo')).toBeNull();
    } else {
      const image = screen.getByTestId('avatar-photo-image');
      // Only the end of the address is compared, so the host and port of the test server do not
      // matter.
      expect(image.props.source).toEqual([
        expect.objectContaining({ uri: expect.stringMatching(new RegExp(`/uploads/profile/${photo}$`)) }),
      ]);
      if (shown === 'error') {
        // The failure is raised by hand on the image element, so the 404 is simulated and does not
        // come from the server.
        fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
        expect(screen.getByTestId('avatar-photo-error')).toBeTruthy();
      }
    }
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', 'Profile']));
  });

  it('shows the share received while the photo loads, and drops the ring once it is in', async () => {
    await signedIn({ photo: 'p-17.jpg' });
    await showHome();
    const image = screen.getByTestId('avatar-photo-image');
    expect(screen.getByTestId('avatar-photo-progress')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { value: { now: 30 } })).toBeNull();
    // 300 of 1000 bytes is 30 percent. The check before this event makes sure that the 30 comes
    // from the event and was not there already.
    fireEvent(image, 'progress', { nativeEvent: { loaded: 300, total: 1000 } });
    expect(screen.getByRole('progressbar', { value: { now: 30 } })).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: { source: { url: 'x', width: 1, height: 1, mediaType: null }, cacheType: 'none' } });
    expect(screen.queryByTestId('avatar-photo-progress')).toBeNull();
  });
});
