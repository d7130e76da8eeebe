import {
  type DocumentData,
  type FieldValue,
  type QueryDocumentSnapshot,
  Timestamp,
  serverTimestamp,
} from 'firebase/firestore';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What a message is: null for what a user wrote; 'change' for the line that says what the
 * organiser changed in the activity (written with it, shown apart from the bubbles).
 */
export type ChatMessageKind = 'change' | null;

/** One chat message in memory. */
export class ChatMessage {
  constructor(
    readonly senderId: string,
    readonly senderName: string,
    readonly text: string,
    readonly timestamp: Date,
    readonly kind: ChatMessageKind = null,
    /**
     * Written on this device and not yet confirmed by the store: typed offline, it waits in
     * the store's queue and is sent once the connection is back.
     */
    readonly pending = false,
    /** The store's id of the message, when it came from the store. */
    readonly id: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The document fields; the time is always the server's, never this device's clock. `kind`
   * is written only for a change line, so that a user's message keeps its four fields.
   */
  toMap(): {
    senderId: string;
    senderName: string;
    text: string;
    timestamp: FieldValue;
    kind?: 'change';
  } {
    return {
      senderId: this.senderId,
      senderName: this.senderName,
      text: this.text,
      timestamp: serverTimestamp(),
      ...(this.kind === null ? {} : { kind: this.kind }),
    };
  }

  /**
   * A message of a listener's snapshot, with the store's id; one still waiting for the store
   * reads as pending (and, as any message without its server time, with the time of reading).
   */
  static fromSnapshot(snapshot: QueryDocumentSnapshot<DocumentData>): ChatMessage {
    const read = ChatMessage.fromMap(snapshot.data());
    return new ChatMessage(
      read.senderId,
      read.senderName,
      read.text,
      read.timestamp,
      read.kind,
      snapshot.metadata.hasPendingWrites,
      snapshot.id,
    );
  }

  /** A message whose server time is still pending reads with the local time of reading. */
  static fromMap(data: DocumentData | undefined): ChatMessage {
    const timestamp = data?.timestamp;
    return new ChatMessage(
      textOf(data?.senderId),
      textOf(data?.senderName),
      textOf(data?.text),
      timestamp instanceof Timestamp ? timestamp.toDate() : new Date(),
      data?.kind === 'change' ? 'change' : null,
    );
  }
}
