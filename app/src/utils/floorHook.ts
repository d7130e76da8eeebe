import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/types';

/** The benchmark's floors exist in the web build only (see floorHook.web). */
export function floorsWanted(): boolean {
  return false;
}

export function installFloorHook(_navigation: NavigationContainerRef<RootStackParamList>): void {}
