/*
 * Draws a labelled switch row for the join mode of a new activity. It keeps no state: the parent
 * passes `value` and must store what `onChange` reports, or the switch does not move.
 */
import { StyleSheet } from 'react-native';

import { SwitchRow } from '../../../components/SwitchRow';
import { Text } from '../../../components/Text';
import { colors, createColors, sizes, spacing, surfaceCard } from '../../../config/theme';
import { testIds } from '../../../testIds';

/** Whether each join request waits for the organiser ("approval") or joins at once ("auto"). */
export function ApprovalToggle({
  value,
  onChange,
}: {
  /**
   * True stands for "approval", false for "auto"; the parent does the conversion both ways.
   */
  value: boolean;
  onChange: (approval: boolean) => void;
}) {
  return (
    <SwitchRow
      value={value}
      onChange={onChange}
      label="Approbation requise"
      thumbColor={value ? colors.orange : colors.textSecondary}
      trackColor={{ true: createColors.switchTrackOn, false: colors.background }}
      testID={testIds.createActivity.approval}
      style={styles.card}
    >
      <Text preset="bodyBold">Approbation requise</Text>
      <Text preset="caption" style={styles.subtitle}>
        Valider chaque demande manuellement
      </Text>
    </SwitchRow>
  );
}

/**
 * The card look comes first, so the padding set after the spread wins over one it may carry.
 */
const styles = StyleSheet.create({
  card: {
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  subtitle: { marginTop: spacing.xxs },
});
