import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable } from 'react-native';

import { useMounted } from '../../hooks/useMounted';
import { atTime, localDay } from './dateTime';
import { type DateTimeFieldProps, DateTimeFieldContent, fieldStyles } from './DateTimeFieldContent';

export type { DateTimeFieldProps } from './DateTimeFieldContent';

/**
 * A day, or a day then a time, chosen in the phone's own dialogs: the date dialog within the
 * window's days, then (once a day is set, and if the field is still shown) the time dialog on
 * the current time of day.
 */
export function DateTimeField({
  onChange,
  days,
  boxStyle,
  dialogButtons,
  ...content
}: DateTimeFieldProps) {
  const { mode, testID } = content;
  const isShown = useMounted();
  const _pickDateTime = () => {
    const { first, last, preselected } = days();
    DateTimePickerAndroid.open({
      mode: 'date',
      value: preselected,
      minimumDate: first,
      maximumDate: last,
      ...dialogButtons,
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
          ...dialogButtons,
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
      <DateTimeFieldContent {...content} />
    </Pressable>
  );
}
