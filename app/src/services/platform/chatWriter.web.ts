// The name the chat writes under, kept in the browser beside the chat store's copy (IndexedDB):
// a chat opened after a reload without the network shows its messages from that copy, and the
// user's own messages, kept there too until they leave, need the name the API would give.
const KEY = 'chat_writer';

/** Keeps `name` as the chat name of user `id`. A storage that refuses it keeps nothing. */
export function rememberChatWriter(id: number, name: string): void {
  try {
    localStorage.setItem(KEY, JSON.stringify({ id, name }));
  } catch {
    // Without it, the chat offline after a reload only waits for the network to send.
  }
}

/** The kept chat name of user `id`, or null (none kept, another user's, unreadable). */
export function knownChatWriter(id: number): string | null {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return null;
    const { id: keptId, name } = kept as { id?: unknown; name?: unknown };
    return keptId === id && typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/** Forgets the kept name (at logout). */
export function forgetChatWriter(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // A storage that cannot be read kept nothing either.
  }
}
