import {
  type DocumentReference,
  type QuerySnapshot,
  collection,
  deleteField,
  doc,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  limit,
  setDoc,
  serverTimestamp,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type Query,
  type Unsubscribe,
} from 'firebase/firestore';
import * as once from 'firebase/firestore/lite';
import { Observable, Subject, map, of, tap } from 'rxjs';

import { forgetChatFirestore, getChatFirestore, prepareChatFirestore } from '../config/firestore';
import { getChatFirestoreLite } from '../config/firestoreLite';
import { ChatMessage } from './ChatMessage';
import { forgetChatWriter } from './platform/chatWriter';
import { requestIgnoringAnswer } from './transport/http';
import { idSegment, userIdSegment } from './codecs/pathIds';
import { TokenStorage } from './TokenStorage';
import { UNREAD_LIMITS, type UnreadLimits } from './unreadLimits';

/**
 * The order in which this device wrote the messages the store has not confirmed yet, by their
 * id. The store sorts such messages as equals (their server time is unknown), that is by id:
 * at random.
 */
const writeOrder = new Map<string, number>();
let written = 0;

/**
 * The confirmed messages in the store's order, then the pending ones in the order they were
 * written here (those written before a reload, unknown here, last, as the store gave them).
 */
function inWriteOrder(messages: ChatMessage[]): ChatMessage[] {
  if (!messages.some((message) => message.pending)) return messages;
  const rank = (message: ChatMessage) =>
    (message.id === null ? undefined : writeOrder.get(message.id)) ?? Number.MAX_SAFE_INTEGER;
  const pending = messages.filter((message) => message.pending).sort((a, b) => rank(a) - rank(b));
  return [...messages.filter((message) => !message.pending), ...pending];
}

/** How often at most a new message makes an unread count read the mark again. */
const MARK_READ_EVERY_MS = 10_000;

/** The read marks written from this page, once on the server: the unread counts read them. */
const marksWritten = new Subject<{ chat: string; user: string }>();

/**
 * One event of an unread count. A failed read of the read mark is an event of its own: the
 * stream goes on and counts the next snapshot as usual (observables end at their first error).
 */
export type UnreadEvent = { count: number } | { error: unknown };

/**
 * The snapshots of a query. With `includeMetadataChanges`, also those where only the state of
 * the documents changed: a message written offline is confirmed by the store.
 */
