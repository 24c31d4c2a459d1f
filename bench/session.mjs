// What the render benchmarks share: signing in against the local backend and the entries that
// sign-in leaves in the browser's storage (plain keys under "fieldforce:", the token under
// "fieldforce."), so that each run goes splash → login → the page on its own.
import { createHash } from 'node:crypto';

export const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Signs in over HTTP and returns the reply's "data". */
export async function signIn(origin, email, password = 'Demo@123') {
  const res = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: createHash('md5').update(password).digest('hex'), fcmToken: null }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
  return (await res.json()).data;
}

/** The entries sign-in leaves in the browser's storage. */
export function storedSession(login) {
  const text = (v) => JSON.stringify({ t: 'text', v });
  const int = (v) => JSON.stringify({ t: 'int', v });
  return {
    'fieldforce:userId': int(login.user.id),
    'fieldforce.token': text(login.access_token),
    'fieldforce:token_expiry': text(login.token_expires_at),
    'fieldforce:userName': text(login.user.name),
    'fieldforce:userEmail': text(login.user.email),
    ...(Number.isInteger(login.user.role_id) ? { 'fieldforce:role_id': int(login.user.role_id) } : {}),
    'fieldforce:unread_notifications': int(login.unread_notifications_count),
  };
}
