/*
 * Runs the chat against the Firestore emulator, first the store's own behaviours the chat depends
 * on, then ChatService's messages, typing marks, read marks and unread counts. Tests write through
 * the service, or through adminWrite where a chosen time or field is needed, and then gather
 * stream values with collectUntil until a condition on all the values so far holds. The Firestore
 * instance and the sign-in are shared by the tests, so activity ids keep their data apart and
 * anything changed on the instance or on ChatService must be put back.
 */
import {
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  deleteField,
  disableNetwork,
  enableNetwork,
  getDocs,
} from 'firebase/firestore';

import { signInAnonymouslyOnce } from '../src/config/firebaseAuth';
import { getChatFirestore } from '../src/config/firestore';
import { setSettings } from '../src/config/settings';
import { ChatMessage } from '../src/services/ChatMessage';
import { ChatService, type UnreadEvent } from '../src/services/ChatService';
import { type Observable, tap } from 'rxjs';

import type { UnreadLimits } from '../src/services/unreadLimits';
import { adminWrite } from './support/adminWrites';
import { collectUntil } from './support/streams';
import { testSettings } from './support/testSettings';

// Chats of this file never meet those of another run: every test takes fresh activity ids.
let nextChat = Math.floor(Math.random() * 1e6) * 100;
/**
 * Increments first, then returns. A random base of 123456 gives 12345600, so the first id is
 * 12345601. Bases are 100 apart, so a run should take fewer than 100 ids to stay clear of the next
 * base's range.
 */
const newChat = () => (nextChat += 1);

// The emulator enforces the shipped rules, which let only signed-in clients in, as the app is
// after its login.
beforeAll(async () => {
  // The settings are in place before the sign-in, and the sign-in is awaited so that no test
  // reaches Firestore without a user.
  setSettings(testSettings('http://127.0.0.1:9/api'));
  await signInAnonymouslyOnce();
});

/**
 * A function rather than a constant, so the instance is asked for when a test runs, after the
 * settings are set, and not while the module loads.
 */
const db = () => getChatFirestore();

