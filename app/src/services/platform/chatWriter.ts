// The name the chat writes under, kept for a chat opened without the network. On the phone the
// chat store keeps nothing across launches, and a chat opened there has the user from the API.

/** Keeps `name` as the chat name of user `id`; nothing on the phone. */
export function rememberChatWriter(_id: number, _name: string): void {}

/** The kept chat name of user `id`, or null; always null on the phone. */
export function knownChatWriter(_id: number): string | null {
  return null;
}

/** Forgets the kept name (at logout). */
export function forgetChatWriter(): void {}
