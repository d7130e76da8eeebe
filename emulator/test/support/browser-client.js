// Runs in the browser page: the real web SDK (the CDN ESM build shipped in the firebase package)
// with a few helpers the tests call through page.evaluate.
import {
  deleteApp,
  initializeApp,
} from 'https://www.gstatic.com/firebasejs/__VERSION__/firebase-app.js';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
} from 'https://www.gstatic.com/firebasejs/__VERSION__/firebase-auth.js';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  updateDoc,
  where,
} from 'https://www.gstatic.com/firebasejs/__VERSION__/firebase-firestore.js';

/**
 * Holds the live SDK objects under the name given to open, since they cannot cross page.evaluate;
 * the Node side refers to a client by that name.
 */
const clients = new Map();
/**
 * Node gets a numeric id in place of the unsubscribe function, which is not serializable; the
 * entry stays here until unlisten.
 */
const listeners = new Map();
let nextListener = 1;

/** Turns Firestore data into plain JSON (timestamps as millis) for the Node side. */
function plain(value) {
  if (value === null || typeof value !== 'object') return value;
  // Must precede the generic object branch, which would break a Timestamp into its own properties.
  // A Timestamp of 1.5 seconds becomes { millis: 1500 }.
  if (typeof value.toMillis === 'function') return { millis: value.toMillis() };
  if (Array.isArray(value)) return value.map(plain);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
}

function client(name) {
  const c = clients.get(name);
  if (!c) throw new Error(`no client ${name}`);
  return c;
}

/**
 * Filters come first, then order, then limit, and absent parts add no constraint. With only path
 * and limit 2 set, the query is the collection plus limit(2).
 */
function messageQuery(c, spec) {
  const parts = [];
  if (spec.where) for (const [field, op, value] of spec.where) parts.push(where(field, op, value));
  if (spec.orderBy) parts.push(orderBy(spec.orderBy[0], spec.orderBy[1]));
  if (spec.limit) parts.push(limit(spec.limit));
  return query(collection(c.db, spec.path), ...parts);
}

window.tz = {
  // Both emulators are connected before the client is stored, because the SDK refuses to switch to
  // an emulator once the service has been used.
  async open(name, { projectId, firestorePort, authUrl, longPolling }) {
    const app = initializeApp({ projectId, apiKey: 'emulator-key', appId: 'emulator-app' }, name);
    const auth = getAuth(app);
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
    const db = initializeFirestore(app, longPolling ? { experimentalForceLongPolling: true } : {});
    connectFirestoreEmulator(db, '127.0.0.1', firestorePort);
    clients.set(name, { app, auth, db });
  },
  async signIn(name) {
    const { user } = await signInAnonymously(client(name).auth);
    const token = await user.getIdTokenResult();
    return { uid: user.uid, isAnonymous: user.isAnonymous, provider: token.signInProvider };
  },
  async add(name, path, data, stampField) {
    const body = { ...data };
    // The timestamp sentinel cannot arrive as JSON from Node, so the caller names the field and
    // the sentinel is created here.
    if (stampField) body[stampField] = serverTimestamp();
    const ref = await addDoc(collection(client(name).db, path), body);
    return ref.id;
  },
  async set(name, path, data, merge) {
    await setDoc(doc(client(name).db, path), data, merge ? { merge: true } : {});
  },
  // Returns the error code as a plain value, so a test can compare a refusal such as
  // 'permission-denied' directly with 'ok'.
  async deleteFieldOf(name, path, field) {
    try {
      await updateDoc(doc(client(name).db, path), { [field]: deleteField() });
      return 'ok';
    } catch (error) {
      return error.code;
    }
  },
  async get(name, path) {
    const snap = await getDoc(doc(client(name).db, path));
    return snap.exists() ? plain(snap.data()) : null;
  },
  async list(name, spec) {
    const snap = await getDocs(messageQuery(client(name), spec));
    return snap.docs.map((d) => plain(d.data()));
  },
  async count(name, spec) {
    const snap = await getCountFromServer(messageQuery(client(name), spec));
    return snap.data().count;
  },
  async markRead(name, path) {
    await setDoc(doc(client(name).db, path), { lastReadAt: serverTimestamp() });
  },
  /** Messages of others stamped after the read mark, counted by the server. */
  async unreadSince(name, messagesPath, markPath, ownId) {
    // The mark document must already hold lastReadAt, because where() rejects an undefined value.
    // The comparison is strict: a message stamped exactly at the mark is not counted.
    const c = client(name);
    const mark = (await getDoc(doc(c.db, markPath))).get('lastReadAt');
    const unread = query(
      collection(c.db, messagesPath),
      where('timestamp', '>', mark),
      where('senderId', '!=', ownId),
    );
    return (await getCountFromServer(unread)).data().count;
  },
  listen(name, spec) {
    const id = nextListener++;
    const entry = { snapshots: [], errors: [] };
    // A doc path takes precedence over the query fields when both are given.
    const target = spec.doc ? doc(client(name).db, spec.doc) : messageQuery(client(name), spec);
    // Metadata changes too: a local write's confirmation may change nothing but hasPendingWrites.
    entry.stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.hasPendingWrites) return;
        // A missing document is recorded as null, while a query without matches is recorded as an
        // empty array.
        entry.snapshots.push(
          spec.doc
            ? snap.exists()
              ? plain(snap.data())
              : null
            : snap.docs.map((d) => plain(d.data())),
        );
      },
      (error) => entry.errors.push(error.code),
    );
    listeners.set(id, entry);
    return id;
  },
  // Returns the whole history since listen without draining it, so repeated calls see earlier
  // snapshots again. The id must still be registered.
  snapshots(id) {
    const entry = listeners.get(id);
    return { snapshots: entry.snapshots, errors: entry.errors };
  },
  unlisten(id) {
    listeners.get(id)?.stop();
    listeners.delete(id);
  },
  // Firestore is terminated while its app still exists, and the name is dropped last; after that,
  // client(name) throws for it.
  async close(name) {
    const c = client(name);
    await terminate(c.db);
    await deleteApp(c.app);
    clients.delete(name);
  },
};
// Set last, once the helpers exist; BrowserSession.start waits for this flag before making any
// call.
window.tzReady = true;
