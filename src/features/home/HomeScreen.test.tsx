import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../core/api/ApiService';
import type { ApiResponse } from '../../core/api/ApiResponse';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore } from '../../testing/session';
import { hideMessageBar } from '../../ui/MessageBar';
import { HomeScreen } from './HomeScreen';
import { ringFraction } from './MonthRing';

// The controller's reading of real replies is covered against a real server; here the
// client's transport answers each dashboard call with `answer()`.
let answer: () => Promise<ApiResponse>;
let homeCalls: number;

const api = new ApiService('http://backend.test', {
  fetch: async (input) => {
    if (!String(input).endsWith('/sale/home')) throw new Error(`unexpected call to ${String(input)}`);
    homeCalls += 1;
    const { status, body } = await answer();
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  },
});

beforeEach(() => {
  homeCalls = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => hideMessageBar());
  jest.restoreAllMocks();
});

function figures(data: Partial<{ current_month_sales: number; best: number; reward_points: number }> = {}) {
  return {
    status: 200,
    body: {
      data: {
        current_month_sales: data.current_month_sales ?? 4,
        best_performer: { total_prescriptions: data.best ?? 31, achieved_value: 29 },
        reward_points: data.reward_points ?? 1250,
      },
    },
  };
}

async function signedIn(values: { unread?: number; photo?: string; name?: string } = {}) {
  const store = await freshStore();
  await store.writeText('userName', values.name ?? 'Asha Rao');
  if (values.unread !== undefined) await store.writeInt('unread_notifications', values.unread);
  if (values.photo !== undefined) await store.writeText('profile_image', values.photo);
  return store;
}

async function showHome() {
  renderApp({ '/home': HomeScreen }, '/home', { api });
  await screen.findByTestId('home-dashboard');
}

describe('the page by state', () => {
  it('shows the spinner while loading, then the greeting, the ring and the two tiles', async () => {
    await signedIn({ name: 'Asha Rao' });
    let release: (reply: ApiResponse) => void = () => undefined;
    answer = () => new Promise((resolve) => (release = resolve));
    renderApp({ '/home': HomeScreen }, '/home', { api });
    await screen.findByTestId('loading-spinner');
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    await act(async () => release(figures({ current_month_sales: 6, best: 31, reward_points: 1250 })));
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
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

  it('still loads and shows the figures when its effects run twice', async () => {
    await signedIn({ name: 'Asha Rao' });
    answer = async () => figures({ current_month_sales: 6 });
    renderApp({ '/home': HomeScreen }, '/home', { api, strict: true });
    expect(await screen.findByText('Asha Rao!')).toBeTruthy();
    expect(screen.getByTestId('home-month-sales')).toHaveTextContent('6');
  });

  it('cuts a long name after two lines', async () => {
    const long = 'Venkata Lakshmi Narasimha Subramanya Sastry Gopalakrishnan Ramachandran';
    await signedIn({ name: long });
    answer = async () => figures();
    await showHome();
    expect(screen.getByTestId('home-user-name')).toHaveProp('numberOfLines', 2);
    expect(screen.getByTestId('home-user-name')).toHaveTextContent(`${long}!`);
  });

  it.each<[string, () => Promise<ApiResponse>]>([
    ['a reply without figures', async () => ({ status: 500, body: { message: 'Server error' } })],
    ['a failed call', () => Promise.reject(new TypeError('Network request failed'))],
  ])('shows "Error loading data" after %s, with no retry', async (_case, failing) => {
    await signedIn();
    answer = failing;
    renderApp({ '/home': HomeScreen }, '/home', { api });
    await screen.findByText('Error loading data');
    expect(screen.queryByRole('button', { name: /retry|again/i })).toBeNull();
    expect(homeCalls).toBe(1);
  });
});

describe('a session the backend no longer accepts', () => {
  it('clears the session and replaces the stack with the login page, saying why', async () => {
    const store = await signedIn();
    await store.writeText('token', 'tok-revoked');
    await store.writeText('token_expiry', '2031-01-01T00:00:00.000Z');
    await store.writeText('profile_image', 'p-17.jpg');
    answer = async () => ({ status: 401, body: { message: 'Invalid token' } });
    renderApp({ '/home': HomeScreen }, '/home', { api, routeNames: ['/login', 'Profile'] });

    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
    expect(store.readText('token')).toBeUndefined();
    expect(store.readText('token_expiry')).toBeUndefined();
    expect(store.readText('profile_image')).toBe('p-17.jpg');
    expect(screen.queryByText('Error loading data')).toBeNull();
  });

  it('keeps showing complete figures that come with a 401', async () => {
    const store = await signedIn();
    await store.writeText('token', 'tok');
    answer = async () => ({ ...figures(), status: 401 });
    await showHome();
    expect(stackRoutes()).toEqual(['/home']);
    expect(store.readText('token')).toBe('tok');
  });
});

describe('the month ring', () => {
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
    answer = async () => figures({ current_month_sales: sales });
    await showHome();
    // A screen reader hears the count itself, not only how full the ring is.
    expect(screen.getByRole('progressbar', { name: `${sales} Order Copy` })).toHaveProp('aria-valuenow', Math.round(fraction * 100));
    expect(screen.getByTestId('home-month-sales')).toHaveTextContent(String(sales), { exact: true });
    expect(screen.queryByTestId('month-ring-arc') !== null).toBe(fraction > 0);
  });
});

describe('the bell', () => {
  it.each<[string, number | undefined, string | null]>([
    ['nothing stored (0 here, unlike the header)', undefined, null],
    ['0', 0, null],
    ['7', 7, '7'],
    ['99', 99, '99'],
    ['100', 100, '99+'],
    ['130', 130, '99+'],
  ])('with %s shows %p', async (_case, unread, badge) => {
    await signedIn({ unread });
    answer = async () => figures();
    await showHome();
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge, { exact: true });
  });

  it('opens the inbox on top of the dashboard', async () => {
    await signedIn();
    answer = async () => figures();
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
    answer = async () => figures();
    await showHome();
    if (shown === 'person') {
      expect(screen.getByTestId('avatar-person')).toBeTruthy();
      expect(screen.queryByTestId('avatar-photo')).toBeNull();
    } else {
      const image = screen.getByTestId('avatar-photo-image');
      expect(image.props.source).toEqual([
        expect.objectContaining({ uri: expect.stringMatching(new RegExp(`/uploads/profile/${photo}$`)) }),
      ]);
      if (shown === 'error') {
        fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
        expect(screen.getByTestId('avatar-photo-error')).toBeTruthy();
      }
    }
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', 'Profile']));
  });

  it('shows the share received while the photo loads, and drops the ring once it is in', async () => {
    await signedIn({ photo: 'p-17.jpg' });
    answer = async () => figures();
    await showHome();
    const image = screen.getByTestId('avatar-photo-image');
    expect(screen.getByTestId('avatar-photo-progress')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { value: { now: 30 } })).toBeNull();
    fireEvent(image, 'progress', { nativeEvent: { loaded: 300, total: 1000 } });
    expect(screen.getByRole('progressbar', { value: { now: 30 } })).toBeTruthy();
    fireEvent(image, 'load', { nativeEvent: { source: { url: 'x', width: 1, height: 1, mediaType: null }, cacheType: 'none' } });
    expect(screen.queryByTestId('avatar-photo-progress')).toBeNull();
  });
});
