import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { colors, touchArea } from '../../config/theme';
import { testIds } from '../../testIds';

/** "Renvoyer le code", replaced by a small pink progress circle while a resend runs. */
export function ResendCodeButton({
  busy,
  onPress,
  ids = testIds.otp,
}: {
  busy: boolean;
  onPress: () => void;
  /** The testIDs of the button and of its progress circle (the code screen's by default). */
  ids?: { resend: string; resendProgress: string };
}) {
  if (busy) {
    return (
      <View style={styles.holder}>
        <ActivityIndicator
          accessibilityLabel="Chargement"
          testID={ids.resendProgress}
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
      testID={ids.resend}
      accessibilityRole="button"
      style={styles.holder}
    >
      <Text preset="link">Renvoyer le code</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  holder: { ...touchArea, alignSelf: 'center', padding: 8 },
  progress: { width: 16, height: 16 },
});
