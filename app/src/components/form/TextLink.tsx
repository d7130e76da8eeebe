import { Pressable, StyleSheet, Text } from 'react-native';

import { touchArea, typography } from '../../config/theme';

/**
 * A centred pink text link under a form. It acts in the app rather than opening an address, so
 * it is a button to screen readers, and Enter or Space press it (an "a" without an address
 * would answer neither).
 */
export function TextLink({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { ...touchArea, alignSelf: 'center', padding: 8 },
  text: typography.link,
});
