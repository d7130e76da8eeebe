import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { fontWeights, headerGradient, typography } from '../../config/theme';
import { GradientText } from '../GradientText';
import { BackButton } from '../IconButton';

export interface HeaderBandProps {
  title: string;
  /** A size of the type scale (`fontSizes.hero` for the auth forms). */
  titleSize: number;
  subtitle?: string;
  insets: { left: number; right: number; top: number; bottom: number };
  onBack?: () => void;
  testID?: string;
}

/** The band at the top of every form: gradient background, gradient title. */
export function HeaderBand({
  title,
  titleSize,
  subtitle,
  insets,
  onBack,
  testID,
}: HeaderBandProps) {
  return (
    <LinearGradient
      {...headerGradient}
      testID={testID}
      style={{
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
      }}
    >
      <View style={styles.row}>
        {onBack ? <BackButton onPress={onBack} size={20} style={styles.back} /> : null}
        {/* Centred beside the back button, and wrapping rather than running past the side. */}
        <View style={styles.title}>
          <GradientText style={{ fontSize: titleSize, fontWeight: fontWeights.bold }} heading>
            {title}
          </GradientText>
        </View>
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  back: { padding: 8, marginRight: 4 },
  title: { flexShrink: 1 },
  subtitle: { ...typography.hint, marginTop: 8 },
});
