/*
 * Opens pages by name through the shared push messaging object while a rendered navigator is up,
 * and compares the stack of routes before and after. That object is created once and kept between
 * the tests, but it asks the navigator key anew at each call, so each test's own navigator is the
 * one it acts on.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore } from '../testing/session';
import { PushMessaging } from './pushMessaging';

captureLog();

afterEach(() => jest.restoreAllMocks());

describe('PushMessaging.openScreen on the app navigator', () => {
  it('pushes the named page on top of the one shown', async () => {
    const store = await freshStore();
    await store.set('token', 'tok');
    // An expiry this far ahead keeps the stored token from running out, whatever the clock says.
    await store.set('token_expiry', '2999-01-01T00:00:00.000Z');
    renderApp({}, 'Profile');
    await screen.findByText('route:Profile');
    await PushMessaging.openScreen('home');
    await waitFor(() => expect(stackRoutes()).toEqual(['Profile', '/home']));
    await PushMessaging.openScreen('login');
    await waitFor(() => expect(stackRoutes()).toEqual(['Profile', '/home', '/login']));
  });

  it('opens nothing for a name that is not one of the named pages', async () => {
    await freshStore();
    renderApp({}, '/login');
    await screen.findByText('route:/login');
    // "Profile" is a route the navigator can show, as the test above starts on it, yet it is not a
    // name that can be opened.
    await PushMessaging.openScreen('Profile');
    await PushMessaging.openScreen('SetPassword');
    expect(stackRoutes()).toEqual(['/login']);
  });
});
