import { initFirebase } from '../config/firebase';

/** The default Firebase app, initialised at start-up: the phone's bundle carries it anyway. */
export function startFirebase(): void {
  initFirebase();
}
