import { StyleSheet } from 'react-native';

import { DateTimeField } from '../../../components/dateTime/DateTimeField';
import { colors, discoveryFontSizes, discoverySizes } from '../../../config/theme';
import { testIds } from '../../../testIds';
import { selectableDays } from '../filterValues';

export interface DateFieldProps {
  /** The chosen day, or null: "N'importe quand". */
  value: Date | null;
  /** A picked day, at local midnight. A cancelled picker calls nothing. */
  onChange: (day: Date) => void;
}

/**
 * The day of the filters, picked in the platform's date dialog (on the web, the browser's
 * picker opens from a tap anywhere on the field).
 */
export function DateField({ value, onChange }: DateFieldProps) {
  const _days = () => {
    const { first, last } = selectableDays();
    // A day chosen earlier that has passed since opens the dialog on today.
    return { first, last, preselected: value && value >= first ? value : first };
  };
  return (
    <DateTimeField
      mode="date"
      value={value}
      onChange={onChange}
      placeholder="N'importe quand"
      days={_days}
      boxStyle={styles.box}
      iconSize={discoverySizes.dateIcon}
      textPreset="body"
      textStyle={styles.text}
      boldWhenChosen={false}
      webInput="overlay"
      testID={testIds.filters.dateField}
      dayInputTestID={testIds.filters.dateInput}
    />
  );
}

const styles = StyleSheet.create({
  box: { flexWrap: 'nowrap', backgroundColor: colors.surface },
  text: { fontSize: discoveryFontSizes.dateText },
});
