/*
 * Draws a bordered button for adding the activity to the calendar and hands its tap to the caller.
 * It holds no state of its own: the caller does the work behind `onPress` and reports progress
 * through `busy`, which picks between icon and progress circle.
 */
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { activitySizes, colors, sizes, spacing, withOpacity } from '../../../config/theme';
import { testIds } from '../../../testIds';

/**
 * Used as both the visible text and the accessibility label, so what is read aloud cannot drift
 * from what is shown.
 */
export const CALENDAR_LABEL = 'Ajouter au calendrier';

/**
 * "Ajouter au calendrier", under the information rows, for the organiser and the accepted
 * participants. While busy it shows a progress circle instead of its icon and ignores taps.
 */
export function CalendarButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The text stays while busy and the progress circle is given the icon's size, so the row barely
  // changes when `busy` flips. `disabled` keeps a second tap from calling `onPress` until the
  // caller clears `busy`.
  return (
    <Pressable
      testID={testIds.activityDetails.calendar}
      accessibilityRole="button"
      accessibilityLabel={CALENDAR_LABEL}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator
          testID={`${testIds.activityDetails.calendar}-progress`}
          color={colors.orange}
          size={activitySizes.infoIcon}
        />
      ) : (
        <Icon name="event" size={activitySizes.infoIcon} color={colors.orange} />
      )}
      <Text preset="text" weight="600" color={colors.orange} style={styles.label}>
        {CALENDAR_LABEL}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: sizes.cardRadius,
    borderWidth: 1,
    borderColor: withOpacity(colors.orange, activitySizes.glowOpacity),
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.inset,
    marginBottom: spacing.gap,
  },
  pressed: { backgroundColor: withOpacity(colors.orange, activitySizes.pressedOpacity) },
  label: { marginLeft: spacing.sm },
});
