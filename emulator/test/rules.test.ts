// The shipped firestore.rules, enforced: every rule's allowing and refusing sides through the
// real SDK's Node build (gRPC), then the refusal as each other transport carries it.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { startEmulator, type RunningEmulator } from '../src/main.ts';
import type { Fields } from '../src/firestore/wire.ts';
import { BrowserSession, CHROMIUM } from './support/browser.ts';
import { openNodeClient, PROJECT_ID, type NodeClient } from './support/sdk.ts';

/**
 * Two folders up from this test, so the tests run against the real rules file and fail if an edit
 * to it changes an outcome below.
 */
const SHIPPED_RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;

/**
 * Each call gives a new chat id, starting at 5001. The cases share one emulator and its stored
 * documents, so a fresh id keeps a write in one test from changing the outcome of another.
 */
let nextChat = 5_000;
const newChat = () => String((nextChat += 1));

/**
 * Encodes a plain value in the wire form: `{ '7': 'Zoé' }` becomes a `mapValue` whose field 7 is a
 * `stringValue`. Numbers are written as integers in decimal text, so pass whole numbers only.
 * Anything else is taken as a map, which makes arrays, booleans and null unsuitable here.
 */
function field(value: unknown): Fields[string] {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  const entries = Object.entries(value as Record<string, unknown>);
  return { mapValue: { fields: Object.fromEntries(entries.map(([k, v]) => [k, field(v)])) } };
}

