import { describeError, log } from '../core/log';
import { openStore } from '../core/preferences/PreferenceStore';
import { resumeSession } from '../core/session';
import { createBackgroundPush } from './backgroundPush';
import { DEFAULT_ICON, PUSH_CHANNEL, noticeOf } from './localNotice';
import type { LocalNotificationService, MessagingService, PushMessage } from './pushServices';

/** The pages a message may open: the app's named routes. */
export type PushRoute = '/' | '/login' | '/home';

const PUSH_ROUTES: ReadonlySet<string> = new Set<PushRoute>(['/', '/login', '/home']);

/** The root navigator as push messaging sees it. */
export type PushNavigator = {
  /** False until the navigation tree is attached. */
  isReady(): boolean;
  /** The route of the page shown now. */
  currentRoute(): string | undefined;
  /** Calls `listener` whenever the shown page changes; returns what stops it. */
  onChange(listener: () => void): () => void;
  /** Opens the page on top of whatever is shown. */
  push(route: PushRoute): void;
};

const SPLASH: PushRoute = '/';

/**
 * Resolves once the splash has handed over to the next page. A page pushed over the splash
 * would keep it from ever leaving, and going back would find it stuck.
 */
function splashGone(navigator: PushNavigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigator.onChange(() => {
      if (navigator.currentRoute() === SPLASH) return;
      stop();
      resolve();
    });
  });
}

export type PushMessagingDeps = {
  messaging: MessagingService;
  notifications: LocalNotificationService;
  navigator: PushNavigator;
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
};

export { DEFAULT_ICON, NOTIFICATION_ID } from './localNotice';

const APNS_TRIES = 20;
const APNS_PAUSE_MS = 300;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Log lines say whether a token came, never what it is.
const mark = (token: string | null) => (token === null ? 'none' : 'obtained');

/**
 * Push messaging over the two services: permission, channel, token, and the handlers that show
 * foreground messages and route taps.
 */
export function createPushMessaging({ messaging, notifications, navigator, wait = realWait, now = () => new Date() }: PushMessagingDeps) {
  async function openScreen(screen: string): Promise<void> {
    const route = `/${screen}`;
    if (!PUSH_ROUTES.has(route)) {
      log(`Push messaging: "${screen}" names no page; nothing opens`);
      return;
    }
    // The dashboard without a session would sit over the login page with nothing to load.
    const target: PushRoute = route === '/home' && !(await resumeSession(now)) ? '/login' : (route as PushRoute);
    if (!navigator.isReady()) {
      log(`Push messaging: the navigator is not ready; ${target} does not open`);
      return;
    }
    if (navigator.currentRoute() === SPLASH) {
      log(`Push messaging: ${target} opens once the splash has handed over`);
      await splashGone(navigator);
    }
    // A second login page over the first would be left behind once the user signs in, and Back
    // would then lead to a login form again.
    if (target === '/login' && navigator.currentRoute() === '/login') {
      log('Push messaging: the login page is already shown; nothing opens');
      return;
    }
    navigator.push(target);
  }

  /** A tap on a message or a local notification: an empty or absent screen opens nothing. */
  function openFrom(screen: string | undefined): Promise<void> {
    if (screen === undefined || screen === '') return Promise.resolve();
    return openScreen(screen);
  }

  function handle(what: string, work: () => Promise<void>): void {
    work().catch((error: unknown) => log(`Push messaging: ${what} failed: ${describeError(error)}`));
  }

  async function storeToken(token: string): Promise<void> {
    await (await openStore()).set('FCMtoken', token);
  }

  async function readApnsToken(read: () => Promise<string | null>): Promise<string | null> {
    for (let attempt = 0; attempt < APNS_TRIES; attempt += 1) {
      const token = await read();
      if (token !== null) return token;
      await wait(APNS_PAUSE_MS);
    }
    return null;
  }

  async function setUp(): Promise<void> {
    if (!messaging.hasProject) {
      log('Push messaging: this build has no Firebase project, so push messages are not set up');
      return;
    }

    const authorised = await messaging.requestPermission();
    log(authorised ? '✅ Permission granted' : '❌ Permission declined');

    await notifications.initialise(DEFAULT_ICON, (payload) => handle('opening a tapped notification', () => openFrom(payload)));
    await notifications.createChannel(PUSH_CHANNEL);

    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });

    // Only Apple platforms have this token; elsewhere the tries would only hold the rest back.
    if (messaging.readApnsToken === null) log('📌 APNS TOKEN: not used on this platform');
    else log(`📌 APNS TOKEN: ${mark(await readApnsToken(messaging.readApnsToken))}`);

    // A phone that starts offline has no token yet; it must still show messages and route taps.
    try {
      const token = await messaging.readRegistrationToken();
      log(`📲 FCM Token: ${mark(token)}`);
      if (token !== null) await storeToken(token);
    } catch (error) {
      log(`📲 FCM Token: failed: ${describeError(error)}`);
    }
    messaging.onTokenRefresh((token) =>
      handle('storing the refreshed token', async () => {
        await storeToken(token);
        log('📲 FCM Token refreshed: stored');
      }),
    );

    // While the process lives on behind another app, its messages are handled here as the
    // background task handles them once the app is closed: one notification, one more unread.
    messaging.setBackgroundMessageHandler(createBackgroundPush(notifications));

    messaging.onMessage((message) => handle('showing a foreground message', () => showForeground(message)));
    messaging.onMessageOpenedApp((message) => handle('opening a tapped message', () => openFrom(message.data.screen)));
    const initial = await messaging.getInitialMessage();
    if (initial !== null) {
      log('🟢 App opened from terminated by notification');
      await openFrom(initial.data.screen);
    }
  }

  async function showForeground(message: PushMessage): Promise<void> {
    log(`🔔 Foreground message received: ${message.title ?? 'null'}`);
    await notifications.show(noticeOf(message));
  }

  return { setUp, openScreen };
}

/** For tests that need the pause the Apple token tries take between reads. */
export const APNS_RETRY = { tries: APNS_TRIES, pauseMs: APNS_PAUSE_MS } as const;
