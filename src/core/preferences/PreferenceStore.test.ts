/*
 * Checks the preference store through its public calls, with AsyncStorage as the plain storage and
 * a fake secure store for the secrets. Most tests write values, drop the store held in memory with
 * resetStoreForTests and open it again, so that the later reads show what was really persisted.
 * Writes must be awaited before that reset, or the reopened store might not find them. The
 * remaining tests cover type errors, shared and failed loads, and what each way of clearing
 * removes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __makeUnreadable, getItemAsync } from '../../../jest/fakes/expoSecureStore';
import { captureLog } from '../../testing/log';
import { freshStore } from '../../testing/session';
import { PreferenceTypeError, clearSession, openStore, resetStoreForTests } from './PreferenceStore';

const log = captureLog();

describe('PreferenceStore', () => {
  it('answers reads from memory at once after a write, and keeps values across a reload', async () => {
    const store = await freshStore();
    // Deliberately not awaited yet: the next read must see the value while the write may still be
    // under way.
    const writing = store.writeText('userName', 'Asha');
    expect(store.readText('userName')).toBe('Asha');
    await writing;
    await store.writeInt('unread_notifications', 4);
    resetStoreForTests();
    const again = await openStore();
    // A different object shows that the values below come from storage and not from the first
    // store's memory.
    expect(again).not.toBe(store);
    expect(again.readText('userName')).toBe('Asha');
    expect(again.readInt('unread_notifications')).toBe(4);
  });

  it('keeps the token out of plain storage', async () => {
    const store = await freshStore();
    await store.writeText('token', 'secret-token');
    await store.writeText('FCMtoken', 'push-token');
    // Collects every plain entry, names and values alike, so a secret stored under an unexpected
    // key would be found too.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toMatch(/secret-token|push-token/);
    // The secure entry's name is the preference key behind "fieldforce.". toContain leaves room
    // for other text around the value.
    expect(await getItemAsync('fieldforce.token')).toContain('secret-token');
    resetStoreForTests();
    expect((await openStore()).readText('token')).toBe('secret-token');
  });

  it('opens with a secret the device can no longer read: logged by key, removed, and absent', async () => {
    const store = await freshStore();
    await store.writeText('token', 'secret-token');
    await store.writeText('FCMtoken', 'push-token');
    await store.writeText('userName', 'Asha');
    // Must come before the store is reopened, since the unreadable entry is met while opening.
    // Only the token is affected, so the push token and the user name must survive.
    __makeUnreadable('fieldforce.token');
    resetStoreForTests();

    const again = await openStore();
    expect(again.readText('token')).toBeUndefined();
    expect(again.readText('FCMtoken')).toBe('push-token');
    expect(again.readText('userName')).toBe('Asha');
    expect(await getItemAsync('fieldforce.token')).toBeNull();
    // Exactly one line is expected, and it names the key. The next check makes sure that the value
    // itself is not logged.
    expect(log.lines).toEqual([expect.stringContaining('"token"')]);
    expect(log.lines.join()).not.toContain('secret-token');
    // A sign-in can store a token again, and the next start reads it.
    await again.writeText('token', 'new-token');
    resetStoreForTests();
    expect((await openStore()).readText('token')).toBe('new-token');
    jest.restoreAllMocks();
  });

  it('fails a read of the wrong type', async () => {
    const store = await freshStore();
    await store.writeText('role_id', '3');
    expect(() => store.readInt('role_id')).toThrow(PreferenceTypeError);
    await store.writeInt('userName', 1);
    expect(() => store.readText('userName')).toThrow(PreferenceTypeError);
    // writeInt reports a fraction by a rejected promise, whereas the reads above throw at once,
    // hence the two styles of expectation.
    await expect(store.writeInt('userId', 1.5)).rejects.toThrow(PreferenceTypeError);
  });

  it('shares one load between concurrent first callers, and tries again after a failed load', async () => {
    await freshStore();
    resetStoreForTests();
    // Both calls start before either load can finish, which is when two separate stores could
    // arise.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    expect(a).toBe(b);

    resetStoreForTests();
    // the package's own mock makes every call a jest.fn
    (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    // The mock fails a single call. The open after it must start a new load, and a remembered
    // rejected promise would make it fail again.
    await expect(Promise.all([openStore(), openStore()])).rejects.toThrow('disk');
    await expect(openStore()).resolves.toBeDefined();
  });

  it('clearSession removes the signed-in user and their unsaved order copy, and leaves every other key', async () => {
    const store = await freshStore();
    await store.writeInt('userId', 3);
    // Each key is stored with its own name as the value, so every one is present before the
    // clearing and its absence afterwards means something.
    for (const key of ['token', 'token_expiry', 'userName', 'userEmail', 'mobile', 'order_copy_draft']) {
      await store.writeText(key, key);
    }
    await store.writeInt('role_id', 4);
    await store.writeInt('role', 4);
    await store.writeInt('unread_notifications', 2);
    await store.writeText('profile_image', 'p.png');
    await store.writeText('FCMtoken', 'push');
    await store.writeText('filter_state', '{"a":1}');
    await clearSession();
    // Without the reset, the checks could pass on memory alone while the entries were still in
    // storage.
    resetStoreForTests();
    const after = await openStore();
    for (const key of ['token', 'token_expiry', 'userName', 'userEmail', 'mobile', 'order_copy_draft']) {
      expect(after.readText(key)).toBeUndefined();
    }
    // These were written as integers, so they are read with readInt; a wrong-typed leftover would
    // throw rather than read as undefined.
    for (const key of ['userId', 'role_id', 'role']) expect(after.readInt(key)).toBeUndefined();
    // The remaining keys do not belong to the session and must keep their values, the push token
    // in the secure store included.
    expect(after.readInt('unread_notifications')).toBe(2);
    expect(after.readText('profile_image')).toBe('p.png');
    expect(after.readText('FCMtoken')).toBe('push');
    expect(after.readText('filter_state')).toBe('{"a":1}');
  });

  it("removeAll empties both stores and leaves other apps' keys alone", async () => {
    const store = await freshStore();
    // Written directly through AsyncStorage, past the store, to stand for an entry that removeAll
    // does not own.
    await AsyncStorage.setItem('someone-else', 'x');
    await store.writeText('token', 't');
    await store.writeText('FCMtoken', 'f');
    await store.writeInt('unread_notifications', 1);
    await store.removeAll();
    resetStoreForTests();
    const after = await openStore();
    // Two secrets and one plain value are read back, so a removal that reached only one of the two
    // storages would show.
    expect([after.readText('token'), after.readText('FCMtoken'), after.readInt('unread_notifications')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await AsyncStorage.getItem('someone-else')).toBe('x');
  });
});
