import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, sizes, typography } from '../../config/theme';
import { useAnnouncement } from '../../hooks/useAnnouncement';
import { testIds } from '../../testIds';
import { Icon } from '../Icon';
import { useFormReveal } from './FormLayout';

/**
 * The form's failure message; nothing is drawn while there is none. Each new message scrolls
 * the form back to it, so that a refusal is seen even when the submit button is far below.
 */
export function ErrorBanner({ message }: { message: string | null }) {
  const reveal = useFormReveal();
  const top = useRef<number | null>(null);
  // The browser reads the banner as an alert; TalkBack is told.
  useAnnouncement(message);

  useEffect(() => {
    if (message === null) top.current = null;
    else if (top.current !== null) reveal(top.current);
  }, [message, reveal]);

  if (message === null) return null;
  return (
    <View
      style={styles.banner}
      testID={testIds.errorBanner}
      accessibilityRole="alert"
      onLayout={(event) => {
        const first = top.current === null;
        top.current = event.nativeEvent.layout.y;
        if (first) reveal(top.current);
      }}
    >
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
