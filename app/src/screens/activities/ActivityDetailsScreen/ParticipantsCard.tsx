/*
 * Draws a card that counts the participants it is given and lists them as tappable chips. It shows
 * the list as received, without filtering by status or sorting, so the caller must pass accepted
 * entries only. An empty list still draws the card, headed "Participants (0)".
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../../components/Text';
import { UserAvatar } from '../../../components/UserAvatar';
import { activitySizes, colors, sizes, spacing, touchTarget } from '../../../config/theme';
import { testIds } from '../../../testIds';
import type { ParticipantView } from './detailsModel';

/**
 * The accepted participants as chips that wrap, under "Participants (n)". A tap on a chip
 * opens that user's profile.
 */
export function _buildParticipantsList({
  accepted,
  onOpenProfile,
}: {
  /**
   * Entries without a user id are counted and drawn like the others; they just cannot be tapped.
   */
  accepted: ParticipantView[];
  onOpenProfile: (userId: number) => void;
}) {
  return (
    <View style={styles.card} testID={testIds.activityDetails.participants}>
      <Text preset="callout" style={styles.heading}>
        {`Participants (${accepted.length})`}
      </Text>
      <View style={styles.chips}>
        {accepted.map((entry, index) => {
          // The id may be null or appear twice, so the key adds the index: ids 7, null, 7 give
          // `7-0`, `x-1` and `7-2`. The test id falls back to the index only for null, here `i1`.
          const { userId } = entry;
          return (
            <Pressable
              key={`${userId ?? 'x'}-${index}`}
              testID={testIds.activityDetails.participant(userId ?? `i${index}`)}
              accessibilityRole="button"
              disabled={userId === null}
              onPress={() => {
                // Compared with null rather than tested for truth, so an id of 0 would still open.
                // The check also narrows the type to the number `onOpenProfile` requires.
                if (userId !== null) onOpenProfile(userId);
              }}
              style={styles.touch}
            >
              <View style={styles.chip}>
                <UserAvatar photoUrl={entry.photo} size={activitySizes.chipAvatar} />
                <Text preset="small" style={styles.name}>
                  {entry.name}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The chips have a gap between columns but none between rows: the touch boxes' height already
 * keeps wrapped lines apart.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius,
    padding: sizes.cardInset,
    marginTop: spacing.sm,
    marginBottom: spacing.gap,
  },
  heading: { marginBottom: spacing.md },
  // A chip's pressable box is `touchTarget` high, the chip in its middle.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  touch: { minHeight: touchTarget, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: activitySizes.chipRadius,
    paddingLeft: spacing.xs,
    paddingRight: spacing.md,
    paddingVertical: spacing.xs,
  },
  name: { marginLeft: spacing.sm },
});
