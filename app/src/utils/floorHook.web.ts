import { type NavigationContainerRef, StackActions } from '@react-navigation/native';
import { AppRegistry } from 'react-native';

import type { RootStackParamList } from '../navigation/types';
import { FloorTextOpener } from '../screens/FloorTextScreen';

/** What the benchmark reaches from the page to measure its floors with the app's own parts. */
export interface FloorHook {
  /** The list floor's mount (in the chunk of the session's screens, fetched on first use). */
  plainRows(): Promise<(count: number) => () => void>;
  /** Pushes the one-text screen on the app's stack. */
  pushText(): void;
  /**
   * Puts a plain pressable in the page's top left corner, in a root of its own, that pushes
   * the one-text screen when tapped; gives what takes it away again.
   */
  textOpener(): () => void;
  /** Back from it. */
  back(): void;
}

declare global {
  var __tizzolaFloors: FloorHook | undefined;
}

const OPENER_APP = 'FloorTextOpener';

/** Whether this page asked for the test hooks (its init script ran before the app). */
export function floorsWanted(): boolean {
  return globalThis.__tizzolaE2E === true;
}

/** Exposes the floors to a page that asked for the test hooks; nothing otherwise. */
export function installFloorHook(navigation: NavigationContainerRef<RootStackParamList>): void {
  if (!floorsWanted()) return;
  const pushText = () => navigation.dispatch(StackActions.push('FloorText'));
  globalThis.__tizzolaFloors = {
    plainRows: () => import('../screens/signedInScreens').then((m) => m.mountPlainRows),
    pushText,
    textOpener: () => mountOpener(pushText),
    back: () => navigation.goBack(),
  };
}

function mountOpener(onPress: () => void): () => void {
  AppRegistry.registerComponent(OPENER_APP, () => FloorTextOpener);
  const rootTag = document.createElement('div');
  rootTag.style.cssText = 'position:fixed;left:0;top:0;z-index:10000;display:flex';
  document.body.appendChild(rootTag);
  // On the web the root is React DOM's, with its own unmount.
  const root: unknown = AppRegistry.runApplication(OPENER_APP, {
    rootTag,
    initialProps: { onPress },
  });
  return () => {
    if (typeof root === 'object' && root !== null && 'unmount' in root) {
      const { unmount } = root;
      if (typeof unmount === 'function') unmount.call(root);
    }
    rootTag.remove();
  };
}
