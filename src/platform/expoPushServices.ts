import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { describeError, log } from '../core/log';
import { createBackgroundPush } from './backgroundPush';

import type {
  LocalNotificationService,
  MessagingService,
  NotificationChannelSettings,
  PresentationOptions,
  PushMessage,
} from './pushServices';

/** Whether this build was made with a push project (the Firebase file named at build time). */
export function buildHasPushProject(): boolean {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null && (extra as { pushProject?: unknown }).pushProject === true;
}

type Trigger = Notifications.NotificationTrigger;

function isPush(notification: Notifications.Notification): boolean {
  const trigger: Trigger = notification.request.trigger;
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push';
}

function textsOnly(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** A delivered push notification as the app reads it: on Android from the remote message itself. */
function readPush(notification: Notifications.Notification): PushMessage {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger;
  const remote = trigger.remoteMessage;
  if (remote) {
    const data = textsOnly(remote.data);
    // A data message carries its texts in the data, so that the app shows it itself.
    return {
      title: remote.notification?.title ?? data.title ?? null,
      body: remote.notification?.body ?? data.body ?? null,
      data,
      sentTime: remote.sentTime || null,
      id: remote.messageId ?? null,
    };
  }
  const { content } = notification.request;
  return { title: content.title, body: content.body, data: textsOnly(content.data), sentTime: notification.date || null };
}

const responseKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}@${response.notification.date}`;

const DEFAULT_ACTION = Notifications.DEFAULT_ACTION_IDENTIFIER;

/**
 * One object serves both interfaces: expo-notifications has one presentation handler and one
 * stream of taps for remote and local notifications alike, which this splits again.
 */
class ExpoPush {
  private presentation: PresentationOptions = { alert: false, badge: false, sound: false };
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private onLocalTap: ((payload: string) => void) | null = null;
  private readonly openedListeners: ((message: PushMessage) => void)[] = [];
  // The tap that started the app may also reach the tap listener; it must open one page, not two.
  private readonly handledTaps = new Set<string>();
  private tapsWired = false;

  readonly messaging: MessagingService = {
    hasProject: buildHasPushProject(),
    requestPermission: async () => {
      const answer = await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: true,
          allowBadge: true,
          allowSound: true,
          allowProvisional: false,
          allowCriticalAlerts: false,
          allowDisplayInCarPlay: false,
        },
      });
      return answer.granted;
    },
    setForegroundPresentation: async (options) => {
      this.presentation = options;
    },
    readApnsToken:
      Platform.OS === 'ios'
        ? async () => {
            const token = await Notifications.getDevicePushTokenAsync();
            return typeof token.data === 'string' && token.data !== '' ? token.data : null;
          }
        : null,
    readRegistrationToken: async () => {
      // On Android the device push token is the FCM registration token. Apple platforms would
      // need the Firebase SDK for one; this build targets Android.
      if (Platform.OS !== 'android') return null;
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },
    onTokenRefresh: (listener) => {
      Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
    },
    setBackgroundMessageHandler: (handler) => {
      // Without a background task runner the handler runs while the process lives on behind
      // another app; a closed app's messages are shown by the system from their notification part.
      this.background = handler;
    },
    onMessage: (listener) => {
      Notifications.addNotificationReceivedListener((notification) => {
        if (!isPush(notification)) return;
        const message = readPush(notification);
        if (AppState.currentState === 'active') listener(message);
        else void this.background?.(message);
      });
    },
    onMessageOpenedApp: (listener) => {
      this.openedListeners.push(listener);
      this.wireTaps();
    },
    getInitialMessage: async () => {
      const response = await Notifications.getLastNotificationResponseAsync();
      if (response === null || response.actionIdentifier !== DEFAULT_ACTION) return null;
      if (this.handledTaps.has(responseKey(response))) return null;
      this.handledTaps.add(responseKey(response));
      if (isPush(response.notification)) return readPush(response.notification);
      // The app's own notification, shown while it was closed, started it: its tap opens its page.
      const payload = textsOnly(response.notification.request.content.data).payload ?? '';
      this.onLocalTap?.(payload);
      return null;
    },
  };

  readonly notifications: LocalNotificationService = {
    initialise: async (_defaultIcon, onTap) => {
      // The small icon is fixed at build time: the manifest names "@mipmap/ic_launcher" for it.
      this.onLocalTap = onTap;
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          // Android shows a foreground message as the app's own local notification; only Apple
          // platforms present the message itself, as the presentation options say.
          const show = isPush(notification) ? Platform.OS === 'ios' && this.presentation.alert : true;
          const sound = isPush(notification) ? Platform.OS === 'ios' && this.presentation.sound : true;
          const badge = isPush(notification) ? Platform.OS === 'ios' && this.presentation.badge : false;
          return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: sound, shouldSetBadge: badge };
        },
      });
      this.wireTaps();
    },
    createChannel: async (channel: NotificationChannelSettings) => {
      if (Platform.OS !== 'android') return;
      if ((await Notifications.getNotificationChannelAsync(channel.id)) !== null) return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
        showBadge: channel.showBadge,
        sound: channel.sound,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
    },
    show: async (notification) => {
      const { details } = notification;
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { payload: notification.payload },
          sound: details.sound ? 'default' : false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: details.autoCancel,
          sticky: details.ongoing,
        },
        trigger: { channelId: details.channelId },
      });
    },
  };

  private wireTaps(): void {
    if (this.tapsWired) return;
    this.tapsWired = true;
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (response.actionIdentifier !== DEFAULT_ACTION) return;
      const key = responseKey(response);
      if (this.handledTaps.has(key)) return;
      this.handledTaps.add(key);
      if (isPush(response.notification)) {
        const message = readPush(response.notification);
        for (const listener of this.openedListeners) listener(message);
      } else {
        const payload = textsOnly(response.notification.request.content.data).payload ?? '';
        this.onLocalTap?.(payload);
      }
    });
  }
}

/** The background task's name, as registered with the system. */
export const BACKGROUND_PUSH_TASK = 'fieldforce-background-push';

/** A data message as the background task is handed it; null for what is not one (a tap). */
export function readTaskPayload(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null || 'actionIdentifier' in payload) return null;
  const { data, notification } = payload as { data?: unknown; notification?: unknown };
  let fields: Record<string, string> = textsOnly(data);
  const { dataString } = fields;
  if (dataString !== undefined) {
    try {
      fields = { ...fields, ...textsOnly(JSON.parse(dataString)) };
    } catch {
      // not JSON: the other fields stand on their own
    }
    delete fields.dataString;
  }
  const shown = typeof notification === 'object' && notification !== null ? textsOnly(notification) : {};
  const sent = Number(fields['google.sent_time']);
  return {
    title: shown.title ?? fields.title ?? null,
    body: shown.body ?? fields.body ?? null,
    data: fields,
    sentTime: Number.isFinite(sent) && sent > 0 ? sent : null,
    id: fields['google.message_id'] ?? null,
  };
}

/**
 * Registers the task the system runs for a data message while the app is in the background or
 * closed. It runs at start-up, before any page: a closed app is started without one to run it.
 * In the foreground the message listener shows the message instead.
 */
export function registerBackgroundPushTask(): void {
  if (Platform.OS !== 'android' || !buildHasPushProject()) return;
  const handle = createBackgroundPush(expoPushServices().notifications);
  TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    if (error) {
      log(`Push messaging: the background task failed: ${error.message}`);
      return;
    }
    if (AppState.currentState === 'active') return;
    const message = readTaskPayload(data);
    if (message !== null) await handle(message);
  });
  Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch((err: unknown) =>
    log(`Push messaging: the background task was not registered: ${describeError(err)}`),
  );
}

/** The phone's push services over expo-notifications. */
export function expoPushServices(): { messaging: MessagingService; notifications: LocalNotificationService } {
  const push = new ExpoPush();
  return { messaging: push.messaging, notifications: push.notifications };
}
