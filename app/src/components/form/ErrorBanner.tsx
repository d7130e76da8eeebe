import { StyleSheet, Text, View } from 'react-native';

import { colors, sizes, typography } from '../../config/theme';
import { testIds } from '../../testIds';
import { Icon } from '../Icon';

/** The form's failure message; nothing is drawn while there is none. */
export function ErrorBanner({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <View style={styles.banner} testID={testIds.errorBanner} accessibilityRole="alert">
      <Icon name="error_outline" size={20} color={colors.redAccent} />
      <Text style={styles.text} testID={testIds.errorBannerText}>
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
    borderRadius: sizes.bannerRadius,
    padding: 14,
    marginBottom: 16,
  },
  text: { ...typography.small, color: colors.redAccent, flex: 1, marginLeft: 10 },
});
