import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';

import { testIds } from '../../../testIds';
import { localMidnight, selectableDays } from '../filterValues';
import { DateFieldContent, type DateFieldProps, fieldStyles } from './DateFieldContent';

export type { DateFieldProps } from './DateFieldContent';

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
