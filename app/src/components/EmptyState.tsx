import { StyleSheet, View } from 'react-native';

import { colors, sizes, spacing } from '../config/theme';
import { testIds } from '../testIds';
import { Icon } from './Icon';
import { Text } from './Text';

export interface EmptyStateProps {
  /** A Material icon name (`event_busy`, `chat_bubble_outline`...). */
  icon: string;
  title: string;
  subtitle?: string;
  testID?: string;
}

/**
 * What a list shows when it has nothing, centred in the space it is given.
 *
 *   if (activities.length === 0)
 *     return <EmptyState icon="event_busy" title="Aucune activité" subtitle="Reviens plus tard" />;
 */
export function EmptyState({
  icon,
  title,
  subtitle,
  testID = testIds.emptyState.view,
}: EmptyStateProps) {
  return (
    <View style={styles.view} testID={testID}>
      <Icon name={icon} size={sizes.stateIcon} color={colors.textSecondary} />
      <Text preset="bodyBold" align="center" style={styles.title} testID={testIds.emptyState.title}>
        {title}
      </Text>
      {subtitle ? (
        <Text
          preset="hint"
          align="center"
          style={styles.subtitle}
          testID={testIds.emptyState.subtitle}
        >
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  title: { marginTop: spacing.md },
  subtitle: { marginTop: spacing.xs },
});
