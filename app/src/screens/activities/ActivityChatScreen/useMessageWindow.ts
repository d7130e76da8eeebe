import { useCallback, useEffect, useMemo, useState } from 'react';

import type { ChatMessage } from '../../../services/ChatMessage';
import { chatStream } from '../../../services/chatStore';
import { drawNow } from './drawNow';

/** How many of the newest messages the chat listens to at first, and how many more per step. */
export const MESSAGE_WINDOW = 50;
/** The shortest time between two drawings of new lists: about a frame. */
export const MESSAGE_DRAW_SPACING_MS = 16;

export interface MessageWindow {
  /** Oldest first; null before the first list and after an error of the stream. */
  messages: ChatMessage[] | null;
  /** A key per message that stays the same when older messages come in above it. */
  keys: string[];
  /** Listens to older messages too, when there may be some. */
  loadOlder: () => void;
}

/** The messages shown, with their keys, in the same order. */
interface Shown {
  messages: ChatMessage[];
  keys: string[];
  /** The window size the newest part of the list was listened to with. */
  size: number;
  /** How many messages that window held. */
  windowLength: number;
}

function keysOf(messages: ChatMessage[]): string[] {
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

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.senderId === b.senderId &&
    a.senderName === b.senderName &&
    a.kind === b.kind &&
    a.pending === b.pending &&
    a.timestamp.getTime() === b.timestamp.getTime()
  );
}

/**
 * The next list to show from the listener's newest `size` messages. A message that has not
 * changed keeps the object shown so far, so that its row is not drawn again; and the messages
 * that a new one pushes out of the top of the window stay above it, so that a message coming in
 * adds one row at the bottom rather than moving every row up by one. Those kept above are only
 * ever older than the window and joined to it: when the window no longer meets the list shown
 * (many messages at once, or a wider window), the window alone is shown.
 */
function nextShown(previous: Shown | null, window: ChatMessage[], size: number): Shown {
  const windowKeys = keysOf(window);
  if (previous === null) {
    return { messages: window, keys: windowKeys, size, windowLength: window.length };
  }
  const before = new Map<string, ChatMessage>();
  previous.keys.forEach((key, index) => before.set(key, previous.messages[index]));
  const messages = window.map((message, index) => {
    const shown = before.get(windowKeys[index]);
    return shown !== undefined && sameMessage(shown, message) ? shown : message;
  });
  // Only a window that was full and stays so moves under the list: the top it dropped is kept.
  const joined =
    window.length > 0 && size === previous.size && window.length >= size
      ? previous.keys.indexOf(windowKeys[0])
      : -1;
  const next: Shown =
    joined > 0
      ? {
          messages: [...previous.messages.slice(0, joined), ...messages],
          keys: [...previous.keys.slice(0, joined), ...windowKeys],
          size,
          windowLength: window.length,
        }
      : { messages, keys: windowKeys, size, windowLength: window.length };
  const unchanged =
    next.size === previous.size &&
    next.windowLength === previous.windowLength &&
    next.messages.length === previous.messages.length &&
    next.messages.every((message, index) => message === previous.messages[index]);
  return unchanged ? previous : next;
}

/**
 * The newest messages of a chat, live. The window grows by a step whenever the user reaches the
 * oldest one shown; meanwhile the list shown so far stays. The messages that newer ones push
 * out of the window while the chat is open stay shown above it.
 */
export function useMessageWindow(activityId: number): MessageWindow {
  const [size, setSize] = useState(MESSAGE_WINDOW);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    // The newest list not drawn yet, and when the last one was.
    let waiting: ChatMessage[] | null = null;
    let drawnAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const draw = () => {
      timer = null;
      drawnAt = Date.now();
      const window = waiting;
      waiting = null;
      if (window === null) return;
      // Drawn in the task that brings it, before whatever else the same snapshot of the store
      // wakes up in the page (the unread counts beneath, for one).
      drawNow(() => setShown((previous) => nextShown(previous, window, size)));
    };
    const stream = chatStream((chat) => chat.messageStream(activityId, size));
    const subscription = stream.subscribe({
      // A message on its own is drawn at once; many at a time (a burst) at most once per
      // `MESSAGE_DRAW_SPACING_MS`, each drawing with the newest list.
      next: (window) => {
        waiting = window;
        if (timer !== null) return;
        const wait = drawnAt + MESSAGE_DRAW_SPACING_MS - Date.now();
        if (wait <= 0) draw();
        else timer = setTimeout(draw, wait);
      },
      error: () => {
        waiting = null;
        setShown(null);
      },
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      subscription.unsubscribe();
    };
  }, [activityId, size]);

  // Only a full window can have older messages beyond it.
  const full = shown !== null && shown.size === size && shown.windowLength >= size;
  const loadOlder = useCallback(() => {
    if (!full) return;
    // The next window reaches past the messages kept above the current one.
    setSize((current) =>
      Math.max(current + MESSAGE_WINDOW, (shown?.messages.length ?? 0) + MESSAGE_WINDOW),
    );
  }, [full, shown]);
  return useMemo(
    () => ({
      messages: shown === null ? null : shown.messages,
      keys: shown === null ? [] : shown.keys,
      loadOlder,
    }),
    [shown, loadOlder],
  );
}
