/*
 * Renders the splash page in a test navigator and checks which routes are on the stack afterwards,
 * and when the launch screen is taken away. A test prepares the store first, then renders, lets
 * time pass inside act and reads the stack. The first suite waits in real time; in the second,
 * time moves only when a test advances it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { LoginScreen } from '../features/auth/LoginScreen';
import { LaunchScreen } from '../platform/launchScreen';

import { rootNavigatorKey } from '../core/navigation';
import { PushMessaging } from '../platform/pushMessaging';
import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore } from '../testing/session';
import { SplashScreen } from './SplashScreen';

captureLog();

// Puts a spied method back even when a test fails before its own restore.
afterEach(() => jest.restoreAllMocks());

describe('SplashScreen and a page a push message opens', () => {
  it('opens a page asked for during the splash once the splash has handed over, so the splash still leaves', async () => {
    const store = await freshStore();
    await store.set('token', 'tok');
    await store.set('token_expiry', '2999-01-01T00:00:00.000Z');
    renderApp({ '/': SplashScreen }, '/');
    await waitFor(() => expect(rootNavigatorKey.isReady()).toBe(true));
    // Held rather than awaited, so the next line can see that the splash is still alone on the
    // stack.
    const opening = PushMessaging.openScreen('home');
    expect(stackRoutes()).toEqual(['/']);
    await act(() => opening);
    // Had home been pushed at once, the splash would have lost focus and skipped its replace,
    // leaving "/" at the bottom.
    expect(stackRoutes()).toEqual(['/login', '/home']);
  });
});

/** A stored session that expires at `expiry`. */
async function storeSession(expiry: string) {
  const store = await freshStore();
  await store.set('token', 'tok');
  await store.set('token_expiry', expiry);
  return store;
}

describe('splash', () => {
  // Set before each render, so the splash's 2 seconds are counted on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces itself with the login page after 2 seconds, which goes home with a stored session', async () => {
    await storeSession('2999-01-01T00:00:00Z');
    renderApp({ '/': SplashScreen, '/login': LoginScreen }, '/');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // 1999 ms and then 1 ms pin the change to exactly 2000.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(stackRoutes()).toEqual(['/']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // Gives the login page, mounted by the replace, a turn to find the session and move on.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(stackRoutes()).toEqual(['/home']);
    expect(await screen.findByText('route:/home')).toBeTruthy();
  });

  it('does nothing when its page is no longer shown after 2 seconds', async () => {
    await freshStore();
    renderApp({ '/': SplashScreen, '/login': LoginScreen }, '/');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // a tapped push message opens its page on top of whatever is shown
    act(() => rootNavigatorKey.dispatch(StackActions.push('/home')));
    // 1000 + 1000 reaches the 2 seconds with home on top, so the focus check stops the replace.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(stackRoutes()).toEqual(['/', '/home']);
  });

  it.each([
    ['its picture has loaded', 'load'],
    ['its picture has failed', 'error'],
    ['it is replaced before either', null],
  ])('takes the launch screen away once %s', async (_case, event) => {
    await freshStore();
    const hide = jest.spyOn(LaunchScreen, 'hide');
    renderApp({ '/': SplashScreen, '/login': LoginScreen }, '/');
    expect(hide).not.toHaveBeenCalled();
    // The clock stands still for the two picture events, so only the picture's own handlers can
    // hide the launch screen; the null row relies on the timeout.
    if (event) fireEvent(screen.getByLabelText('FieldForce'), event);
    else await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(hide).toHaveBeenCalled();
    hide.mockRestore();
  });

  it('leaves the user on the login page without a session', async () => {
    await freshStore();
    renderApp({ '/': SplashScreen, '/login': LoginScreen }, '/');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Without this turn the check could pass before the login page had a chance to leave.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(stackRoutes()).toEqual(['/login']);
  });
});
