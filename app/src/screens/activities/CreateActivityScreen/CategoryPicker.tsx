/*
 * Shows the category tree as two rows of pills, the groups and then the categories of the chosen
 * group, and reports taps to its parent. The choice itself lives in the parent: this code derives
 * each pill's selected state from the props and keeps nothing but the fade between two looks.
 * Groups are matched by id and categories by name, so the parent holds a record for one and a
 * string for the other. Clearing the category when the group changes is also left to the parent.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { GradientFill } from '../../../components/GradientFill';
import { Text } from '../../../components/Text';
import {
  colors,
  createColors,
  createFontSizes,
  createSizes,
  fontWeights,
  touchTarget,
} from '../../../config/theme';
import { categoryChildren, categoryId, categoryName } from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';

export interface CategoryPickerProps {
  /** The top level of the category tree: the groups. */
  groups: JsonObject[];
  /**
   * Null until a group is chosen, and the second row is then absent. It need not be the same
   * object as the entry in `groups`, since it is compared by id.
   */
  selectedGroup: JsonObject | null;
  /**
   * The category's name, exactly as `categoryName` gives it, because the pills compare it with
   * strict equality.
   */
  selectedCategory: string | null;
  onSelectGroup: (group: JsonObject) => void;
  onSelectCategory: (name: string) => void;
}

/** Groups are told apart by `id`. */
function sameGroup(a: JsonObject | null, b: JsonObject): boolean {
  // Compares ids and not references: a tap hands the parent a copy of the group, which `===` on
  // the objects would never match. With no group chosen, no pill is selected.
  return a !== null && categoryId(a) === categoryId(b);
}

/**
 * A pill's two looks, one over the other: the selected one fades in as the other fades out
 * (`createSizes.pillFadeMs`), so that a choice changes look with a short animation.
 */
function PillLooks({
  selected,
  idle,
  chosen,
  radius,
  testID,
}: {
  selected: boolean;
  idle: ReactNode;
  chosen: ReactNode;
  radius: number;
  /** The pill's; its selected look is `<testID>-chosen`. */
  testID: string;
}) {
  // The lazy initialiser creates one animated value for the pill's life; a new one on each render
  // would lose the fade's progress. It starts at its final position, so a pill mounted as selected
  // appears so without fading in.
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // Runs again when `selected` changes. A tap in the middle of a fade starts from the opacity
    // reached so far, not from an end, so the look does not jump.
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: createSizes.pillFadeMs,
      // A few pills for a fifth of a second: the JavaScript side drives them well enough.
      useNativeDriver: false,
    }).start();
  }, [selected, shown]);
  // The mirror of `shown`: at 0.25 the chosen look has opacity 0.25 and the idle one 0.75. One
  // value drives both layers, so they cannot drift apart.
  const hidden = shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // Both layers fill the pill and are clipped to its radius, which rounds a fill that has no
  // corners of its own, such as the gradient. They are out of the layout and ignore touches, so
  // the pill's size comes from its text and the press reaches the `Pressable`.
  const layer = [StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' as const }];
  return (
    <>
      <Animated.View pointerEvents="none" style={[layer, { opacity: hidden }]}>
        {idle}
      </Animated.View>
      <Animated.View
        pointerEvents="none"
        style={[layer, { opacity: shown }]}
        testID={`${testID}-chosen`}
      >
        {chosen}
      </Animated.View>
    </>
  );
}

