import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiService } from '../../core/api/ApiService';
import { openStore, resetStoreForTests } from '../../core/preferences/PreferenceStore';
import type { LocalFile } from '../../platform/files';
import { readFileFacts } from '../../platform/files.web';
import { held, multipartFile, NOWHERE, reply } from '../../testing/httpServer';
import { captureLog } from '../../testing/log';
import { freshStore, storeAll } from '../../testing/session';
import { prefNames, type Prefs } from '../../core/preferences/schema';
import { testBackend } from '../../testing/testBackend';
import { MAX_PHOTO_BYTES, PLACEHOLDER_PHOTO, ProfileController, type ProfileState } from './ProfileController';
import { profileApi } from './profileApi';

const log = captureLog();
const server = testBackend();

beforeEach(async () => {
  await freshStore();
});
// Undoes the spy that one case puts on `AsyncStorage.setItem`, so that a rejection prepared there
// cannot reach a later case.
afterEach(() => jest.restoreAllMocks());

/** A picked browser file of `size` bytes (the file facts are read from the file itself, as on the web). */
function pickedFile(name: string, size = 1000, content?: Buffer): LocalFile {
  // `content` wins over `size`: the call with size 0 and eleven bytes gives a file of eleven
  // bytes. The blob is typed `image/png` whatever its name, so a refusal of "photo.gif" has to
  // come from the name and not from the blob's type.
  const bytes = content ?? Buffer.alloc(size, 0x61);
  return { uri: `blob:http://app/${name}`, blob: new File([new Uint8Array(bytes)], name, { type: 'image/png' }) };
}

/**
 * `picked` decides how the gallery ends: a file is a choice, null a cancelled picker, and an
 * `Error` is thrown as a failing picker would throw it. Passing `NOWHERE` as `origin` gives a
 * controller whose requests reach no backend.
 */
