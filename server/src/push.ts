import type { Outbox } from './storage/types.ts';

/** One push notification to one device. */
export interface PushMessage {
  /** The addressee (the outbox files the message under their e-mail address). */
  userId: number;
  email: string;
  /** The device's Firebase Cloud Messaging registration token. */
  token: string;
  title: string;
  body: string;
  /** Data payload, texts only (what FCM carries in `data`). */
  data: Record<string, string>;
}

/**
 * Delivers push notifications: into the local outbox by default, through Firebase Cloud
 * Messaging once a service account is configured (`FcmPushSender`, src/fcm.ts). Callers never
 * wait for a delivery before answering their own request.
 */
export interface PushSender {
  /** Settles once the push is delivered (or its token forgotten); fails when it cannot be. */
  send(message: PushMessage): Promise<void>;
  /** Ends the deliveries in progress; called when the app closes. */
  close?(): Promise<void>;
}

/**
 * Records pushes in the `mailbox` table (kind 'push'), readable at /dev/mailbox. The device token
 * is left out: it says nothing to a reader and is the key to the user's phone.
 */
export class OutboxPushSender implements PushSender {
  constructor(private readonly outbox: Outbox) {}

  async send(message: PushMessage): Promise<void> {
    await this.outbox.record({
      kind: 'push',
      to: message.email,
      userId: message.userId,
      subject: message.title,
      body: message.body,
      data: message.data,
    });
  }
}
