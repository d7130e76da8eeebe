import { type FirestoreLocalCache, memoryLocalCache } from 'firebase/firestore';

/**
 * Where the chat store keeps the documents it has read and the writes it has not sent yet: in
 * memory on the phone (React Native has no IndexedDB). Writes made offline wait there and are
 * sent once the connection is back, while the app runs.
 */
export function chatLocalCache(): FirestoreLocalCache {
  return memoryLocalCache();
}
