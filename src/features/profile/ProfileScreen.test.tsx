/*
 * Renders the profile page inside the app's navigator and checks both what the user sees and what
 * reaches a test backend. A test first fills the store and sets its routes, then opens the page,
 * because the profile is read from the store as the page loads. The gallery is a mock, so each
 * photo test decides what is picked. Replies that must stay open for a while are held and released
 * by the test, which makes the state between request and reply visible.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { Dimensions, StyleSheet } from 'react-native';

import { rootNavigatorKey } from '../../core/navigation';
import { openStore } from '../../core/preferences/PreferenceStore';
import { pickGalleryImage } from '../../platform/galleryPicker';
import { dropConnection, held, multipartFile, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { renderApp, stackRoutes } from '../../testing/renderApp';
import { freshStore, storeAll } from '../../testing/session';
import { prefNames, type Prefs } from '../../core/preferences/schema';
import { testBackend } from '../../testing/testBackend';
import { hideMessageBar } from '../../ui/MessageBar';
import { PLACEHOLDER_PHOTO } from './ProfileController';
import { ProfileScreen } from './ProfileScreen';

// Jest hoists this call above the imports, so the page's code gets the same mock as this file. The
// mock returns undefined until a test gives it a result.
jest.mock('../../platform/galleryPicker', () => ({ pickGalleryImage: jest.fn() }));
// The browser's way of reading a picked file runs as it is under Jest; the phone's needs a device.
jest.mock('../../platform/files', () => jest.requireActual('../../platform/files.web'));

const pick = jest.mocked(pickGalleryImage);

captureLog();
const server = testBackend();

/**
 * Call it before openProfile(): a value written later would not be drawn until the controller's
 * next LoadProfile.
 */
async function storeProfile(values: Prefs) {
  await storeAll(await openStore(), values);
}

/** Opens the profile on top of the dashboard, as the photo on the dashboard does. */
async function openProfile() {
  // Starting on '/home' and pushing the profile leaves a page below it, which the tests of "Back"
  // and of the back gesture return to.
  renderApp({ Profile: ProfileScreen }, '/home', { api: server.api() });
  await act(async () => rootNavigatorKey.dispatch(StackActions.push('Profile')));
  await screen.findByTestId('profile-screen');
}

beforeEach(async () => {
  await freshStore();
  // The reset drops the result set by the previous test as well as the recorded calls, so
  // toHaveBeenCalledTimes(1) counts the current test alone.
  pick.mockReset();
});
afterEach(() => {
  // The bar is hidden from outside any component; act lets React apply that change before the next
  // test starts.
  act(() => hideMessageBar());
  jest.restoreAllMocks();
});

