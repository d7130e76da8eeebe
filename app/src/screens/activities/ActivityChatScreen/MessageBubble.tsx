import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { timeInputValue } from '../../../components/dateTime/dateTime';
import { GradientFill } from '../../../components/GradientFill';
import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { chatColors, chatSizes, colors, fontWeights, spacing } from '../../../config/theme';
import type { ChatMessage } from '../../../services/ChatMessage';
import { part, testIds } from '../../../testIds';

/** A message's time on the phone's clock: hours and minutes, two digits each ("09:05"). */
export const formatMessageTime = timeInputValue;

/** What a screen reader says of the clock beside a message not sent yet. */
export const PENDING_LABEL = 'En attente d’envoi';

export interface MessageBubbleProps {
  message: ChatMessage;
  index: number;
  /** The signed-in user's id as text; null while it is not known (every bubble is another's). */
  ownId: string | null;
}

/**
 * One message: the own ones on the right in the brand gradient, the others' on the left in the
 * surface grey with the sender's name above the text; the time under it in both. A row is drawn
 * again only when what it shows changes, not at each new list of the chat.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  index,
  ownId,
}: MessageBubbleProps) {
  const id = testIds.activityChat.message(index);
  if (message.kind === 'change') return _buildChangeLine(message, id);
  const own = ownId !== null && message.senderId === ownId;
  const content = (
    <>
      {!own ? (
        <Text
          preset="caption"
          color={colors.orange}
          weight={fontWeights.semibold}
          testID={part(id, 'sender')}
        >
          {message.senderName}
        </Text>
      ) : null}
      <Text preset="text" testID={part(id, 'text')}>
        {message.text}
      </Text>
      <View style={styles.timeRow}>
        <Text
          preset="tiny"
          color={own ? chatColors.ownTime : chatColors.time}
          testID={part(id, 'time')}
        >
          {formatMessageTime(message.timestamp)}
        </Text>
        {message.pending ? (
          // Typed offline: it waits in the store's queue and leaves once the connection is back.
          <View accessible accessibilityLabel={PENDING_LABEL} testID={part(id, 'pending')}>
            <Icon
              name="schedule"
              size={chatSizes.pendingIcon}
              color={own ? chatColors.ownTime : chatColors.time}
            />
          </View>
        ) : null}
      </View>
    </>
  );
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]} testID={id}>
      {own ? (
        <GradientFill style={[styles.bubble, styles.own]} testID={part(id, 'own')}>
          {content}
        </GradientFill>
      ) : (
        <View style={[styles.bubble, styles.other]} testID={part(id, 'other')}>
          {content}
        </View>
      )}
    </View>
  );
}, sameBubble);

function sameBubble(before: MessageBubbleProps, after: MessageBubbleProps): boolean {
  const [a, b] = [before.message, after.message];
  return (
    before.index === after.index &&
    before.ownId === after.ownId &&
    (a === b ||
      (a.text === b.text &&
        a.senderId === b.senderId &&
        a.senderName === b.senderName &&
        a.kind === b.kind &&
        a.pending === b.pending &&
        formatMessageTime(a.timestamp) === formatMessageTime(b.timestamp)))
  );
}

/**
 * The line that says what the organiser changed: centred between the bubbles, outlined rather
 * than filled, whoever reads it.
 */
function _buildChangeLine(message: ChatMessage, id: string) {
  return (
    <View style={[styles.row, styles.changeRow]} testID={id}>
      <View style={styles.change} testID={part(id, 'change')}>
        <Icon name="edit_outlined" size={chatSizes.changeIcon} color={colors.textSecondary} />
        <Text preset="caption" color={colors.textSecondary} style={styles.changeText}>
          <Text preset="caption" color={colors.textSecondary} testID={part(id, 'text')}>
            {message.text}
          </Text>
          {` · ${formatMessageTime(message.timestamp)}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: chatSizes.bubbleMaxWidth,
    paddingHorizontal: chatSizes.bubblePaddingH,
    paddingVertical: chatSizes.bubblePaddingV,
    borderRadius: chatSizes.bubbleRadius,
    overflow: 'hidden',
  },
  own: { borderBottomRightRadius: chatSizes.bubbleTail },
  other: { backgroundColor: colors.surface, borderBottomLeftRadius: chatSizes.bubbleTail },
  changeRow: { justifyContent: 'center' },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    maxWidth: chatSizes.changeMaxWidth,
    paddingHorizontal: chatSizes.bubblePaddingH,
    paddingVertical: spacing.sm,
    borderRadius: chatSizes.bubbleRadius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  changeText: { flexShrink: 1, textAlign: 'center' },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
});
