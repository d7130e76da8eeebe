/** The parts of a received Cloud Messaging message that the app reads. */
export interface PushMessage {
  /** Null for a data-only message, which shows nothing. */
  notification: { title: string | null; body: string | null } | null;
}
