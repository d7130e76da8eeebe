/*
 * Lays out one section of a form as a card: a title row with a gradient icon and a label, then the
 * children beneath it. It holds no state, so what it shows follows from its props alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { sizes, surfaceCard, typography } from '../../config/theme';
import { GradientText } from '../GradientText';
import { Icon } from '../Icon';

export interface SectionCardProps {
  icon: string;
  label: string;
  children: ReactNode;
  /** Space between the title row and the field; 10 unless a screen says otherwise. */
  gap?: number;
  /**
   * Left out or empty, it adds no element to the title row.
   */
  trailing?: string;
  /** The card; its trailing text is `<id>-trailing`. */
  testID?: string;
}

export function SectionCard({
  icon,
  label,
  children,
  gap = 10,
  trailing,
  testID,
}: SectionCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.titleRow}>
        <GradientText>
          <Icon name={icon} size={18} />
        </GradientText>
        <Text style={styles.label}>{label}</Text>
        {trailing ? (
          <Text style={styles.trailing} testID={testID ? `${testID}-trailing` : undefined}>
            {trailing}
          </Text>
        ) : null}
      </View>
      <View style={{ marginTop: gap }}>{children}</View>
    </View>
  );
}

/**
 * The label's flex of 1 takes the width the icon leaves, which pushes the trailing text to the
 * right edge.
 */
const styles = StyleSheet.create({
  card: {
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  label: { ...typography.label, marginLeft: 8, flex: 1 },
  trailing: typography.caption,
});