/** Resolves once `done` holds, looked at every 20 ms (rejects after 8 s). */
async function waitUntil(done: () => boolean): Promise<void> {
  // The condition is looked at before the first pause, so one that already holds costs no wait.
  // The limit adds up the pauses and not the clock, so a busy machine can take longer than 8 s.
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 8000) throw new Error('still not so after 8 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const messages = (activityId: number) =>
  collection(db(), 'activity_chats', String(activityId), 'messages');

/** A message as another device would have left it, with a chosen time (which the rules refuse). */
function storedMessage(activityId: number, fields: Record<string, string | Timestamp>) {
  return adminWrite(['activity_chats', String(activityId), 'messages'], fields);
}

function microsecondAfter(time: Timestamp): Timestamp {
  // One microsecond is 1000 ns. With 999,999,000 ns the sum is 1e9, which Timestamp does not
  // accept, so it carries over: one second more and 0 ns.
  const nanoseconds = time.nanoseconds + 1000;
  return nanoseconds >= 1e9
    ? new Timestamp(time.seconds + 1, nanoseconds - 1e9)
    : new Timestamp(time.seconds, nanoseconds);
}

/**
 * Writes the mark through the service, then reads back the stored time, so that a test can place
 * messages exactly at, before or after it.
 */
async function readMarkOf(activityId: number, userId: string): Promise<Timestamp> {
  await ChatService.markAsRead(activityId, userId);
  const mark = await getDoc(doc(db(), 'activity_chats', String(activityId), 'read_status', userId));
  return mark.data()?.lastReadAt as Timestamp;
}

describe('Firestore, as the chat relies on it', () => {
  it('a merge write keeps the other keys of a map and creates the document', async () => {
    const ref = doc(db(), 'activity_chats', String(newChat()));
    await setDoc(ref, { typing: { '7': 'Zoé' } }, { merge: true });
    // The second write names only key 42. Without merge it would replace the document and Zoé's
    // mark would be lost.
    await setDoc(ref, { typing: { '42': 'Malik' } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ typing: { '7': 'Zoé', '42': 'Malik' } });
    // The dotted path reaches one key inside the map, so the other users' marks are left as they
    // are.
    await updateDoc(ref, 'typing.42', deleteField());
    expect((await getDoc(ref)).data()).toEqual({ typing: { '7': 'Zoé' } });
  });

  it('an update of a missing document fails as not found', async () => {
    const ref = doc(db(), 'activity_chats', String(newChat()));
    await expect(updateDoc(ref, 'typing.1', deleteField())).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('an ordered, limited listener follows new documents, the server time filled in', async () => {
    const activityId = newChat();
    const newest = query(messages(activityId), orderBy('timestamp', 'desc'), limit(1));
    const seen: string[] = [];
    // The listener is attached before the messages are written, so it sees the newest one change
    // from 'un' to 'deux'.
    const resolved = new Promise<Timestamp>((resolve) => {
      const stop = onSnapshot(newest, (snapshot) => {
        // With 'none', a server time not yet known reads as null. The Timestamp check below
        // therefore passes only once the server has filled it in, not on a local estimate.
        const data = snapshot.docs[0]?.data({ serverTimestamps: 'none' });
        if (!data) return;
        seen.push(String(data.text));
        if (data.timestamp instanceof Timestamp && data.text === 'deux') {
          stop();
          resolve(data.timestamp);
        }
      });
    });
    const sent = { senderId: '8', senderName: 'Malik', timestamp: serverTimestamp() };
    await addDoc(messages(activityId), { ...sent, text: 'un' });
    await addDoc(messages(activityId), { ...sent, text: 'deux' });
    const time = await resolved;
    // The server's clock and the test's are compared with a minute of tolerance; what matters is
    // that the time is a current one.
    expect(Math.abs(time.toMillis() - Date.now())).toBeLessThan(60_000);
    expect(seen.at(-1)).toBe('deux');
    expect(seen).not.toContain(undefined);
  });
});

describe('ChatService', () => {
  it('sends messages that the stream gives oldest first, with their fields', async () => {
    const activityId = newChat();
    await ChatService.sendMessage(activityId, '7', 'Zoé', 'Salut !');
    await ChatService.sendMessage(activityId, '8', 'Malik', 'On se voit à 18 h ?');
    // The stream may give shorter lists first; the first list holding both messages is the one
    // examined.
    const [list] = await collectUntil(ChatService.messageStream(activityId), (values) =>
      values.some((v) => v.length === 2),
    ).then((values) => values.filter((v) => v.length === 2));
    expect(list.map((m) => [m.senderId, m.senderName, m.text])).toEqual([
      ['7', 'Zoé', 'Salut !'],
      ['8', 'Malik', 'On se voit à 18 h ?'],
    ]);
    expect(list[0].timestamp.getTime()).toBeLessThanOrEqual(list[1].timestamp.getTime());
  });

  it('reads a message whose server time is still pending with the local time', async () => {
    const activityId = newChat();
    const before = Date.now();
    const first = collectUntil(ChatService.messageStream(activityId), (values) =>
      values.some((v) => v.length === 1),
    );
    // The send is not awaited until the stream has given the message, so the list can be seen
    // while the server time is still unknown.
    const sent = ChatService.sendMessage(activityId, '7', 'Zoé', 'tout de suite');
    const values = await first;
    await sent;
    const message = values.find((v) => v.length === 1)![0];
    expect(message.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    // Together the two bounds hold the time between the start of the test and now, which rules out
    // a zero or a far-off date for a pending message.
    expect(message.timestamp.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('shows messages written offline at once, pending and in order, and sends each once back', async () => {
    const activityId = newChat();
    await ChatService.sendMessage(activityId, '8', 'Malik', 'avant');
    const stream = ChatService.messageStream(activityId, 50);
    const shown = (list: ChatMessage[]) => list.map((m) => [m.text, m.pending]);
    // Offline, writes are applied to the local copy and queued, and their promises stay open until
    // the server confirms them. Awaiting a send here would block the test.
    await disableNetwork(db());
    // Declared outside the try block because the sends can end only after the network is back, and
    // are awaited there.
    let sent: Promise<unknown> = Promise.resolve();
    let offline: ChatMessage[][] = [];
    try {
      const seen = collectUntil(stream, (values) => values.some((list) => list.length === 5));
      // The store alone would order these at random: their server times are not known yet.
      sent = Promise.all(
        ['un', 'deux', 'trois', 'quatre'].map((text) =>
          ChatService.sendMessage(activityId, '7', 'Zoé', text),
        ),
      );
      offline = await seen;
      // Still waiting for the connection: the sends have not ended.
      const state = await Promise.race([
        sent.then(() => 'sent'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
      ]);
      expect(state).toBe('waiting');
    } finally {
      // Done in a finally block since the instance is shared: left offline by a failure, it would
      // make the later tests hang on their writes.
      await enableNetwork(db());
    }
    expect(shown(offline.at(-1) ?? [])).toEqual([
      ['avant', false],
      ['un', true],
      ['deux', true],
      ['trois', true],
      ['quatre', true],
    ]);
    // The first entry, 'avant', was confirmed before going offline; the four others are the ones
    // whose ids must survive.
    const pendingIds = (offline.at(-1) ?? []).slice(1).map((m) => m.id);
    await sent;
    // Five messages alone would not be enough, as the offline list already has five; the wait is
    // for none of them to be pending.
    const confirmed = await collectUntil(stream, (values) =>
      values.some((list) => list.length === 5 && list.every((m) => !m.pending)),
    );
    const last = confirmed.at(-1) ?? [];
    expect(shown(last)).toEqual([
      ['avant', false],
      ['un', false],
      ['deux', false],
      ['trois', false],
      ['quatre', false],
    ]);
    // The same messages, by the store's id, from written offline to confirmed.
    expect(last.slice(1).map((m) => m.id)).toEqual(pendingIds);
    const stored = await getDocs(messages(activityId));
    // The stored documents come back in no useful order, so the texts are sorted. Exactly five of
    // them shows that reconnecting wrote no message twice.
    expect(stored.docs.map((d) => d.data().text).sort()).toEqual([
      'avant',
      'deux',
      'quatre',
      'trois',
      'un',
    ]);
  });

  it('reads missing fields as empty texts', () => {
    const message = ChatMessage.fromMap({ timestamp: null });
    expect([message.senderId, message.senderName, message.text]).toEqual(['', '', '']);
    expect(ChatMessage.fromMap(undefined).text).toBe('');
  });

  it('gives the newest message first to the last-message stream', async () => {
    const activityId = newChat();
    await ChatService.sendMessage(activityId, '7', 'Zoé', 'ancien');
    await ChatService.sendMessage(activityId, '7', 'Zoé', 'premier');
    await ChatService.sendMessage(activityId, '8', 'Malik', 'dernier');
    // This stream gives raw snapshots, not ChatMessage lists, newest document first, so the text
    // is read from the document's data.
    const values = await collectUntil(ChatService.lastMessageStream(activityId), (snapshots) =>
      snapshots.some((s) => s.docs[0]?.data().text === 'dernier'),
    );
    const last = values.at(-1)!;
    // The one before rides along (see lastMessageStream); the older ones stay out.
    expect(last.docs.map((message) => message.data().text)).toEqual(['dernier', 'premier']);
  });

  it('lists the other users typing, never oneself, and nobody without a chat document', async () => {
    const activityId = newChat();
    // The chat has no document yet, and the stream must still give a first value, an empty list,
    // rather than fail or stay silent.
    await expect(
      collectUntil(ChatService.typingStream(activityId, '7'), (values) => values.length === 1),
    ).resolves.toEqual([[]]);
    await ChatService.setTyping(activityId, '7', 'Zoé', true);
    await ChatService.setTyping(activityId, '8', 'Malik', true);
    const seen = await collectUntil(ChatService.typingStream(activityId, '7'), (values) =>
      values.some((names) => names.includes('Malik')),
    );
    // Both users are marked as typing by now, but the stream was opened for user 7, so Zoé is left
    // out.
    expect(seen.at(-1)).toEqual(['Malik']);
    await ChatService.setTyping(activityId, '8', '', false);
    // Seen from user 8, Zoé must still be listed: clearing one user's mark leaves the other's in
    // place.
    const after = await collectUntil(
      ChatService.typingStream(activityId, '8'),
      (v) => v.length > 0,
    );
    expect(after.at(-1)).toEqual(['Zoé']);
  });

  it('clearing a typing mark in a chat without a document fails', async () => {
    // Clearing behaves as an update and so does not create the chat document; the caller receives
    // the store's not-found error.
    await expect(ChatService.setTyping(newChat(), '7', 'Zoé', false)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('replaces the whole read mark', async () => {
    const activityId = newChat();
    const ref = doc(db(), 'activity_chats', String(activityId), 'read_status', '7');
    // The extra field tells a replacement from a merge: a merge would keep 'other' beside the new
    // time.
    await adminWrite(ref.path.split('/'), { lastReadAt: Timestamp.fromMillis(0), other: 'x' });
    await ChatService.markAsRead(activityId, '7');
    expect(Object.keys((await getDoc(ref)).data() ?? {})).toEqual(['lastReadAt']);
  });

  // User ids end up in Firestore paths, where a slash separates segments and a dot steps into a
  // nested field. The unread count returns a stream and not a promise, so its call is wrapped in
  // an async function to turn a throw into a rejection.
  it.each([
    ['a read mark', (id: number, userId: string) => ChatService.markAsRead(id, userId)],
    ['a typing mark', (id: number, userId: string) => ChatService.setTyping(id, userId, 'X', true)],
    [
      'a cleared mark',
      (id: number, userId: string) => ChatService.setTyping(id, userId, '', false),
    ],
    [
      'an unread count',
      async (id: number, userId: string) => void ChatService.unreadCountStream(id, userId),
    ],
  ])('refuses %s for a user id that is not a decimal id, and writes nothing', async (_n, act) => {
    const activityId = newChat();
    for (const userId of ['8/../9', '7.name', '']) {
      await expect(act(activityId, userId)).rejects.toThrow(RangeError);
    }
    expect((await getDoc(doc(db(), 'activity_chats', String(activityId)))).exists()).toBe(false);
  });

  describe('unread counts', () => {
    // Puts the real ChatService methods back after the tests that spy on them, so that the next
    // test does not run through old spies.
    afterEach(() => jest.restoreAllMocks());

    // Resolves when the newest event is a count equal to the expected one. Events can also carry
    // an error, which has no count and never ends the wait.
    const lastCount = (activityId: number, userId: string, expected: number) =>
      collectUntil(ChatService.unreadCountStream(activityId, userId), (events) => {
        const last = events.at(-1);
        return !!last && 'count' in last && last.count === expected;
      });

    it('counts every message, one’s own included, without a read mark', async () => {
      const activityId = newChat();
      await ChatService.sendMessage(activityId, '7', 'Zoé', 'a');
      await ChatService.sendMessage(activityId, '8', 'Malik', 'b');
      // With no read mark there is no sender filter either: Zoé's own message and Malik's make 2.
      await expect(lastCount(activityId, '7', 2)).resolves.toBeTruthy();
      // Read once, as the total reads the chats beyond those it follows: the same rule.
      await expect(ChatService._unreadCountOnce(activityId, '7')).resolves.toBe(2);
    });

    it('after a read mark, counts only others’ strictly later messages', async () => {
      const activityId = newChat();
      await ChatService.sendMessage(activityId, '8', 'Malik', 'avant');
      const mark = await readMarkOf(activityId, '7');
      await storedMessage(activityId, {
        senderId: '8',
        senderName: 'Malik',
        text: 'même',
        timestamp: mark,
      });
      await storedMessage(activityId, {
        senderId: '8',
        // Firestore keeps microseconds: the smallest step after the mark.
        text: 'une microseconde après',
        timestamp: microsecondAfter(mark),
      });
      await storedMessage(activityId, {
        senderId: '7',
        text: 'le mien',
        timestamp: Timestamp.fromMillis(mark.toMillis() + 5000),
      });
      await storedMessage(activityId, {
        text: 'sans expéditeur',
        timestamp: Timestamp.fromMillis(mark.toMillis() + 6000),
      });
      await storedMessage(activityId, { senderId: '8', text: 'sans heure' });
      // Two messages count: the one a microsecond after the mark and the one without a sender,
      // which is not user 7's. 'avant' is earlier than the mark, 'même' is equal to it, 'le mien'
      // is the reader's own, and the last has no time to compare.
      await expect(lastCount(activityId, '7', 2)).resolves.toBeTruthy();
      await expect(ChatService._unreadCountOnce(activityId, '7')).resolves.toBe(2);
    });

    it('does not count a just-sent message of another user before its server time', async () => {
      const activityId = newChat();
      await readMarkOf(activityId, '7');
      const events = await collectUntil(
        ChatService.unreadCountStream(activityId, '7'),
        (e) => e.length >= 1,
      );
      expect(events).toEqual([{ count: 0 }]);
    });

    // Errors stay in the list as a word, so that a failed count shows up in the comparisons
    // instead of vanishing.
    const counts = (events: UnreadEvent[]) =>
      events.map((event) => ('count' in event ? event.count : 'error'));

    it('drops to 0 once the chat is read, without a new message', async () => {
      const activityId = newChat();
      await ChatService.sendMessage(activityId, '8', 'Malik', 'a');
      await ChatService.sendMessage(activityId, '8', 'Malik', 'b');
      const events = await collectUntil(ChatService.unreadCountStream(activityId, '7'), (e) => {
        const seen = counts(e);
        // The condition also acts: at the first count of 2 it marks the chat as read while the
        // stream is still open. The length check keeps it to a single mark.
        if (seen.at(-1) === 2 && seen.length === 1) void ChatService.markAsRead(activityId, '7');
        return seen.at(-1) === 0;
      });
      expect(counts(events)[0]).toBe(2);
      expect(counts(events).at(-1)).toBe(0);
    });

    it('never counts every message while a new read mark is being written', async () => {
      const activityId = newChat();
      await ChatService.sendMessage(activityId, '8', 'Malik', 'lu');
      await ChatService.sendMessage(activityId, '7', 'Zoé', 'le mien');
      await ChatService.markAsRead(activityId, '7');
      for (const text of ['un', 'deux', 'trois']) {
        await ChatService.sendMessage(activityId, '8', 'Malik', text);
      }
      // Keeps the mark to one write, and makes a 0 end the wait only when it comes after that
      // write.
      let marked = false;
      const events = await collectUntil(ChatService.unreadCountStream(activityId, '7'), (e) => {
        if (!marked && counts(e).at(-1) === 3) {
          marked = true;
          void ChatService.markAsRead(activityId, '7');
        }
        return marked && counts(e).at(-1) === 0;
      });
      // The five messages, the user's own included, are never all counted on the way.
      expect(counts(events).filter((count) => count !== 3 && count !== 0)).toEqual([]);
    });

    it('goes on counting new messages after a read', async () => {
      const activityId = newChat();
      await ChatService.sendMessage(activityId, '8', 'Malik', 'a');
      await ChatService.markAsRead(activityId, '7');
      let sent = false;
      const events = await collectUntil(ChatService.unreadCountStream(activityId, '7'), (e) => {
        if (!sent && counts(e).at(-1) === 0) {
          // Set before sending, since the condition runs again on each event and would otherwise
          // send a second message.
          sent = true;
          void ChatService.sendMessage(activityId, '8', 'Malik', 'b');
        }
        return counts(e).at(-1) === 1;
      });
      // The message reads as not yet counted until its server time is known.
      expect(new Set(counts(events))).toEqual(new Set([0, 1]));
    });

    it('totals two chats: 2 when the first count arrives, then 5', async () => {
      const [first, second] = [newChat(), newChat()];
      for (const text of ['a', 'b']) await ChatService.sendMessage(first, '8', 'Malik', text);
      for (const text of ['c', 'd', 'e']) await ChatService.sendMessage(second, '8', 'Malik', text);
      const totals = await collectUntil(ChatService.totalUnreadStream([first, second], '7'), (t) =>
        t.includes(5),
      );
      // Either chat may be counted first, so the total goes through 2 or 3 before reaching 2 + 3 =
      // 5.
      expect([
        [2, 5],
        [3, 5],
      ]).toContainEqual(totals.slice(0, 2));
    });

    // The bounds of `totalUnreadStream`, made small: three chats live.
    const LIMITS: UnreadLimits = {
      live: 3,
      onceAtATime: 2,
      onceBetweenTotals: 100,
      onceStartAfterMs: 5000,
    };

    /** Call-through spies noting, in order, each live chat's first count and each read. */
    function watchTotalWork() {
      const order: string[] = [];
      // The originals are bound before the spies replace them; a spy calling ChatService by name
      // would call itself without end.
      const liveStream = ChatService.unreadCountStream.bind(ChatService);
      const readOnce = ChatService._unreadCountOnce.bind(ChatService);
      const live = jest
        .spyOn(ChatService, 'unreadCountStream')
        .mockImplementation((id, user): Observable<UnreadEvent> => {
          // Kept per call, so a live chat is noted at most once, and only when its first event is
          // a count.
          let first = true;
          return liveStream(id, user).pipe(
            tap((event) => {
              if (first && 'count' in event) order.push(`live ${id}`);
              first = false;
            }),
          );
        });
      const once = jest.spyOn(ChatService, '_unreadCountOnce').mockImplementation((id, user) => {
        // Noted when the read starts, while a live chat is noted when its count arrives. That
        // makes the order list show whether reads waited for the live counts.
        order.push(`once ${id}`);
        return readOnce(id, user);
      });
      return { order, live, once };
    }

    it('follows the first chats of a long list live and reads the others once, after', async () => {
      const chats = Array.from({ length: 6 }, () => newChat());
      const [first, beyond, last] = [chats[0], chats[3], chats[5]];
      await ChatService.sendMessage(first, '8', 'Malik', 'suivi');
      for (const text of ['a', 'b']) await ChatService.sendMessage(beyond, '8', 'Malik', text);
      await ChatService.sendMessage(last, '8', 'Malik', 'lu');
      // In the last chat the mark covers 'lu' and the next message is the reader's own, so only
      // 'après' counts, for 1.
      await ChatService.markAsRead(last, '7');
      await ChatService.sendMessage(last, '7', 'Zoé', 'le mien');
      await ChatService.sendMessage(last, '8', 'Malik', 'après');
      const { order, live, once } = watchTotalWork();
      let sent = false;
      const totals = await collectUntil(ChatService._boundedTotal(chats, '7', LIMITS), (seen) => {
        // The total is 1 for the first chat, 2 for the fourth and 1 for the last, so 4. Only then
        // is another message sent to the first chat, which is followed live, and the total must
        // move to 5.
        if (!sent && seen.at(-1) === 4) {
          sent = true;
          // A live chat moves the total.
          void ChatService.sendMessage(first, '8', 'Malik', 'encore');
        }
        return seen.at(-1) === 5;
      });
      expect(totals).toContain(4);
      expect(live.mock.calls.map(([id]) => id)).toEqual(chats.slice(0, 3));
      // Two chats are read at a time, so the order of the calls is not relied on; sorting both
      // sides still shows that each remaining chat is read exactly once.
      expect(once.mock.calls.map(([id]) => id).sort()).toEqual(chats.slice(3).sort());
      // Every live chat has counted before the first read.
      const firstRead = order.findIndex((step) => step.startsWith('once'));
      // The first counts of the live chats may arrive in any order, hence the sorting on both
      // sides.
      expect(order.slice(0, firstRead).sort()).toEqual(
        chats
          .slice(0, 3)
          .map((id) => `live ${id}`)
          .sort(),
      );
    });

    it('passes the sum of the chats read once on every so many chats and at the end', async () => {
      const chats = Array.from({ length: 7 }, () => newChat());
      for (const chat of [chats[1], chats[6]]) await ChatService.sendMessage(chat, '8', 'M', 'a');
      const sums: number[] = [];
      // A failure is noted as -1, a value no count can take, so it would show in the sums.
      const subscription = ChatService._unreadOnceStream(chats, '7', {
        ...LIMITS,
        onceBetweenTotals: 3,
      }).subscribe((event) => sums.push('count' in event ? event.count : -1));
      try {
        await waitUntil(() => sums.length === 3);
        // Time for a surplus sum to arrive, without which the exact length below would prove
        // little.
        await new Promise((done) => setTimeout(done, 300));
      } finally {
        subscription.unsubscribe();
      }
      // After 3 chats, after 6, after the seventh, and nothing more; the last holds them all.
      expect(sums).toHaveLength(3);
      // Sums may repeat but never go down. The default sort compares texts, which is enough for
      // single digits.
      expect([...sums].sort()).toEqual(sums);
      expect(sums.at(-1)).toBe(2);
    });

    it('stops reading when its listener stops, and waits for its start', async () => {
      const chats = Array.from({ length: 12 }, () => newChat());
      const { once } = watchTotalWork();
      let start: () => void = () => undefined;
      // The promise runs its function at once, so start already holds the real resolver when it is
      // called below.
      const started = new Promise<void>((resolve) => (start = resolve));
      const sums: UnreadEvent[] = [];
      const subscription = ChatService._unreadOnceStream(
        chats,
        '7',
        { ...LIMITS, onceBetweenTotals: 4 },
        started,
      ).subscribe((sum) => {
        sums.push(sum);
        // The subscription is already assigned here, because no sum can come before start is
        // called. Left running, 12 chats with a sum every 4 would give three sums.
        subscription.unsubscribe();
      });
      // Leaves time for a read that did not wait for its start to show up.
      await new Promise((done) => setTimeout(done, 200));
      expect(once).not.toHaveBeenCalled();
      start();
      await waitUntil(() => sums.length === 1);
      // Reads begun after the listener stopped would have time to appear in the spy's calls.
      await new Promise((done) => setTimeout(done, 300));
      expect(sums).toEqual([{ count: 0 }]);
      // The 4 chats of the sum, and at most one more under way for each of the 2 readers.
      expect(once.mock.calls.length).toBeLessThanOrEqual(4 + 2);
    });
  });
});
