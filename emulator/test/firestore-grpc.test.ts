// The chat store's use of Firestore, driven through the real SDK's Node build (gRPC).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  arrayUnion,
  average,
  collection,
  count,
  deleteField,
  doc,
  documentId,
  endBefore,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  sum,
  Timestamp,
  updateDoc,
  vector,
  VectorValue,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { startEmulator, type RunningEmulator } from '../src/main.ts';
import { openNodeClient, PROJECT_ID, Recorder, type NodeClient } from './support/sdk.ts';

/**
 * The timestamp is a placeholder that gets its value when the write is committed, so ordering by
 * it gives commit order, not the order of the clients' clocks.
 */
function message(senderId: string, text: string): DocumentData {
  return { senderId, senderName: `user ${senderId}`, text, timestamp: serverTimestamp() };
}

/**
 * Keeps the order of the snapshot, which the tests compare exactly. A document without a text
 * would show up as the string 'undefined'.
 */
function texts(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => String(d.get('text')));
}

/**
 * The tests share one emulator, so they pass different activity ids to keep their messages apart;
 * counts and full listings depend on that.
 */
function messages(db: Firestore, activityId: string) {
  return collection(db, 'activity_chats', activityId, 'messages');
}

// Both clients talk to the same emulator and see the same data, but only alice signs in. State
// lasts from one test to the next, so each test works on paths of its own.
describe('Firestore over gRPC (Node SDK)', () => {
  let emulator: RunningEmulator;
  let alice: NodeClient;
  let bob: NodeClient;

  before(async () => {
    // Rejected writes are expected below; the SDK would log each as a warning.
    setLogLevel('error');
    emulator = await startEmulator({ firestorePort: 0, authPort: 0 });
    alice = openNodeClient(emulator);
    bob = openNodeClient(emulator);
    await signInAnonymously(alice.auth);
  });

  after(async () => {
    await alice.close();
    await bob.close();
    await emulator.stop();
  });

  it('resolves server timestamps at commit time, in commit order', async () => {
    const msgs = messages(alice.db, '1');
    const first = await addDoc(msgs, message('1', 'salut'));
    // This write starts only after the first has been acknowledged, which is what makes the order
    // of the two timestamps predictable.
    const second = await addDoc(msgs, message('2', 'ça va ?'));
    const [a, b] = await Promise.all([getDoc(first), getDoc(second)]);
    assert.ok(a.get('timestamp') instanceof Timestamp);
    // Timestamp defines valueOf, so `>` compares points in time. The comparison is strict: two
    // successive commits may not share a timestamp.
    assert.ok((b.get('timestamp') as Timestamp) > (a.get('timestamp') as Timestamp));
    assert.deepEqual(
      { senderId: a.get('senderId'), senderName: a.get('senderName'), text: a.get('text') },
      { senderId: '1', senderName: 'user 1', text: 'salut' },
    );
  });

  it('feeds ordered listeners, limited or not, the initial messages then later ones in order', async () => {
    const msgs = messages(alice.db, '2');
    for (const text of ['un', 'deux', 'trois']) await addDoc(msgs, message('1', text));

    const newest = Recorder.query(query(msgs, orderBy('timestamp', 'desc'), limit(1)), texts);
    const lastTwo = Recorder.query(query(msgs, orderBy('timestamp', 'desc'), limit(2)), texts);
    const all = Recorder.query(query(msgs, orderBy('timestamp')), texts);
    // The initial state has to arrive before more is written; otherwise the later messages could
    // be part of the first snapshot and no live change would be tested.
    await newest.until(['trois']);
    await lastTwo.until(['trois', 'deux']);
    await all.until(['un', 'deux', 'trois']);

    // Awaited before alice's next message, so 'quatre' is committed before 'cinq' although they
    // come from different clients.
    await addDoc(messages(bob.db, '2'), message('2', 'quatre'));
    await addDoc(msgs, message('1', 'cinq'));
    await newest.until(['cinq']);
    await lastTwo.until(['cinq', 'quatre']);
    // The wait also hands back the snapshots recorded so far, so the states on the way can be
    // checked and not just the last one.
    const seen = await all.until(['un', 'deux', 'trois', 'quatre', 'cinq']);
    // Every snapshot is a prefix of the final order: nothing arrives out of place.
    for (const snapshot of seen) {
      // A snapshot of three texts must equal the first three of the final list. A message that
      // came too early, say 'cinq' without 'quatre', would break the match.
      assert.deepEqual(
        snapshot,
        ['un', 'deux', 'trois', 'quatre', 'cinq'].slice(0, snapshot.length),
      );
    }
    for (const recorder of [newest, lastTwo, all]) {
      assert.deepEqual(recorder.errors, []);
      recorder.stop();
    }
  });

  it("loses nothing and keeps each sender's order when both clients send at once", async () => {
    const perClient = 60;
    const all = Recorder.query(query(messages(bob.db, 'burst'), orderBy('timestamp')), texts);
    const window = Recorder.query(
      query(messages(bob.db, 'burst'), orderBy('timestamp'), limitToLast(10)),
      texts,
    );
    // Both listeners must be live on the empty collection before the burst, so that they follow it
    // as a series of changes.
    await all.until([]);
    await window.until([]);
    const sends: Promise<unknown>[] = [];
    // The writes are started without waiting, so those of the two clients overlap. The SDK sends
    // the writes of one client in the order of the calls, which is why each sender's order can be
    // checked.
    for (let n = 0; n < perClient; n += 1) {
      sends.push(addDoc(messages(alice.db, 'burst'), message('1', `a:${n}`)));
      sends.push(addDoc(messages(bob.db, 'burst'), message('2', `b:${n}`)));
    }
    await Promise.all(sends);
    // How the two senders interleave cannot be known in advance, so the order read back by alice
    // becomes the reference for bob's listeners.
    const final = texts(await getDocs(query(messages(alice.db, 'burst'), orderBy('timestamp'))));
    // Two clients with 60 messages each make 120; a lost or doubled message changes the count.
    assert.equal(final.length, 2 * perClient);
    await all.until(final);
    await window.until(final.slice(-10));
    // In every snapshot, each sender's messages are consecutive and in sending order.
    for (const snapshot of [...all.values, ...window.values]) {
      const last = new Map<string, number>();
      for (const text of snapshot) {
        const [sender = '', n = ''] = text.split(':');
        const previous = last.get(sender);
        // Numbers must rise by exactly one per sender: a:3, b:0, a:4 passes, while a:3, a:5 fails.
        // The first message of a sender has nothing to compare with, since the window of ten can
        // begin in the middle of a sequence.
        if (previous !== undefined) assert.equal(Number(n), previous + 1, snapshot.join(' '));
        last.set(sender, Number(n));
      }
    }
    assert.deepEqual([...all.errors, ...window.errors], []);
    all.stop();
    window.stop();
  });

  it('keeps other typing entries on merge writes and deletes a digit key', async () => {
    const chat = doc(alice.db, 'activity_chats', '3');
    // A missing document is recorded as null, so the wait below can tell that the listener has
    // answered before the first write.
    const typing = Recorder.doc(doc(bob.db, 'activity_chats', '3'), (s) =>
      s.exists() ? (s.get('typing') as Record<string, string>) : null,
    );
    await typing.until(null);

    await setDoc(chat, { typing: { '7': 'Zoé' } }, { merge: true });
    // A merge writes only the nested fields it names, so bob's key 42 joins alice's key 7. Without
    // merge, his write would replace the whole document.
    await setDoc(doc(bob.db, 'activity_chats', '3'), { typing: { '42': 'Luc' } }, { merge: true });
    await typing.until({ '7': 'Zoé', '42': 'Luc' });

    // The SDK splits this string at the dot into the keys `typing` and `7`. A key that starts with
    // a digit has to be quoted in the field path sent to the server, and the emulator must read
    // that form.
    await updateDoc(chat, { 'typing.7': deleteField() });
    await typing.until({ '42': 'Luc' });
    assert.deepEqual((await getDoc(chat)).data(), { typing: { '42': 'Luc' } });
    typing.stop();
  });

  it('counts the messages of others newer than a read mark', async () => {
    // Four messages are written: 'avant' before the mark, then one of the reader's own, one from
    // another user and one with no sender at all.
    const me = '1';
    const msgs = messages(alice.db, '4');
    await addDoc(msgs, message('2', 'avant'));
    const readMark = doc(alice.db, 'activity_chats', '4', 'read_status', me);
    // The mark takes its time from the commit, as the messages do, so the two can be compared
    // whatever the client's clock says.
    await setDoc(readMark, { lastReadAt: serverTimestamp() });
    await addDoc(msgs, message(me, 'à moi'));
    await addDoc(msgs, message('2', 'après'));
    await addDoc(msgs, { senderName: 'sans id', text: 'anonyme', timestamp: serverTimestamp() });

    const lastReadAt = (await getDoc(readMark)).get('lastReadAt') as Timestamp;
    assert.ok(lastReadAt instanceof Timestamp);
    // A `!=` filter matches only documents that have the field. Of the three messages after the
    // mark, it drops the reader's own and the one without `senderId`, which leaves 'après'.
    const unread = query(msgs, where('timestamp', '>', lastReadAt), where('senderId', '!=', me));
    assert.equal((await getCountFromServer(unread)).data().count, 1);
    assert.deepEqual(texts(await getDocs(unread)), ['après']);
    const newer = query(msgs, where('timestamp', '>', lastReadAt));
    // Without the sender filter, the message lacking `senderId` and the reader's own count too,
    // hence 3; the whole collection adds 'avant' and gives 4.
    assert.equal((await getCountFromServer(newer)).data().count, 3);
    assert.equal((await getCountFromServer(msgs)).data().count, 4);
  });

  it('replaces a read mark on a plain set', async () => {
    const readMark = doc(alice.db, 'activity_chats', '5', 'read_status', '9');
    // The extra field is there to disappear: the second set, made without merge, must leave
    // `lastReadAt` alone.
    await setDoc(readMark, { lastReadAt: serverTimestamp(), stale: true });
    const first = (await getDoc(readMark)).get('lastReadAt') as Timestamp;
    await setDoc(readMark, { lastReadAt: serverTimestamp() });
    const snapshot = await getDoc(readMark);
    assert.deepEqual(Object.keys(snapshot.data() ?? {}), ['lastReadAt']);
    assert.ok((snapshot.get('lastReadAt') as Timestamp) > first);
  });

  it('rejects an update of a missing document with not-found, and keeps writing afterwards', async () => {
    const missing = doc(alice.db, 'activity_chats', '404');
    // An update requires the document to exist, even when it only deletes a field.
    await assert.rejects(updateDoc(missing, { 'typing.7': deleteField() }), { code: 'not-found' });
    assert.equal((await getDoc(missing)).exists(), false);

    const batch = writeBatch(alice.db);
    // This write would succeed on its own, so if the document is absent afterwards, the failed
    // update undid it.
    batch.set(doc(alice.db, 'activity_chats', '405'), { typing: {} });
    batch.update(missing, { typing: {} });
    await assert.rejects(batch.commit(), { code: 'not-found' });
    // The batch is atomic: its first write did not land either.
    assert.equal((await getDoc(doc(alice.db, 'activity_chats', '405'))).exists(), false);

    // Unlike an update, a merging set creates a missing document. It also shows that the client
    // can still write after two rejections.
    await setDoc(missing, { typing: { '1': 'Ana' } }, { merge: true });
    assert.deepEqual((await getDoc(missing)).data(), { typing: { '1': 'Ana' } });
  });

  it('shows each client the writes of the other, live', async () => {
    const fromAlice = Recorder.query(query(messages(alice.db, '6'), orderBy('timestamp')), texts);
    const fromBob = Recorder.query(query(messages(bob.db, '6'), orderBy('timestamp')), texts);
    // Both listeners start from the empty state, so what follows must reach them as live changes.
    await fromAlice.until([]);
    await fromBob.until([]);
    await addDoc(messages(bob.db, '6'), message('2', 'de Bob'));
    await fromAlice.until(['de Bob']);
    await addDoc(messages(alice.db, '6'), message('1', "d'Alice"));
    await fromBob.until(['de Bob', "d'Alice"]);
    fromAlice.stop();
    fromBob.stop();
  });

  it('applies cursors, limitToLast, in, array-contains and transforms as the SDK encodes them', async () => {
    const col = collection(alice.db, 'query_cases');
    const batch = writeBatch(alice.db);
    for (const [id, n, tags] of [
      ['a', 1, ['x']],
      ['b', 2, ['y']],
      ['c', 3, ['x', 'y']],
      ['d', 4, []],
    ] as const) {
      batch.set(doc(col, id), { n, tags });
    }
    await batch.commit();
    const ids = async (q: ReturnType<typeof query>) => (await getDocs(q)).docs.map((d) => d.id);

    // The SDK sends limitToLast as a reversed order with a limit, then turns the result round, so
    // the last two come back in ascending order.
    assert.deepEqual(await ids(query(col, orderBy('n'), limitToLast(2))), ['c', 'd']);
    assert.deepEqual(await ids(query(col, orderBy('n'), startAfter(2))), ['c', 'd']);
    // In descending order the values run 4, 3, 2, 1; stopping before 2 leaves d and c.
    assert.deepEqual(await ids(query(col, orderBy('n', 'desc'), endBefore(2))), ['d', 'c']);
    assert.deepEqual(await ids(query(col, where('n', 'in', [1, 4]))), ['a', 'd']);
    assert.deepEqual(await ids(query(col, where('tags', 'array-contains', 'x'))), ['a', 'c']);
    assert.deepEqual(await ids(query(col, where('n', 'not-in', [1, 2]))), ['c', 'd']);

    // The transforms work on the stored values: 4 + 10 gives 14, and the union adds 'z' to the
    // empty array once although it is passed twice.
    await updateDoc(doc(col, 'd'), { n: increment(10), tags: arrayUnion('z', 'z') });
    assert.deepEqual((await getDoc(doc(col, 'd'))).data(), { n: 14, tags: ['z'] });
  });

  it('runs transactions over BatchGetDocuments and Commit', async () => {
    const counter = doc(alice.db, 'counters', 'c');
    await setDoc(counter, { value: 1 });
    // The SDK may run this function again when the document changes meanwhile, so the new value is
    // computed from the read inside the transaction. Reads must come before writes.
    const result = await runTransaction(alice.db, async (tx) => {
      const value = (await tx.get(counter)).get('value') as number;
      tx.update(counter, { value: value + 1 });
      return value + 1;
    });
    // runTransaction resolves with what the function returned, here 1 + 1.
    assert.equal(result, 2);
    assert.equal((await getDoc(counter)).get('value'), 2);
  });

  it('refuses reserved ids for listen, get and set with invalid-argument', async () => {
    const invalid = { code: 'invalid-argument' };
    // Opened before the other calls so that its error has time to arrive while they are awaited;
    // the list of errors is read at the end without a wait of its own.
    const listen = Recorder.query(query(collection(alice.db, 'a/__badpath__/b')), (s) => s.size);
    // Ids that begin and end with two underscores are reserved in Firestore. The listener and the
    // last query meet one in a parent path, the get and the set in the document itself.
    const reserved = doc(alice.db, 'a', '__badpath__');
    await assert.rejects(getDoc(reserved), invalid);
    await assert.rejects(setDoc(reserved, { n: 1 }), invalid);
    await assert.rejects(getDocs(collection(reserved, 'b')), invalid);
    assert.deepEqual(listen.errors, ['invalid-argument']);
    listen.stop();
  });

  it('refuses a batch or transaction that deletes then updates a document', async () => {
    const target = doc(alice.db, 'activity_chats', '900');
    // The document exists beforehand, so the refusal comes from the order of the two writes and
    // not from a missing document.
    await setDoc(target, { typing: {} });
    const batch = writeBatch(alice.db);
    batch.delete(target);
    batch.update(target, { typing: { '1': 'Ana' } });
    await assert.rejects(batch.commit(), { code: 'invalid-argument' });
    await assert.rejects(
      runTransaction(alice.db, async (tx) => {
        await tx.get(target);
        tx.delete(target);
        tx.update(target, { typing: { '1': 'Ana' } });
      }),
      { code: 'invalid-argument' },
    );
    // The typing map is still the original empty one, so neither the delete nor the update took
    // effect in either attempt.
    assert.deepEqual((await getDoc(target)).data(), { typing: {} });
  });

  it('refuses more than 5 aggregations, and an order with fields after the key', async () => {
    const col = collection(alice.db, 'limits');
    await setDoc(doc(col, 'a'), { a: 1, b: 2, c: 3 });
    // Five aggregations are the most one request may hold, so this set must pass, and the same set
    // with `sc` added must fail.
    const five = { n: count(), sa: sum('a'), sb: sum('b'), aa: average('a'), ab: average('b') };
    assert.deepEqual((await getAggregateFromServer(col, five)).data(), {
      n: 1,
      sa: 1,
      sb: 2,
      aa: 1,
      ab: 2,
    });
    await assert.rejects(getAggregateFromServer(col, { ...five, sc: sum('c') }), {
      code: 'invalid-argument',
      message: /maximum number of aggregations/,
    });
    // The SDK adds the field of an inequality filter behind the explicit order, so the query sent
    // is ordered by the key and then by `a`, which the server refuses.
    await assert.rejects(getDocs(query(col, where('a', '!=', 42), orderBy(documentId()))), {
      code: 'invalid-argument',
      message: /order by clause cannot contain more fields after the key/,
    });
  });

  it('stores vector values and orders them after arrays, before maps', async () => {
    const col = collection(alice.db, 'vectors');
    const batch = writeBatch(alice.db);
    // The ids name the kind of value, and the documents are written out of the expected order, so
    // the final check shows the sorting.
    batch.set(doc(col, 'map'), { v: { x: 1 } });
    batch.set(doc(col, 'long'), { v: vector([0, 0]) });
    batch.set(doc(col, 'short'), { v: vector([9]) });
    batch.set(doc(col, 'array'), { v: [9, 9] });
    await batch.commit();
    const stored = (await getDoc(doc(col, 'long'))).get('v') as unknown;
    assert.ok(stored instanceof VectorValue);
    assert.deepEqual(stored.toArray(), [0, 0]);
    const order = (await getDocs(query(col, orderBy('v')))).docs.map((d) => d.id);
    // Vectors compare by length before their elements: `[9]` comes before `[0, 0]` although 9 is
    // greater than 0. The plain array sorts ahead of both and the map after them.
    assert.deepEqual(order, ['array', 'short', 'long', 'map']);
  });

  it('lets a listener resume on an emulator restarted meanwhile, dropping what is gone', async () => {
    // This test stops its emulator midway, so it starts its own and leaves the shared one to the
    // other tests.
    const first = await startEmulator({ firestorePort: 0, authPort: 0 });
    const client = openNodeClient(first);
    let second: RunningEmulator | undefined;
    let writer: NodeClient | undefined;
    try {
      const msgs = messages(client.db, '1');
      await addDoc(msgs, message('1', 'avant'));
      const live = Recorder.query(query(msgs, orderBy('timestamp')), texts);
      await live.until(['avant']);
      await first.stop();
      // The second emulator takes the port of the first, because the client's listener keeps
      // reconnecting to the address it was opened with.
      second = await startEmulator({ firestorePort: first.firestorePort, authPort: 0 });
      writer = openNodeClient(second);
      await addDoc(messages(writer.db, '1'), message('2', 'après'));
      // The SDK resumes with its token; the count that comes back tells it its documents are
      // stale, and it listens afresh.
      await live.until(['après']);
      // The lost connection must not surface as a listener error: the SDK retries by itself.
      assert.deepEqual(live.errors, []);
      live.stop();
    } finally {
      await client.close();
      // The writer and the second emulator are undefined if the test failed before creating them.
      await writer?.close();
      await second?.stop();
    }
  });

  it('clears one project through the reset endpoint; listeners see the documents go', async () => {
    // A second project on the same emulator, holding a document that the reset must spare.
    const other = openNodeClient(emulator, 'demo-other');
    try {
      await setDoc(doc(other.db, 'activity_chats', '1'), { typing: {} });
      const msgs = messages(alice.db, '7');
      await addDoc(msgs, message('1', 'éphémère'));
      const live = Recorder.query(query(msgs, orderBy('timestamp')), texts);
      // The message has to be visible first; otherwise the empty list awaited after the reset
      // could be the listener's initial state.
      await live.until(['éphémère']);

      // The path names the project and the database, and the REST transport resets just that pair.
      const url = `http://${emulator.firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
      const response = await fetch(url, { method: 'DELETE' });
      assert.equal(response.status, 200);

      // The listener stays open through the reset and gets the removal as an ordinary change, with
      // no need to listen again.
      await live.until([]);
      assert.deepEqual(texts(await getDocs(query(msgs))), []);
      assert.equal((await getDoc(doc(other.db, 'activity_chats', '1'))).exists(), true);
      live.stop();
    } finally {
      await other.close();
    }
  });
});
