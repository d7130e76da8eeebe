import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../../components/Text';
import { activitySizes, colors, spacing, withOpacity } from '../../../config/theme';
import { testIds } from '../../../testIds';
import type { FooterState } from './detailsModel';

const LOOK: Record<FooterState, { label: string; color: string }> = {
  join: { label: 'Je suis chaud !', color: colors.orangeFill },
  request: { label: 'Demander à rejoindre', color: colors.orangeFill },
  pending: { label: 'Demande en attente • Annuler', color: colors.purple },
  accepted: { label: "Quitter l'activité", color: colors.redFill },
  refused: { label: 'Refusé', color: colors.textSecondary },
};

export interface ActionFooterProps {
  state: FooterState;
  busy: boolean;
  onJoin: () => void;
  onLeave: () => void;
  /** The button's view, which snack messages keep clear of. */
  clearance?: Ref<View>;
}

/**
 * The one wide button floating over the bottom of the details: join, ask, cancel the request
 * or leave. A refused user gets a disabled "Refusé". While busy it shows a progress circle
 * and ignores taps.
 */
export function _buildActionFooter({ state, busy, onJoin, onLeave, clearance }: ActionFooterProps) {
  const { label, color } = LOOK[state];
  const onPress = state === 'join' || state === 'request' ? onJoin : onLeave;
  const disabled = busy || state === 'refused';
  return (
    <View style={styles.holder} pointerEvents="box-none" ref={clearance}>
      <Pressable
        testID={testIds.activityDetails.footer}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled }}
        accessibilityLabel={label}
        disabled={disabled}
        onPress={onPress}
        style={[
          styles.button,
          { backgroundColor: color, shadowColor: withOpacity(color, activitySizes.glowOpacity) },
        ]}
      >
        {busy ? (
          <ActivityIndicator
            accessibilityLabel="Chargement"
            testID={`${testIds.activityDetails.footer}-progress`}
            color={colors.white}
            size={activitySizes.footerProgress}
          />
        ) : (
          <Text preset="callout" weight="700" testID={testIds.activityDetails.footerLabel}>
            {label}
          </Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    bottom: spacing.lg,
  },
  // At least its height; more with large text, which its label then has room for.
  button: {
    minHeight: activitySizes.footerHeight,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: activitySizes.footerRadius,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 1,
    shadowRadius: spacing.lg,
    shadowOffset: { width: 0, height: spacing.sm },
    elevation: 8,
  },
});
