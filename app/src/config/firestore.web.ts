import {
  type Firestore,
  type FirestoreLocalCache,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentSingleTabManager,
  terminate,
} from 'firebase/firestore';

import { splitHostPort } from './emulatorHost';
import { initFirebase } from './firebase';
import { opensIndexedDb } from './indexedDbProbe';
import { getSettings } from './settings';

export { splitHostPort };

let firestore: Firestore | undefined;
let keepInMemory = false;
let probed: Promise<void> | null = null;
// The forgetting of the last logout: the next store waits until IndexedDB is cleared.
let forgetting: Promise<void> = Promise.resolve();

/**
 * Where the chat store keeps its copy of the chats in this page: 'device' in the browser's
 * IndexedDB, so that the chats read and the messages still waiting to leave outlive a reload;
 * 'memory' where the page cannot open IndexedDB (`prepareChatFirestore` tried), or when asked
 * (`keepChatInMemory`). IndexedDB may still be refused when the store opens it (a second tab of
 * the app: one tab holds the copy at a time); the store then keeps its copy in memory by itself
 * and the chat works the same, without surviving a reload.
 */
export function chatCacheKind(): 'device' | 'memory' {
  return keepInMemory || typeof indexedDB === 'undefined' ? 'memory' : 'device';
}

/**
 * For a page that writes much and needs no copy across reloads: the store keeps its copy in
 * memory. Takes effect at the store's next start.
 */
export function keepChatInMemory(): void {
  keepInMemory = true;
}

/**
 * Before each use of the store: whether IndexedDB opens here (tried once per page; where it
 * does not, the store keeps its copy in memory), and the end of a logout's forgetting, so that
 * the next user's store never opens the copy being deleted. Never fails.
 */
export async function prepareChatFirestore(): Promise<void> {
  probed ??= opensIndexedDb(typeof indexedDB === 'undefined' ? undefined : indexedDB).then(
    (opens) => {
      if (!opens) keepInMemory = true;
    },
  );
  await Promise.all([probed, forgetting]);
}

// One tab at a time holds the copy: a second tab of the app works in memory (the store falls
// back by itself), where the multiple-tab manager would have every tab share the copy through
// IndexedDB and wait on its one leading tab. What the copy costs (the bench's chat section,
// 10 / 1,000 / 5,000 messages of history, B's send to A's open chat): 105 to 115 ms (up to
// 200 in busier runs) against 55 to 60 ms with the copy in memory, whatever the history, since
// each write and each message received is an IndexedDB transaction before the screens see it
// (a bare page of the store with its copy in IndexedDB: 35 to 75 ms). A burst of 1,000
// messages reaches the screen 5.8 s after its last send, against 1.6 s in memory: one
// transaction per message. The badge of 200 live chats at start: 4.3 s (9.7 s in a busier
// run), against 2.5 s in memory (see README, "A poor network").
function localCache(): FirestoreLocalCache {
  if (chatCacheKind() === 'memory') return memoryLocalCache();
  return persistentLocalCache({ tabManager: persistentSingleTabManager({}) });
}

/** The default database of the default app, connected to the emulator when one is set. */
export function getChatFirestore(): Firestore {
  if (!firestore) {
    firestore = initializeFirestore(initFirebase(), { localCache: localCache() });
    const emulator = getSettings().firestoreEmulatorHost;
    if (emulator) {
      const { host, port } = splitHostPort(emulator);
      connectFirestoreEmulator(firestore, host, port);
    }
  }
  return firestore;
}

/**
 * Ends the chat store and drops what it holds (the chats read, the messages still waiting to
 * leave), in memory and in IndexedDB: after a logout the next user of the browser finds nothing
 * of them. The next use starts a new store.
 */
export async function forgetChatFirestore(): Promise<void> {
  const current = firestore;
  if (current === undefined) return;
  firestore = undefined;
  const forgotten = (async () => {
    await terminate(current);
    if (chatCacheKind() === 'memory') return;
    try {
      await clearIndexedDbPersistence(current);
    } catch {
      // IndexedDB refused when the store opened it: the copy was in memory and went with it.
    }
  })();
  forgetting = forgotten.catch(() => undefined);
  await forgotten;
}
