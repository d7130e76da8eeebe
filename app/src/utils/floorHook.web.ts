import { type NavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/types';

/** What the benchmark reaches from the page to measure its floors with the app's own parts. */
export interface FloorHook {
  /** The list floor's mount (in the chunk of the session's screens, fetched on first use). */
  plainRows(): Promise<(count: number) => () => void>;
  /** Pushes the one-text screen on the app's stack. */
  pushText(): void;
  /** Back from it. */
  back(): void;
}

declare global {
  var __tizzolaFloors: FloorHook | undefined;
}

/** Whether this page asked for the test hooks (its init script ran before the app). */
export function floorsWanted(): boolean {
  return globalThis.__tizzolaE2E === true;
}

/** Exposes the floors to a page that asked for the test hooks; nothing otherwise. */
export function installFloorHook(navigation: NavigationContainerRef<RootStackParamList>): void {
  if (!floorsWanted()) return;
  globalThis.__tizzolaFloors = {
    plainRows: () => import('../screens/signedInScreens').then((m) => m.mountPlainRows),
    pushText: () => navigation.dispatch(StackActions.push('FloorText')),
    back: () => navigation.goBack(),
  };
}
