/*
 * Draws a sideways-scrolling row of category chips and reports which one is pressed. The choice
 * itself lives with the parent: a press goes out through onSelect, and the highlight moves only
 * when a new selected value comes back in. Each chip turns that value into a short fade of its
 * ring and glows, driven by one animated number of its own. A category's name is its identity
 * throughout, serving as key, selection value and source of icon and colour.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import {
  categoryGlow,
  colors,
  discoveryFontSizes,
  discoverySizes,
  fontWeights,
  spacing,
  withOpacity,
} from '../../../config/theme';
import { categoryName } from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';
import { CategoryIcons } from '../../../utils/CategoryIcons';

/** A chip's glow, in its own colour, 2 below the circle. */
function glowOf(color: string, look: 'selected' | 'idle') {
  const glow = categoryGlow[look];
  return [
    {
      offsetX: 0,
      offsetY: categoryGlow.offsetY,
      blurRadius: glow.blur,
      spreadDistance: 0,
      color: withOpacity(color, glow.opacity),
    },
  ];
}

interface CategoryChipProps {
  label: string;
  icon: string;
  color: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function CategoryChip({ label, icon, color, selected, onPress, testID }: CategoryChipProps) {
  // Made once per mounted chip and kept across renders, so a redraw never restarts the fade. 1 is
  // fully selected and 0 fully idle; a chip mounted as selected starts at 1, with its ring already
  // visible.
  const [ring] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The ring fades when the choice changes; a new chip starts where it stands.
  const shown = useRef(selected);
  // The first run finds shown equal to selected and does nothing. On a change from false to true
  // it records true, then runs ring from its current value to 1; a change back midway takes over
  // from wherever the ring stands.
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    Animated.timing(ring, {
      toValue: selected ? 1 : 0,
      duration: discoverySizes.chipFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [ring, selected]);
  // The mirror of ring, so one animation drives both glows: at ring 0.25 the idle glow has opacity
  // 0.75. Only opacities animate; the shadows themselves stay fixed.
  const idleGlow = ring.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Pressable
      onPress={onPress}
      style={styles.chip}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
    >
      <View style={styles.circleBox}>
        {/* The two glows, one fading into the other as the chip changes. */}
        <Animated.View
          style={[styles.glow, { boxShadow: glowOf(color, 'idle'), opacity: idleGlow }]}
        />
        <Animated.View
          style={[styles.glow, { boxShadow: glowOf(color, 'selected'), opacity: ring }]}
        />
        <View style={[styles.circle, { backgroundColor: color }]}>
          <Animated.View style={[styles.ring, { opacity: ring }]} />
          <Icon name={icon} size={discoverySizes.categoryIcon} color={colors.white} />
        </View>
      </View>
      <Text
        color={selected ? colors.white : colors.textSecondary}
        weight={selected ? fontWeights.bold : fontWeights.regular}
        style={styles.label}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface CategoryBarProps {
  categories: JsonObject[];
  /** The selected broad category; null: "Tous". */
  selected: string | null;
  /**
   * Null comes from "Tous". Pressing the chip already selected sends its name again rather than
   * clearing the choice.
   */
  onSelect: (category: string | null) => void;
}

/** "Tous", then one chip per top-level category, in a row that scrolls sideways. */
export const CategoryBar = memo(function CategoryBar({
  categories,
  selected,
  onSelect,
}: CategoryBarProps) {
  return (
    <View style={styles.bar} testID={testIds.map.categoryBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        <CategoryChip
          label="Tous"
          icon="apps"
          color={colors.orange}
          selected={selected === null}
          onPress={() => onSelect(null)}
          testID={testIds.map.categoryChip(null)}
        />
        {categories.map((category) => {
          // Names must differ within the list: two equal ones would share a key and both show as
          // selected. If the selected name is not in the list, no chip is highlighted, "Tous"
          // included.
          const name = categoryName(category);
          return (
            <CategoryChip
              key={name}
              label={name}
              icon={CategoryIcons.of(name)}
              color={CategoryIcons.colorOf(name)}
              selected={selected === name}
              onPress={() => onSelect(name)}
              testID={testIds.map.categoryChip(name)}
            />
          );
        })}
      </ScrollView>
    </View>
  );
});

/**
 * The bar is positioned absolutely, so it lies over its parent's content and takes no room in the
 * layout. Glows and ring are overlays filling the circle's box, so a selection never changes a
 * circle's size.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: spacing.sm,
    left: 0,
    right: 0,
    // Grows with large text rather than cutting the labels.
    minHeight: discoverySizes.categoryBarHeight,
  },
  row: { paddingHorizontal: spacing.md, alignItems: 'flex-start' },
  // As wide as its label needs: the row scrolls sideways.
  chip: {
    minWidth: discoverySizes.categoryChipWidth,
    marginHorizontal: spacing.xs,
    alignItems: 'center',
  },
  circleBox: {
    width: discoverySizes.categoryCircle,
    height: discoverySizes.categoryCircle,
  },
  glow: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: discoverySizes.categoryCircle / 2,
  },
  circle: {
    width: discoverySizes.categoryCircle,
    height: discoverySizes.categoryCircle,
    borderRadius: discoverySizes.categoryCircle / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: discoverySizes.categoryCircle / 2,
    borderWidth: discoverySizes.categoryRing,
    borderColor: colors.white,
  },
  label: { marginTop: spacing.xs, fontSize: discoveryFontSizes.chipLabel },
});
