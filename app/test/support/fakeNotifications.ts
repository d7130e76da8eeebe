import type * as Notifications from 'expo-notifications';

type ExpoNotifications = typeof Notifications;
type ReceivedListener = (notification: Notifications.Notification) => void;
type TokenListener = (token: Notifications.DevicePushToken) => void;

// Enums as expo-notifications defines them (plain objects, no native code behind them).
const channelTypes = jest.requireActual<
  typeof import('expo-notifications/build/NotificationChannelManager.types')
>('expo-notifications/build/NotificationChannelManager.types');
const notificationTypes = jest.requireActual<
  typeof import('expo-notifications/build/Notifications.types')
>('expo-notifications/build/Notifications.types');

export interface RemoteMessageParts {
  notification: { title: string | null; body: string | null } | null;
  /** Cloud Messaging's id of the message; a fresh one when left out. */
  messageId?: string | null;
  data?: Record<string, string>;
}

/**
 * The phone's side of expo-notifications: Firebase Cloud Messaging, the system's channels and
 * notification shade, in memory. Like the real module on Android, it passes every notification
 * received in the foreground (pushes and the app's own local ones) to the app's handler and its
 * listeners, and only shows those the handler lets through.
 */
export class FakeNotifications {
  /** The answer to the permission prompt. */
  permission: 'granted' | 'denied' = 'granted';
  /** The device's FCM token; null: the phone has none and the request fails. */
  pushToken: string | null = null;
  permissionRequests: Notifications.NotificationPermissionsRequest[] = [];
  readonly channels = new Map<string, Notifications.NotificationChannelInput>();
  channelWrites = 0;
  /** Notifications on the shade, in the order they were posted. */
  shown: {
    identifier: string;
    content: Notifications.NotificationContentInput;
    channelId: string | null;
  }[] = [];
  /** Notifications scheduled for a date, by identifier, waiting for their time. */
  readonly scheduled = new Map<string, Notifications.NotificationRequest>();
  private handler: Notifications.NotificationHandler | null = null;
  private readonly received = new Set<ReceivedListener>();
  private readonly tokens = new Set<TokenListener>();
  private pending: Promise<unknown>[] = [];

  /** A phone fresh from the box: no permission asked, no channel, no listener, no token. */
  reset(): void {
    this.permission = 'granted';
    this.pushToken = null;
    this.permissionRequests = [];
    this.channels.clear();
    this.channelWrites = 0;
    this.shown = [];
    this.scheduled.clear();
    this.handler = null;
    this.received.clear();
    this.tokens.clear();
    this.pending = [];
  }

  get listenerCounts() {
    return { received: this.received.size, tokens: this.tokens.size };
  }

  /** A push message arriving while the app is in the foreground. */
  receivePush(message: RemoteMessageParts): Notifications.FirebaseRemoteMessage {
    const remoteMessage = {
      collapseKey: null,
      data: message.data ?? {},
      from: 'fcm',
      messageId: message.messageId === undefined ? `0:${Math.random()}` : message.messageId,
      messageType: null,
      originalPriority: 1,
      priority: 1,
      sentTime: Date.now(),
      to: null,
      ttl: 0,
      notification: message.notification && { ...message.notification },
    } as Notifications.FirebaseRemoteMessage;
    this.deliver({
      identifier: remoteMessage.messageId ?? '',
      content: {
        title: message.notification?.title ?? null,
        body: message.notification?.body ?? null,
        data: remoteMessage.data,
      },
      trigger: { type: 'push', remoteMessage },
    });
    return remoteMessage;
  }

  /** Firebase handing the app a new token. */
  refreshToken(data: string): void {
    this.pushToken = data;
    for (const listener of this.tokens) listener({ type: 'android', data });
  }

  /** Lets the handler calls and posts started by the last events finish. */
  async settle(): Promise<void> {
    while (this.pending.length) {
      const pending = this.pending;
      this.pending = [];
      await Promise.all(pending);
    }
  }

  private deliver(request: {
    identifier: string;
    content: Notifications.NotificationContentInput;
    trigger: Notifications.NotificationTrigger;
  }): void {
    const notification = { date: Date.now(), request } as unknown as Notifications.Notification;
    for (const listener of this.received) listener(notification);
    const handler = this.handler;
    if (!handler) return;
    this.pending.push(
      handler.handleNotification(notification).then((behaviour) => {
        if (!behaviour.shouldShowBanner && !behaviour.shouldShowList) return;
        const trigger = request.trigger as { channelId?: string } | null;
        this.shown.push({
          identifier: request.identifier,
          content: request.content,
          channelId: trigger?.channelId ?? null,
        });
      }),
    );
  }

  private subscribe<T>(set: Set<T>, listener: T) {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  readonly module: Partial<ExpoNotifications> = {
    ...channelTypes,
    ...notificationTypes,
    requestPermissionsAsync: async (request) => {
      this.permissionRequests.push(request ?? {});
      const granted = this.permission === 'granted';
      return {
        status: this.permission,
        granted,
        canAskAgain: !granted,
        expires: 'never',
      } as Notifications.NotificationPermissionsStatus;
    },
    setNotificationHandler: (handler) => {
      this.handler = handler;
    },
    getNotificationChannelAsync: async (id) => {
      const channel = this.channels.get(id);
      return channel ? ({ id, ...channel } as Notifications.NotificationChannel) : null;
    },
    setNotificationChannelAsync: async (id, channel) => {
      this.channelWrites += 1;
      this.channels.set(id, channel);
      return { id, ...channel } as Notifications.NotificationChannel;
    },
    getDevicePushTokenAsync: async () => {
      if (this.pushToken === null) throw new Error('No push token on this phone');
      return { type: 'android', data: this.pushToken };
    },
    addPushTokenListener: (listener) =>
      this.subscribe(this.tokens, listener) as ReturnType<
        ExpoNotifications['addPushTokenListener']
      >,
    addNotificationReceivedListener: (listener) =>
      this.subscribe(this.received, listener) as ReturnType<
        ExpoNotifications['addNotificationReceivedListener']
      >,
    scheduleNotificationAsync: async (request) => {
      const identifier = request.identifier ?? `local${this.shown.length}`;
      const trigger = request.trigger as { type?: string; date?: Date | number } | null;
      if (trigger?.type === 'date') {
        // A later time: the phone keeps it (the same identifier replaces it) until then.
        this.scheduled.set(identifier, {
          identifier,
          content: request.content,
          trigger: { ...trigger, date: new Date(trigger.date ?? 0).getTime() },
        } as unknown as Notifications.NotificationRequest);
        return identifier;
      }
      this.deliver({
        identifier,
        content: request.content,
        trigger: request.trigger as Notifications.NotificationTrigger,
      });
      return identifier;
    },
    cancelScheduledNotificationAsync: async (identifier) => {
      this.scheduled.delete(identifier);
    },
    getAllScheduledNotificationsAsync: async () => [...this.scheduled.values()],
  };
}

/**
 * The one phone of a test file. Modules loaded in `jest.isolateModules` still get this one:
 * Jest keeps the mocks it has already built.
 */
export const fakeNotifications = new FakeNotifications();
