import type { JsonObject } from '../../services/transport/http';
import {
  activityCategory,
  activityId,
  activityTitle,
  categoryChildren,
  categoryName,
  locationName,
  organiserName,
  participantCount,
  participantName,
  participantPhoto,
  participants,
  recordList,
  startTimeText,
} from '../../services/codecs/records';

/**
 * The activities of a list answer, each checked for the keys its card reads, so that a
 * wrongly typed key fails the load (the error view) instead of the card's drawing.
 */
export function readActivityList(answer: unknown[]): JsonObject[] {
  const activities = recordList(answer);
  for (const activity of activities) {
    activityId(activity);
    activityTitle(activity);
    activityCategory(activity);
    locationName(activity);
    startTimeText(activity);
    organiserName(activity);
    participantCount(activity);
    for (const entry of participants(activity)) {
      participantName(entry);
      participantPhoto(entry);
    }
  }
  return activities;
}

/** The top level of the category tree, each with its name (and children, when present). */
export function readCategoryTree(answer: unknown[]): JsonObject[] {
  const categories = recordList(answer);
  for (const category of categories) {
    categoryName(category);
    for (const child of categoryChildren(category) ?? []) categoryName(child);
  }
  return categories;
}
