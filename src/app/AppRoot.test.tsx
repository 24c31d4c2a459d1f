/*
 * Mounts the real root, or the failure boundary on its own, and checks what a user or maintainer
 * would notice: the text on screen, the log lines, the stored session and the calls to the font
 * loader. Only the two font functions are replaced, so a test chooses the loading state by setting
 * what `useFonts` returns before it renders. That return value outlasts a single test, so the font
 * tests set their own. Failures are provoked by a component that throws, or by a message that
 * React cannot draw.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { loadAsync, useFonts } from 'expo-font';
import { Text } from 'react-native';

import { parseBackendOrigin } from '../core/api/backendOrigin';
import { LaunchScreen } from '../platform/launchScreen';
import { NOWHERE } from '../testing/httpServer';
import { captureLog } from '../testing/log';
import { AppRoot } from './AppRoot';
import { RenderFailureBoundary } from './RenderFailureBoundary';
import { resumeSession } from '../core/session';
import { freshStore } from '../testing/session';
import { hideMessageBar, showMessageBar } from '../ui/MessageBar';

const log = captureLog();

// The loader's own outcome is handed to the root as the hook gives it.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
  loadAsync: jest.fn(() => Promise.resolve()),
}));

afterEach(() => jest.restoreAllMocks());

describe('start-up with a bad backend origin', () => {
  it('stops with the reason on screen and in the log instead of starting, with the launch screen gone', async () => {
    const hide = jest.spyOn(LaunchScreen, 'hide');
    // Plain http to a non-loopback host makes the setting invalid, so the root returns the
    // recovery page and mounts no navigator. The navigator's `onReady` therefore cannot hide the
    // launch screen here.
    render(<AppRoot originSetting={parseBackendOrigin('http://backend.example.com')} />);
    await act(async () => undefined);
    expect(screen.getByText('FieldForce cannot start')).toBeTruthy();
    expect(screen.getByText(/plain http, which is allowed only for loopback hosts/)).toBeTruthy();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Start-up stopped: EXPO_PUBLIC_BACKEND_ORIGIN/));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(hide).toHaveBeenCalled();
  });
});

describe('the typeface', () => {
  it('logs a failed load, and the app starts in the system font', async () => {
    // The one Error instance is returned on each render, so the effect that depends on it does not
    // run and log again.
    jest.mocked(useFonts).mockReturnValue([false, new Error('font file not found')]);
    await freshStore();
    const view = render(<AppRoot originSetting={parseBackendOrigin(NOWHERE)} />);
    await waitFor(() =>
      expect(log.lines).toContainEqual('The typeface could not be loaded, the system font is used: Error: font file not found'),
    );
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    view.unmount();
    jest.mocked(useFonts).mockReturnValue([true, null]);
  });

  it("asks for the weights only later pages use once the login page's weights are in, and only once", async () => {
    // Earlier tests rendered the root with settled fonts and so already called `loadAsync`;
    // without this the count of one below would include theirs.
    jest.mocked(loadAsync).mockClear();
    // Neither loaded nor failed means still loading: the effect returns before it asks for the
    // later weights.
    jest.mocked(useFonts).mockReturnValue([false, null]);
    await freshStore();
    const origin = parseBackendOrigin(NOWHERE);
    const view = render(<AppRoot originSetting={origin} />);
    await act(async () => undefined);
    expect(jest.mocked(useFonts).mock.calls.at(-1)?.[0]).not.toHaveProperty('LeagueSpartan_700Bold');
    expect(loadAsync).not.toHaveBeenCalled();

    jest.mocked(useFonts).mockReturnValue([true, null]);
    view.rerender(<AppRoot originSetting={origin} />);
    // The second rerender leaves the loaded flag and the error unchanged, so a further `loadAsync`
    // call would show up in the count.
    view.rerender(<AppRoot originSetting={origin} />);
    await act(async () => undefined);
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(jest.mocked(loadAsync).mock.calls[0]?.[0] as object)).toEqual(['LeagueSpartan_700Bold']);
    view.unmount();
  });
});

describe('a rendering failure', () => {
  it('shows the recovery page, whose button starts again from the login page', async () => {
    log.expectErrors();
    // `Page` reads this variable at each render, so clearing it before the press lets the next
    // attempt succeed.
    let broken = true;
    function Page({ recovered }: { recovered: boolean }) {
      if (broken) throw new Error('bad data');
      return <Text>{recovered ? 'login page' : 'first page'}</Text>;
    }
    render(<RenderFailureBoundary>{(recovered) => <Page recovered={recovered} />}</RenderFailureBoundary>);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(log.lines).toContainEqual('Rendering failed: Error: bad data');
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign-in' }));
    // "login page" rather than "first page" proves that the boundary passed `recovered` as true,
    // which the root turns into the `/login` route.
    expect(await screen.findByText('login page')).toBeTruthy();
  });

  it('clears the session on the way back, so the login page does not resume into the page that failed', async () => {
    log.expectErrors();
    const store = await freshStore();
    await store.set('token', 'tok');
    // The expiry lies well ahead, so a refused resume points to the cleared token and not to an
    // expired one.
    await store.set('token_expiry', '2031-01-01T00:00:00.000Z');
    await store.set('userName', 'Asha Rao');
    await store.set('profile_image', 'p-17.jpg');
    let broken = true;
    function Page() {
      if (broken) throw new Error('bad data');
      return <Text>login page</Text>;
    }
    render(<RenderFailureBoundary>{() => <Page />}</RenderFailureBoundary>);
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign-in' }));
    await screen.findByText('login page');
    expect(await resumeSession()).toBe(false);
    expect(store.get('token')).toBeUndefined();
    expect(store.get('userName')).toBeUndefined();
    // The picture's name survives: the way back removes the session's entries, not the whole
    // store.
    expect(store.get('profile_image')).toBe('p-17.jpg');
  });

  it('catches a message bar that cannot be drawn, as it does a page', async () => {
    log.expectErrors();
    await freshStore();
    const view = render(<AppRoot originSetting={parseBackendOrigin(NOWHERE)} />);
    await act(async () => undefined);
    // A text that is not one, as a fault elsewhere might hand over.
    act(() => showMessageBar({ broken: true } as unknown as string));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The message was set from outside the tree, so it is withdrawn the same way and unmounting
    // alone is not relied on.
    act(() => hideMessageBar());
    view.unmount();
  });
});
