import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { type RefObject, memo, useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { Text } from '../../../components/Text';
import { colors, spacing } from '../../../config/theme';
import type { ChatMessage } from '../../../services/ChatMessage';
import { testIds } from '../../../testIds';
import { MessageBubble } from './MessageBubble';
import { useMessageWindow } from './useMessageWindow';

export interface MessageListProps {
  activityId: number;
  listRef: RefObject<FlashListRef<ChatMessage> | null>;
  /** The signed-in user's id as text; null while it is not known. */
  ownId: string | null;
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
 * The messages of the chat, oldest at the top, live; a wheel until the first list, a hint when
 * there is none. A new list of messages draws this part of the screen alone, and what is typed
 * in the field or who is typing leaves it as it is.
 */
export const MessageList = memo(function MessageList({
  activityId,
  listRef,
  ownId,
  listHandlers,
}: MessageListProps) {
  const { messages, keys, loadOlder } = useMessageWindow(activityId);

  // Each list with a new newest message is drawn, then the list jumps to its end. Older
  // messages coming in above leave the list where the user is.
  const newestKey = keys.length > 0 ? keys[keys.length - 1] : null;
  useEffect(() => {
    if (newestKey === null) return undefined;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [newestKey, listRef]);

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

  if (messages === null) {
    return (
      <View style={styles.centre} testID={testIds.activityChat.loading}>
        <ActivityIndicator accessibilityLabel="Chargement" color={colors.orange} />
      </View>
    );
  }
  if (messages.length === 0) {
    return (
      <View style={styles.centre}>
        <Text preset="hint" align="center" testID={testIds.activityChat.empty}>
          Aucun message pour l&apos;instant
        </Text>
      </View>
    );
  }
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  listContent: { paddingVertical: spacing.sm },
});
