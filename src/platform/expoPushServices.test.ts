/*
 * Checks the phone push services, and the background task beside them, against an in-memory mock
 * of expo-notifications. The services register their listeners, handler, channels and task with
 * one shared device object; a test then plays the system by calling what was registered with a
 * made-up notification or tap. What comes out is read from the lists that the wiring helper fills
 * or from the maps on the device object. That object outlives each test, so the set-up before each
 * test empties most of it, and it must run before any service is built.
 */
import { AppState, Platform } from 'react-native';

import { openStore, resetStoreForTests } from '../core/preferences/PreferenceStore';
import { freshStore } from '../testing/session';
import { forgetHandledMessagesForTests } from './backgroundPush';
import { BACKGROUND_PUSH_TASK, expoPushServices, readTaskPayload, registerBackgroundPushTask } from './expoPushServices';

type Listener = (value: unknown) => void;

// expo-notifications as the mockDevice module would behave: listeners to call, notifications kept by id.
const mockDevice = {
  received: [] as Listener[],
  responses: [] as Listener[],
  tokens: [] as Listener[],
  channels: new Map<string, object>(),
  presented: new Map<string, { content: Record<string, unknown>; trigger: unknown }>(),
  lastResponse: null as unknown,
  tasks: new Map<string, (body: { data: unknown; error: { message: string } | null }) => Promise<unknown>>(),
  registeredTasks: [] as string[],
  handler: null as null | { handleNotification: (n: unknown) => Promise<Record<string, boolean>> },
};

// With pushProject missing or anything but true, buildHasPushProject gives false, and
// registerBackgroundPushTask returns before defining the task that a test below runs.
jest.mock('expo-constants', () => ({ expoConfig: { extra: { pushProject: true } } }));
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: never) => mockDevice.tasks.set(name, task),
}));
// Jest lifts these mock calls above the imports and lets a factory refer to outer variables only
// if their names start with "mock", hence mockDevice and the action identifier written out here.
// The factory touches mockDevice inside functions alone, because the object does not exist yet
// when the imports load the module.
jest.mock('expo-notifications', () => ({
  registerTaskAsync: async (name: string) => void mockDevice.registeredTasks.push(name),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  requestPermissionsAsync: async () => ({ granted: false, status: 'denied' }),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: 'fcm-from-mockDevice' }),
  addPushTokenListener: (l: Listener) => mockDevice.tokens.push(l),
  // Nothing removes a listener again, and each delivery in a test is a loop over the array, so a
  // service that registered twice would be heard twice.
  addNotificationReceivedListener: (l: Listener) => mockDevice.received.push(l),
  addNotificationResponseReceivedListener: (l: Listener) => mockDevice.responses.push(l),
  getLastNotificationResponseAsync: async () => mockDevice.lastResponse,
  setNotificationHandler: (h: typeof mockDevice.handler) => (mockDevice.handler = h),
  getNotificationChannelAsync: async (id: string) => mockDevice.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: object) => mockDevice.channels.set(id, channel),
  // Keyed by identifier: a second request with the same one replaces the first, as the last test
  // relies on.
  scheduleNotificationAsync: async (request: { identifier: string; content: Record<string, unknown>; trigger: unknown }) => {
    mockDevice.presented.set(request.identifier, request);
    return request.identifier;
  },
}));

/**
 * The services drop a response with any other action, so a tap built with a different value would
 * open nothing.
 */
const DEFAULT = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The trigger type 'push' is what makes the services treat this as a push. A null title leaves out
 * the notification part of the remote message, which turns it into a data message whose title and
 * body are read from data.
 */
function remote(id: string, data: Record<string, string>, title: string | null = 'Hello') {
  return {
    date: 1_700_000_000_000,
    request: {
      identifier: id,
      content: { title, body: 'body', data },
      trigger: {
        type: 'push',
        remoteMessage: { data, sentTime: 1_700_000_000_000, notification: title === null ? null : { title, body: 'body' } },
      },
    },
  };
}
/**
 * The trigger has no type, so this counts as the app's own notification. Identifier and date are
 * fixed, so every tap on one has the key "0@1700000000500", and one service instance acts on it
 * once.
 */
function local(payload: string) {
  return {
    date: 1_700_000_000_500,
    request: { identifier: '0', content: { title: 't', body: 'b', data: { payload } }, trigger: { channelId: 'fcm_channel' } },
  };
}
// React Native's test set-up has no app state of its own; the app is in front unless a test says not.
function setAppState(state: string) {
  // The property stays configurable so that it can be defined again. Restoring mocks does not undo
  // it, which is why the set-up returns it to 'active'.
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}
const tap = (notification: unknown) => ({ notification, actionIdentifier: DEFAULT });