function controllerWith(picked: LocalFile | null | Error, origin = server.origin) {
  const controller = new ProfileController(profileApi(new ApiService(origin)), {
    pickImage: async () => {
      if (picked instanceof Error) throw picked;
      return picked;
    },
    readFileFacts,
  });
  const states: ProfileState[] = [];
  // Records what is published after this point. The state the controller starts in is not in the
  // list, which is why a cancelled picker can be expected to leave it empty.
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

/**
 * A function rather than a value, so each call asks the server again and sees requests that came
 * in since the last one.
 */
const uploads = () => server.requests('/profile/upload-photo');

/**
 * Stores a session together with values that are to outlive a confirmed sign-out, such as
 * `FCMtoken` and `filter_state`. `extra` is spread last, so a case can add a key or replace one of
 * these.
 */
async function storeSignedIn(extra: Record<string, string | number> = {}) {
  const store = await openStore();
  const values: Prefs = {
    ['token']: 'tok-profile',
    ['token_expiry']: '2031-01-01T00:00:00.000Z',
    ['userId']: 7,
    ['userName']: 'Asha Rao',
    ['userEmail']: 'asha.rao@fieldforce.test',
    ['mobile']: '+91 98450 10016',
    ['unread_notifications']: 3,
    ['FCMtoken']: 'fcm-abc',
    ['filter_state']: '{"team":null}',
    ...extra,
  };
  await storeAll(store, values);
  return store;
}

describe('LoadProfile', () => {
  // The same controller loads twice, with the sign-in stored in between. The second state showing
  // the new values proves that the event reads the store again instead of repeating what the first
  // load found.
  it('reads the four values, with their defaults when nothing is stored', async () => {
    const { controller, states } = controllerWith(null);
    await controller.add({ kind: 'LoadProfile' });
    expect(states).toEqual([{ kind: 'ProfileLoaded', userName: '', userEmail: '', mobile: '', profileImage: PLACEHOLDER_PHOTO }]);

    await storeSignedIn({ ['profile_image']: 'p1.png' });
    await controller.add({ kind: 'LoadProfile' });
    expect(states[1]).toEqual({
      kind: 'ProfileLoaded',
      userName: 'Asha Rao',
      userEmail: 'asha.rao@fieldforce.test',
      mobile: '+91 98450 10016',
      profileImage: 'p1.png',
    });
  });
});

describe('ChangeProfilePhoto: the checks on the device', () => {
  it('does nothing when the picker is cancelled', async () => {
    const { controller, states } = controllerWith(null);
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states).toEqual([]);
    expect(uploads()).toHaveLength(0);
  });

  // The text after the last dot decides, and something must stand before that dot: "photo.png.gif"
  // counts as a GIF, and ".png" has no name in front. "scan.gif" breaks both rules, being twice
  // the size limit as well, so getting the type message shows which check comes first.
  it.each([
    ['a GIF', 'photo.gif', 500],
    ['a HEIC', 'IMG_0001.HEIC', 500],
    ['a name that is only ".png"', '.png', 500],
    ['a name without a dot', 'png', 500],
    ['a name ending in a dot', 'photo.', 500],
    ['a picture type hidden before the real one', 'photo.png.gif', 500],
    ['a large file of a wrong type (the type is judged first)', 'scan.gif', MAX_PHOTO_BYTES * 2],
  ])('refuses %s with the type message and sends nothing', async (_what, name, size) => {
    const { controller, states } = controllerWith(pickedFile(name, size));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states).toEqual([{ kind: 'ProfileMessage', message: 'Only JPG, JPEG or PNG allowed', id: 1 }]);
    expect(uploads()).toHaveLength(0);
  });

  // Upper and lower case are treated alike, and earlier dots do not matter. "..png" passes where
  // ".png" is refused, because a dot is left in front of the last one. The header check shows that
  // the name is sent as it was picked, with its case kept.
  it.each(['photo.JPG', 'photo.Jpeg', 'photo.png', 'my.holiday.jpg', '..png'])('accepts the name %s', async (name) => {
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'new.png' } }));
    const { controller } = controllerWith(pickedFile(name));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(uploads()).toHaveLength(1);
    expect(multipartFile(uploads()[0]!).headers).toContain(`filename="${name}"`);
  });

  // The limit is inclusive: 1500 × 1024 = 1536000 bytes pass and 1536001 do not. The numbers are
  // written out instead of taken from `MAX_PHOTO_BYTES`, so a change to that constant fails here.
  // The last count is still 1 because the second controller sent nothing.
  it('uploads a file of exactly 1536000 bytes and refuses one byte more', async () => {
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'exact.jpg' } }));
    const exact = controllerWith(pickedFile('exact.jpg', 1536000));
    await exact.controller.add({ kind: 'ChangeProfilePhoto' });
    expect(uploads()).toHaveLength(1);
    expect(multipartFile(uploads()[0]!).content.length).toBe(1536000);

    const over = controllerWith(pickedFile('over.jpg', 1536001));
    await over.controller.add({ kind: 'ChangeProfilePhoto' });
    expect(over.states).toEqual([{ kind: 'ProfileMessage', message: 'Image size must be under 1.5 MB', id: 1 }]);
    expect(uploads()).toHaveLength(1);
  });

  // A controller that skipped a state equal to the one before would publish a single entry here,
  // and the user's second attempt would seem to get no answer.
  it('shows the same refusal again when it comes twice in a row', async () => {
    const { controller, states } = controllerWith(pickedFile('a.gif'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states.map((s) => s.kind)).toEqual(['ProfileMessage', 'ProfileMessage']);
  });

  // No `ProfilePhotoUploading` comes first, since that state belongs to a file already picked and
  // checked. The message takes the error's own text without the "Error: " in front.
  it('reports a picker that fails like a failed upload', async () => {
    const { controller, states } = controllerWith(new Error('no access to the gallery'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states).toEqual([{ kind: 'ProfileMessage', message: 'Image upload failed: no access to the gallery', id: 1 }]);
  });
});

