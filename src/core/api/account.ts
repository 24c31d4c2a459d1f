import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { PrefKey } from '../preferences/keys';
import { clearSession, openStore } from '../preferences/PreferenceStore';
import { readInt, readObject, readText, type JsonObject } from '../reply';

/**
 * The password as the backend receives it: the MD5 digest of its UTF-8 bytes in 32 lowercase
 * hexadecimal characters. The typed password itself never leaves the device.
 */
export function hashPassword(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The account check: the status, the whole decoded reply and whether the account has a password. */
export type UserExistsRecord = {
  readonly status: number;
  readonly data: JsonObject;
  readonly hasPassword: boolean;
};

/** The reply of the code request and of setting a password: always a status and a message. */
export type MessageRecord = {
  readonly status: number;
  readonly message: string;
};

/** The reply of sign-in and sign-out: the status and the whole decoded reply. */
export type ReplyRecord = {
  readonly status: number;
  readonly data: JsonObject;
};

/** A change to one of the user's own keys: store a value, remove the key, or leave it as it is. */
type OwnKey<T> = { kind: 'store'; value: T } | { kind: 'remove' } | { kind: 'keep' };

/** Everything a successful sign-in stores, read and checked before anything is written. */
export type SignIn = {
  readonly userId: number;
  readonly token: string;
  readonly tokenExpiry: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly unreadNotifications: number;
  readonly roleId: OwnKey<number>;
  readonly role: OwnKey<number>;
  readonly mobile: OwnKey<string>;
  readonly profileImage: OwnKey<string>;
};

function ownKey<T>(user: JsonObject, key: string, read: (source: JsonObject, key: string) => T): OwnKey<T> {
  if (!Object.prototype.hasOwnProperty.call(user, key) || user[key] === undefined) return { kind: 'keep' };
  if (user[key] === null) return { kind: 'remove' };
  return { kind: 'store', value: read(user, key) };
}

/**
 * Reads every field a sign-in stores from the reply's "data" object. Any field missing or of
 * another type throws `ReplyError`, so a reply that cannot be stored whole is refused whole.
 */
export function readSignIn(data: JsonObject): SignIn {
  const user = readObject(data, 'user');
  return {
    tokenExpiry: readText(data, 'token_expires_at'),
    userId: readInt(user, 'id'),
    token: readText(data, 'access_token'),
    userName: readText(user, 'name'),
    userEmail: readText(user, 'email'),
    unreadNotifications: readInt(data, 'unread_notifications_count'),
    roleId: ownKey(user, 'role_id', (u, k) => readInt(u, k)),
    role: ownKey(user, 'role', (u, k) => readInt(u, k)),
    mobile: ownKey(user, 'mobile', (u, k) => readText(u, k)),
    profileImage: ownKey(user, 'profile_image', (u, k) => readText(u, k)),
  };
}

/** The sign-in reply as it may be logged: everything but the access token. */
export function withoutAccessToken(reply: JsonObject, data: JsonObject): JsonObject {
  const { access_token: _token, ...rest } = data;
  return { ...reply, data: rest };
}

/**
 * Writes the session of a checked sign-in, each write awaited before the next. Should a write
 * fail part-way, the session keys written so far are removed again, so that no token outlives
 * a sign-in that was reported as failed.
 */
export async function storeSignIn(signIn: SignIn): Promise<void> {
  const store = await openStore();
  try {
    await store.writeInt(PrefKey.userId, signIn.userId);
    await store.writeText(PrefKey.token, signIn.token);
    await store.writeText(PrefKey.tokenExpiry, signIn.tokenExpiry);
    await store.writeText(PrefKey.userName, signIn.userName);
    await store.writeText(PrefKey.userEmail, signIn.userEmail);
    await store.writeInt(PrefKey.unreadNotifications, signIn.unreadNotifications);
    await applyOwnKey(PrefKey.roleId, signIn.roleId, (key, value) => store.writeInt(key, value));
    await applyOwnKey(PrefKey.role, signIn.role, (key, value) => store.writeInt(key, value));
    await applyOwnKey(PrefKey.mobile, signIn.mobile, (key, value) => store.writeText(key, value));
    await applyOwnKey(PrefKey.profileImage, signIn.profileImage, (key, value) => store.writeText(key, value));
  } catch (error) {
    await clearSession().catch(() => undefined);
    throw error;
  }

  async function applyOwnKey<T>(key: string, change: OwnKey<T>, write: (key: string, value: T) => Promise<void>) {
    if (change.kind === 'store') await write(key, change.value);
    else if (change.kind === 'remove') await store.removeKey(key);
  }
}
