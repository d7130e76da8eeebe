import {
  type FirestoreLocalCache,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

/** Whether this browser lets the page use IndexedDB at all (some private modes do not). */
function indexedDbUsable(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    // Reading it can throw where storage is refused (a sandboxed frame).
    return false;
  }
}

/**
 * The chat store's cache in the browser: IndexedDB, shared by the tabs of the app, so that an
 * opened chat shows its messages again after a reload, offline too, and a message written
 * offline is still sent after one. Where IndexedDB is refused, memory; the store itself also
 * falls back to memory when IndexedDB fails to open.
 */
export function chatLocalCache(): FirestoreLocalCache {
  if (!indexedDbUsable()) return memoryLocalCache();
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
