import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushMessage } from './codecs/pushMessage';
import { UserService } from './UserService';

export const CHANNEL_ID = 'tizzola_channel';

const CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Notifications',
  description: 'Notifications de Tizzola',
  importance: Notifications.AndroidImportance.HIGH,
  showBadge: true,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  bypassDnd: false,
  audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
};

// The platform's default set: alerts, badges and sounds; nothing provisional or critical.
const PERMISSIONS: Notifications.NotificationPermissionsRequest = {
  ios: {
    allowAlert: true,
    allowBadge: true,
    allowSound: true,
    allowDisplayInCarPlay: false,
    allowCriticalAlerts: false,
    provideAppNotificationSettings: false,
  },
};

function isPush(
  trigger: Notifications.NotificationTrigger,
): trigger is Notifications.PushNotificationTrigger {
  return (
    trigger !== null && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push'
  );
}

// Pushes received in the foreground are shown through `_showNotification`, as local
// notifications of their own; presenting the push itself too would show it twice.
const FOREGROUND: Notifications.NotificationHandler = {
  handleNotification: async (notification) => {
    const show = !isPush(notification.request.trigger);
    return {
      shouldShowBanner: show,
      shouldShowList: show,
      shouldPlaySound: show,
      shouldSetBadge: show,
      priority: Notifications.AndroidNotificationPriority.HIGH,
    };
  },
};

// Every message shows as a notification of its own instead of replacing another, one from an
// earlier run still on the shade included: its id is the message's own Cloud Messaging id, or,
// for a message without one, this process's tag and a counter, so that ids never repeat.
const processTag = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
const identities = new WeakMap<object, string>();
let shownCount = 0;

function identifierOf(message: PushMessage, part: object): string {
  if (typeof message.messageId === 'string' && message.messageId !== '') return message.messageId;
  let id = identities.get(part);
  if (id === undefined) {
    shownCount += 1;
    id = `tizzola-${processTag}-${shownCount}`;
    identities.set(part, id);
  }
  return id;
}

// The listeners live for the rest of the process; a later login must not add a second pair,
// which would send every refreshed token twice.
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  Notifications.addPushTokenListener((token) => {
    // A failed send stays unreported: the next login registers the token again.
    if (typeof token.data === 'string' && token.data !== '') {
      UserService.updateProfile({ fcmToken: token.data }).catch(() => undefined);
    }
  });
  Notifications.addNotificationReceivedListener((notification) => {
    const trigger = notification.request.trigger;
    // Only pushes: the local notifications that `_showNotification` posts come back here too.
    if (isPush(trigger) && trigger.remoteMessage) {
      NotificationService._showNotification(trigger.remoteMessage);
    }
  });
}

async function ensureChannel(): Promise<void> {
  // An existing channel keeps the settings the user may have changed on the phone.
  if (await Notifications.getNotificationChannelAsync(CHANNEL_ID)) return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, CHANNEL);
}

/** Push notifications through Firebase Cloud Messaging, and their display in the foreground. */
export class NotificationService {
  /**
   * Asks for the permission (whatever the answer, the set-up goes on), prepares the channel,
   * sends the device's push token to the API and listens to token refreshes and foreground
   * messages. Rejects when a step fails; the listeners are set up even when the token could
   * not be had or sent, so that foreground messages still show.
   */
  static async init(): Promise<void> {
    await Notifications.requestPermissionsAsync(PERMISSIONS);
    Notifications.setNotificationHandler(FOREGROUND);
    if (Platform.OS === 'android') await ensureChannel();
    try {
      const { data } = await Notifications.getDevicePushTokenAsync();
      if (typeof data === 'string' && data !== '') {
        await UserService.updateProfile({ fcmToken: data });
      }
    } finally {
      listen();
    }
  }

  /** Shows a received message as a local notification; a data-only message shows nothing. */
  static _showNotification(message: PushMessage): void {
    const part = message.notification;
    if (!part) return;
    void Notifications.scheduleNotificationAsync({
      identifier: identifierOf(message, part),
      content: {
        title: part.title,
        body: part.body,
        data: {},
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: CHANNEL_ID },
    }).catch(() => undefined);
  }
}
