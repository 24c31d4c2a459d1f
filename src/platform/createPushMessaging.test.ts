/*
 * Drives push messaging from set-up through an arriving message to the page its tap opens, with
 * fakes in place of the push service, the local notifications and the navigator. A test builds a
 * `rig`, awaits `setUp` so that the handlers are registered, then feeds messages in through the
 * fake messaging and reads the outcome from the notification shade, the opened routes, the
 * preference store and the captured log. Deliveries and taps return before their handlers finish,
 * so `settle` comes between such an event and the checks on it. The preference store is renewed
 * before each test, while the handled message ids live in the backgroundPush module and are
 * cleared separately.
 */
import { openStore, resetStoreForTests } from '../core/preferences/PreferenceStore';
import { captureLog } from '../testing/log';
import { freshStore } from '../testing/session';
import { APNS_RETRY, createPushMessaging, DEFAULT_ICON, NOTIFICATION_ID, type PushRoute } from './createPushMessaging';
import { createBackgroundPush, forgetHandledMessagesForTests } from './backgroundPush';
import { FakeLocalNotifications, FakeMessaging, pushMessage } from './fakePushServices';

/**
 * Shared by all tests here; the checks that compare `log.lines` as a whole rely on it holding
 * nothing from an earlier test.
 */
const log = captureLog();

/**
 * The clock handed to the code under test. Stored expiry times are judged against it, so session
 * tests do not depend on the day they run.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

// Tokens, sessions and unread counts are all kept in the store. A leftover count, for one, would
// break the closed-app test, which expects to go from no count to 1.
beforeEach(async () => {
  await freshStore();
});
afterEach(() => jest.restoreAllMocks());

/**
 * `options` shapes what the push service answers; `ready` is what the navigator reports about
 * being attached. Each call builds separate fakes, so nothing recorded in one rig shows up in
 * another.
 */
function rig(options: ConstructorParameters<typeof FakeMessaging>[0] = {}, ready = true) {
  const messaging = new FakeMessaging(options);
  const notifications = new FakeLocalNotifications();
  const opened: PushRoute[] = [];
  const waits: number[] = [];
  const page = { route: '/login', listeners: new Set<() => void>() };
  /** The app moves to another page, as the navigator reports it. */
  const show = (route: string) => {
    // The route changes before the listeners run, because a listener that asks for `currentRoute`
    // must see the new page.
    page.route = route;
    // Walks a copy: a listener may remove itself or add another while it runs, and a Set visits
    // entries added during the walk in the same round.
    for (const listener of [...page.listeners]) listener();
  };
  const push = createPushMessaging({
    messaging,
    notifications,
    navigator: {
      isReady: () => ready,
      currentRoute: () => page.route,
      onChange: (listener) => {
        page.listeners.add(listener);
        return () => page.listeners.delete(listener);
      },
      // Only records the route; `page.route` stays as it was. A test that needs the app to have
      // moved calls `show` itself.
      push: (route) => opened.push(route),
    },
    // Resolves at once and notes the length asked for, so retry pauses can be counted without
    // spending real time.
    wait: async (ms) => {
      waits.push(ms);
    },
    now: () => NOW,
  });
  return { messaging, notifications, opened, waits, push, show, page };
}

/** Lets the handlers' own promises (store reads, the navigator) run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default expiry is twelve hours after NOW, which makes the session live unless a test passes
 * another time.
 */
async function storeSession(expiry = '2026-03-11T00:00:00.000Z') {
  const store = await openStore();
  await store.set('token', 'login-token');
  await store.set('token_expiry', expiry);
}

/** Read from the device store itself, not the loaded copy. */
async function storedFcmToken() {
  resetStoreForTests();
  return (await openStore()).get('FCMtoken');
}

