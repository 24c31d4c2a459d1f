/*
 * Renders the header as a page of a real navigation stack over a freshly emptied store and checks
 * what it shows, announces and opens. Most tests keep one order: write the stored values, render,
 * let the header's read finish, then query the screen. Values written after the render come too
 * late for that header, because it reads them once. Where a press should lead is judged by the
 * names in the navigation stack, with stub pages standing for routes that get no component.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ApiService } from '../core/api/ApiService';
import { backendOrigin } from '../core/api/backendOrigin';
import { captureLog } from '../testing/log';
import { renderApp, stackRoutes } from '../testing/renderApp';
import { freshStore, storeWrongKind } from '../testing/session';
import { openStore } from '../core/preferences/PreferenceStore';
import { AppHeader } from './AppHeader';
import { unreadBadgeText } from './NotificationBell';

/**
 * Called at module level because it registers Jest hooks, which cannot be added inside a running
 * test. Its lines are emptied before each test, so a log assertion sees only what its own header
 * wrote.
 */
const log = captureLog();

afterEach(() => jest.restoreAllMocks());

function HeaderPage() {
  return (
    <View>
      <AppHeader title="Order Copy" showActions />
    </View>
  );
}

/**
 * The header sits under "/login", so a press that navigates leaves "/login" at the bottom of the
 * stack and adds the opened route above it. The client is built on `backendOrigin` because the
 * photo tests compare whole addresses with that origin.
 */
function renderHeader() {
  return renderApp({ '/login': HeaderPage }, '/login', { api: new ApiService(backendOrigin) });
}

/** Waits until the header has read its values (the avatar or the badge may change then). */
async function settle() {
  // The zero timeout lets promise callbacks already queued run first, and `act` applies the state
  // updates they cause before it returns. This relies on real timers: under fake ones the promise
  // would stay pending.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the unread badge', () => {
  // An undefined count means the key is never written, which differs from 0: the first shows 5,
  // the second no badge. The rows sit on both sides of each limit: 0 hides and 1 shows, 99 is
  // written out and 100 becomes "99+".
  it.each<[string, number | undefined, string | null]>([
    ['nothing stored', undefined, '5'],
    ['0', 0, null],
    ['a negative count', -2, null],
    ['1', 1, '1'],
    ['99', 99, '99'],
    ['100', 100, '99+'],
    ['1000', 1000, '99+'],
  ])('with %s shows %p, and the bell says it', async (_case, stored, expected) => {
    const store = await freshStore();
    if (stored !== undefined) await store.set('unread_notifications', stored);
    renderHeader();
    await settle();
    if (expected === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(expected);
    expect(screen.getByRole('button', { name: expected === null ? 'Notifications' : `Notifications, ${expected} unread` })).toBeTruthy();
    // `??` replaces only the missing value, so a stored 0 reaches the function as 0 and gives
    // null, while undefined becomes 5 and gives "5".
    expect(unreadBadgeText(stored ?? 5)).toBe(expected);
  });

  it('shows no badge and the person icon until the read has finished', async () => {
    const store = await freshStore();
    await store.set('unread_notifications', 12);
    await store.set('profile_image', 'p-3.jpg');
    renderHeader();
    // These two checks must follow the render with no await between, or the read could finish
    // first and the state before it would go unseen.
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('12');
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
  });

  it('shows no badge and the person icon when the stored values cannot be read', async () => {
    await freshStore();
    // The count is stored as text instead of a number. This also drops the loaded copy, so the
    // next line opens the store again before writing. The photo name itself is valid, which shows
    // that one unreadable value keeps the photo back too.
    await storeWrongKind('unread_notifications', '12');
    await (await openStore()).set('profile_image', 'p-3.jpg');
    renderHeader();
    await settle();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
  });

  it('reads the values once: a later change shows only in a new header', async () => {
    const store = await freshStore();
    await store.set('unread_notifications', 4);
    renderHeader();
    await settle();
    // A header that followed the store would lose its badge at 0; the old 4 staying proves it does
    // not.
    await act(() => store.set('unread_notifications', 0));
    await settle();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('4');
  });
});

