import { type Firestore, connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

import { initFirebase } from './firebase';
import { splitHostPort } from './emulatorHost';
import { getSettings } from './settings';

let lite: Firestore | undefined;

/**
 * The chat's database again, through Firestore's lite client: one-time reads as plain requests,
 * which no listener of the full client slows down, nor they its listeners. Same app, same
 * database, same emulator when one is set.
 */
export function getChatFirestoreLite(): Firestore {
  if (!lite) {
    lite = getFirestore(initFirebase());
    const emulator = getSettings().firestoreEmulatorHost;
    if (emulator) {
      const { host, port } = splitHostPort(emulator);
      connectFirestoreEmulator(lite, host, port);
    }
  }
  return lite;
}
