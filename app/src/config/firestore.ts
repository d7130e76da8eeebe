import { type Firestore, connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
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
