import { StyleSheet } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { colors, discoveryFontSizes, discoverySizes, sizes, spacing } from '../../../config/theme';
import { testIds } from '../../../testIds';
import { dayLabel } from '../filterValues';

// What the date field of each platform shows, in its own module: the web sibling cannot import
// DateField, which on the web resolves to the sibling itself.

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
