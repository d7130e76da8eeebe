import {
  type Firestore,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
} from 'firebase/firestore';
import { Platform } from 'react-native';

import { initFirebase } from './firebase';
import { chatLocalCache } from './firestoreCache';
import { getSettings } from './settings';

let firestore: Firestore | undefined;

/** Splits "host:port" (IPv6 hosts in brackets) for the emulator connection. */
export function splitHostPort(value: string): { host: string; port: number } {
  const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(value.trim());
  if (!match) throw new Error(`Adresse d'émulateur invalide : ${value}`);
  return { host: match[1], port: Number(match[2]) };
}

/** The default database of the default app, connected to the emulator when one is set. */
export function getChatFirestore(): Firestore {
  if (!firestore) {
    // React Native's networking buffers streamed responses; long polling delivers them at once.
    firestore = initializeFirestore(initFirebase(), {
      localCache: chatLocalCache(),
      ...(Platform.OS === 'web' ? {} : { experimentalForceLongPolling: true }),
    });
    const emulator = getSettings().firestoreEmulatorHost;
    if (emulator) {
      const { host, port } = splitHostPort(emulator);
      connectFirestoreEmulator(firestore, host, port);
    }
  }
  return firestore;
}

/**
 * Ends the chat store and forgets what it keeps on the device (on the web, the chats cached in
 * IndexedDB and the messages still waiting to leave): after a logout, the next user of the
 * browser finds nothing of them. The next use starts a new store. Where another tab of the app
 * still holds the cache, it stays until that tab's own logout.
 */
export async function forgetChatFirestore(): Promise<void> {
  const current = firestore;
  if (current === undefined) return;
  firestore = undefined;
  await terminate(current);
  await clearIndexedDbPersistence(current).catch(() => undefined);
}
