import { act, waitFor } from '@testing-library/react-native';

import { rootNavigatorKey } from '../core/navigation';
import { PrefKey } from '../core/preferences/keys';
import { PushMessaging } from '../platform/pushMessaging';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore } from '../testing/session';
import { SplashScreen } from './SplashScreen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('SplashScreen and a page a push message opens', () => {
  it('opens a page asked for during the splash once the splash has handed over, so the splash still leaves', async () => {
    const store = await freshStore();
    await store.writeText(PrefKey.token, 'tok');
    await store.writeText(PrefKey.tokenExpiry, '2999-01-01T00:00:00.000Z');
    renderApp({ '/': SplashScreen }, '/');
    await waitFor(() => expect(rootNavigatorKey.isReady()).toBe(true));
    const opening = PushMessaging.openScreen('home');
    expect(stackRoutes()).toEqual(['/']);
    await act(() => opening);
    expect(stackRoutes()).toEqual(['/login', '/home']);
  });

});
