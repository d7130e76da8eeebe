import { type StyleProp, type ViewStyle, StyleSheet } from 'react-native';

import { colors, createSizes, fontWeights, sizes, spacing } from '../../config/theme';
import { Icon } from '../Icon';
import { Text } from '../Text';
import { type DayWindow, formatDateTime, formatDay } from './dateTime';

export interface DateTimeFieldProps {
  /** A day alone, or a day then a time of day. */
  mode: 'date' | 'datetime';
  /** What was chosen: a day at local midnight, or a start to the minute. */
  value: Date | null;
  /** A completed choice; a cancelled picker calls nothing and the value stays. */
  onChange: (value: Date) => void;
  /** The text while nothing is chosen. */
  placeholder: string;
  /** Worked out at each opening, so that every tap starts from the same preselection. */
  days: () => DayWindow;
  /** The box's look beyond the shared row (fill, border). */
  boxStyle?: StyleProp<ViewStyle>;
  /** The box; its text is `<id>-text` (the web build's inputs `<id>-date` and `<id>-time`). */
  testID: string;
}

/** What the box shows: the calendar icon, then the choice or the placeholder. */
export function DateTimeFieldContent({
  mode,
  value,
  placeholder,
  testID,
}: Pick<DateTimeFieldProps, 'mode' | 'value' | 'placeholder' | 'testID'>) {
  return (
    <>
      <Icon
        name="calendar_today"
        size={createSizes.boxIcon}
        color={value ? colors.orange : colors.textSecondary}
      />
      <Text
        preset="hint"
        color={value ? colors.white : colors.textSecondary}
        weight={value ? fontWeights.semibold : fontWeights.regular}
        style={fieldStyles.text}
        testID={`${testID}-text`}
      >
        {value ? (mode === 'date' ? formatDay(value) : formatDateTime(value)) : placeholder}
      </Text>
    </>
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.gap,
    borderRadius: sizes.fieldRadius,
    padding: sizes.fieldInset,
  },
  text: { flexShrink: 1 },
});