describe('the page', () => {
  // The first name has 14 letters, a space and "S.", so the cut after 15 characters keeps the
  // space before the dots. At exactly 15 nothing is cut. An emoji takes two UTF-16 units, so a
  // plain slice at 15 units would end inside the eighth one; the expected text holds 15 whole
  // emoji.
  it.each([
    ['a 17-character name', 'Venkataramanan S.', 'Venkataramanan ...'],
    ['a 15-character name', 'Venkataramanan.', 'Venkataramanan.'],
    ['a name of 16 emoji, never inside one,', '😀'.repeat(16), `${'😀'.repeat(15)}...`],
  ])('cuts %s at 15 characters', async (_what, name, shown) => {
    await storeProfile({ ['userName']: name });
    await openProfile();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // The first 20 characters end in the address's own ".", so the cut text shows four dots in a
  // row.
  it.each([
    ['a 21-character address', 'asha.rao@fieldforce.t', 'asha.rao@fieldforce....'],
    ['a 20-character address', 'asha.rao@fieldforce.', 'asha.rao@fieldforce.'],
  ])('cuts %s at 20 characters', async (_what, email, shown) => {
    await storeProfile({ ['userEmail']: email, ['mobile']: '+91 98450 10016' });
    await openProfile();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('+91 98450 10016')).toBeTruthy();
  });

  // The controller puts the placeholder in place of an absent name only. An empty text and "null"
  // pass its "??" unchanged, so the page itself has to treat them as no photo.
  it.each([
    ['no stored photo', undefined],
    ['the text "null"', 'null'],
    ['an empty name', ''],
    ['the placeholder name', PLACEHOLDER_PHOTO],
  ])('shows the packaged picture for %s', async (_what, stored) => {
    if (stored !== undefined) await storeProfile({ ['profile_image']: stored });
    await openProfile();
    expect(await screen.findByTestId('profile-photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('profile-photo')).toBeNull();
  });

  it("loads a stored photo from the backend's address", async () => {
    await storeProfile({ ['profile_image']: 'c0ffee.png' });
    await openProfile();
    const image = await screen.findByTestId('profile-photo-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${server.origin}/uploads/profile/c0ffee.png` })]);
  });

  it('closes with "Back" and leaves the page below as it was', async () => {
    await openProfile();
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
  });
});

describe('touch targets', () => {
  it('gives "Change photo" and "Back" at least 48 × 48', async () => {
    await openProfile();
    // The arrow is drawn 26 design units wide inside the button's padding.
    const arrow = (26 * Dimensions.get('window').width) / 360;
    for (const [name, drawn] of [
      ['Change photo', 0],
      ['Back', arrow],
    ] as const) {
      const control = screen.getByRole('button', { name });
      const style = StyleSheet.flatten(control.props.style) as { width?: number; padding?: number };
      // A fixed width counts as it is; otherwise the drawn content plus padding on both sides is
      // taken. In a window 360 wide the arrow is 26, so padding and hitSlop must add up to at
      // least 11 a side: 26 + 22 = 48.
      const side = style.width ?? drawn + 2 * (style.padding ?? 0);
      // A hitSlop given as an object turns into NaN here and fails the comparison, so this sum
      // needs a plain number.
      expect(side + 2 * Number(control.props.hitSlop ?? 0)).toBeGreaterThanOrEqual(48);
    }
  });
});

describe('changing the photo', () => {
  it('shows each refusal with "!" in a red bar, also the same one twice', async () => {
    pick.mockResolvedValue({ uri: 'blob:x', blob: new File(['GIF89a'], 'party.gif', { type: 'image/gif' }) });
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(await screen.findByText('Only JPG, JPEG or PNG allowed!')).toBeTruthy();
    // Hiding the first bar makes the next search prove that a second one appeared. The text is the
    // same, but each refusal carries a new id.
    act(() => hideMessageBar());
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(await screen.findByText('Only JPG, JPEG or PNG allowed!')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('message-bar').props.style)).toContain('#C62828');
  });

  it('shows the new photo from the backend after the upload, keeping the profile drawn', async () => {
    await storeProfile({ ['userName']: 'Asha Rao' });
    pick.mockResolvedValue({ uri: 'blob:x', blob: new File(['\x89PNG'], 'me.png', { type: 'image/png' }) });
    // The name sits in the inner "body" object, where the controller looks for it; without it the
    // old photo would stay.
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'n3w.png' } }));
    await openProfile();
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    const image = await screen.findByTestId('profile-photo-image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${server.origin}/uploads/profile/n3w.png` })]);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    // Exactly one request: the profile is drawn from the store before and after the upload, with
    // no fetch.
    expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual(['POST /profile/upload-photo']);
    expect(multipartFile(server.last()!).headers).toContain('name="image"; filename="me.png"');
  });
});

describe('"Change photo" pressed twice in one moment', () => {
  it('opens one gallery and uploads one photo', async () => {
    // Holds the resolver of the open gallery. It does nothing until pick has run, hence the wait
    // for that call before choose is used.
    let choose: (file: { uri: string; blob: File } | null) => void = () => undefined;
    pick.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'n3w.png' } }));
    await openProfile();
    // Both presses share one act, so no redraw comes between them and a button drawn as busy could
    // not stop the second. The controller's flag, set before its first await, has to.
    act(() => {
      const button = screen.getByRole('button', { name: 'Change photo' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await act(async () => choose({ uri: 'blob:x', blob: new File(['\x89PNG'], 'me.png', { type: 'image/png' }) }));
    await screen.findByTestId('profile-photo-image');
    expect(pick).toHaveBeenCalledTimes(1);
    expect(server.requests()).toHaveLength(1);
  });
});