describe('ChangeProfilePhoto: the upload', () => {
  it('sends the file as the one part "image" with the token, typed as plain bytes', async () => {
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'n.png' } }));
    await storeSignedIn();
    // Holds a byte above 0x7f and line breaks, which a conversion to text on the way could alter.
    // Comparing the received part with this buffer shows that the bytes arrive unchanged.
    const content = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const { controller } = controllerWith(pickedFile('me.png', 0, content));
    await controller.add({ kind: 'ChangeProfilePhoto' });

    const request = uploads()[0]!;
    expect(request.method).toBe('POST');
    expect(request.headers['x-auth-token']).toBe('tok-profile');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const part = multipartFile(request);
    expect(part.headers).toContain('Content-Disposition: form-data; name="image"; filename="me.png"');
    expect(part.headers).toMatch(/Content-Type: application\/octet-stream/i);
    expect(part.content.equals(content)).toBe(true);
    // Reading the body as latin1 turns each byte into one character, so binary content can be
    // searched without decoding errors. A single match means that no second part or form field
    // went along.
    expect(request.body.toString('latin1').match(/Content-Disposition/g)).toHaveLength(1);
  });

  // The name in the store is replaced as well as the one on the page, so "old.png" must be gone
  // from both. `ProfileLoaded` comes straight after the upload state, with no message in between.
  it('stores the new name and shows the profile again after a 200 with "fileName"', async () => {
    server.route(
      '/profile/upload-photo',
      reply(200, {
        message: 'Profile photo updated successfully',
        body: { fileName: 'c0ffee.png' },
      }),
    );
    await storeSignedIn({ ['profile_image']: 'old.png' });
    const { controller, states } = controllerWith(pickedFile('me.png'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect((await openStore()).get('profile_image')).toBe('c0ffee.png');
    expect(states).toEqual([
      { kind: 'ProfilePhotoUploading' },
      {
        kind: 'ProfileLoaded',
        userName: 'Asha Rao',
        userEmail: 'asha.rao@fieldforce.test',
        mobile: '+91 98450 10016',
        profileImage: 'c0ffee.png',
      },
    ]);
  });

  // A 200 means the upload was accepted even when no usable name can be read from it. The page
  // therefore returns to the profile with "old.png" and shows no failure, and the stored name is
  // not overwritten by a number or an empty value.
  it.each([
    ['no "body"', { message: 'Profile photo updated successfully' }],
    ['"fileName" as a number', { body: { fileName: 42 } }],
    ['"body" as a text', { body: 'c0ffee.png' }],
    ['a list', [{ fileName: 'c0ffee.png' }]],
  ])('stores nothing and shows the profile as it was after a 200 with %s', async (_what, body) => {
    server.route('/profile/upload-photo', reply(200, body));
    await storeSignedIn({ ['profile_image']: 'old.png' });
    const { controller, states } = controllerWith(pickedFile('me.png'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states.map((state) => state.kind)).toEqual(['ProfilePhotoUploading', 'ProfileLoaded']);
    expect(states[1]).toMatchObject({ profileImage: 'old.png' });
    expect((await openStore()).get('profile_image')).toBe('old.png');
  });

  // The message is the first non-empty text of "message" and "data"."message", else the fixed one.
  // In the first row "other" loses to the outer message; in the last, an empty text and the number
  // 12 both fall through. The 201 row shows that 200 alone counts as success, even when the reply
  // carries a file name.
  it.each([
    [
      'the reply\'s "message"',
      413,
      { message: 'Image size must be under 1.5 MB', data: { message: 'other' } },
      'Image size must be under 1.5 MB',
    ],
    ['"data"."message" when there is no "message"', 400, { data: { message: 'Photo rejected' } }, 'Photo rejected'],
    ['the fixed text when there is neither', 500, { error: 'boom' }, 'Image upload failed'],
    ['the fixed text for a 201', 201, { body: { fileName: 'x.png' } }, 'Image upload failed'],
    ['"data"."message" when "message" is empty', 400, { message: '', data: { message: 'Photo rejected' } }, 'Photo rejected'],
    ['the fixed text when both messages are empty or not texts', 400, { message: '', data: { message: 12 } }, 'Image upload failed'],
  ])('answers a refusal with %s', async (_what, status, body, message) => {
    server.route('/profile/upload-photo', reply(status, body));
    await storeSignedIn({ ['profile_image']: 'old.png' });
    const { controller, states } = controllerWith(pickedFile('me.jpg'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states).toEqual([{ kind: 'ProfilePhotoUploading' }, { kind: 'ProfileMessage', message, id: 1 }]);
    expect((await openStore()).get('profile_image')).toBe('old.png');
  });

  it('says the photo was changed, and logs why, when its name cannot be stored after the upload', async () => {
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'c0ffee.png' } }));
    const store = await storeSignedIn({ ['profile_image']: 'old.png' });
    // Prepared after `storeSignedIn`, because the rejection is used up by the next write: set any
    // earlier, it would hit the writes of the setup instead of the one that stores the photo's
    // name.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { controller, states } = controllerWith(pickedFile('me.png'));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states.map((state) => state.kind)).toEqual(['ProfilePhotoUploading', 'ProfileLoaded', 'ProfilePhotoChanged']);
    expect(states[1]).toMatchObject({ profileImage: 'c0ffee.png' });
    expect(JSON.stringify(states)).not.toContain('Image upload failed');
    expect(log.lines).toContain("The new photo's name could not be stored: Error: disk full");
    // The loaded copy of the store has the new name although writing it to the device was
    // rejected. That is why the profile state above could already show "c0ffee.png".
    expect(store.get('profile_image')).toBe('c0ffee.png');
  });

  // The second `add` is awaited while the server still holds back its answer. It must therefore
  // return without waiting for the first; if it queued behind it, `release` would never be reached
  // and the case would time out.
  it('opens the gallery once when the photo is changed again while an upload is under way', async () => {
    const upload = held(reply(200, { body: { fileName: 'n.png' } }));
    server.route('/profile/upload-photo', upload.route);
    await storeSignedIn();
    let picks = 0;
    const controller = new ProfileController(profileApi(new ApiService(server.origin)), {
      pickImage: async () => {
        picks += 1;
        return pickedFile('me.png');
      },
      readFileFacts,
    });
    const first = controller.add({ kind: 'ChangeProfilePhoto' });
    // Waits until the server has the request, so that what follows happens during the upload and
    // not before it.
    while (uploads().length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(controller.state.kind).toBe('ProfilePhotoUploading');
    await controller.add({ kind: 'ChangeProfilePhoto' });
    upload.release();
    await first;
    expect(picks).toBe(1);
    expect(uploads()).toHaveLength(1);
    expect(controller.state).toMatchObject({ kind: 'ProfileLoaded', profileImage: 'n.png' });
    // Once it is over, the photo can be changed again.
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'm.png' } }));
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(picks).toBe(2);
  });

  it('sends nothing when the page has gone by the time a picture is picked', async () => {
    server.route('/profile/upload-photo', reply(200, { body: { fileName: 'late.png' } }));
    let hand!: (file: LocalFile) => void;
    const controller = new ProfileController(profileApi(new ApiService(server.origin)), {
      // `hand` gets its value when the controller calls the picker. The loop below waits for that,
      // and calling `hand` then plays the user choosing a picture at a moment the case decides.
      pickImage: () => new Promise((resolve) => (hand = resolve)),
      readFileFacts,
    });
    const changing = controller.add({ kind: 'ChangeProfilePhoto' });
    while (hand === undefined) await new Promise((r) => setTimeout(r, 1));
    controller.close();
    hand(pickedFile('me.png'));
    await changing;
    expect(uploads()).toHaveLength(0);
  });

  // Closing does not take back the request, which the server already has. It does keep the late
  // answer from changing the store, so the device goes on with "old.png" although the upload was
  // answered with 200.
  it('stores nothing when the page has gone before the upload answers', async () => {
    const upload = held(reply(200, { body: { fileName: 'late.png' } }));
    server.route('/profile/upload-photo', upload.route);
    await storeSignedIn({ ['profile_image']: 'old.png' });
    const { controller } = controllerWith(pickedFile('me.png'));
    const changing = controller.add({ kind: 'ChangeProfilePhoto' });
    while (uploads().length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.close();
    upload.release();
    await changing;
    expect((await openStore()).get('profile_image')).toBe('old.png');
  });

  it("reports an unreachable backend with the error's text, after logging it", async () => {
    await storeSignedIn({ ['profile_image']: 'old.png' });
    const { controller, states } = controllerWith(pickedFile('me.jpg'), NOWHERE);
    await controller.add({ kind: 'ChangeProfilePhoto' });
    expect(states).toHaveLength(2);
    const state = states[1]!;
    // Any other kind of state makes this expression `false`, which `toMatch` rejects, so the kind
    // is checked along with the text. The pattern asks for something after the prefix but leaves
    // the wording of the network error open.
    expect(state.kind === 'ProfileMessage' && state.message).toMatch(/^Image upload failed: \S/);
    expect(log.startingWith('Error in imageUpload: ')).not.toEqual([]);
    expect((await openStore()).get('profile_image')).toBe('old.png');
  });
});

