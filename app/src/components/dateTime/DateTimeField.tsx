import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { type StyleProp, type ViewStyle, Pressable, StyleSheet } from 'react-native';

import { colors, createSizes, fontWeights, sizes, spacing } from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import { Icon } from '../Icon';
import { Text } from '../Text';
import { type DayWindow, atTime, formatDateTime, formatDay, localDay } from './dateTime';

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

const BUTTONS = {
  positiveButton: { label: 'OK', textColor: colors.orange },
  negativeButton: { label: 'Annuler', textColor: colors.textSecondary },
} as const;

/**
 * A day, or a day then a time, chosen in the phone's own dialogs: the date dialog within the
 * window's days, then (once a day is set, and if the field is still shown) the time dialog on
 * the current time of day.
 */
export function DateTimeField({
  mode,
  value,
  onChange,
  placeholder,
  days,
  boxStyle,
  testID,
}: DateTimeFieldProps) {
  const isShown = useMounted();
  const _pickDateTime = () => {
    const { first, last, preselected } = days();
    DateTimePickerAndroid.open({
      mode: 'date',
      value: preselected,
      minimumDate: first,
      maximumDate: last,
      ...BUTTONS,
      onValueChange: (_event, picked) => {
        const day = localDay(picked);
        if (mode === 'date') {
          onChange(day);
          return;
        }
        if (!isShown()) return;
        DateTimePickerAndroid.open({
          mode: 'time',
          value: new Date(),
          is24Hour: true,
          ...BUTTONS,
          onValueChange: (_timeEvent, time) => {
            onChange(atTime(day, time.getHours(), time.getMinutes()));
          },
        });
      },
    });
  };
  return (
    <Pressable
      onPress={_pickDateTime}
      style={[fieldStyles.box, boxStyle]}
      testID={testID}
      accessibilityRole="button"
    >
      <DateTimeFieldContent mode={mode} value={value} placeholder={placeholder} testID={testID} />
    </Pressable>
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