describe('the photo', () => {
  it.each<[string, string | undefined, 'person' | 'photo']>([
    ['no stored photo', undefined, 'person'],
    ['an empty file name', '', 'person'],
    ['a file name', 'p-17.jpg', 'photo'],
  ])('with %s shows the %s, and a tap opens the profile', async (_case, stored, shown) => {
    const store = await freshStore();
    if (stored !== undefined) await store.set('profile_image', stored);
    renderHeader();
    await settle();
    expect(screen.queryByTestId('avatar-person') !== null).toBe(shown === 'person');
    expect(screen.queryByTestId('avatar-photo') !== null).toBe(shown === 'photo');
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'Profile']));
  });

  it('opens one profile page on a double tap', async () => {
    await freshStore();
    renderHeader();
    await settle();
    const photo = screen.getByRole('button', { name: 'Profile' });
    // Both presses go to the same element with no wait between, so the second lands before the
    // test has waited for the first to navigate. A second push would make the stack "/login",
    // "Profile", "Profile".
    fireEvent.press(photo);
    fireEvent.press(photo);
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'Profile']));
  });

  it('loads the photo from the user-photo address and shows the error icon when it fails', async () => {
    const store = await freshStore();
    await store.set('profile_image', 'p-17.jpg');
    renderHeader();
    await settle();
    const image = screen.getByTestId('avatar-photo-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: expect.stringMatching(/\/uploads\/profile\/p-17\.jpg$/) })]);
    expect(screen.getByTestId('avatar-photo-progress')).toBeTruthy();
    // The failure is raised by hand on the image, so the result does not depend on a server
    // answering. The press further down shows that the avatar still opens the profile in its error
    // state.
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('avatar-photo-error')).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo-progress')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'Profile']));
  });

  // Each reserved character must arrive percent-encoded: a "/" as %2F adds no segment, a "#" as
  // %23 starts no fragment and a "?" as %3F starts no query. The lone surrogate has no UTF-8 form
  // and would make `encodeURIComponent` throw, so the replacement character, %EF%BF%BD, is
  // expected in its place.
  it.each([
    ['a name with spaces and a "#"', 'my photo #1.jpg', '/uploads/profile/my%20photo%20%231.jpg'],
    ['a name that climbs out of the folder', '../../auth/logout', '/uploads/profile/..%2F..%2Fauth%2Flogout'],
    ['a name of dots', '..', '/uploads/profile/%2E%2E'],
    ['a name holding a lone half of a UTF-16 pair', 'me\uD83D.jpg', '/uploads/profile/me%EF%BF%BD.jpg'],
    ['a name with a query', 'a.png?x=1', '/uploads/profile/a.png%3Fx%3D1'],
  ])('keeps %s to one segment of the photo address', async (_case, stored, path) => {
    const store = await freshStore();
    await store.set('profile_image', stored);
    renderHeader();
    await settle();
    const source = screen.getByTestId('avatar-photo-image').props.source as { uri: string }[];
    expect(source[0]!.uri).toBe(`${backendOrigin}${path}`);
  });

  it('logs the photo file name when it draws', async () => {
    const store = await freshStore();
    await store.set('profile_image', 'p-17.jpg');
    renderHeader();
    await settle();
    expect(log.lines).toContainEqual('AppHeader photo: p-17.jpg');
  });
});

describe('the bar', () => {
  it('draws the back arrow and the actions only when asked, and the back arrow closes the page', async () => {
    await freshStore();
    // Registered as "Profile" in place of the stub, so the photo opens a page with a real back
    // arrow and an entry beneath it to return to.
    function Inbox() {
      return <AppHeader title="Notification" showBack />;
    }
    renderApp({ '/login': HeaderPage, Profile: Inbox }, '/login', { api: new ApiService(backendOrigin) });
    await settle();
    expect(screen.getByText('Order Copy')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(screen.getByText('Notification')).toBeTruthy());
    expect(screen.queryByRole('button', { name: /^Notifications/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
  });

  it('the bell opens the inbox on top of the page', async () => {
    await freshStore();
    renderHeader();
    await settle();
    // The name is matched by its start because it carries the count: with nothing stored it reads
    // "Notifications, 5 unread".
    fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login', 'Notifications']));
  });
});

describe('touch targets', () => {
  /** The side of a control's hit area: its own side (from its style, or as drawn) and the slop around it. */
  function hitSide(name: string | RegExp, drawnSide?: number): number {
    // A fixed width already includes the padding in React Native, so padding is added only to a
    // drawn size. The slop counts on both sides: a 24 wide drawing with padding 8 and slop 4 gives
    // 24 + 16 + 8 = 48.
    const control = screen.getByRole('button', { name });
    const style = StyleSheet.flatten(control.props.style) as { width?: number; padding?: number };
    const side = style.width ?? (drawnSide ?? 0) + 2 * (style.padding ?? 0);
    const slop = control.props.hitSlop as number | undefined;
    return side + 2 * (slop ?? 0);
  }

  it('gives the bell, the photo and the back arrow at least 48 × 48', async () => {
    await freshStore();
    function Page() {
      return <AppHeader title="Rewards History" showBack showActions />;
    }
    renderApp({ '/login': Page }, '/login', { api: new ApiService(backendOrigin) });
    await settle();
    expect(hitSide(/^Notifications/)).toBeGreaterThanOrEqual(48);
    expect(hitSide('Profile')).toBeGreaterThanOrEqual(48);
    // The arrow is drawn 24 wide inside the button's padding.
    expect(hitSide('Back', 24)).toBeGreaterThanOrEqual(48);
  });
});