beforeEach(() => {
  // New arrays, not emptied ones: listeners of an earlier test's services stay behind in the old
  // arrays and hear nothing more. The tasks and registeredTasks are left as they are, so a second
  // test that registers the task would find the first name still listed.
  Object.assign(mockDevice, { received: [], responses: [], tokens: [], lastResponse: null, handler: null });
  mockDevice.channels.clear();
  mockDevice.presented.clear();
  // Must come before the services are built, since readApnsToken is chosen from the platform
  // during construction.
  jest.replaceProperty(Platform, 'OS', 'android');
  setAppState('active');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new service instance, so no handled taps carry over. Both initialise and
 * onMessageOpenedApp ask for the tap listener, but the second request does nothing, leaving one
 * listener in responses.
 */
async function wired() {
  const { messaging, notifications } = expoPushServices();
  const taps: string[] = [];
  const opened: string[] = [];
  const foreground: string[] = [];
  const background: string[] = [];
  await notifications.initialise('@mipmap/ic_launcher', (payload) => taps.push(payload));
  messaging.setBackgroundMessageHandler(async (m) => void background.push(m.title ?? 'null'));
  messaging.onMessage((m) => foreground.push(`${m.title}|${m.body}|${m.data.screen ?? ''}|${m.sentTime}`));
  messaging.onMessageOpenedApp((m) => opened.push(m.data.screen ?? ''));
  return { messaging, notifications, taps, opened, foreground, background };
}

describe('the phone push services', () => {
  it('read the FCM token as the device token on Android and never ask for an Apple one', async () => {
    const { messaging } = await wired();
    expect(messaging.readApnsToken).toBeNull();
    expect(await messaging.readRegistrationToken()).toBe('fcm-from-mockDevice');
    expect(await messaging.requestPermission()).toBe(false);
  });

  it('hand a foreground push to the message listener, and one behind another app to the background handler', async () => {
    const { foreground, background } = await wired();
    mockDevice.received.forEach((l) => l(remote('a', { screen: 'home' })));
    mockDevice.received.forEach((l) => l(local('home')));
    // The app state is read at each delivery, so the listener already registered now sends 'b' to
    // the background handler. The local notification before it reached neither list, because it is
    // not a push.
    setAppState('background');
    mockDevice.received.forEach((l) => l(remote('b', {}, 'Later')));
    expect(foreground).toEqual(['Hello|body|home|1700000000000']);
    expect(background).toEqual(['Later']);
  });

  it("present the app's own notifications, never a push on Android (the app shows its own for it)", async () => {
    const { messaging } = await wired();
    // All three options are on, yet the push below stays hidden: they count on iOS alone.
    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    expect(await mockDevice.handler!.handleNotification(remote('a', {}))).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(await mockDevice.handler!.handleNotification(local(''))).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });
  });

  it('split taps: a local one hands back its payload, a push one goes to the opened listener', async () => {
    const { taps, opened } = await wired();
    mockDevice.responses.forEach((l) => l(tap(local('login'))));
    mockDevice.responses.forEach((l) => l(tap(remote('r1', { screen: 'home' }))));
    expect(taps).toEqual(['login']);
    expect(opened).toEqual(['home']);
  });

  it('open the tap that started the app once, even when the tap listener also hears of it', async () => {
    const launch = tap(remote('launch', { screen: 'home' }));
    mockDevice.lastResponse = launch;
    const { messaging, opened } = await wired();
    // Here the tap listener hears first and records "launch@1700000000000", so getInitialMessage
    // finds the key and gives null. The second half takes the opposite order: getInitialMessage
    // returns 'launch-2' and the listener then skips it, leaving opened at one entry.
    mockDevice.responses.forEach((l) => l(launch));
    expect(await messaging.getInitialMessage()).toBeNull();
    expect(opened).toEqual(['home']);

    mockDevice.lastResponse = tap(remote('launch-2', { screen: 'login' }));
    expect((await messaging.getInitialMessage())?.data.screen).toBe('login');
    mockDevice.responses.forEach((l) => l(mockDevice.lastResponse));
    expect(opened).toEqual(['home']);
  });

  it("open the page of the app's own notification that started it, once, and read a data message's texts", async () => {
    // a closed app showed this notification from the background task; its tap starts the app
    mockDevice.lastResponse = tap(local('home'));
    const { messaging, taps, foreground } = await wired();
    // Null does not mean that nothing opened: for a local notification getInitialMessage hands the
    // payload to the tap callback itself, so initialise must have run before.
    expect(await messaging.getInitialMessage()).toBeNull();
    mockDevice.responses.forEach((l) => l(mockDevice.lastResponse));
    expect(taps).toEqual(['home']);

    mockDevice.received.forEach((l) => l(remote('d', { screen: 'home', title: 'Order copy approved', body: 'Approved.' }, null)));
    expect(foreground).toEqual(['Order copy approved|Approved.|home|1700000000000']);
  });

  it('read what the background task is handed: a data message with its texts, never a tap', () => {
    const data = { screen: 'home', title: 'Order copy rejected', body: 'Rejected: stamp', notification_id: '12' };
    // The fields packed as JSON in dataString are merged over those beside it, and dataString
    // itself is dropped. The sent time arrives as text and comes out as a number; without a
    // message id, id is null.
    expect(
      readTaskPayload({ notification: null, data: { dataString: JSON.stringify(data), 'google.sent_time': '1700000000000' } }),
    ).toEqual({
      title: 'Order copy rejected',
      body: 'Rejected: stamp',
      data: { ...data, 'google.sent_time': '1700000000000' },
      sentTime: 1_700_000_000_000,
      id: null,
    });
    expect(readTaskPayload({ notification: null, data: { ...data, 'google.message_id': 'm-1' } })).toMatchObject({
      title: 'Order copy rejected',
      id: 'm-1',
    });
    expect(readTaskPayload(tap(local('home')))).toBeNull();
  });

  it('register, at start, a task that shows a data message of a closed app and counts it once; in the foreground it leaves it to the listener', async () => {
    await freshStore();
    forgetHandledMessagesForTests();
    registerBackgroundPushTask();
    expect(mockDevice.registeredTasks).toEqual([BACKGROUND_PUSH_TASK]);
    const task = mockDevice.tasks.get(BACKGROUND_PUSH_TASK)!;
    const message = { notification: null, data: { screen: 'home', title: 'Order copy approved', body: 'Approved.', notification_id: '5' } };

    // In front, the task returns before it handles the message, so this delivery does not use up
    // the one showing expected below.
    await task({ data: message, error: null });
    expect(mockDevice.presented.size).toBe(0);

    setAppState('background');
    await task({ data: message, error: null });
    // The same message again. A repeat under the same identifier would merely replace the entry in
    // the map, so it is the unread count of 1 further down that shows it was counted once.
    await task({ data: message, error: null });
    await task({ data: tap(local('home')), error: null });
    expect([...mockDevice.presented.values()].map((n) => [n.content.title, n.content.data])).toEqual([
      ['Order copy approved', { payload: 'home' }],
    ]);
    // No service was initialised and no channel created in this test, so the channel can only come
    // from the background handling.
    expect(mockDevice.channels.has('fcm_channel')).toBe(true);
    resetStoreForTests();
    expect((await openStore()).get('unread_notifications')).toBe(1);
  });

  it('create the channel only when it is not there, and show every notification under its id on it', async () => {
    const { notifications } = await wired();
    const channel = {
      id: 'fcm_channel',
      name: 'Firebase Notifications',
      description: 'Used for Firebase Cloud Messaging',
      importance: 5,
      showBadge: true,
      sound: 'default',
      vibration: true,
      lights: false,
      audioUsage: 'notification',
    } as const;
    await notifications.createChannel(channel);
    // The importance is 7, not the 5 passed in: the service uses the library's MAX, which the mock
    // sets to 7, and does not read the channel's own number.
    expect(mockDevice.channels.get('fcm_channel')).toEqual({
      name: 'Firebase Notifications',
      description: 'Used for Firebase Cloud Messaging',
      importance: 7,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    // A changed entry under the same id reveals whether the second call writes: it finds the
    // channel and returns, so 'kept' survives.
    mockDevice.channels.set('fcm_channel', { name: 'kept' });
    await notifications.createChannel(channel);
    expect(mockDevice.channels.get('fcm_channel')).toEqual({ name: 'kept' });

    const details = { channelId: 'fcm_channel', autoCancel: true, ongoing: false, sound: true } as never;
    await notifications.show({ id: 0, title: 'One', body: 'b', details, payload: 'home' });
    await notifications.show({ id: 0, title: 'Two', body: 'b', details, payload: '' });
    expect([...mockDevice.presented.keys()]).toEqual(['0']);
    expect(mockDevice.presented.get('0')).toMatchObject({
      content: { title: 'Two', data: { payload: '' }, priority: 'high', autoDismiss: true, sticky: false },
      trigger: { channelId: 'fcm_channel' },
    });
  });
});
