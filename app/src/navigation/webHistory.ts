import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** On the phone the system's back action drives the stack itself: nothing to mirror. */
export function connectWebHistory(_navigation: NavigationContainerRef<RootStackParamList>): {
  onStateChange: () => void;
  disconnect: () => void;
} {
  return { onStateChange: () => undefined, disconnect: () => undefined };
}
