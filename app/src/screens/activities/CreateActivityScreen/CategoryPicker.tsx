import { Pressable, StyleSheet, View } from 'react-native';

import { GradientFill } from '../../../components/GradientFill';
import { Text } from '../../../components/Text';
import {
  colors,
  createColors,
  createFontSizes,
  createSizes,
  fontWeights,
} from '../../../config/theme';
import { categoryChildren, categoryId, categoryName } from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';

export interface CategoryPickerProps {
  /** The top level of the category tree: the groups. */
  groups: JsonObject[];
  selectedGroup: JsonObject | null;
  selectedCategory: string | null;
  onSelectGroup: (group: JsonObject) => void;
  onSelectCategory: (name: string) => void;
}

/** Groups are told apart by `id`. */
function sameGroup(a: JsonObject | null, b: JsonObject): boolean {
  return a !== null && categoryId(a) === categoryId(b);
}

/** The two-step choice (`_buildCategoryPicker`): a group, then one of its categories. */
export function CategoryPicker({
  groups,
  selectedGroup,
  selectedCategory,
  onSelectGroup,
  onSelectCategory,
}: CategoryPickerProps) {
  const children = selectedGroup ? (categoryChildren(selectedGroup) ?? []) : [];
  return (
    <View>
      <View style={styles.pills}>
        {groups.map((group, index) => {
          const selected = sameGroup(selectedGroup, group);
          const name = categoryName(group);
          return (
            <Pressable
              key={`${categoryId(group) ?? 'x'}-${index}`}
              onPress={() => onSelectGroup({ ...group })}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={testIds.createActivity.group(categoryId(group) ?? name)}
              style={[styles.groupPill, selected ? null : styles.groupIdle]}
            >
              {selected ? <GradientFill style={StyleSheet.absoluteFill} /> : null}
              <Text
                preset="small"
                color={selected ? colors.white : colors.textSecondary}
                weight={selected ? fontWeights.semibold : fontWeights.regular}
              >
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {selectedGroup ? (
        <>
          <View style={styles.separator} />
          <View style={styles.pills}>
            {children.map((category, index) => {
              const name = categoryName(category);
              const selected = name === selectedCategory;
              return (
                <Pressable
                  key={`${name}-${index}`}
                  onPress={() => onSelectCategory(name)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                  testID={testIds.createActivity.category(name)}
                  style={[styles.categoryPill, selected ? styles.categoryChosen : null]}
                >
                  <Text
                    preset="small"
                    color={selected ? colors.orange : colors.textSecondary}
                    weight={selected ? fontWeights.semibold : fontWeights.regular}
                    style={styles.categoryText}
                  >
                    {name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: createSizes.pillGap },
  groupPill: {
    borderRadius: createSizes.groupPillRadius,
    paddingHorizontal: createSizes.groupPillPaddingH,
    paddingVertical: createSizes.groupPillPaddingV,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  groupIdle: { backgroundColor: colors.background, borderColor: createColors.pillBorder },
  separator: {
    height: 1,
    backgroundColor: createColors.separator,
    marginVertical: createSizes.separatorGap,
  },
  categoryPill: {
    borderRadius: createSizes.categoryPillRadius,
    paddingHorizontal: createSizes.categoryPillPaddingH,
    paddingVertical: createSizes.categoryPillPaddingV,
    borderWidth: 1,
    borderColor: createColors.categoryPillBorder,
  },
  categoryChosen: { backgroundColor: createColors.categoryPillChosen, borderColor: colors.orange },
  categoryText: { fontSize: createFontSizes.categoryPill },
});
