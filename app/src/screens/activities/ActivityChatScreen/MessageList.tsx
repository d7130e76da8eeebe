import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { type RefObject, memo, useCallback } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
} from 'react-native';

import { spacing } from '../../../config/theme';
import type { ChatMessage } from '../../../services/ChatMessage';
import { testIds } from '../../../testIds';
import { MessageBubble } from './MessageBubble';

export interface MessageListProps {
  listRef: RefObject<FlashListRef<ChatMessage> | null>;
  messages: ChatMessage[];
  keys: string[];
  /** The signed-in user's id as text; null while it is not known. */
  ownId: string | null;
  loadOlder: () => void;
  listHandlers: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onContentSizeChange: (width: number, height: number) => void;
    onLayout: (event: LayoutChangeEvent) => void;
  };
}

// The list opens on its newest messages, at the bottom, and keeps the rows on screen where they
// are when older ones come in above.
const FROM_BOTTOM = { startRenderingFromBottom: true } as const;

/**
 * The messages, oldest at the top. It is drawn again only for a new list of messages (or a new
 * user): what is typed in the field or who is typing leaves it as it is.
 */
export const MessageList = memo(function MessageList({
  listRef,
  messages,
  keys,
  ownId,
  loadOlder,
  listHandlers,
}: MessageListProps) {
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => <MessageBubble message={item} index={index} ownId={ownId} />,
    [ownId],
  );
  const keyExtractor = useCallback((_: ChatMessage, index: number) => keys[index], [keys]);
  // Bubbles of each side and change lines are built differently: each reuses its own kind.
  const getItemType = useCallback(
    (item: ChatMessage) =>
      item.kind === 'change'
        ? 'change'
        : ownId !== null && item.senderId === ownId
          ? 'own'
          : 'other',
    [ownId],
  );
  return (
    <FlashList
      ref={listRef}
      data={messages}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemType={getItemType}
      extraData={ownId}
      maintainVisibleContentPosition={FROM_BOTTOM}
      onStartReached={loadOlder}
      contentContainerStyle={styles.listContent}
      {...listHandlers}
      testID={testIds.activityChat.list}
    />
  );
});

const styles = StyleSheet.create({
  listContent: { paddingVertical: spacing.sm },
});
