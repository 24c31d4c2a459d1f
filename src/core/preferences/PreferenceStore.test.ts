/*
 * Exercises the preference store against a plain and a secret storage that outlive its memory
 * copy. The usual path is to write through one store, drop the shared instance with
 * resetStoreForTests, and read through a newly opened one, so that the answer comes from storage
 * and not from memory. Some tests instead put entries into storage directly, or make a storage
 * call fail, to see what loading does with them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __makeUnreadable, getItemAsync } from '../../../jest/fakes/expoSecureStore';
import { captureLog } from '../../testing/log';
import { freshStore, storeWrongKind } from '../../testing/session';
import { PreferenceTypeError, clearSession, openStore, resetStoreForTests } from './PreferenceStore';
import type { PrefName } from './schema';

const log = captureLog();

describe('PreferenceStore', () => {
  it('answers reads from memory at once after a write, and keeps values across a reload', async () => {
    const store = await freshStore();
    // Not awaited on purpose: set changes the memory map before its first await, so the read on
    // the next line already sees the value.
    const writing = store.set('userName', 'Asha');
    expect(store.get('userName')).toBe('Asha');
    await writing;
    await store.set('unread_notifications', 4);
    resetStoreForTests();
    const again = await openStore();
    expect(again).not.toBe(store);
    expect(again.get('userName')).toBe('Asha');
    expect(again.get('unread_notifications')).toBe(4);
  });

  it('keeps the token out of plain storage', async () => {
    const store = await freshStore();
    await store.set('token', 'secret-token');
    await store.set('FCMtoken', 'push-token');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toMatch(/secret-token|push-token/);
    // The entry is a JSON envelope, {"t":"text","v":"secret-token"}, so the token is only a part
    // of the stored string.
    expect(await getItemAsync('fieldforce.token')).toContain('secret-token');
    resetStoreForTests();
    expect((await openStore()).get('token')).toBe('secret-token');
  });

  it('opens with a secret the device can no longer read: logged by key, removed, and absent', async () => {
    const store = await freshStore();
    await store.set('token', 'secret-token');
    await store.set('FCMtoken', 'push-token');
    await store.set('userName', 'Asha');
    __makeUnreadable('fieldforce.token');
    resetStoreForTests();

    const again = await openStore();
    expect(again.get('token')).toBeUndefined();
    expect(again.get('FCMtoken')).toBe('push-token');
    expect(again.get('userName')).toBe('Asha');
    expect(await getItemAsync('fieldforce.token')).toBeNull();
    // Exactly one line means that the removal succeeded too, since a failed removal logs a second
    // line. It names the key and never quotes the value.
    expect(log.lines).toEqual([expect.stringContaining('"token"')]);
    expect(log.lines.join()).not.toContain('secret-token');
    // A sign-in can store a token again, and the next start reads it.
    await again.set('token', 'new-token');
    resetStoreForTests();
    expect((await openStore()).get('token')).toBe('new-token');
    jest.restoreAllMocks();
  });

  it('fails a read of a value stored as another kind, and refuses to write one', async () => {
    await freshStore();
    await storeWrongKind('role_id', '3');
    await storeWrongKind('userName', 1);
    const store = await openStore();
    // Loading accepts any well-formed envelope without comparing its kind with the schema, so
    // opening succeeds and only the read of that key throws.
    expect(() => store.get('role_id')).toThrow(PreferenceTypeError);
    expect(() => store.get('userName')).toThrow(PreferenceTypeError);
    await expect(store.set('userId', 1.5)).rejects.toThrow(PreferenceTypeError);
    // What the compiler would refuse, as a caller reaching past the types would send it.
    await expect(store.set('userName', 1 as never)).rejects.toThrow(PreferenceTypeError);
    // The kind is checked before the memory map or storage is touched, so the refused 1.5 left
    // nothing behind.
    expect(store.get('userId')).toBeUndefined();
  });

  it('keeps nothing of an entry that is not one of its keys', async () => {
    await freshStore();
    // The envelope is valid, so it is the unknown name alone that makes loading skip this entry.
    await AsyncStorage.setItem('fieldforce:retired_key', JSON.stringify({ t: 'text', v: 'x' }));
    resetStoreForTests();
    const store = await openStore();
    expect(store.get('retired_key' as PrefName)).toBeUndefined();
    // removeAll lists the storage keys by prefix instead of going by the loaded ones, so it also
    // deletes an entry the store never took in.
    await store.removeAll();
    expect(await AsyncStorage.getItem('fieldforce:retired_key')).toBeNull();
  });

  it('shares one load between concurrent first callers, and tries again after a failed load', async () => {
    await freshStore();
    resetStoreForTests();
    // Both calls run before the load settles, so the second one finds the pending promise of the
    // first.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    expect(a).toBe(b);

    resetStoreForTests();
    // the package's own mock makes every call a jest.fn
    (AsyncStorage.getAllKeys as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    // Only one rejection is queued. openStore attaches its own failure handler before the caller
    // can, so the shared promise is already cleared when the next line asks again and starts a new
    // load.
    await expect(Promise.all([openStore(), openStore()])).rejects.toThrow('disk');
    await expect(openStore()).resolves.toBeDefined();
  });

  it('clearSession removes the signed-in user and their unsaved order copy, and leaves every other key', async () => {
    const store = await freshStore();
    await store.set('userId', 3);
    // Each of these keys holds text, so its own name serves as its value; the integer keys are set
    // separately.
    for (const key of ['token', 'token_expiry', 'userName', 'userEmail', 'mobile', 'order_copy_draft'] as const) {
      await store.set(key, key);
    }
    await store.set('role_id', 4);
    await store.set('role', 4);
    await store.set('unread_notifications', 2);
    await store.set('profile_image', 'p.png');
    await store.set('FCMtoken', 'push');
    await store.set('filter_state', '{"a":1}');
    await clearSession();
    // Without this, the checks below would see only the emptied memory map and not whether storage
    // was cleared as well.
    resetStoreForTests();
    const after = await openStore();
    for (const key of ['token', 'token_expiry', 'userName', 'userEmail', 'mobile', 'order_copy_draft'] as const) {
      expect(after.get(key)).toBeUndefined();
    }
    for (const key of ['userId', 'role_id', 'role'] as const) expect(after.get(key)).toBeUndefined();
    expect(after.get('unread_notifications')).toBe(2);
    expect(after.get('profile_image')).toBe('p.png');
    expect(after.get('FCMtoken')).toBe('push');
    expect(after.get('filter_state')).toBe('{"a":1}');
  });

  it("removeAll empties both stores and leaves other apps' keys alone", async () => {
    const store = await freshStore();
    // This key lacks the "fieldforce:" prefix by which removeAll picks what to delete from plain
    // storage.
    await AsyncStorage.setItem('someone-else', 'x');
    await store.set('token', 't');
    await store.set('FCMtoken', 'f');
    await store.set('unread_notifications', 1);
    await store.removeAll();
    resetStoreForTests();
    const after = await openStore();
    expect([after.get('token'), after.get('FCMtoken'), after.get('unread_notifications')]).toEqual([undefined, undefined, undefined]);
    expect(await AsyncStorage.getItem('someone-else')).toBe('x');
  });
});
