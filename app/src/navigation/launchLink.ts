import { Linking } from 'react-native';

import { SCREEN_PATHS } from './paths';

// An activity's address opens its details: the shared link `/a/{id}` (on Android, through the
// app link; on the web, the preview's button leads to the other form) and the web build's own
// `/activite/{id}`. One that arrives before the user is logged in waits here until the main
// navigation opens.

const ACTIVITY_PATH = new RegExp(`^(?:/a|${SCREEN_PATHS.ActivityDetails})/([1-9]\\d{0,14})/?$`);

/** The activity id that an address opens, or null for any other address. */
export function activityIdOfUrl(url: string): number | null {
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    return null;
  }
  const match = ACTIVITY_PATH.exec(path);
  if (match === null) return null;
  const id = Number(match[1]);
  return Number.isSafeInteger(id) ? id : null;
}

let pending: number | null = null;
let launch: Promise<void> | null = null;

/** Reads the address that started the app, once; an activity's address is kept for later. */
export function readLaunchLink(): Promise<void> {
  launch ??= Linking.getInitialURL().then(
    (url) => {
      if (url !== null) rememberActivityLink(url);
    },
    () => undefined,
  );
  return launch;
}

/** Keeps an activity's address to open once the main navigation is there. */
export function rememberActivityLink(url: string): boolean {
  const id = activityIdOfUrl(url);
  if (id !== null) pending = id;
  return id !== null;
}

/** Whether an activity waits to be opened. */
export function hasPendingActivity(): boolean {
  return pending !== null;
}

/** The activity waiting to be opened, given once. */
export function takePendingActivity(): number | null {
  const id = pending;
  pending = null;
  return id;
}

/** Forgets what the previous launch read (tests start the app several times). */
export function resetLaunchLink(): void {
  pending = null;
  launch = null;
}
