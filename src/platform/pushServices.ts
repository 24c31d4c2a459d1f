/**
 * The two device services push messaging needs, as small interfaces: the phone implements them
 * over expo-notifications, tests over `fakePushServices`, so the whole set-up runs anywhere.
 */

/** A push message as the app reads it. */
export type PushMessage = {
  readonly title: string | null;
  readonly body: string | null;
  /** The message's data; "screen" names the page a tap opens. */
  readonly data: Readonly<Record<string, string>>;
  /** When the sender sent it (milliseconds since 1970), when the service says. */
  readonly sentTime: number | null;
  /** The push service's id of the message, when it gives one. */
  readonly id?: string | null;
};

export type PresentationOptions = { readonly alert: boolean; readonly badge: boolean; readonly sound: boolean };

/** The push delivery service. */
export type MessagingService = {
  /** False in a build made without a push project: no token can be had and no message arrives. */
  readonly hasProject: boolean;
  /** Asks to notify with alert, badge and sound; true when the answer is authorised. */
  requestPermission(): Promise<boolean>;
  /** How the platform itself presents a message that arrives in the foreground (Apple platforms). */
  setForegroundPresentation(options: PresentationOptions): Promise<void>;
  /** Reads the Apple push token; null on platforms that have none, where it is never asked for. */
  readonly readApnsToken: (() => Promise<string | null>) | null;
  /** The registration token the backend sends pushes to; null when the service has none yet. */
  readRegistrationToken(): Promise<string | null>;
  /** Called with each new registration token the service issues while the app runs. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Runs, apart from the app, for messages that arrive while it is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The message whose notification started the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
};

/** The Android channel local notifications are shown on. */
export type NotificationChannelSettings = {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's own scale, 0 to 5; 5 is the maximum. */
  readonly importance: 5;
  readonly showBadge: boolean;
  /** The sound resource; null for silence. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
};

/** How one local notification looks and behaves. */
export type NotificationDetails = {
  readonly channelId: string;
  readonly smallIcon: string;
  readonly importance: 'max';
  readonly priority: 'high';
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly showWhen: boolean;
  readonly ticker: string;
  readonly visibility: 'public';
};

/** A notification to show now. The same id replaces one still shown. */
export type LocalNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Handed back to the tap handler. */
  readonly payload: string;
};

/** The device's own notifications. */
export type LocalNotificationService = {
  initialise(defaultIcon: string, onTap: (payload: string) => void): Promise<void>;
  /** Creates the channel, or keeps it when it already exists. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
};
