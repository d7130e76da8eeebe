import { Linking } from 'react-native';

import { EDIT_PATH, SCREEN_PATHS } from './paths';
import type { RootStackParamList } from './types';

// An address can open one record: an activity's details (the shared link `/a/{id}`, which
// Android opens through the app link and the web preview's button leads to, and the web
// build's own `/activite/{id}`), its chat (`/discussion/{id}`) or a user's profile
// (`/utilisateur/{id}`), the web build's addresses of those screens. One that arrives before
// the user is logged in waits here until the main navigation opens.

/** What an address opens over the main navigation. */
export type LinkTarget =
  | { screen: 'ActivityDetails' | 'ActivityChat'; activityId: number }
  | { screen: 'UserProfile'; userId: number };

/** A screen of the stack, as a navigation reset or push takes it. */
export type LinkRoute =
  | { name: 'ActivityDetails'; params: RootStackParamList['ActivityDetails'] }
  | { name: 'ActivityChat'; params: RootStackParamList['ActivityChat'] }
  | { name: 'UserProfile'; params: RootStackParamList['UserProfile'] };

const ID = '([1-9]\\d{0,14})';
const pathOf = (...prefixes: string[]) => new RegExp(`^(?:${prefixes.join('|')})/${ID}/?$`);

const PATTERNS: [RegExp, (id: number) => LinkTarget][] = [
  [
    // The edit form's own address, after a reload: the details it was opened from.
    pathOf('/a', SCREEN_PATHS.ActivityDetails, EDIT_PATH),
    (id) => ({ screen: 'ActivityDetails', activityId: id }),
  ],
  [pathOf(SCREEN_PATHS.ActivityChat), (id) => ({ screen: 'ActivityChat', activityId: id })],
  [pathOf(SCREEN_PATHS.UserProfile), (id) => ({ screen: 'UserProfile', userId: id })],
];

/** The record that an address opens, or null for any other address. */
export function linkTargetOfUrl(url: string): LinkTarget | null {
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname;
  } catch {
    return null;
  }
  for (const [pattern, target] of PATTERNS) {
    const match = pattern.exec(path);
    if (match === null) continue;
    const id = Number(match[1]);
    return Number.isSafeInteger(id) ? target(id) : null;
  }
  return null;
}

/** The activity id whose details an address opens, or null for any other address. */
export function activityIdOfUrl(url: string): number | null {
  const target = linkTargetOfUrl(url);
  return target?.screen === 'ActivityDetails' ? target.activityId : null;
}

/**
 * The screens a target opens over the main navigation: a chat comes over its activity's
 * details, so that back goes where it goes when the chat was opened from them.
 */
export function routesOf(target: LinkTarget): LinkRoute[] {
  if (target.screen === 'UserProfile') {
    return [{ name: 'UserProfile', params: { userId: target.userId } }];
  }
  const details: LinkRoute = {
    name: 'ActivityDetails',
    params: { activityId: target.activityId },
  };
  if (target.screen === 'ActivityDetails') return [details];
  return [details, { name: 'ActivityChat', params: { activityId: target.activityId } }];
}

let pending: LinkTarget | null = null;
let launch: Promise<void> | null = null;

/** Reads the address that started the app, once; a record's address is kept for later. */
export function readLaunchLink(): Promise<void> {
  launch ??= Linking.getInitialURL().then(
    (url) => {
      if (url !== null) rememberLink(url);
    },
    () => undefined,
  );
  return launch;
}

/** Keeps a record's address to open once the main navigation is there. */
export function rememberLink(url: string): boolean {
  const target = linkTargetOfUrl(url);
  if (target !== null) pending = target;
  return target !== null;
}

/** Whether a record waits to be opened. */
export function hasPendingLink(): boolean {
  return pending !== null;
}

/** The screens of the record waiting to be opened, given once; none when nothing waits. */
export function takePendingRoutes(): LinkRoute[] {
  const target = pending;
  pending = null;
  return target === null ? [] : routesOf(target);
}

/** Forgets what the previous launch read (tests start the app several times). */
export function resetLaunchLink(): void {
  pending = null;
  launch = null;
}