/** The two-step choice (`_buildCategoryPicker`): a group, then one of its categories. */
export function CategoryPicker({
  groups,
  selectedGroup,
  selectedCategory,
  onSelectGroup,
  onSelectCategory,
}: CategoryPickerProps) {
  // A group for which `categoryChildren` gives nothing yields an empty list: the separator shows
  // with no pills under it.
  const children = selectedGroup ? (categoryChildren(selectedGroup) ?? []) : [];
  return (
    <View>
      <View style={styles.pills}>
        {groups.map((group, index) => {
          // Worked out from the props on each render. The key joins id and index, for instance
          // "7-0", with 'x' for a missing id, so that keys stay distinct within the row.
          const selected = sameGroup(selectedGroup, group);
          // Also stands in for the id in the pill's `testID` when the group has none.
          const name = categoryName(group);
          return (
            <Pressable
              key={`${categoryId(group) ?? 'x'}-${index}`}
              onPress={() => onSelectGroup({ ...group })}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-pressed={selected}
              testID={testIds.createActivity.group(categoryId(group) ?? name)}
              style={styles.touch}
            >
              <View style={styles.groupPill}>
                <PillLooks
                  selected={selected}
                  radius={createSizes.groupPillRadius}
                  testID={testIds.createActivity.group(categoryId(group) ?? name)}
                  idle={<View style={[StyleSheet.absoluteFill, styles.groupIdle]} />}
                  chosen={<GradientFill style={StyleSheet.absoluteFill} />}
                />
                <Text
                  preset="small"
                  color={selected ? colors.white : colors.textSecondary}
                  weight={selected ? fontWeights.semibold : fontWeights.regular}
                >
                  {name}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {selectedGroup ? (
        <>
          <View style={styles.separator} />
          <View style={styles.pills}>
            {children.map((category, index) => {
              // The name serves as the category's identity here: it is what the parent receives,
              // what is compared and what the `testID` is built from. The index in the key keeps
              // two equal names apart for React.
              const name = categoryName(category);
              // With no category chosen this is false for each pill, as a name never equals null.
              const selected = name === selectedCategory;
              return (
                <Pressable
                  key={`${name}-${index}`}
                  onPress={() => onSelectCategory(name)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  aria-pressed={selected}
                  testID={testIds.createActivity.category(name)}
                  style={styles.touch}
                >
                  <View style={styles.categoryPill}>
                    <PillLooks
                      selected={selected}
                      radius={createSizes.categoryPillRadius}
                      testID={testIds.createActivity.category(name)}
                      idle={<View style={[StyleSheet.absoluteFill, styles.categoryIdle]} />}
                      chosen={<View style={[StyleSheet.absoluteFill, styles.categoryChosen]} />}
                    />
                    <Text
                      preset="small"
                      color={selected ? colors.orangeText : colors.textSecondary}
                      weight={selected ? fontWeights.semibold : fontWeights.regular}
                      style={styles.categoryText}
                    >
                      {name}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The idle and chosen styles paint absolute layers behind the text, while `groupPill` and
 * `categoryPill` set the padding that gives the pill its size. Each radius appears both there and
 * in the `radius` passed to `PillLooks`, so change them together. `touch` keeps a short name's
 * pill at least `touchTarget` wide to the finger.
 */
const styles = StyleSheet.create({
  // Each pill's pressable box is `touchTarget` high, the pill in its middle: the room above
  // and below the pills parts the rows.
  pills: { flexDirection: 'row', flexWrap: 'wrap', columnGap: createSizes.pillGap },
  touch: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center' },
  // The looks' borders are drawn inside the pill: one more of padding keeps its size.
  groupPill: {
    borderRadius: createSizes.groupPillRadius,
    paddingHorizontal: createSizes.groupPillPaddingH + 1,
    paddingVertical: createSizes.groupPillPaddingV + 1,
  },
  groupIdle: {
    borderRadius: createSizes.groupPillRadius,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: createColors.pillBorder,
  },
  separator: {
    height: 1,
    backgroundColor: createColors.separator,
    marginVertical: createSizes.separatorGap,
  },
  categoryPill: {
    borderRadius: createSizes.categoryPillRadius,
    paddingHorizontal: createSizes.categoryPillPaddingH + 1,
    paddingVertical: createSizes.categoryPillPaddingV + 1,
  },
  categoryIdle: {
    borderRadius: createSizes.categoryPillRadius,
    borderWidth: 1,
    borderColor: createColors.categoryPillBorder,
  },
  categoryChosen: {
    borderRadius: createSizes.categoryPillRadius,
    borderWidth: 1,
    backgroundColor: createColors.categoryPillChosen,
    borderColor: colors.orange,
  },
  categoryText: { fontSize: createFontSizes.categoryPill },
});
