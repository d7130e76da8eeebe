/*
 * Replaces the navigator's default tab bar with equal-width buttons. The selected tab comes from
 * the navigator's own state and a press asks it to navigate, so the bar keeps no selection itself.
 */
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { Pressable, StyleSheet, View } from 'react-native';

import { GradientFill } from '../../../components/GradientFill';
import { Text } from '../../../components/Text';
import { colors, createFontSizes, createSizes, fontWeights, spacing } from '../../../config/theme';
import { testIds } from '../../../testIds';

/** The three tabs in one rounded box; the selected one is filled with the brand gradient. */
export function MyActivitiesTabBar({
  state,
  navigation,
  labels,
}: MaterialTopTabBarProps & { labels: readonly string[] }) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        // One index ties together the route, its label and its test id, so the labels must come in
        // the same order as the navigator's screens: the route at index 2 shows labels[2].
        const selected = state.index === index;
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={testIds.myActivities.tab(index)}
            style={styles.tab}
            onPress={() => {
              // Pressing the tab already shown does nothing.
              if (!selected) navigation.navigate(route.name);
            }}
          >
            {selected ? <GradientFill style={styles.indicator} /> : null}
            <Text
              preset="small"
              weight={fontWeights.semibold}
              color={selected ? colors.white : colors.textSecondary}
              align="center"
              style={styles.label}
            >
              {labels[index]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator is absolutely positioned, so it takes no room in the tab, and it is rendered
 * before the label so that the text paints over it. The tab's padding is twice the indicator's
 * inset: the first half reaches the gradient's edge, the second keeps the label off that edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: createSizes.tabBarRadius,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    // The labels wrap with large text: the bar grows rather than cutting them.
    minHeight: createSizes.tabBarHeight,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: createSizes.tabIndicatorInset * 2,
    paddingVertical: createSizes.tabIndicatorInset * 2,
  },
  indicator: {
    position: 'absolute',
    top: createSizes.tabIndicatorInset,
    bottom: createSizes.tabIndicatorInset,
    left: createSizes.tabIndicatorInset,
    right: createSizes.tabIndicatorInset,
    borderRadius: createSizes.tabIndicatorRadius,
  },
  label: { fontSize: createFontSizes.tabLabel },
});
