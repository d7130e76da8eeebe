/*
 * Renders a controlled text input under its label: the text belongs to the parent and comes back
 * through onChangeText, while the field itself remembers only whether it has the focus.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Text } from '../../../components/Text';
import { colors, profileSizes, sizes, spacing, typography } from '../../../config/theme';

/** A labelled text field of the profile's edit form; the bio one takes up to three lines. */
export function ProfileField({
  label,
  value,
  onChangeText,
  multiline = false,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  testID: string;
}) {
  // Used for styling alone; the parent is not told about focus changes.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.holder}>
      <Text preset="label" style={styles.label}>
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        multiline={multiline}
        numberOfLines={multiline ? profileSizes.bioLines : 1}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, multiline ? styles.multiline : null, focused ? styles.focused : null]}
      />
    </View>
  );
}

/**
 * The focused style comes last in the input's style array, so its border colour overrides the one
 * in field. Only the colour changes, not the width, so the text does not move when the field gains
 * focus.
 */
const styles = StyleSheet.create({
  holder: { marginBottom: spacing.lg },
  label: { marginBottom: spacing.sm },
  field: {
    ...typography.body,
    backgroundColor: colors.background,
    borderRadius: sizes.fieldRadius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    padding: sizes.fieldInset,
  },
  multiline: { minHeight: profileSizes.bioMinHeight, textAlignVertical: 'top' },
  focused: { borderColor: colors.orange },
});
