import type { DocumentData, QuerySnapshot } from 'firebase/firestore';

import { useStream } from '../../../hooks/useStream';
import type { UnreadEvent } from '../../../services/ChatService';
import { chatStream } from '../../../services/chatStore';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "{sender}: {text}" of the newest message, or null when the chat has none. */
export function lastMessageLine(snapshot: QuerySnapshot<DocumentData>): string | null {
  const newest = snapshot.docs[0];
  if (newest === undefined) return null;
  const data = newest.data();
  return `${textOf(data.senderName)}: ${textOf(data.text)}`;
}

/** The count an unread event carries; a failed recount reads as no count. */
export function unreadCountOf(event: UnreadEvent): number | null {
  return 'count' in event ? event.count : null;
}

/** The newest message's line, live; null before it, for an empty chat and after an error. */
export function useLastMessageLine(activityId: number): string | null {
  return useStream(
    () => chatStream((chat) => chat.lastMessageStream(activityId), lastMessageLine),
    [activityId],
  );
}

/** The chat's unread count for the user, live; null without a user id, a count or after errors. */
export function useUnreadCount(activityId: number, userId: number | null): number | null {
  return useStream(
    () =>
      userId === null
        ? null
        : chatStream((chat) => chat.unreadCountStream(activityId, String(userId)), unreadCountOf),
    [activityId, userId],
  );
}
