import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { colors, discoveryFontSizes, discoverySizes, sizes, spacing } from '../../../config/theme';
import { testIds } from '../../../testIds';
import { dayLabel, localMidnight, selectableDays } from '../filterValues';

export interface DateFieldProps {
  /** The chosen day, or null: "N'importe quand". */
  value: Date | null;
  /** A picked day, at local midnight. A cancelled picker calls nothing. */
  onChange: (day: Date) => void;
}

export function DateFieldContent({ value }: { value: Date | null }) {
  return (
    <>
      <Icon
        name="calendar_today"
        size={discoverySizes.dateIcon}
        color={value ? colors.orange : colors.textSecondary}
      />
      <Text
        style={styles.text}
        color={value ? colors.white : colors.textSecondary}
        testID={testIds.filters.dateText}
      >
        {value ? dayLabel(value) : "N'importe quand"}
      </Text>
    </>
  );
}

/** The day of the filters, picked in the platform's date dialog (`_pickDate`). */
export function DateField({ value, onChange }: DateFieldProps) {
  const _pickDate = () => {
    const { first, last } = selectableDays();
    // A day chosen earlier that has passed since opens the dialog on today.
    const initial = value && value >= first ? value : first;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: initial,
      minimumDate: first,
      maximumDate: last,
      onChange: (event, day) => {
        if (event.type === 'set' && day) onChange(localMidnight(day));
      },
    });
  };
  return (
    <Pressable
      onPress={_pickDate}
      style={fieldStyles.field}
      testID={testIds.filters.dateField}
      accessibilityRole="button"
    >
      <DateFieldContent value={value} />
    </Pressable>
  );
}

export const fieldStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.gap,
    backgroundColor: colors.surface,
    borderRadius: sizes.fieldRadius,
    padding: sizes.fieldInset,
  },
});

const styles = StyleSheet.create({
  text: { fontSize: discoveryFontSizes.dateText },
});
