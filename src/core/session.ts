import { parseIsoDateTime } from './dates';
import { rootNavigatorKey } from './navigation';
import { clearSession, loadedStore, openStore } from './preferences/PreferenceStore';

/** Thrown when the stored expiry is not an ISO 8601 date-time: the resume check stops there. */
export class UnreadableExpiryError extends Error {
  constructor(text: string) {
    super(`Stored token expiry "${text}" is not an ISO 8601 date-time`);
    this.name = 'UnreadableExpiryError';
  }
}

/** Clears the session when its stored expiry lies strictly before now; an expiry equal to now still counts. */
export async function checkTokenExpiry(now: () => Date = () => new Date()): Promise<void> {
  const store = await openStore();
  const text = store.get('token_expiry');
  if (text === undefined) return;
  const expiry = parseIsoDateTime(text);
  if (expiry === null) throw new UnreadableExpiryError(text);
  if (now().getTime() > expiry.getTime()) await clearSession();
}

/** True when both a token and its expiry are stored (any text, even an empty one). */
export async function hasValidSession(): Promise<boolean> {
  const store = await openStore();
  return store.get('token') !== undefined && store.get('token_expiry') !== undefined;
}

/**
 * Whether a session is known at once, without waiting: the loaded store holds a token and its
 * expiry. False means "not known" (the store not loaded yet, as right after a load of the
 * page), and the full check (`resumeSession`) decides. Whether the expiry has passed is left to
 * that check, which runs where the app starts, as everywhere: an expiry that passes while the
 * app runs is noticed at the next start or login page, not on the way between pages.
 */
export function sessionKnown(): boolean {
  const store = loadedStore();
  if (!store) return false;
  try {
    return store.get('token') !== undefined && store.get('token_expiry') !== undefined;
  } catch {
    return false;
  }
}

/** The login screen's check on creation: whether the user can go straight on to the home screen. */
export async function resumeSession(now?: () => Date): Promise<boolean> {
  try {
    await checkTokenExpiry(now);
    return await hasValidSession();
  } catch {
    return false;
  }
}

/**
 * Replaces the whole stack with the login page, through the root navigator, so that it works
 * from wherever the user is by then (the page that asked may have gone). A new root, not a
 * reset of the old one: in the browser the login page then takes the place of the page that
 * was shown instead of stepping back through the history, so Forward cannot lead back to a
 * page of the session that ended.
 */
export function replaceStackWithLogin(): void {
  if (rootNavigatorKey.isReady()) rootNavigatorKey.resetRoot({ index: 0, routes: [{ name: '/login' }] });
}
