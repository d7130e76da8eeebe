import { useCallback, useEffect, useMemo, useState } from 'react';

import type { ChatMessage } from '../../../services/ChatMessage';
import { chatStream } from '../../../services/chatStore';

/** How many of the newest messages the chat listens to at first, and how many more per step. */
export const MESSAGE_WINDOW = 50;

export interface MessageWindow {
  /** Oldest first; null before the first list and after an error of the stream. */
  messages: ChatMessage[] | null;
  /** A key per message that stays the same when older messages come in above it. */
  keys: string[];
  /** Listens to older messages too, when there may be some. */
  loadOlder: () => void;
}

function keysOf(messages: ChatMessage[] | null): string[] {
  if (messages === null) return [];
  const seen = new Map<string, number>();
  // From the newest: a message's key never depends on the older ones loaded above it.
  const keys = [...messages].reverse().map((message) => {
    // The store's id stays the same from written offline to confirmed.
    if (message.id !== null) return message.id;
    const base = `${message.senderId}|${message.timestamp.getTime()}|${message.text}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return `${base}|${count}`;
  });
  return keys.reverse();
}

/**
 * The newest messages of a chat, live. The window grows by a step whenever the user reaches the
 * oldest one shown; meanwhile the list shown so far stays.
 */
export function useMessageWindow(activityId: number): MessageWindow {
  const [size, setSize] = useState(MESSAGE_WINDOW);
  const [latest, setLatest] = useState<{ messages: ChatMessage[]; size: number } | null>(null);

  useEffect(() => {
    const stream = chatStream((chat) => chat.messageStream(activityId, size));
    const subscription = stream.subscribe({
      next: (messages) => setLatest({ messages, size }),
      error: () => setLatest(null),
    });
    return () => subscription.unsubscribe();
  }, [activityId, size]);

  const messages = latest === null ? null : latest.messages;
  const keys = useMemo(() => keysOf(messages), [messages]);
  // Only a full window can have older messages beyond it.
  const full = latest !== null && latest.size === size && latest.messages.length >= size;
  const loadOlder = useCallback(() => {
    if (full) setSize((current) => current + MESSAGE_WINDOW);
  }, [full]);
  return { messages, keys, loadOlder };
}