describe('while a photo uploads', () => {
  it('shows it on the photo circle and opens nothing on a second "Change photo"', async () => {
    pick.mockResolvedValue({ uri: 'blob:x', blob: new File(['\x89PNG'], 'me.png', { type: 'image/png' }) });
    const upload = held(reply(200, { body: { fileName: 'n3w.png' } }));
    server.route('/profile/upload-photo', upload.route);
    await openProfile();
    expect(screen.queryByTestId('profile-photo-uploading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(await screen.findByTestId('profile-photo-uploading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    // Lets pending promises run, so a second gallery would have been counted by the next line.
    await act(async () => undefined);
    expect(pick).toHaveBeenCalledTimes(1);

    await act(async () => upload.release());
    await waitFor(() => expect(screen.queryByTestId('profile-photo-uploading')).toBeNull());
    expect(screen.getByTestId('profile-photo-image')).toBeTruthy();
  });

  it('tells the user the photo was changed when the device cannot keep its name', async () => {
    pick.mockResolvedValue({ uri: 'blob:x', blob: new File(['\x89PNG'], 'me.png', { type: 'image/png' }) });
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'n3w.png' } }));
    await openProfile();
    // Set after the page has opened, so that the one failing write is the photo's name. The loaded
    // copy still holds "n3w.png", which is why the new photo is drawn along with the message.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    expect(await screen.findByText('Profile photo changed!')).toBeTruthy();
    expect(screen.getByTestId('profile-photo-image')).toBeTruthy();
    expect(screen.queryByText(/Image upload failed/)).toBeNull();
  });
});

describe('signing out', () => {
  it('shows the spinner, then replaces the whole stack by the login page; a confirmed sign-out keeps the photo name', async () => {
    await storeProfile({ ['token']: 'tok', ['userName']: 'Asha Rao', ['profile_image']: 'me.png' });
    const signOut = held(reply(200, { message: 'Logged out successfully', data: {} }));
    server.route('/auth/logout', signOut.route);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByText('Asha Rao')).toBeNull();

    await act(async () => signOut.release());
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(screen.getByText('route:/login')).toBeTruthy();
    const store = await openStore();
    // The controller empties the store only when the sign-out is not confirmed. On this path the
    // token has to go by other code, while the photo name stays.
    expect(store.get('token')).toBeUndefined();
    expect(store.get('profile_image')).toBe('me.png');
  });

  it('still ends on the login page when the page is left with the back gesture before the reply', async () => {
    await storeProfile({ ['token']: 'tok', ['token_expiry']: '2031-01-01T00:00:00.000Z', ['userName']: 'Asha Rao' });
    const signOut = held(reply(200, { message: 'Logged out successfully', data: {} }));
    server.route('/auth/logout', signOut.route);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByTestId('loading-spinner');
    // The page goes while the request is still open. The sign-out must run on without it and
    // replace '/home' once the reply arrives.
    await act(async () => rootNavigatorKey.goBack());
    expect(stackRoutes()).toEqual(['/home']);

    await act(async () => signOut.release());
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect((await openStore()).get('token')).toBeUndefined();
  });

  it('lands on the login page with an empty store and no bar left when the backend cannot be reached', async () => {
    await storeProfile({ ['token']: 'tok', ['FCMtoken']: 'fcm', ['profile_image']: 'me.png' });
    pick.mockResolvedValue({ uri: 'blob:x', blob: new File(['x'], 'a.gif') });
    // A dropped connection leaves the sign-out unconfirmed, so the controller clears the whole
    // store, including the photo name that a confirmed one keeps.
    server.route('/auth/logout', dropConnection);
    await openProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    // The refusal's bar is still up when "Logout" is pressed, which gives the later check for a
    // missing bar its meaning.
    expect(await screen.findByText('Only JPG, JPEG or PNG allowed!')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    const store = await openStore();
    // Goes through the schema's names rather than the three stored above, so a key added there is
    // checked too.
    for (const key of prefNames) expect(store.get(key)).toBeUndefined();
  });
});
