import { useEffect, useState } from 'react';

import { chatStream } from '../../services/chatStore';

/**
 * The total unread count over the user's chats, or null before a first count. One listening
 * lasts while the chat ids and the user id stay the same; a new one replaces it, and the last
 * count stays shown until the new listening delivers one.
 */
export function useUnreadTotal(chatIds: number[], userId: number | null): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (userId === null) return undefined;
    const totals = chatStream((chat) => chat.totalUnreadStream(chatIds, String(userId)));
    const subscription = totals.subscribe({
      next: setCount,
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [chatIds, userId]);
  return userId === null ? null : count;
}
