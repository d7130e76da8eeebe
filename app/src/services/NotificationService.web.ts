import type { PushMessage } from './codecs/pushMessage';

export const CHANNEL_ID = 'tizzola_channel';

/**
 * The web build has no push: no permission, no token, nothing sent to the API. The same
 * interface as on the phone, so the login paths need no platform test.
 */
export class NotificationService {
  static async init(): Promise<void> {
    // No token on the web: nothing to register.
  }

  static _showNotification(message: PushMessage): void {
    void message;
  }
}
