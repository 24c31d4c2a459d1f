/*
 * Fills a store, runs the session check against a fixed clock and looks at what is left in the
 * store. Expiries that can be read go through the check and the session test in turn; for the
 * unreadable or absent ones `resumeSession` runs both and turns a failure into false.
 */
import { freshStore } from '../testing/session';
import { checkTokenExpiry, hasValidSession, resumeSession } from './session';

const NOW = new Date('2026-06-01T12:00:00Z');
const now = () => NOW;

/**
 * An undefined `expiry` leaves the key unset, which is a different case from storing an empty
 * text.
 */
async function storeSession(expiry: string | undefined) {
  const store = await freshStore();
  await store.set('userId', 7);
  await store.set('token', 'tok');
  if (expiry !== undefined) await store.set('token_expiry', expiry);
  await store.set('userName', 'Asha');
  await store.set('userEmail', 'asha@example.com');
  await store.set('unread_notifications', 3);
  await store.set('profile_image', 'me.png');
  await store.set('FCMtoken', 'push');
  await store.set('filter_state', '{}');
  return store;
}

describe('session resume check', () => {
  // Offsets are applied before comparing: 17:30+05:30 is 12:00Z, equal to now and so kept, while
  // 12:30+01:00 is 11:30Z and has passed.
  it.each([
    ['one second in the past, with Z', '2026-06-01T11:59:59Z', false],
    ['exactly now', '2026-06-01T12:00:00Z', true],
    ['exactly now, written with an offset', '2026-06-01T17:30:00+05:30', true],
    ['in the past once the offset is applied', '2026-06-01T12:30:00+01:00', false],
    ['in the future', '2026-06-08T12:00:00.000Z', true],
    ['in the future with milliseconds and offset', '2026-06-01T08:00:01.250-04:00', true],
  ])('an expiry %s: session kept = %s', async (_what, expiry, kept) => {
    const store = await storeSession(expiry);
    await checkTokenExpiry(now);
    expect(await hasValidSession()).toBe(kept);
    const sessionKeys = ['token', 'token_expiry', 'userId', 'userName', 'userEmail'] as const;
    for (const key of sessionKeys) {
      expect(store.get(key) === undefined).toBe(!kept);
    }
    // whatever happened, the other keys stay
    expect(store.get('unread_notifications')).toBe(3);
    expect(store.get('profile_image')).toBe('me.png');
    expect(store.get('FCMtoken')).toBe('push');
    expect(store.get('filter_state')).toBe('{}');
  });

  // The text is built from local getters, one minute ahead, so it holds in whatever zone the tests
  // run. West of UTC, reading it as UTC would put it in the past.
  it('reads an expiry without a suffix as local time', async () => {
    const local = new Date(NOW.getTime() + 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    await storeSession(text);
    expect(await resumeSession(now)).toBe(true);
  });

  it.each(['tomorrow', '', '2026-13-45T99:00:00Z', '1780000000'])(
    'stops at an unreadable expiry %j: nothing cleared, no session',
    async (expiry) => {
      // The check throws before it reaches `clearSession`, so the stored values survive although
      // the answer is false.
      const store = await storeSession(expiry);
      expect(await resumeSession(now)).toBe(false);
      expect(store.get('token')).toBe('tok');
      expect(store.get('token_expiry')).toBe(expiry);
    },
  );

  it('has no session without an expiry, and leaves the token stored', async () => {
    const store = await storeSession(undefined);
    expect(await resumeSession(now)).toBe(false);
    expect(store.get('token')).toBe('tok');
  });

  // Presence is tested against undefined, not by truthiness, so '' counts.
  it('counts any stored text as a session, even an empty token', async () => {
    const store = await freshStore();
    await store.set('token', '');
    await store.set('token_expiry', '2999-01-01T00:00:00Z');
    expect(await hasValidSession()).toBe(true);
  });
});
