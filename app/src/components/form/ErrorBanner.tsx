import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { Icon } from '../Icon';

/** The form's failure message; nothing is drawn while there is none. */
export function ErrorBanner({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <View style={styles.banner} testID="error-banner" accessibilityRole="alert">
      <Icon name="error_outline" size={20} color={colors.redAccent} />
      <Text style={styles.text} testID="error-banner-text">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bannerFill,
    borderWidth: 1,
    borderColor: colors.bannerBorder,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  text: { flex: 1, marginLeft: 10, fontSize: 13, color: colors.redAccent },
});