describe('firestore.rules, enforced', () => {
  // One emulator and two clients serve the whole block; a case picks its client by whether it
  // should be signed in.
  let emulator: RunningEmulator;
  let signedIn: NodeClient;
  let signedOut: NodeClient;

  /** A document put in place directly in the store, as if written earlier. */
  function seed(path: string, data: Record<string, unknown>): void {
    // The top level is mapped by hand because a document holds a bare `fields` record, while
    // `field` would wrap it in a `mapValue`.
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, field(v)]));
    // Committing to the store does not pass through a client, so a seeded document may have a
    // shape that a client could not write, such as a message with only a text.
    emulator.store.commit(DATABASE, [
      { update: { name: `${DATABASE}/documents/${path}`, fields } },
    ]);
  }

  before(async () => {
    // Many cases are meant to be refused, and the SDK would otherwise log those errors among the
    // test results.
    setLogLevel('silent');
    emulator = await startEmulator({ firestorePort: 0, authPort: 0, rules: SHIPPED_RULES });
    signedIn = openNodeClient(emulator);
    // Awaited so that the first case already has a user. The other client is opened the same way
    // and simply does not sign in.
    await signInAnonymously(signedIn.auth);
    signedOut = openNodeClient(emulator);
  });

  after(async () => {
    // The clients close before the emulator they are connected to. The optional calls matter when
    // `before` failed halfway: what was not created is skipped, and the first error is not hidden
    // by a second one.
    await signedIn?.close();
    await signedOut?.close();
    await emulator?.stop();
  });

  // `act` gets the database of the chosen client and returns the promise whose outcome is judged.
  // Leaving out `who` means signed in.
  type Case = [
    name: string,
    expected: 'allowed' | 'refused',
    act: (db: Firestore) => Promise<unknown>,
    who?: 'signed in' | 'signed out',
  ];

  // A message the rules accept as it is. Each refusal case changes one thing through `extra`, so
  // the refusal can be put down to that change. The time is a marker that the server fills in on
  // commit, not a value from this process.
  const message = (extra: Record<string, unknown> = {}) => ({
    senderId: '7',
    senderName: 'Zoé',
    text: 'Salut',
    timestamp: serverTimestamp(),
    ...extra,
  });
  const chatDoc = (db: Firestore, id: string) => doc(db, 'activity_chats', id);
  const messages = (db: Firestore, id: string) => collection(db, 'activity_chats', id, 'messages');
  const mark = (db: Firestore, id: string, user: string) =>
    doc(db, 'activity_chats', id, 'read_status', user);
  /** A chat whose typing map already holds Zoé (7). */
  const typingChat = () => {
    // The id is returned because the caller must address the very chat that was seeded.
    const id = newChat();
    seed(`activity_chats/${id}`, { typing: { '7': 'Zoé' } });
    return id;
  };

  // The functions run inside their tests, so `newChat()` and `typingChat()` are called once per
  // test and not while this table is built. Reads need no seeding, since getting a missing
  // document still succeeds when allowed. Merging matters for typing marks: on a chat holding 7, a
  // merged write of 42 leaves both and adds one, while a plain `setDoc` of 42 drops 7 and adds 42,
  // two changes at once. The name of 200 'é' takes 400 bytes in UTF-8, so it passes only if
  // characters are counted.
  const cases: Case[] = [
    // Chat documents: read.
    ['reading a chat', 'allowed', (db) => getDoc(chatDoc(db, newChat()))],
    ['reading a chat with a negative id', 'allowed', (db) => getDoc(chatDoc(db, '-5'))],
    ['reading a chat', 'refused', (db) => getDoc(chatDoc(db, newChat())), 'signed out'],
    ['reading a chat whose id is not a number', 'refused', (db) => getDoc(chatDoc(db, 'abc'))],
    ['reading a chat whose id has a leading zero', 'refused', (db) => getDoc(chatDoc(db, '012'))],
    [
      'reading a chat whose id is too long',
      'refused',
      (db) => getDoc(chatDoc(db, '12345678901234567')),
    ],
    // Chat documents: typing marks.
    [
      'creating a chat with one typing mark',
      'allowed',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 'Zoé' } }, { merge: true }),
    ],
    [
      'creating a chat with an empty typing map',
      'allowed',
      (db) => setDoc(chatDoc(db, newChat()), { typing: {} }),
    ],
    [
      'adding a second typing mark',
      'allowed',
      (db) => setDoc(chatDoc(db, typingChat()), { typing: { '42': 'Malik' } }, { merge: true }),
    ],
    [
      'writing the same typing mark again',
      'allowed',
      (db) => setDoc(chatDoc(db, typingChat()), { typing: { '7': 'Zoé' } }, { merge: true }),
    ],
    [
      'clearing a typing mark',
      'allowed',
      (db) => updateDoc(chatDoc(db, typingChat()), 'typing.7', deleteField()),
    ],
    [
      'a typing name of 200 characters',
      'allowed',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 'é'.repeat(200) } }),
    ],
    [
      'a typing mark while signed out',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 'Zoé' } }, { merge: true }),
      'signed out',
    ],
    [
      'a chat id that is not a number',
      'refused',
      (db) => setDoc(chatDoc(db, 'abc'), { typing: { '7': 'Zoé' } }),
    ],
    [
      'a chat field besides typing',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: {}, title: 'Foot' }),
    ],
    [
      'two typing marks in one write',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 'Zoé', '42': 'Malik' } }),
    ],
    [
      'clearing a mark and adding another in one write',
      'refused',
      (db) => setDoc(chatDoc(db, typingChat()), { typing: { '42': 'Malik' } }),
    ],
    [
      'a typing mark for a user id that is not a number',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { zoe: 'Zoé' } }),
    ],
    [
      'a typing name of 201 characters',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 'a'.repeat(201) } }),
    ],
    [
      'a typing name that is not a string',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: { '7': 7 } }),
    ],
    [
      'a typing field that is not a map',
      'refused',
      (db) => setDoc(chatDoc(db, newChat()), { typing: 'Zoé' }),
    ],
    [
      'changing a typing name in place',
      'refused',
      (db) => setDoc(chatDoc(db, typingChat()), { typing: { '7': 'Zoé B.' } }, { merge: true }),
    ],
    ['deleting a chat', 'refused', (db) => deleteDoc(chatDoc(db, typingChat()))],
    // Messages: read.
    ['listing messages', 'allowed', (db) => getDocs(messages(db, newChat()))],
    ['counting messages', 'allowed', (db) => getCountFromServer(messages(db, newChat()))],
    ['listing messages', 'refused', (db) => getDocs(messages(db, newChat())), 'signed out'],
    [
      'counting messages',
      'refused',
      (db) => getCountFromServer(messages(db, newChat())),
      'signed out',
    ],
    [
      'listing messages of a chat id that is not a number',
      'refused',
      (db) => getDocs(messages(db, 'x')),
    ],
    [
      'reading one message in a transaction',
      'allowed',
      (db) => runTransaction(db, (t) => t.get(doc(messages(db, newChat()), 'm1'))),
    ],
    [
      'reading one message in a transaction',
      'refused',
      (db) => runTransaction(db, (t) => t.get(doc(messages(db, newChat()), 'm1'))),
      'signed out',
    ],
    // Messages: sending.
    ['sending a message', 'allowed', (db) => addDoc(messages(db, newChat()), message())],
    [
      'a message of 2000 characters',
      'allowed',
      (db) => addDoc(messages(db, newChat()), message({ text: 'x'.repeat(2000) })),
    ],
    [
      'a sender name of 200 characters',
      'allowed',
      (db) => addDoc(messages(db, newChat()), message({ senderName: 'n'.repeat(200) })),
    ],
    [
      'sending a message',
      'refused',
      (db) => addDoc(messages(db, newChat()), message()),
      'signed out',
    ],
    [
      'a message without its sender name',
      'refused',
      (db) => {
        // Takes the name out of a complete message and keeps the rest. Setting it to undefined
        // through `extra` would not do, because the SDK rejects undefined values itself before
        // sending anything.
        const { senderName: _dropped, ...rest } = message();
        return addDoc(messages(db, newChat()), rest);
      },
    ],
    [
      'a line saying what the organiser changed',
      'allowed',
      (db) => addDoc(messages(db, newChat()), message({ kind: 'change' })),
    ],
    [
      'a message of another kind',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ kind: 'system' })),
    ],
    [
      'a message kind that is not a string',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ kind: 1 })),
    ],
    [
      'a message with another field',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ pinned: true })),
    ],
    [
      'a sender id that is not a number',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ senderId: 'zoe' })),
    ],
    [
      'a sender name of 201 characters',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ senderName: 'n'.repeat(201) })),
    ],
    ['an empty message', 'refused', (db) => addDoc(messages(db, newChat()), message({ text: '' }))],
    [
      'a message of 2001 characters',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ text: 'x'.repeat(2001) })),
    ],
    [
      'a message text that is not a string',
      'refused',
      (db) => addDoc(messages(db, newChat()), message({ text: 5 })),
    ],
    [
      'a message time chosen by the client',
      'refused',
      (db) =>
        addDoc(
          messages(db, newChat()),
          message({ timestamp: Timestamp.fromMillis(Date.now() - 60_000) }),
        ),
    ],
    [
      'a message in a chat whose id is not a number',
      'refused',
      (db) => addDoc(messages(db, 'abc'), message()),
    ],
    [
      'changing a message',
      'refused',
      (db) => {
        // The id is kept in a variable since the seeded message and the refused change must name
        // the same chat.
        const id = newChat();
        // Updating needs a document that exists. With the message in place, its absence cannot be
        // the reason for the failure, which leaves the rules.
        seed(`activity_chats/${id}/messages/m1`, { text: 'Salut' });
        return updateDoc(doc(messages(db, id), 'm1'), { text: 'Coucou' });
      },
    ],
    [
      'deleting a message',
      'refused',
      (db) => {
        const id = newChat();
        // Seeded so that the delete concerns a real message and not an empty path.
        seed(`activity_chats/${id}/messages/m1`, { text: 'Salut' });
        return deleteDoc(doc(messages(db, id), 'm1'));
      },
    ],
    // Read marks.
    ['reading a read mark', 'allowed', (db) => getDoc(mark(db, newChat(), '7'))],
    ['reading a read mark', 'refused', (db) => getDoc(mark(db, newChat(), '7')), 'signed out'],
    [
      'reading the read mark of a user id that is not a number',
      'refused',
      (db) => getDoc(mark(db, newChat(), 'zoe')),
    ],
    [
      'writing a read mark, then replacing it',
      'allowed',
      async (db) => {
        // One reference is used for both writes, so the first creates the mark and the second
        // overwrites it. Create and update are separate kinds of write in the rules, and both have
        // to be allowed for this case to pass.
        const ref = mark(db, newChat(), '7');
        await setDoc(ref, { lastReadAt: serverTimestamp() });
        await setDoc(ref, { lastReadAt: serverTimestamp() });
      },
    ],
    [
      'writing a read mark',
      'refused',
      (db) => setDoc(mark(db, newChat(), '7'), { lastReadAt: serverTimestamp() }),
      'signed out',
    ],
    [
      'a read mark at a time chosen by the client',
      'refused',
      (db) =>
        setDoc(mark(db, newChat(), '7'), { lastReadAt: Timestamp.fromMillis(Date.now() - 60_000) }),
    ],
    [
      'a read mark with another field',
      'refused',
      (db) => setDoc(mark(db, newChat(), '7'), { lastReadAt: serverTimestamp(), seen: 3 }),
    ],
    [
      'a read mark of a user id that is not a number',
      'refused',
      (db) => setDoc(mark(db, newChat(), 'zoe'), { lastReadAt: serverTimestamp() }),
    ],
    [
      'deleting a read mark',
      'refused',
      (db) => {
        const id = newChat();
        // `field` has no form for timestamps, so the mark holds a string. Only the delete is
        // judged here, not this content.
        seed(`activity_chats/${id}/read_status/7`, { lastReadAt: 'x' });
        return deleteDoc(mark(db, id, '7'));
      },
    ],
    // Everything else.
    ['reading another collection', 'refused', (db) => getDoc(doc(db, 'users', '1'))],
    ['listing another collection', 'refused', (db) => getDocs(collection(db, 'users'))],
    // No rule has a {name=**} segment before messages: no collection group query is allowed.
    [
      "querying every chat's messages at once",
      'refused',
      (db) => getDocs(collectionGroup(db, 'messages')),
    ],
    ['writing another collection', 'refused', (db) => setDoc(doc(db, 'users', '1'), { a: 1 })],
    [
      'writing below a message',
      'refused',
      (db) => setDoc(doc(messages(db, newChat()), 'm1', 'likes', '7'), { a: 1 }),
    ],
  ];

  for (const [name, expected, act, who = 'signed in'] of cases) {
    // Several names occur more than once with another outcome or another client, for example
    // reading a chat, so both are part of the title to keep the tests apart.
    it(`${expected}: ${name} (${who})`, async () => {
      const { db } = who === 'signed in' ? signedIn : signedOut;
      // Allowed means that the promise resolves; the value it gives is not looked at. A refusal
      // must carry exactly this code, so a network error or an invalid argument does not pass for
      // one.
      if (expected === 'allowed') await act(db);
      else await assert.rejects(act(db), { code: 'permission-denied' });
    });
  }

  it('refuses a whole batch when one of its writes is refused', async () => {
    const id = newChat();
    const { db } = signedIn;
    // Kept outside the transaction because its path is needed afterwards to look in the store.
    const good = mark(db, id, '7');
    await assert.rejects(
      runTransaction(db, async (t) => {
        // This write is valid on its own. Transaction writes are held back and sent together in
        // one commit, so it travels with the next one, whose user id is not a number.
        t.set(good, { lastReadAt: serverTimestamp() });
        t.set(mark(db, id, 'zoe'), { lastReadAt: serverTimestamp() });
      }),
      { code: 'permission-denied' },
    );
    // Looks in the store directly, past the rules and the client's cache. `good.path` is relative
    // to the documents root, hence the prefix. Undefined shows that the valid write was not kept
    // either.
    assert.equal(emulator.store.get(DATABASE, `${DATABASE}/documents/${good.path}`), undefined);
  });
});