describe('SignOut', () => {
  // A confirmed sign-out removes the session's own keys one by one. The photo's name, the unread
  // count, the filter and the `FCMtoken` stay on the device, unlike after the unconfirmed ones in
  // the next cases.
  it('keeps the keys outside the session when the backend confirms with 200', async () => {
    server.route('/auth/logout', reply(200, { message: 'Logged out successfully', data: {} }));
    await storeSignedIn({ ['profile_image']: 'me.png' });
    const { controller, states } = controllerWith(null);
    await controller.add({ kind: 'SignOut' });

    expect(states).toEqual([{ kind: 'SigningOut' }, { kind: 'SignedOut' }]);
    const request = server.last('/auth/logout');
    expect(request?.headers['x-auth-token']).toBe('tok-profile');
    const store = await openStore();
    for (const key of ['token', 'token_expiry', 'userName', 'userEmail', 'mobile'] as const) {
      expect(store.get(key)).toBeUndefined();
    }
    expect(store.get('userId')).toBeUndefined();
    expect(store.get('profile_image')).toBe('me.png');
    expect(store.get('unread_notifications')).toBe(3);
    expect(store.get('filter_state')).toBe('{"team":null}');
    expect(store.get('FCMtoken')).toBe('fcm-abc');
  });

  // Without a readable 200 the sign-out is unconfirmed, and then everything stored goes, the
  // photo's name included. The origins are wrapped in functions because `it.each` builds its table
  // while the tests are being collected; `server.origin` is read when the case runs.
  it.each([
    ['a 401', () => Promise.resolve(server.origin), reply(401, { message: 'Session expired' })],
    ['a 200 whose body is not JSON', () => Promise.resolve(server.origin), reply(200, '<html>ok</html>', 'text/html')],
    ['no backend', () => Promise.resolve(NOWHERE), undefined],
  ])('clears the whole store after %s and still signs out', async (_what, origin, route) => {
    if (route) server.route('/auth/logout', route);
    await storeSignedIn({ ['profile_image']: 'me.png' });
    const { controller, states } = controllerWith(null, await origin());
    await controller.add({ kind: 'SignOut' });

    expect(states).toEqual([{ kind: 'SigningOut' }, { kind: 'SignedOut' }]);
    // Read back from storage, not from the loaded copy: the clear reached the device.
    resetStoreForTests();
    const store = await openStore();
    for (const key of prefNames) expect(store.get(key)).toBeUndefined();
    // Asks the storage itself, so a key that `prefNames` does not list would be noticed too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('signs out once when "Logout" is tapped twice, so a confirmed sign-out keeps what stays', async () => {
    // Like the backend: the first call ends the session, a second one is refused.
    let calls = 0;
    // The 401 for a second call is what makes a double sign-out visible: it would clear the whole
    // store, and `profile_image` and `FCMtoken` would be missing at the end. `Promise.all` starts
    // both events before the first is answered.
    server.route('/auth/logout', (request, response) => {
      calls += 1;
      (calls === 1 ? reply(200, { message: 'Logged out successfully' }) : reply(401, { message: 'Session expired' }))(request, response);
    });
    await storeSignedIn({ ['profile_image']: 'me.png' });
    const { controller, states } = controllerWith(null);
    await Promise.all([controller.add({ kind: 'SignOut' }), controller.add({ kind: 'SignOut' })]);

    expect(states).toEqual([{ kind: 'SigningOut' }, { kind: 'SignedOut' }]);
    expect(server.requests('/auth/logout')).toHaveLength(1);
    const store = await openStore();
    expect(store.get('profile_image')).toBe('me.png');
    expect(store.get('FCMtoken')).toBe('fcm-abc');
  });

  // The 401 has cleared the store by the time the upload is released. Writing "late.png" then
  // would leave a photo's name behind for whoever signs in next, so the store is read back from
  // the device to see that it is not there.
  it('does not store the name of a photo whose upload finishes after sign-out has begun', async () => {
    const upload = held(reply(200, { body: { fileName: 'late.png' } }));
    server.route('/profile/upload-photo', upload.route);
    server.route('/auth/logout', reply(401, { message: 'Session expired' }));
    await storeSignedIn();
    const { controller, states } = controllerWith(pickedFile('me.png'));
    const uploading = controller.add({ kind: 'ChangeProfilePhoto' });
    while (uploads().length === 0) await new Promise((r) => setTimeout(r, 5));
    await controller.add({ kind: 'SignOut' });
    upload.release();
    await uploading;

    expect(states.at(-1)).toEqual({ kind: 'SignedOut' });
    resetStoreForTests();
    expect((await openStore()).get('profile_image')).toBeUndefined();
  });

  // The controller is not closed here, so it is the sign-out itself that must silence the photo
  // change. "party.gif" is picked afterwards and would otherwise publish the type message after
  // `SignedOut`.
  it('publishes no refusal once sign-out has begun, so no bar follows the user to the login page', async () => {
    server.route('/auth/logout', reply(200, { message: 'Logged out successfully' }));
    await storeSignedIn();
    let hand!: (file: LocalFile) => void;
    const controller = new ProfileController(profileApi(new ApiService(server.origin)), {
      pickImage: () => new Promise((resolve) => (hand = resolve)),
      readFileFacts,
    });
    const states: ProfileState[] = [];
    controller.subscribe(() => states.push(controller.state));
    const changing = controller.add({ kind: 'ChangeProfilePhoto' });
    while (hand === undefined) await new Promise((r) => setTimeout(r, 1));
    await controller.add({ kind: 'SignOut' });
    hand(pickedFile('party.gif'));
    await changing;
    expect(states).toEqual([{ kind: 'SigningOut' }, { kind: 'SignedOut' }]);
  });

  it('still signs out, with nothing left in memory, when the device store cannot be cleared', async () => {
    server.route('/auth/logout', reply(401, { message: 'Session expired' }));
    await storeSignedIn();
    // Makes the clearing fail once, as the log line expected below confirms. It is set after the
    // sign-in is stored so that the setup cannot use it up.
    (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    const { controller, states } = controllerWith(null);
    await controller.add({ kind: 'SignOut' });

    expect(states).toEqual([{ kind: 'SigningOut' }, { kind: 'SignedOut' }]);
    expect(log.lines).toContainEqual('Clearing the stored session failed: Error: disk full');
    // `resetStoreForTests` is left out on purpose of the check: this looks at the loaded copy,
    // which has to be empty even though the device's storage could not be cleared.
    const store = await openStore();
    expect(store.get('FCMtoken')).toBeUndefined();
    expect(store.get('unread_notifications')).toBeUndefined();
  });
});
