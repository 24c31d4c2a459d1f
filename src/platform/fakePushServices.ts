import type {
  LocalNotification,
  LocalNotificationService,
  MessagingService,
  NotificationChannelSettings,
  PresentationOptions,
  PushMessage,
} from './pushServices';

/** A message as tests write it: only what they care about. */
export function pushMessage(parts: Partial<PushMessage> = {}): PushMessage {
  return { title: null, body: null, data: {}, sentTime: null, ...parts };
}

type FakeMessagingOptions = {
  hasProject?: boolean;
  authorised?: boolean;
  /** Null: a platform without an Apple token. Otherwise the answers of successive reads. */
  apnsAnswers?: (string | null)[] | null;
  /** The registration token, null for none yet, or the failure reading it throws. */
  registrationToken?: string | null | Error;
  initialMessage?: PushMessage | null;
};

/**
 * A push service in memory for tests: it records what set-up asked of it and lets a test
 * deliver messages, taps and token refreshes as the real service would.
 */
export class FakeMessaging implements MessagingService {
  readonly hasProject: boolean;
  readonly readApnsToken: (() => Promise<string | null>) | null;
  permissionRequests = 0;
  apnsReads = 0;
  registrationReads = 0;
  presentation: PresentationOptions | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly openedListeners: ((message: PushMessage) => void)[] = [];
  private readonly refreshListeners: ((token: string) => void)[] = [];

  constructor(private readonly options: FakeMessagingOptions = {}) {
    this.hasProject = options.hasProject ?? true;
    const answers = options.apnsAnswers === undefined ? null : options.apnsAnswers;
    this.readApnsToken =
      answers === null
        ? null
        : async () => {
            const answer = answers[Math.min(this.apnsReads, answers.length - 1)] ?? null;
            this.apnsReads += 1;
            return answer;
          };
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.options.authorised ?? true;
  }

  async setForegroundPresentation(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }

  async readRegistrationToken(): Promise<string | null> {
    this.registrationReads += 1;
    const token = this.options.registrationToken === undefined ? 'fake-registration-token' : this.options.registrationToken;
    if (token instanceof Error) throw token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.options.initialMessage ?? null;
  }

  /** How many listeners set-up left behind, by kind. */
  get listenerCounts() {
    return {
      message: this.messageListeners.length,
      opened: this.openedListeners.length,
      refresh: this.refreshListeners.length,
      background: this.backgroundHandler === null ? 0 : 1,
    };
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** The user taps a message's notification while the app is in the background. */
  openFromBackground(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }

  /** The service issues a new registration token. */
  refreshToken(token: string): void {
    for (const listener of this.refreshListeners) listener(token);
  }
}

/** The device's notification shade in memory: one entry per id, as the real one keeps them. */
export class FakeLocalNotifications implements LocalNotificationService {
  defaultIcon: string | null = null;
  readonly channels: NotificationChannelSettings[] = [];
  /** Every notification shown, in order. */
  readonly shownLog: LocalNotification[] = [];
  /** What the shade shows now, by id. */
  readonly shade = new Map<number, LocalNotification>();
  private onTap: ((payload: string) => void) | null = null;

  async initialise(defaultIcon: string, onTap: (payload: string) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    // A channel that already exists is kept as it is.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shownLog.push(notification);
    this.shade.set(notification.id, notification);
  }

  /** The user taps the notification shown under `id`; it is cancelled as auto-cancel says. */
  tap(id: number): void {
    const notification = this.shade.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    if (notification.details.autoCancel) this.shade.delete(id);
    this.onTap?.(notification.payload);
  }
}
