import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';

import { getSettings } from './settings';

/** Initialises the default Firebase app with the project options; every service uses it. */
export function initFirebase(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  return initializeApp(getSettings().firebase);
}
