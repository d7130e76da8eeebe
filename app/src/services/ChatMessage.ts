import { type DocumentData, type FieldValue, Timestamp, serverTimestamp } from 'firebase/firestore';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One chat message in memory. */
export class ChatMessage {
  constructor(
    readonly senderId: string,
    readonly senderName: string,
    readonly text: string,
    readonly timestamp: Date,
  ) {
    Object.freeze(this);
  }

  /** The document fields; the time is always the server's, never this device's clock. */
  toMap(): { senderId: string; senderName: string; text: string; timestamp: FieldValue } {
    return {
      senderId: this.senderId,
      senderName: this.senderName,
      text: this.text,
      timestamp: serverTimestamp(),
    };
  }

  /** A message whose server time is still pending reads with the local time of reading. */
  static fromMap(data: DocumentData | undefined): ChatMessage {
    const timestamp = data?.timestamp;
    return new ChatMessage(
      textOf(data?.senderId),
      textOf(data?.senderName),
      textOf(data?.text),
      timestamp instanceof Timestamp ? timestamp.toDate() : new Date(),
    );
  }
}
