import type { LoginReply } from '../../../contract/auth';
import { md5Hex } from '../md5';
import { clearSession, openStore } from '../preferences/PreferenceStore';
import type { PrefName, Prefs } from '../preferences/schema';
import { log } from '../log';
import { readInt, readObject, readText, type JsonObject, type Key } from '../reply';

/**
 * The password as the backend receives it: the MD5 digest of its UTF-8 bytes in 32 lowercase
 * hexadecimal characters. The typed password itself never leaves the device.
 */
export function hashPassword(text: string): string {
  return md5Hex(text);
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

/**
 * One of the user's own keys. These are not needed for the session, so a value that cannot be
 * read does not refuse the sign-in: it is logged and the key removed, and the readers' defaults
 * apply.
 */
function ownKey<T>(user: JsonObject, key: string, read: (value: unknown) => T | undefined): OwnKey<T> {
  if (!Object.prototype.hasOwnProperty.call(user, key) || user[key] === undefined) return { kind: 'keep' };
  if (user[key] === null) return { kind: 'remove' };
  const value = read(user[key]);
  if (value !== undefined) return { kind: 'store', value };
  log(`Sign-in: "${key}" could not be read (${typeof user[key]}); it is left unset`);
  return { kind: 'remove' };
}

/** An integer, also when sent as decimal text ("2"). */
function ownInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return undefined;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A text; a mobile number sent as a whole number is kept as its decimal digits. */
function ownMobile(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

function ownText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads every field a sign-in stores from the reply's "data" object. A field the session needs
 * that is missing or of another type throws `ReplyError`, so such a reply is refused whole.
 */
export function readSignIn(data: JsonObject): SignIn {
  type Data = LoginReply['data'];
  type User = Key<Data['user']>;
  const user = readObject(data, 'user' satisfies Key<Data>);
  return {
    tokenExpiry: readText(data, 'token_expires_at' satisfies Key<Data>),
    userId: readInt(user, 'id' satisfies User),
    token: readText(data, 'access_token' satisfies Key<Data>),
    userName: readText(user, 'name' satisfies User),
    userEmail: readText(user, 'email' satisfies User),
    unreadNotifications: readInt(data, 'unread_notifications_count' satisfies Key<Data>),
    roleId: ownKey(user, 'role_id', ownInt),
    role: ownKey(user, 'role', ownInt),
    mobile: ownKey(user, 'mobile', ownMobile),
    profileImage: ownKey(user, 'profile_image', ownText),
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
    await store.set('userId', signIn.userId);
    await store.set('token', signIn.token);
    await store.set('token_expiry', signIn.tokenExpiry);
    await store.set('userName', signIn.userName);
    await store.set('userEmail', signIn.userEmail);
    await store.set('unread_notifications', signIn.unreadNotifications);
    await applyOwnKey('role_id', signIn.roleId);
    await applyOwnKey('role', signIn.role);
    await applyOwnKey('mobile', signIn.mobile);
    await applyOwnKey('profile_image', signIn.profileImage);
  } catch (error) {
    await clearSession().catch(() => undefined);
    throw error;
  }

  async function applyOwnKey<K extends PrefName>(key: K, change: OwnKey<NonNullable<Prefs[K]>>) {
    if (change.kind === 'store') await store.set(key, change.value);
    else if (change.kind === 'remove') await store.remove(key);
  }
}
