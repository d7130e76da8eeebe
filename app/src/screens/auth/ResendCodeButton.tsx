import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';

/** "Renvoyer le code", replaced by a small pink progress circle while a resend runs. */
export function ResendCodeButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  if (busy) {
    return (
      <View style={styles.holder}>
        <ActivityIndicator
          testID="otp-resend-progress"
          color={colors.pink}
          size={16}
          style={styles.progress}
        />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      testID="otp-resend"
      accessibilityRole="button"
      style={styles.holder}
    >
      <Text style={styles.text}>Renvoyer le code</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  holder: { alignSelf: 'center', padding: 8, minHeight: 36, justifyContent: 'center' },
  progress: { width: 16, height: 16 },
  text: { color: colors.pink, fontWeight: '600', fontSize: 14 },
});
