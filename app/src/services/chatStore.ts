import type { Observable, Observer, Subscribable, Unsubscribable } from 'rxjs';

import { AuthService } from './AuthService';
import type { ChatService } from './ChatService';

/**
 * The chat store's class: Cloud Firestore and rxjs come with it, in the chunk of the Firebase
 * clients (with the anonymous sign-in).
 */
export type ChatStore = typeof ChatService;

let loading: Promise<ChatStore> | null = null;

/**
 * The chat store, fetched with `import()` on its first use. Every screen reaches it through
 * here and never imports it itself, so that Firestore stays out of the first screen and out of
 * the chunks shared by several screens. A chunk that could not be fetched is asked for again
 * at the next use. The store is handed out once the anonymous Firebase sign-in is done (kept
 * in memory only on the phone, so a relaunched app has none until then; on the web it outlives
 * a reload, with the store's copy): the rules refuse every read and write of a client that is
 * not signed in, and a refused listener never recovers. It is also handed out only once it
 * knows where it keeps its copy, and once a logout's forgetting is over (`prepare`).
 */
export async function loadChatService(): Promise<ChatStore> {
  loading ??= import('./firebaseClients').then(
    (module) => module.ChatService,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  const [store] = await Promise.all([loading, AuthService.signInToFirebase()]);
  await store.prepare();
  return store;
}

/**
 * A stream of the chat store, listened to once the store has loaded; `project` turns each value
 * into what the caller shows. A store that cannot be fetched is the stream's error; stopping
 * before it arrives opens nothing.
 *
 *   useStream(() => chatStream((chat) => chat.typingStream(activityId, userId)), [activityId]);
 */
export function chatStream<T, R = T>(
  open: (chat: ChatStore) => Observable<T>,
  project?: (value: T) => R,
): Subscribable<R> {
  return {
    subscribe(observer: Partial<Observer<R>>): Unsubscribable {
      let stopped = false;
      let inner: Unsubscribable | null = null;
      loadChatService().then(
        (chat) => {
          if (stopped) return;
          inner = open(chat).subscribe({
            next: (value) => observer.next?.(project ? project(value) : (value as unknown as R)),
            error: (error: unknown) => observer.error?.(error),
            complete: () => observer.complete?.(),
          });
        },
        (error: unknown) => {
          if (!stopped) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          stopped = true;
          inner?.unsubscribe();
        },
      };
    },
  };
}

/**
 * At logout: forgets the chats the store keeps on the device, when the store was ever loaded
 * (otherwise it holds nothing). Never fails.
 */
export async function forgetChats(): Promise<void> {
  if (loading === null) return;
  try {
    const store = await loading;
    await store.forgetLocalCopies();
  } catch {
    // A store that could not load kept nothing.
  }
}
