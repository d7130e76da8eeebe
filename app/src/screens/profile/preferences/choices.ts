import type { JsonObject } from '../../../services/transport/http';
import {
  categoryChildren,
  categoryId,
  categoryName,
  defaultSearchRadius,
  preferredAgeGroups,
  preferredCategoryIds,
  recordList,
} from '../../../services/codecs/records';

export const AGE_GROUPS = ['18-25', '26-35', '36-45', '46-55', '56-65', '65+'] as const;
/** Kilometres. */
export const RADIUS_CHOICES = [1, 2, 5, 10, 20, 50] as const;

export interface CategoryGroup {
  id: number | null;
  name: string;
  children: { id: number | null; name: string }[];
}

export interface Choices {
  /** Sub-category ids in the order they were chosen. */
  categoryIds: number[];
  /** Age groups in the order they were chosen. */
  ageGroups: string[];
  /** Kilometres; null: no radius. */
  radius: number | null;
}

export interface PreferencesData {
  groups: CategoryGroup[];
  choices: Choices;
}

/** The category tree and the stored choices, read and checked in one go. */
export function readPreferencesData(tree: unknown[], preferences: JsonObject): PreferencesData {
  const groups = recordList(tree).map((category) => ({
    id: categoryId(category),
    name: categoryName(category),
    children: (categoryChildren(category) ?? []).map((child) => ({
      id: categoryId(child),
      name: categoryName(child),
    })),
  }));
  return {
    groups,
    choices: {
      categoryIds: unique(preferredCategoryIds(preferences)),
      ageGroups: unique(preferredAgeGroups(preferences)),
      radius: defaultSearchRadius(preferences),
    },
  };
}

function unique<T>(list: T[]): T[] {
  return list.filter((entry, index) => list.indexOf(entry) === index);
}

/** Adds the entry at the end, or removes it when it was there. */
export function toggled<T>(list: readonly T[], entry: T): T[] {
  return list.includes(entry) ? list.filter((item) => item !== entry) : [...list, entry];
}

/** The tapped radius becomes the radius; tapping the chosen one clears it. */
export function toggledRadius(current: number | null, tapped: number): number | null {
  return current === tapped ? null : tapped;
}

/** The radius as it is sent: whole kilometres, or nothing. */
export function radiusToSend(radius: number | null): number | null {
  return radius === null ? null : Math.trunc(radius);
}
