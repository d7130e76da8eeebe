import {
  type Firestore,
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
} from 'firebase/firestore';

import { splitHostPort } from './emulatorHost';
import { initFirebase } from './firebase';
import { getSettings } from './settings';

let firestore: Firestore | undefined;

export { splitHostPort };

/** Before the store's first use: nothing to decide on the phone, where the copy is in memory. */
export function prepareChatFirestore(): Promise<void> {
  return Promise.resolve();
}

/** The default database of the default app, connected to the emulator when one is set. */
export function getChatFirestore(): Firestore {
  if (!firestore) {
    // React Native's networking buffers streamed responses; long polling delivers them at once.
    // The cache is the store's default one, in memory: it keeps the messages written offline
    // until they are sent, while the app runs (React Native has no IndexedDB; the web build
    // keeps its copy there, see firestore.web.ts).
    firestore = initializeFirestore(initFirebase(), { experimentalForceLongPolling: true });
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
 * leave): after a logout the next user of the app finds nothing of them. The next use starts a
 * new store.
 */
export async function forgetChatFirestore(): Promise<void> {
  const current = firestore;
  if (current === undefined) return;
  firestore = undefined;
  await terminate(current);
}
