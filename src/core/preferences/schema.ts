/**
 * Every key the app keeps in its preference store, with the kind of value it holds. A value is
 * read and written as its key's kind; nothing else may be stored.
 */
const prefKinds = {
  /** The session's token (a secret). */
  token: 'text',
  /** The token's expiry, an ISO 8601 date-time exactly as received. */
  token_expiry: 'text',
  userId: 'int',
  userName: 'text',
  userEmail: 'text',
  /** The bell's count: the header assumes 5 when none is stored, the dashboard and rewards 0. */
  unread_notifications: 'int',
  /** The stored file name of the user's photo. */
  profile_image: 'text',
  /** The push registration token (a secret). */
  FCMtoken: 'text',
  /** The leaderboard filter's JSON form. */
  filter_state: 'text',
  role_id: 'int',
  role: 'int',
  mobile: 'text',
  /** The entries of new order copies not yet saved, with the account they belong to. */
  order_copy_draft: 'text',
  /** The order copies waiting to be sent, each with its key and the account it belongs to; their documents are kept as files. */
  order_copy_outbox: 'text',
} as const satisfies Record<string, 'text' | 'int'>;

type ValueOfKind<Kind> = Kind extends 'text' ? string : number;

/** What each key holds; a key not stored reads as undefined. */
export type Prefs = { [Key in keyof typeof prefKinds]?: ValueOfKind<(typeof prefKinds)[Key]> };

export type PrefName = keyof Prefs;

/** Every key of the store. */
export const prefNames = Object.keys(prefKinds) as PrefName[];

/** The kind of value `key` holds, for the store's own checks. */
export function kindOf(key: PrefName): 'text' | 'int' {
  return prefKinds[key];
}

/** Whether `key` is one of the store's keys: storage may hold entries written by another build. */
export function isPrefName(key: string): key is PrefName {
  return Object.hasOwn(prefKinds, key);
}

/** Keys whose values are secrets: kept in the encrypted store, never in plain storage. */
export const secretKeys: ReadonlySet<PrefName> = new Set<PrefName>(['token', 'FCMtoken']);