describe('refusals through the HTTP transports', () => {
  // This block starts an emulator of its own, so the fixed chat ids 1 and 2 used here cannot meet
  // documents from the block above.
  let emulator: RunningEmulator;
  let base: string;

  before(async () => {
    emulator = await startEmulator({ firestorePort: 0, authPort: 0, rules: SHIPPED_RULES });
    // Built after the start because the port is chosen only then.
    base = `http://${emulator.firestoreHost}`;
  });

  after(() => emulator?.stop());

  // A sign-up with an empty body creates an anonymous account. The returned id token is what a
  // client sends as its bearer token, so the tests below can act as a signed-in user without the
  // SDK.
  async function anonymousToken(): Promise<string> {
    const response = await fetch(
      `http://${emulator.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
    );
    return ((await response.json()) as { idToken: string }).idToken;
  }

  // Sends one document write as a plain REST commit. The caller's headers alone decide who is
  // asking: no Authorization, a user's id token or the admin token.
  const commit = (headers: Record<string, string>, path: string, fields: Fields) =>
    fetch(`${base}/v1/${DATABASE}/documents:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({
        writes: [{ update: { name: `${DATABASE}/documents/${path}`, fields } }],
      }),
    });
  // Encoded once and used by both the REST and the WebChannel tests. It adds a single typing mark,
  // a write the rules accept from a signed-in user.
  const typing = { typing: field({ '7': 'Zoé' }) };

  it('answers a refused REST call 403 PERMISSION_DENIED, and lets a signed-in one through', async () => {
    // No Authorization header makes this a signed-out call.
    const refused = await commit({}, 'activity_chats/1', typing);
    assert.equal(refused.status, 403);
    const { error } = (await refused.json()) as { error: { code: number; status: string } };
    // Two numberings meet here: the HTTP status is 403, while the code in the body is the gRPC
    // number 7 for a denied permission.
    assert.deepEqual([error.code, error.status], [7, 'PERMISSION_DENIED']);

    const token = await anonymousToken();
    // Same path and same fields as the refused call, so the token is the only difference between
    // 403 and 200.
    const allowed = await commit({ Authorization: `Bearer ${token}` }, 'activity_chats/1', typing);
    assert.equal(allowed.status, 200);
  });

  it('lets the admin token through whatever the rules say', async () => {
    // The rules refuse writes to `users` even when signed in, as a case above shows. A 200 here
    // therefore means that the rules were not applied to this token.
    const response = await commit({ Authorization: 'Bearer owner' }, 'users/1', {
      name: { stringValue: 'Zoé' },
    });
    assert.equal(response.status, 200);
  });

  it('ends a WebChannel Write stream with status 7 on a refused write', async () => {
    // `params` are the channel parameters that change from request to request; the database and
    // protocol version are the same for all three. `URLSearchParams` also escapes the slashes and
    // parentheses in the database name.
    const url = (params: Record<string, string>) =>
      `${base}/google.firestore.v1.Firestore/Write/channel?${new URLSearchParams({ database: DATABASE, VER: '8', ...params })}`;
    // Encodes messages the way WebChannel posts them. The `req` keys restart at 0 in each request,
    // and `ofs` says how many messages went before: the handshake is message 0, so the write that
    // follows is sent with 1.
    const form = (messages: unknown[], ofs: number) => {
      const body = new URLSearchParams({ count: String(messages.length), ofs: String(ofs) });
      messages.forEach((m, i) => body.set(`req${i}___data__`, JSON.stringify(m)));
      return body.toString();
    };
    // Without a session id this request opens a new session. Its one message names only the
    // database, since a Write stream begins with a handshake and takes writes after it.
    const open = await fetch(url({ RID: '1', CVER: '22' }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form([{ database: DATABASE }], 0),
    });
    // The answer announces the session id in its "c" entry. The next two requests must carry it to
    // reach the same stream.
    const sid = /"c","([0-9a-f]+)"/.exec(await open.text())?.[1] ?? '';
    // A second post on the same session, with the request id raised by one. No token is sent, so
    // the write counts as signed out. Its own response is not checked, because the refusal arrives
    // on the back channel.
    await fetch(url({ SID: sid, RID: '2', AID: '0' }), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form(
        [
          {
            streamToken: 'x',
            writes: [
              { update: { name: `${DATABASE}/documents/activity_chats/2`, fields: typing } },
            ],
          },
        ],
        1,
      ),
    });
    // The `rpc` request id marks the back channel, the GET on which the server sends its messages.
    // AID 0 says that only the opening entry has been received so far.
    const back = await fetch(url({ SID: sid, RID: 'rpc', AID: '0', CI: '1', TYPE: 'xmlhttp' }));
    // `text()` resolves only once the response ends, so this line also needs the server to finish
    // the response after the error.
    const text = await back.text();
    assert.match(text, /"error":\{"code":7,"message":"Missing or insufficient permissions\./);
    assert.match(text, /"status":"PERMISSION_DENIED"/);
  });
});

// The skip option is false when the browser is installed, which runs the block, and otherwise a
// text that the test runner shows as the reason.
describe(
  'refusals through the browser SDK (WebChannel and REST)',
  { skip: !existsSync(CHROMIUM) && `no Chromium at ${CHROMIUM}` },
  () => {
    let emulator: RunningEmulator;
    let browser: BrowserSession;

    // The emulator starts first because the page clients need its ports. Three clients are opened
    // in the one browser session: `in` and `polling` sign in, `out` does not.
    before(async () => {
      emulator = await startEmulator({ firestorePort: 0, authPort: 0, rules: SHIPPED_RULES });
      browser = await BrowserSession.start();
      const settings = {
        projectId: PROJECT_ID,
        firestorePort: emulator.firestorePort,
        authUrl: `http://${emulator.authHost}`,
      };
      await browser.call('open', 'in', settings);
      await browser.call('signIn', 'in');
      await browser.call('open', 'out', settings);
      // The app on phones long-polls: its token travels the same way.
      await browser.call('open', 'polling', { ...settings, longPolling: true });
      await browser.call('signIn', 'polling');
    });

    // The browser goes first so that its open connections do not outlive the emulator. Both calls
    // are optional in case `before` failed early.
    after(async () => {
      await browser?.stop();
      await emulator?.stop();
    });

    // Holds no time, because the rules refuse one chosen by the client. The calls to `add` name
    // the `timestamp` field in a separate argument.
    const sent = { senderId: '7', senderName: 'Zoé', text: 'Salut' };

    it('lets a signed-in page send, read and count, and refuses a signed-out one', async () => {
      // The steps build on each other: the count is 1 because of this add, and the later get
      // returns the typing map that the set has written. Chat 3 must not be used by an earlier
      // test for that count to hold.
      await browser.call('add', 'in', 'activity_chats/3/messages', sent, 'timestamp');
      assert.equal(await browser.call('count', 'in', { path: 'activity_chats/3/messages' }), 1);
      await browser.call('markRead', 'in', 'activity_chats/3/read_status/7');
      await browser.call('set', 'in', 'activity_chats/3', { typing: { '7': 'Zoé' } }, true);
      assert.deepEqual(await browser.call('get', 'in', 'activity_chats/3'), {
        typing: { '7': 'Zoé' },
      });

      // Functions and not promises, so each call starts only when the loop reaches it and
      // `assert.rejects` is there to take its failure. Started together, a later one could reject
      // with nothing handling it yet.
      const refusals = [
        () => browser.call('add', 'out', 'activity_chats/3/messages', sent, 'timestamp'),
        () => browser.call('count', 'out', { path: 'activity_chats/3/messages' }),
        () => browser.call('get', 'out', 'activity_chats/3'),
      ];
      // Matches just the word, in either case, so the exact wording of the error may vary.
      for (const refused of refusals) await assert.rejects(refused(), /permission/i);
    });

    it('lets a signed-in page that long-polls send and listen', async () => {
      // Chat 4 is used by this test alone, so the list below has one message whatever the test
      // before it left in chat 3.
      await browser.call('add', 'polling', 'activity_chats/4/messages', sent, 'timestamp');
      assert.equal(
        (await browser.call('list', 'polling', { path: 'activity_chats/4/messages' })).length,
        1,
      );
    });

    it('tells a listener of a refused query its error', async () => {
      // Starting the listener succeeds even though its query is refused, since the refusal reaches
      // it later through its error callback. The id returned here is used to ask for what it has
      // received.
      const id = await browser.call('listen', 'out', { path: 'activity_chats/3/messages' });
      // Waits for that error before reading it. The function runs inside the page and cannot see
      // variables of this test, so the listener id is passed as an argument and the type is
      // declared within.
      await browser.page.waitForFunction((listener) => {
        type Api = { tz: { snapshots(n: number): { errors: string[] } } };
        return (globalThis as unknown as Api).tz.snapshots(listener).errors.length > 0;
      }, id);
      const { errors } = await browser.call('snapshots', id);
      // Comparing the whole list also checks that the refusal was reported once and not repeated.
      assert.deepEqual(errors, ['permission-denied']);
    });
  },
);
