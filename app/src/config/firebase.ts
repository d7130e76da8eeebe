import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';

import { getSettings } from './settings';

/** Initialises the default Firebase app with the project options; every service uses it. */
export function initFirebase(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(getSettings().firebase);
}

let auth: Auth | undefined;

/**
 * Authentication of the default app. The session is kept in memory only: the app keeps
 * nothing between launches besides its own token and user id.
 */
export function getFirebaseAuth(): Auth {
  if (!auth) {
    auth = initializeAuth(initFirebase(), { persistence: inMemoryPersistence });
    const host = getSettings().authEmulatorHost;
    if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  }
  return auth;
}
