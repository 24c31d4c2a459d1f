/*
 * Opens lazily loaded pages in a test navigator and follows them through loading, drawn and
 * failed, with loaders that resolve, reject or never settle. Each lazyPage call keeps its own
 * fetched code, so the tests can reuse one route without sharing a loaded page. The captured log
 * shows that a failed load is reported.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { lazyPage } from './lazyPage';
import { rootNavigatorKey, type RootStackParamList } from '../core/navigation';

const log = captureLog();

type Props = NativeStackScreenProps<RootStackParamList, 'SetPassword'>;

/** The page whose code is loaded late: it shows its address and can leave. */
function AddressPage({ route, navigation }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Leave" onPress={() => navigation.goBack()}>
      <Text>{`page for ${route.params.email}`}</Text>
    </Pressable>
  );
}

/**
 * Each push mounts a new instance of the page, whose first stage depends on whether its code has
 * already been fetched.
 */
const open = (email: string) => act(() => rootNavigatorKey.dispatch(StackActions.push('SetPassword', { email })));

afterEach(() => jest.restoreAllMocks());

describe('a page loaded when first opened', () => {
  it('is drawn with its route and navigation once its code has arrived, and at once on later openings', async () => {
    const load = jest.fn(() => Promise.resolve(AddressPage));
    // If the page's effect runs twice, the second run is given the request already under way, so
    // the count of one load below still holds.
    renderApp({ SetPassword: lazyPage(load) }, '/', { strict: true });
    open('a@example.com');
    expect(await screen.findByText('page for a@example.com')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(stackRoutes()).toEqual(['/']);
    open('b@example.com');
    // drawn in the same render, with no loading state in between
    expect(screen.getByText('page for b@example.com')).toBeTruthy();
    // The second opening found the code in place, so its effect returned without asking for it.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is white while its code is on its way, and shows the spinner only when that takes a while', async () => {
    // A promise that never settles holds the page in its loading stage for the whole test.
    renderApp({ SetPassword: lazyPage(() => new Promise<typeof AddressPage>(() => undefined)) }, '/');
    open('a@example.com');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // The spinner comes 200 ms after mounting, so this query has to wait for it, while the check
    // above runs before that delay is over.
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
  });

  it('draws its header and tab bar at once while its code is on its way, with the spinner in its body', async () => {
    const frame = { header: { title: 'Enter Order Copy', showBack: true }, tab: 1 };
    // Passing undefined keeps the default error text and leaves room for the frame as the third
    // argument.
    renderApp({ SetPassword: lazyPage(() => new Promise<typeof AddressPage>(() => undefined), undefined, frame) }, '/');
    open('a@example.com');
    // Looked up without waiting, because the frame has to be there from the first render; only the
    // spinner is delayed.
    const arriving = screen.getByTestId('page-arriving');
    expect(within(arriving).getByText('Enter Order Copy')).toBeTruthy();
    expect(within(arriving).getByTestId('bottom-nav-bar')).toBeTruthy();
    expect(await within(arriving).findByRole('tab', { name: 'Order Copy', selected: true })).toBeTruthy();
    expect(await within(arriving).findByTestId('loading-spinner')).toBeTruthy();
  });

  it('shows its error text when its code fails, asks again on "Try again", and offers "Back" to the page beneath', async () => {
    // Fails once and then succeeds, so the retry can only draw the page if the loader is really
    // called again.
    const load = jest
      .fn<Promise<typeof AddressPage>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/HomeScreen.js failed.'))
      .mockResolvedValue(AddressPage);
    renderApp({ SetPassword: lazyPage(load, 'Error loading data') }, '/');
    open('a@example.com');
    // The error text is awaited because the page first asks whether the app is reloading for a new
    // build, and shows the failure only if it is not.
    expect(await screen.findByText('Error loading data')).toBeTruthy();
    expect(log.lines).toContainEqual('Page could not be loaded: Error: Loading module /_expo/static/js/web/HomeScreen.js failed.');

    // Trying again returns the page to loading and reruns its effect; the rejected request was
    // dropped, so the loader is called a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('page for a@example.com')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    // a failure of another page leads back to the page it was opened from
    const broken = lazyPage(() => Promise.reject(new Error('offline')));
    // The first app is removed before the second is rendered, so the shared navigator key serves
    // one navigator at a time.
    screen.unmount();
    renderApp({ SetPassword: broken }, '/');
    open('a@example.com');
    // No text was given to this page, so the default one appears.
    expect(await screen.findByText('Failed to load')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackRoutes()).toEqual(['/']);
  });

  it('offers only "Try again" when it is the only page', async () => {
    const Home = lazyPage(() => Promise.reject(new Error('offline')), 'Error loading data');
    // The failing page is the root of the stack, so there is nothing to go back to and the button
    // is left out.
    renderApp({ '/home': Home }, '/home');
    expect(await screen.findByText('Error loading data')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
