import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { namedImage } from '../../../components/accessibility';
import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { chatSizes, colors, sizes, spacing } from '../../../config/theme';
import { part, testIds } from '../../../testIds';
import { CategoryIcons } from '../../../utils/CategoryIcons';
import { useLastMessageLine, useUnreadCount } from './chatStreams';

export interface ChatSummary {
  id: number;
  title: string;
  category: string;
}

export interface ChatTileProps {
  chat: ChatSummary;
  userId: number | null;
  onOpen: (chat: ChatSummary) => void;
}

/**
 * One chat of the messages list: its category square, its title, the newest message, and its
 * unread count (or a chevron). Its two listeners live as long as the tile.
 */
export function _buildChatTile({ chat, userId, onOpen }: ChatTileProps) {
  // Keyed by the chat: a tile given another chat starts afresh, its listeners with it, and never
  // shows the previous chat's line or count under the new title.
  return <ChatTile key={chat.id} chat={chat} userId={userId} onOpen={onOpen} />;
}

/** A tile as a list row, drawn again only when its chat, the user id or the opening change. */
export const ChatTileRow = memo(function ChatTileRow(props: ChatTileProps) {
  return _buildChatTile(props);
});

function ChatTile({ chat, userId, onOpen }: ChatTileProps) {
  const line = useLastMessageLine(chat.id);
  const unread = useUnreadCount(chat.id, userId);
  const id = testIds.messages.tile(chat.id);
  return (
    <Pressable
      onPress={() => onOpen(chat)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID={id}
    >
      <View
        style={[styles.square, { backgroundColor: CategoryIcons.colorOf(chat.category) }]}
        {...namedImage(chat.category)}
      >
        <Icon
          name={CategoryIcons.of(chat.category)}
          size={chatSizes.tileIcon}
          color={colors.white}
        />
      </View>
      <View style={styles.texts}>
        <Text preset="callout" testID={part(id, 'title')}>
          {chat.title}
        </Text>
        <Text
          preset="caption"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.line}
          testID={part(id, 'last')}
        >
          {line ?? 'Aucun message'}
        </Text>
      </View>
      {unread !== null && unread > 0 ? (
        <View style={styles.pill} testID={part(id, 'unread')}>
          <Text preset="caption" color={colors.white} weight="700" align="center">
            {String(unread)}
          </Text>
        </View>
      ) : (
        <Icon
          name="chevron_right"
          size={chatSizes.tileIcon}
          color={colors.textSecondary}
          testID={part(id, 'chevron')}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.gap,
    borderRadius: chatSizes.tileCardRadius,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.8 },
  square: {
    width: chatSizes.tile,
    height: chatSizes.tile,
    borderRadius: chatSizes.tileRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // With too little room beside the square (large text, a zoomed page), under it.
  texts: { flex: 1, minWidth: sizes.cardTextMinWidth },
  line: { marginTop: spacing.xxs },
  pill: {
    minWidth: chatSizes.pillMinWidth,
    minHeight: chatSizes.pillHeight,
    borderRadius: chatSizes.pillHeight / 2,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