describe('setUp', () => {
  it('asks, creates the channel, sets the presentation, stores the token and listens, in that order', async () => {
    const { messaging, notifications, push, waits } = rig({ registrationToken: 'reg-123' });
    await push.setUp();

    expect(messaging.permissionRequests).toBe(1);
    expect(notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(notifications.channels).toEqual([
      {
        id: 'fcm_channel',
        name: 'Firebase Notifications',
        description: 'Used for Firebase Cloud Messaging',
        importance: 5,
        showBadge: true,
        sound: 'default',
        vibration: true,
        lights: false,
        audioUsage: 'notification',
      },
    ]);
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(await storedFcmToken()).toBe('reg-123');
    // Exactly one of each: a second registration would have the same message handled twice.
    expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1, background: 1 });
    // Android has no Apple token: nothing is read and nothing waits.
    expect(messaging.apnsReads).toBe(0);
    expect(waits).toEqual([]);
    // Comparing the whole list fixes the order of these three steps and also rules out any further
    // line during set-up.
    expect(log.lines).toEqual(['✅ Permission granted', '📌 APNS TOKEN: not used on this platform', '📲 FCM Token: obtained']);
  });

  // A refusal does not end the set-up: the registration token is still read, once, and stored.
  it('still reads and stores the token when permission is refused', async () => {
    const { messaging, push } = rig({ authorised: false, registrationToken: 'reg-refused' });
    await push.setUp();
    expect(log.lines[0]).toBe('❌ Permission declined');
    expect(messaging.registrationReads).toBe(1);
    expect(await storedFcmToken()).toBe('reg-refused');
  });

  it.each([
    ['no token yet', null, '📲 FCM Token: none'],
    ['a failure reading it', new Error('SERVICE_NOT_AVAILABLE'), '📲 FCM Token: failed: Error: SERVICE_NOT_AVAILABLE'],
  ])('keeps the earlier token on %s, and still registers every listener', async (_what, token, line) => {
    // Stored before `setUp`, so that writing an empty result over it would be noticed.
    await (await openStore()).set('FCMtoken', 'earlier-token');
    const { messaging, notifications, push } = rig({ registrationToken: token });
    await push.setUp();

    expect(log.lines).toContain(line);
    expect(await storedFcmToken()).toBe('earlier-token');
    expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1, background: 1 });
    // Delivers a message as well as counting listeners, to show that the foreground handler works
    // after the token could not be had.
    messaging.deliver(pushMessage({ title: 'Offline start', body: 'still shown' }));
    await settle();
    expect(notifications.shade.get(NOTIFICATION_ID)?.title).toBe('Offline start');
  });

  it('stores a refreshed token under "FCMtoken"', async () => {
    const { messaging, push } = rig({ registrationToken: 'first-token' });
    await push.setUp();
    messaging.refreshToken('rotated-token');
    // The refresh handler writes to the store on its own promise; reading without this pause could
    // find 'first-token' still there.
    await settle();
    expect(await storedFcmToken()).toBe('rotated-token');
    expect(log.lines).toContain('📲 FCM Token refreshed: stored');
  });

  it('asks nothing of the device in a build without a push project', async () => {
    const { messaging, notifications, push } = rig({ hasProject: false });
    await push.setUp();
    expect(messaging.permissionRequests).toBe(0);
    expect(notifications.channels).toEqual([]);
    expect(messaging.listenerCounts).toEqual({ message: 0, opened: 0, refresh: 0, background: 0 });
    expect(log.lines).toEqual(['Push messaging: this build has no Firebase project, so push messages are not set up']);
  });

  // The columns are the answers, the reads expected, the pauses expected and the word logged. Each
  // failed read is followed by a pause: three nulls and then a token make 4 reads and 3 pauses.
  // When no token ever comes, both numbers equal `APNS_RETRY.tries`, so the last failure is
  // followed by a pause too.
  it.each([
    ['obtained on the fourth try', [null, null, null, 'apns-secret'], 4, 3, 'obtained'],
    ['never obtained', [null], APNS_RETRY.tries, APNS_RETRY.tries, 'none'],
  ])('where there is an Apple token, tries for it: %s', async (_what, answers, reads, waitsTaken, word) => {
    const { messaging, push, waits } = rig({ apnsAnswers: answers });
    await push.setUp();
    expect(messaging.apnsReads).toBe(reads);
    expect(waits).toEqual(Array(waitsTaken).fill(APNS_RETRY.pauseMs));
    expect(log.lines).toContain(`📌 APNS TOKEN: ${word}`);
  });

  it('never writes a token to the log', async () => {
    // One token for each way in: the registration read, the Apple token read and a later refresh.
    const secrets = ['reg-very-secret', 'apns-very-secret', 'refresh-very-secret'];
    const { messaging, push } = rig({ registrationToken: secrets[0], apnsAnswers: [secrets[1]!] });
    await push.setUp();
    messaging.refreshToken(secrets[2]!);
    messaging.deliver(pushMessage({ title: 'Hi', data: { screen: 'home' } }));
    await settle();
    // Keeps the check below from passing on a silent log. Set-up alone writes three lines, so more
    // than three means the refresh or the message was logged as well.
    expect(log.lines.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe('messages while the app is in the background or closed', () => {
  // The set of handled ids outlives a test because it belongs to the module. Without this, a test
  // reusing an id would have its message dropped as a duplicate.
  beforeEach(() => forgetHandledMessagesForTests());

  async function unread() {
    resetStoreForTests();
    return (await openStore()).get('unread_notifications');
  }

  it('show the local notification and raise the stored unread count once per message, however often it is handed over', async () => {
    await (await openStore()).set('unread_notifications', 2);
    const { messaging, notifications, push } = rig();
    await push.setUp();
    log.clear();
    const approved = pushMessage({
      title: 'Order copy approved',
      body: 'Your order copy for Dr. Rao was approved.',
      sentTime: Date.parse('2026-03-10T11:59:00Z'),
      data: { screen: 'home', notification_id: '41' },
    });
    // the task and the listener both hear of it
    await messaging.backgroundHandler!(approved);
    // The id '41' is already in the handled set, so this call returns before showing or counting
    // anything: the count goes from 2 to 3, not 4.
    await messaging.backgroundHandler!(approved);
    expect(await unread()).toBe(3);
    expect(notifications.shownLog).toEqual([
      expect.objectContaining({
        id: NOTIFICATION_ID,
        title: 'Order copy approved',
        body: 'Your order copy for Dr. Rao was approved.',
        payload: 'home',
      }),
    ]);
    // This line is written ahead of the duplicate check, so it appears for both calls; hence
    // `toContain` and not an exact list.
    expect(log.lines).toContain('🔴 Background Message: 2026-03-10T11:59:00.000Z');

    // two others arriving together each count
    await Promise.all([
      messaging.backgroundHandler!(pushMessage({ data: { notification_id: '42' } })),
      messaging.backgroundHandler!(pushMessage({ data: { notification_id: '43' } })),
    ]);
    // From 3 to 4 to 5. The queue finishes one message before starting the next; run side by side,
    // both could read 3 and store 4.
    expect(await unread()).toBe(5);
  });

  it("open the message's page when its notification is tapped, and nothing for one without a page", async () => {
    await storeSession();
    const { messaging, notifications, opened, push } = rig();
    await push.setUp();
    await messaging.backgroundHandler!(pushMessage({ data: { screen: 'home', notification_id: '7' } }));
    notifications.tap(NOTIFICATION_ID);
    await settle();
    expect(opened).toEqual(['/home']);
    await messaging.backgroundHandler!(pushMessage({ data: { notification_id: '8' } }));
    notifications.tap(NOTIFICATION_ID);
    await settle();
    // `opened` accumulates over the test, so the unchanged list means the second tap added
    // nothing.
    expect(opened).toEqual(['/home']);
  });

  it('in a closed app, where no set-up has run, make the channel before showing the message', async () => {
    const notifications = new FakeLocalNotifications();
    // Built directly, without a rig or `setUp`, so the channel can only come from the background
    // handler itself.
    await createBackgroundPush(notifications)(
      pushMessage({ title: 'Order copy rejected', data: { screen: 'home', notification_id: '9' } }),
    );
    expect(notifications.channels.map((c) => c.id)).toEqual(['fcm_channel']);
    expect([...notifications.shade.values()].map((n) => n.title)).toEqual(['Order copy rejected']);
    expect(await unread()).toBe(1);
  });
});

describe('foreground messages', () => {
  it('show one local notification with id 0, so the second replaces the first', async () => {
    const { messaging, notifications, push } = rig();
    await push.setUp();
    // Drops the set-up lines, so the exact comparison at the end sees only those of the two
    // messages.
    log.clear();
    messaging.deliver(pushMessage({ title: 'First', body: 'one', data: { screen: 'home' } }));
    messaging.deliver(pushMessage({ title: 'Second', body: 'two' }));
    await settle();

    expect(notifications.shownLog.map((n) => n.id)).toEqual([0, 0]);
    // `shownLog` keeps both calls while the shade keeps one entry per id. The empty payload shows
    // that the first message's 'home' does not carry over to the second.
    expect([...notifications.shade.values()]).toEqual([expect.objectContaining({ id: 0, title: 'Second', body: 'two', payload: '' })]);
    expect(notifications.shownLog[0]!.payload).toBe('home');
    expect(notifications.shownLog[0]!.details).toEqual({
      channelId: 'fcm_channel',
      smallIcon: DEFAULT_ICON,
      importance: 'max',
      priority: 'high',
      sound: true,
      vibration: true,
      lights: false,
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
      ticker: 'ticker',
      visibility: 'public',
    });
    expect(log.lines).toEqual(['🔔 Foreground message received: First', '🔔 Foreground message received: Second']);
  });

  it('stand in "No Title" and "No Body" for a message without a notification part', async () => {
    const { messaging, notifications, push } = rig();
    await push.setUp();
    messaging.deliver(pushMessage({ data: { screen: 'login' } }));
    await settle();
    expect(notifications.shade.get(0)).toMatchObject({ title: 'No Title', body: 'No Body', payload: 'login' });
    expect(log.lines).toContain('🔔 Foreground message received: null');
  });
});

describe('taps', () => {
  // The columns are whether a session is stored, the page shown, the message data and the routes
  // opened. "home" without a session becomes the login page, and the login page is not opened over
  // itself, so the same message gives ['/login'] over '/home' but [] over '/login'.
  it.each<[string, boolean, string, Record<string, string>, PushRoute[]]>([
    ['"home" with a live session opens the dashboard', true, '/login', { screen: 'home' }, ['/home']],
    ['"home" without a session, over the dashboard, opens the login page', false, '/home', { screen: 'home' }, ['/login']],
    ['"home" without a session, on the login page, opens nothing', false, '/login', { screen: 'home' }, []],
    ['"login" over another page opens the login page', false, 'Profile', { screen: 'login' }, ['/login']],
    ['"login" on the login page opens nothing', false, '/login', { screen: 'login' }, []],
    ['no "screen" opens nothing', true, '/home', {}, []],
    ['an empty "screen" opens nothing', true, '/home', { screen: '' }, []],
    ['a screen the app does not have opens nothing', true, '/home', { screen: 'rewards' }, []],
    ['a screen that tries to reach past the routes opens nothing', true, '/home', { screen: '../home' }, []],
  ])('on a shown notification: %s', async (_what, session, shown, data, routes) => {
    if (session) await storeSession();
    const { messaging, notifications, opened, push, show } = rig();
    show(shown);
    await push.setUp();
    messaging.deliver(pushMessage({ title: 'Tap me', data }));
    await settle();
    notifications.tap(0);
    await settle();
    expect(opened).toEqual(routes);
    // Holds for every row: the tap takes the notification away even when it opens no page.
    expect(notifications.shade.size).toBe(0);
  });

  it('route a tap from the background by its "screen", and ignore one without', async () => {
    await storeSession();
    const { messaging, opened, push } = rig();
    await push.setUp();
    messaging.openFromBackground(pushMessage({ data: { screen: 'home' } }));
    messaging.openFromBackground(pushMessage({ title: 'no screen' }));
    await settle();
    expect(opened).toEqual(['/home']);
  });

  // With the clock at 12:00:00, an expiry of 11:59:59 is past, while one of exactly 12:00:00 still
  // counts as live. 'soon' gives an invalid date, whose comparisons are all false, so it must not
  // be mistaken for a time that has not passed.
  it.each([
    ['an expired session', '2026-03-10T11:59:59.000Z', ['/login']],
    ['a session expiring right now (still live)', NOW.toISOString(), ['/home']],
    ['an expiry that does not read as a time', 'soon', ['/login']],
  ])('treat "home" over the dashboard with %s by the stored expiry', async (_what, expiry, routes) => {
    await storeSession(expiry);
    const { messaging, opened, push, show } = rig();
    // Over the login page an ended session would open nothing; from the dashboard it shows as
    // '/login'. The live row also shows that '/home' is opened even when it is the current page.
    show('/home');
    await push.setUp();
    messaging.openFromBackground(pushMessage({ data: { screen: 'home' } }));
    await settle();
    expect(opened).toEqual(routes);
  });

  it('open nothing and retry nothing while the navigator is not attached', async () => {
    const { messaging, opened, push } = rig({}, false);
    await push.setUp();
    messaging.openFromBackground(pushMessage({ data: { screen: 'login' } }));
    await settle();
    expect(opened).toEqual([]);
  });

  // The tap is judged against the page that follows the splash. Compared with '/' instead, the
  // login page would count as not shown and be opened a second time.
  it('open nothing for "home" without a session when the splash hands over to the login page', async () => {
    const { messaging, opened, push, show } = rig();
    show('/');
    await push.setUp();
    messaging.openFromBackground(pushMessage({ data: { screen: 'home' } }));
    await settle();
    show('/login');
    await settle();
    expect(opened).toEqual([]);
  });

  it('wait for the splash to hand over before opening a page over it', async () => {
    await storeSession();
    const { messaging, opened, push, show, page } = rig();
    show('/');
    await push.setUp();
    messaging.openFromBackground(pushMessage({ data: { screen: 'home' } }));
    await settle();
    expect(opened).toEqual([]);
    // The navigator reports a change but the splash is still up, so the waiting tap must neither
    // open its page nor be given up.
    show('/');
    await settle();
    expect(opened).toEqual([]);
    show('/login');
    await settle();
    expect(opened).toEqual(['/home']);
    // The waiting listener is gone after its one use; left in place, it could open the page again
    // at a later move.
    expect(page.listeners.size).toBe(0);
  });

  it.each([
    ['with "screen" opens it', { screen: 'home' }, ['/home']],
    ['without "screen" opens nothing', {}, []],
  ])('the message that started the app is logged and, %s', async (_what, data, routes) => {
    await storeSession();
    const { opened, push } = rig({ initialMessage: pushMessage({ title: 'Launch', data }) });
    // No `settle` follows, so awaiting `setUp` must be enough for the starting message to have
    // been routed. The rig starts on '/login', so there is no splash to wait for.
    await push.setUp();
    expect(log.lines).toContain('🟢 App opened from terminated by notification');
    expect(opened).toEqual(routes);
  });
});