function querySnapshots(
  source: Query<DocumentData>,
  includeMetadataChanges = false,
): Observable<QuerySnapshot<DocumentData>> {
  return new Observable((subscriber) =>
    onSnapshot(
      source,
      { includeMetadataChanges },
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

// Compared to the nanosecond: milliseconds would make a message just after the mark equal to it.
function isLater(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

// A missing sender counts as someone else.
function sentByOther(message: DocumentData, userId: string): boolean {
  const sender: unknown = message.senderId;
  return sender === undefined || sender === null || String(sender) !== userId;
}

/** A listener on the messages after `after` (all of them for null) and its latest snapshot. */
interface MessagesAfter {
  after: Timestamp | null;
  snapshot: QuerySnapshot<DocumentData> | null;
  stop: Unsubscribe;
}

function sameAfter(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

/** Whether the messages after `after` hold every message that counts against `lastReadAt`. */
function covers(after: Timestamp | null, lastReadAt: unknown): boolean {
  if (after === null) return true;
  return lastReadAt instanceof Timestamp && !isLater(after, lastReadAt);
}

function countUnread(
  snapshot: QuerySnapshot<DocumentData>,
  lastReadAt: unknown,
  userId: string,
): number {
  if (!(lastReadAt instanceof Timestamp)) return snapshot.size;
  return snapshot.docs.filter((message) => {
    const data = message.data();
    const timestamp = data.timestamp;
    return (
      timestamp instanceof Timestamp && isLater(timestamp, lastReadAt) && sentByOther(data, userId)
    );
  }).length;
}

/**
 * The chats of the activities, in Cloud Firestore: messages, typing marks and read marks, and
 * the one API call that pushes a new message to the other participants.
 */
export class ChatService {
  static _messagesRef(activityId: number): CollectionReference<DocumentData> {
    return collection(getChatFirestore(), 'activity_chats', idSegment(activityId), 'messages');
  }

  static _typingRef(activityId: number): DocumentReference<DocumentData> {
    return doc(getChatFirestore(), 'activity_chats', idSegment(activityId));
  }

  static _readStatusRef(activityId: number, userId: string): DocumentReference<DocumentData> {
    return doc(
      getChatFirestore(),
      'activity_chats',
      idSegment(activityId),
      'read_status',
      userIdSegment(userId),
    );
  }

  /**
   * Resolves once the store has the message. Offline, the store keeps it and sends it when the
   * connection is back; meanwhile the message streams show it pending.
   */
  static async sendMessage(
    activityId: number,
    senderId: string,
    senderName: string,
    text: string,
  ): Promise<void> {
    const message = new ChatMessage(senderId, senderName, text, new Date());
    const ref = doc(ChatService._messagesRef(activityId));
    writeOrder.set(ref.id, (written += 1));
    try {
      await setDoc(ref, message.toMap());
    } finally {
      writeOrder.delete(ref.id);
    }
  }

  /**
   * The line that tells the chat what the organiser changed in the activity, written in the
   * organiser's name once the API has taken the change.
   */
  static async sendChangeNote(
    activityId: number,
    senderId: string,
    senderName: string,
    text: string,
  ): Promise<void> {
    const message = new ChatMessage(senderId, senderName, text, new Date(), 'change');
    const ref = doc(ChatService._messagesRef(activityId));
    writeOrder.set(ref.id, (written += 1));
    try {
      await setDoc(ref, message.toMap());
    } finally {
      writeOrder.delete(ref.id);
    }
  }

  /**
   * Every message, oldest first, as a fresh list at each change. With `newest`, only that many
   * of the newest messages, still oldest first: a long history costs the listener no more than
   * the part of it on screen. The user's own messages that the store has not confirmed yet
   * (written offline) are in it at once, pending, after the confirmed ones in the order they
   * were written, and come again unpending once sent.
   */
  static messageStream(activityId: number, newest?: number): Observable<ChatMessage[]> {
    const ref = ChatService._messagesRef(activityId);
    if (newest === undefined) {
      return querySnapshots(query(ref, orderBy('timestamp'))).pipe(
        map((snapshot) =>
          inWriteOrder(snapshot.docs.map((message) => ChatMessage.fromSnapshot(message))),
        ),
      );
    }
    return querySnapshots(query(ref, orderBy('timestamp', 'desc'), limit(newest))).pipe(
      map((snapshot) =>
        inWriteOrder(snapshot.docs.map((message) => ChatMessage.fromSnapshot(message)).reverse()),
      ),
    );
  }

  /**
   * Snapshots holding the newest message first, and the one before it when there is one. With
   * the newest alone, each message the user sends would make the store read the whole chat
   * again from its copy once the server has it: while it is on its way its time sorts it before
   * every other, then its server time after its own former place, which the store takes for a
   * message that left the query and refills from everything it holds.
   */
  static lastMessageStream(activityId: number): Observable<QuerySnapshot<DocumentData>> {
    return querySnapshots(
      query(ChatService._messagesRef(activityId), orderBy('timestamp', 'desc'), limit(2)),
    );
  }

  static async setTyping(
    activityId: number,
    userId: string,
    userName: string,
    typing: boolean,
  ): Promise<void> {
    const ref = ChatService._typingRef(activityId);
    const key = userIdSegment(userId);
    if (typing) {
      // A merge keeps the other users' entries and creates the document when missing.
      await setDoc(ref, { typing: { [key]: userName } }, { merge: true });
    } else {
      await updateDoc(ref, `typing.${key}`, deleteField());
    }
  }

  /** The names of the other users typing now, in the order the map yields them. */
  static typingStream(activityId: number, userId: string): Observable<string[]> {
    return new Observable<string[]>((subscriber) =>
      onSnapshot(
        ChatService._typingRef(activityId),
        (snapshot) => {
          const typing: unknown = snapshot.data()?.typing;
          const entries =
            typing && typeof typing === 'object' ? Object.entries(typing as object) : [];
          subscriber.next(entries.filter(([id]) => id !== userId).map(([, name]) => String(name)));
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** Replaces the whole read mark with the server's time. */
  static async markAsRead(activityId: number, userId: string): Promise<void> {
    await setDoc(ChatService._readStatusRef(activityId, userId), { lastReadAt: serverTimestamp() });
    marksWritten.next({ chat: idSegment(activityId), user: userIdSegment(userId) });
  }

  /**
   * Unread messages of one chat, recounted at each snapshot of the messages and once each read
   * mark written from this page is on the server, so that reading a chat brings its count down
   * without waiting for a new message. The mark is read once (not listened to) at the start,
   * after each such write, and after a snapshot of the messages when the last read is older
   * than MARK_READ_EVERY_MS: a mark written elsewhere counts from a message after that. A mark
   * still being written is not read yet: the count never jumps to every message while the
   * user's own read mark is on its way.
   *
   * Once there is a mark, only the messages after it are listened to (every message while there
   * is none), and a new mark listens anew: a listener over the whole history makes the store go
   * through every message it holds at each new one, and the user's own sends wait behind that.
   * Until the listener for a new mark has answered, the count comes from the previous one,
   * which holds every message after the new mark too. The mark is read through the lite client:
   * a listener on a read mark that does not exist (a chat never read) makes the store write
   * down that absence again at every change of any listener, which its IndexedDB copy pays
   * dearly for with hundreds of chats on the badge.
   */
  static unreadCountStream(activityId: number, userId: string): Observable<UnreadEvent> {
    const ref = ChatService._messagesRef(activityId);
    const markRef = ChatService._readStatusRef(activityId, userId);
    const chat = idSegment(activityId);
    const user = markRef.id;
    return new Observable<UnreadEvent>((subscriber) => {
      let stopped = false;
      // Null until the mark was read; then the mark, or undefined for none.
      let mark: { lastReadAt: unknown } | null = null;
      // The messages counted (after `after`, or all for null), and the one for a new mark.
      let counted: MessagesAfter | null = null;
      let next: MessagesAfter | null = null;

      const recount = () => {
        if (mark && counted?.snapshot && covers(counted.after, mark.lastReadAt)) {
          subscriber.next({ count: countUnread(counted.snapshot, mark.lastReadAt, userId) });
        }
      };
      const listenAfter = (after: Timestamp | null): MessagesAfter => {
        const source =
          after === null
            ? query(ref, orderBy('timestamp', 'desc'))
            : query(ref, where('timestamp', '>', after), orderBy('timestamp', 'desc'));
        const listened: MessagesAfter = { after, snapshot: null, stop: () => undefined };
        listened.stop = onSnapshot(
          source,
          (snapshot) => {
            listened.snapshot = snapshot;
            if (next === listened) {
              counted?.stop();
              counted = listened;
              next = null;
            }
            if (counted !== listened) return;
            recount();
            // A mark written elsewhere is looked for at most every MARK_READ_EVERY_MS: a burst
            // of messages would otherwise send as many reads.
            if (Date.now() - markReadAt >= MARK_READ_EVERY_MS) readMark();
          },
          (error) => subscriber.error(error),
        );
        return listened;
      };
      const follow = (lastReadAt: unknown) => {
        const after = lastReadAt instanceof Timestamp ? lastReadAt : null;
        const wanted = next ?? counted;
        if (wanted && sameAfter(wanted.after, after)) return;
        next?.stop();
        next = null;
        if (counted === null) counted = listenAfter(after);
        else next = listenAfter(after);
      };
      // One read at a time; a read asked for meanwhile is made once the current one is done.
      let reading = false;
      let again = false;
      let markReadAt = 0;
      const readMark = () => {
        markReadAt = Date.now();
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        void (async () => {
          do {
            again = false;
            try {
              const lastReadAt = await ChatService._readMarkOnce(chat, user);
              if (stopped) return;
              mark = { lastReadAt };
              follow(lastReadAt);
              recount();
            } catch (error) {
              if (stopped) return;
              // A failed read is an event of its own; the next snapshot reads again.
              markReadAt = 0;
              subscriber.next({ error });
              // Counted as without a mark meanwhile: a messages listener to read again from.
              if (counted === null) follow(undefined);
            }
          } while (again && !stopped);
          reading = false;
        })();
      };
      const written = marksWritten.subscribe((written) => {
        if (written.chat === chat && written.user === user) readMark();
      });

      readMark();
      return () => {
        stopped = true;
        written.unsubscribe();
        counted?.stop();
        next?.stop();
      };
    });
  }

  /** The `lastReadAt` of a read mark, read once from the server (undefined without one). */
  static async _readMarkOnce(chat: string, user: string): Promise<unknown> {
    const snapshot = await once.getDoc(
      once.doc(getChatFirestoreLite(), 'activity_chats', chat, 'read_status', user),
    );
    const lastReadAt: unknown = snapshot.get('lastReadAt');
    // The lite client has its own class of timestamps.
    return lastReadAt instanceof once.Timestamp
      ? new Timestamp(lastReadAt.seconds, lastReadAt.nanoseconds)
      : lastReadAt;
  }

  /**
   * The sum over several chats; one 0 for no chats. Unsubscribing releases every listener.
   *
   * Its listeners are bounded (`UNREAD_LIMITS`): the first `live` chats (200) are followed
   * live, one listener each and a read of the mark at each change (`unreadCountStream`); the
   * chats beyond them, which only an answer
   * longer than our API's can bring, are each read once, a few at a time (`_unreadOnceStream`),
   * and their sum joins the total as one more slot. The total is then the user's real one once
   * they are read; afterwards only the live chats move it, until the next listening (the main
   * navigation opening again). A listener per chat would open ten thousand listeners at once,
   * and ten thousand chats hang the page.
   *
   * The reads wait until every live chat has given a first count (or `onceStartAfterMs`, for a
   * live chat that never answers): started at once, they hold back the live listeners' first
   * answers, hence the first badge.
   */
  static totalUnreadStream(activityIds: number[], userId: string): Observable<number> {
    return ChatService._boundedTotal(activityIds, userId, UNREAD_LIMITS);
  }

  static _boundedTotal(
    activityIds: number[],
    userId: string,
    limits: UnreadLimits,
  ): Observable<number> {
    if (activityIds.length === 0) return of(0);
    const live = activityIds
      .slice(0, limits.live)
      .map((id) => ChatService.unreadCountStream(id, userId));
    const rest = activityIds.slice(limits.live);
    if (rest.length === 0) return ChatService._combineUnreadStreams(live);
    return new Observable<number>((subscriber) => {
      let release: () => void = () => undefined;
      const liveCounted = new Promise<void>((resolve) => (release = resolve));
      const timer = setTimeout(release, limits.onceStartAfterMs);
      let waiting = live.length;
      const watched = live.map((stream) => {
        let first = true;
        return stream.pipe(
          tap((event) => {
            if (!first || !('count' in event)) return;
            first = false;
            waiting -= 1;
            if (waiting === 0) release();
          }),
        );
      });
      const total = ChatService._combineUnreadStreams([
        ...watched,
        ChatService._unreadOnceStream(rest, userId, limits, liveCounted),
      ]).subscribe(subscriber);
      return () => {
        clearTimeout(timer);
        total.unsubscribe();
      };
    });
  }

  static _combineUnreadStreams(streams: Observable<UnreadEvent>[]): Observable<number> {
    return new Observable<number>((subscriber) => {
      const slots = streams.map(() => 0);
      // Kept beside the slots: summing them all at each event would cost a pass per event.
      let total = 0;
      // Per-chat failures are dropped and the total never ends.
      const subscriptions = streams.map((stream, index) =>
        stream.subscribe({
          next: (event) => {
            if (!('count' in event)) return;
            total += event.count - (slots[index] ?? 0);
            slots[index] = event.count;
            subscriber.next(total);
          },
          error: () => undefined,
        }),
      );
      return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
    });
  }

  /**
   * The unread messages of one chat, read once (through the lite client) with the rule of
   * `unreadCountStream`: without a read mark every message (a count, no message fetched), else
   * those strictly after the mark that another user sent (only those fetched; a message
   * without a time is never after it).
   */
  static async _unreadCountOnce(activityId: number, userId: string): Promise<number> {
    const db = getChatFirestoreLite();
    const chat = idSegment(activityId);
    const mark = await once.getDoc(
      once.doc(db, 'activity_chats', chat, 'read_status', userIdSegment(userId)),
    );
    const lastReadAt: unknown = mark.get('lastReadAt');
    const messages = once.collection(db, 'activity_chats', chat, 'messages');
    if (!(lastReadAt instanceof once.Timestamp)) {
      return (await once.getCount(messages)).data().count;
    }
    const later = await once.getDocs(
      once.query(messages, once.where('timestamp', '>', lastReadAt)),
    );
    return later.docs.filter((message) => sentByOther(message.data(), userId)).length;
  }

  /**
   * The sum of the unread messages of `activityIds`, each chat read once, `onceAtATime` at a
   * time from when `start` resolves: the sum so far every `onceBetweenTotals` chats and once
   * all are read, then nothing more. A chat that cannot be read counts nothing; unsubscribing
   * stops the reads.
   */
  static _unreadOnceStream(
    activityIds: number[],
    userId: string,
    limits: UnreadLimits,
    start: Promise<void> = Promise.resolve(),
  ): Observable<UnreadEvent> {
    return new Observable<UnreadEvent>((subscriber) => {
      let stopped = false;
      let taken = 0;
      let done = 0;
      let sum = 0;
      const reader = async () => {
        await start;
        while (!stopped && taken < activityIds.length) {
          const id = activityIds[taken] ?? 0;
          taken += 1;
          try {
            // Awaited first: `sum += await …` would add to the sum as it was before the read.
            const count = await ChatService._unreadCountOnce(id, userId);
            sum += count;
          } catch {
            // Left out of the sum, as a failed chat is left out of the live total.
          }
          done += 1;
          if (stopped) return;
          if (done % limits.onceBetweenTotals === 0 || done === activityIds.length) {
            subscriber.next({ count: sum });
          }
        }
      };
      const readers = Math.min(limits.onceAtATime, activityIds.length);
      for (let i = 0; i < readers; i += 1) void reader();
      return () => {
        stopped = true;
      };
    });
  }

  /** Settles where the store keeps its copy (see prepareChatFirestore); never fails. */
  static prepare(): Promise<void> {
    return prepareChatFirestore();
  }

  /** Forgets the chats kept on the device, at logout: see forgetChatFirestore. */
  static async forgetLocalCopies(): Promise<void> {
    forgetChatWriter();
    await forgetChatFirestore();
  }

  /** Only a transport failure reaches the caller, which does not wait for it anyway. */
  static async notifyParticipants(activityId: number, message: string): Promise<void> {
    const token = await TokenStorage.getToken();
    await requestIgnoringAnswer('POST', `/activities/${idSegment(activityId)}/notify-chat`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
      json: { message },
    });
  }
}
