import { Pressable, StyleSheet, Text } from 'react-native';

import { typography } from '../../config/theme';

/** A centred pink text link under a form. */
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
    <Pressable onPress={onPress} testID={testID} accessibilityRole="link" style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', padding: 8 },
  text: typography.link,
});
