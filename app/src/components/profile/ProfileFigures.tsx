/*
 * Shows a profile's figures and its membership line as small cards. ProfileFigures turns its
 * numbers into strings and hands each to _statCard, which does the drawing; MembershipCard stands
 * apart and shares only the styles. Nothing here keeps state.
 */
import { StyleSheet, View } from 'react-native';

import { activitySizes, colors, sizes, spacing, surfaceCard } from '../../config/theme';
import { testIds } from '../../testIds';
import { GradientText } from '../GradientText';
import { Icon } from '../Icon';
import { Text } from '../Text';
import { formatRate } from './membershipDate';

/** One figure card: a gradient icon, the value in large digits, a small grey label. */
export function _statCard({
  icon,
  value,
  label,
  testID,
}: {
  icon: string;
  value: string;
  label: string;
  /**
   * Names the card; the value inside it gets the same id with "-value" added.
   */
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <GradientText>
        <Icon name={icon} size={activitySizes.statIcon} />
      </GradientText>
      <Text preset="heading" style={styles.value} testID={`${testID}-value`}>
        {value}
      </Text>
      <Text preset="caption">{label}</Text>
    </View>
  );
}

/** The three figures of a profile side by side: created, attended, reliability. */
export function ProfileFigures({
  created,
  attended,
  rate,
}: {
  created: number;
  attended: number;
  /**
   * Already on a scale of 0 to 100, since formatRate only rounds it: 87.5 shows "88%", 0 shows
   * "0%" and null shows "-".
   */
  rate: number | null;
}) {
  // _statCard is called as a plain function, not rendered as an element, so a hook added to it
  // would run as one of this component's own.
  return (
    <View style={styles.row}>
      {_statCard({
        icon: 'add_circle_outline',
        value: String(created),
        label: 'Créées',
        testID: testIds.profileFigures.created,
      })}
      {_statCard({
        icon: 'check_circle_outline',
        value: String(attended),
        label: 'Participées',
        testID: testIds.profileFigures.attended,
      })}
      {_statCard({
        icon: 'verified_outlined',
        value: formatRate(rate),
        label: 'Fiabilité',
        testID: testIds.profileFigures.rate,
      })}
    </View>
  );
}

/** "Membre depuis mars 2024" on a faint card. */
export function MembershipCard({ since }: { since: string }) {
  // The text is shown as given, so the caller formats it beforehand.
  return (
    <View style={styles.membership} testID={testIds.profileFigures.membership}>
      <Icon
        name="calendar_today_outlined"
        size={activitySizes.infoIcon}
        color={colors.textSecondary}
      />
      <Text preset="hint" style={styles.membershipText}>
        {`Membre depuis ${since}`}
      </Text>
    </View>
  );
}

/**
 * With flex 1 on each card the three figures share the row's width equally. The paddings come
 * after the surfaceCard spread so that they win over the same keys in it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  card: {
    flex: 1,
    alignItems: 'center',
    ...surfaceCard,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
  },
  value: { marginTop: spacing.sm, marginBottom: spacing.xxs },
  membership: {
    flexDirection: 'row',
    alignItems: 'center',
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  membershipText: { marginLeft: spacing.gap },
});
