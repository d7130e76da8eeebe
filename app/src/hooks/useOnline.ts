import { useSyncExternalStore } from 'react';

import { isOnline, onNetworkChange } from '../services/network';

/** Whether the device has a network; the component draws again at each change. */
export function useOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, isOnline, isOnline);
}
