// The only module that imports Firebase Authentication: it comes with the chunk of the Firebase
// clients (services/firebaseClients), fetched with `import()` on the first sign-in, so the
// first screen never carries it.
import { type Auth, connectAuthEmulator, initializeAuth, signInAnonymously } from 'firebase/auth';

import { authPersistence } from './authPersistence';
import { initFirebase } from './firebase';
import { getSettings } from './settings';

let auth: Auth | undefined;

/**
 * Authentication of the default app. On the phone the session is kept in memory only; on the
 * web it outlives a reload, with the chat store's copy (see authPersistence.web.ts).
 */
export function getFirebaseAuth(): Auth {
  if (!auth) {
    auth = initializeAuth(initFirebase(), { persistence: authPersistence });
    const host = getSettings().authEmulatorHost;
    if (host) connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  }
  return auth;
}

let signingIn: Promise<unknown> | null = null;

/**
 * Signs in anonymously unless a user is signed in already; callers that come while a sign-in
 * is on its way wait for that one rather than create another user.
 */
export async function signInAnonymouslyOnce(): Promise<void> {
  const current = getFirebaseAuth();
  if (current.currentUser) return;
  signingIn ??= signInAnonymously(current).finally(() => {
    signingIn = null;
  });
  await signingIn;
}
