import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StackActions } from '@react-navigation/native';

import { captureLog } from '../testing/log';
import { renderApp } from '../testing/renderApp';
import { lazyPage } from './lazyPage';
import { rootNavigatorKey } from '../core/navigation';

const log = captureLog();

// Its own file: the fetch ahead happens once per run of the app, which here is this file.
const page = (text: string) =>
  function Page() {
    return <Text>{text}</Text>;
  };

afterEach(() => jest.restoreAllMocks());

it('fetches the other pages once the first is drawn, so they open at once; one that failed is asked for again when opened', async () => {
  const first = jest.fn(() => Promise.resolve(page('first page')));
  const ahead = jest.fn(() => Promise.resolve(page('profile page')));
  const failing = jest
    .fn<Promise<ReturnType<typeof page>>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(page('inbox page'));
  renderApp({ SetPassword: lazyPage(first), Profile: lazyPage(ahead), Notifications: lazyPage(failing) }, '/');
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(first).not.toHaveBeenCalled();
  expect(ahead).not.toHaveBeenCalled();

  act(() => rootNavigatorKey.dispatch(StackActions.push('SetPassword', { email: 'a@example.com' })));
  expect(await screen.findByText('first page')).toBeTruthy();
  await waitFor(() => expect(ahead).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
  // a page fetched ahead that failed is no page anyone opened: nothing to report yet
  expect(log.lines).not.toContainEqual(expect.stringMatching(/^Page could not be loaded/));

  await act(async () => undefined);
  act(() => rootNavigatorKey.dispatch(StackActions.push('Profile')));
  // drawn in the same render, with no loading state in between
  expect(screen.getByText('profile page')).toBeTruthy();
  expect(ahead).toHaveBeenCalledTimes(1);

  act(() => rootNavigatorKey.dispatch(StackActions.push('Notifications')));
  expect(await screen.findByText('inbox page')).toBeTruthy();
  expect(failing).toHaveBeenCalledTimes(2);
  expect(first).toHaveBeenCalledTimes(1);
});
