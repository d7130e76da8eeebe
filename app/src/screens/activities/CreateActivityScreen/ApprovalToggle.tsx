import { StyleSheet, Switch, View } from 'react-native';

import { Text } from '../../../components/Text';
import { colors, createColors, sizes, spacing, surfaceCard } from '../../../config/theme';
import { testIds } from '../../../testIds';

/** Whether each join request waits for the organiser ("approval") or joins at once ("auto"). */
export function ApprovalToggle({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (approval: boolean) => void;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text preset="bodyBold">Approbation requise</Text>
        <Text preset="caption" style={styles.subtitle}>
          Valider chaque demande manuellement
        </Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel="Approbation requise"
        thumbColor={value ? colors.orange : colors.textSecondary}
        trackColor={{ true: createColors.switchTrackOn, false: colors.background }}
        testID={testIds.createActivity.approval}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  texts: { flex: 1, marginRight: spacing.md },
  subtitle: { marginTop: spacing.xxs },
});
