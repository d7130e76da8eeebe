/**
 * Push notifications. The permission, the channel and the push token registration come with
 * the push work; until then the set-up completes at once so that every login path already
 * waits for it in the right place.
 */
export class NotificationService {
  static async init(): Promise<void> {
    // Nothing to set up yet.
  }
}
