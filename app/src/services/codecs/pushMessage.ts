/** The parts of a received Cloud Messaging message that the app reads. */
export interface PushMessage {
  /** Cloud Messaging's own id of the message, unique to it; null or absent when unknown. */
  messageId?: string | null;
  /** Null for a data-only message, which shows nothing. */
  notification: { title: string | null; body: string | null } | null;
}
