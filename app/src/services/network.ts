import { watchConnection } from './platform/connection';

type Listener = (online: boolean) => void;

let online = true;
const listeners = new Set<Listener>();
let stopWatching: (() => void) | null = null;

function changed(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

/** Whether the device has a network as last told (true until told otherwise). */
export function isOnline(): boolean {
  return online;
}

/**
 * Calls `listener` at each change between online and offline, with the new state. The system is
 * watched while someone listens. Returns the unsubscribe.
 */
export function onNetworkChange(listener: Listener): () => void {
  listeners.add(listener);
  if (stopWatching === null) stopWatching = watchConnection(changed);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
    }
  };
}
