import { ApiTypeError, type JsonObject, isJsonObject } from '../../services/transport/http';
import {
  activityCategory,
  activityId,
  activityTitle,
  categoryChildren,
  categoryId,
  categoryName,
  isFull,
  locationName,
  organiserName,
  participantCount,
  participantName,
  participantPhoto,
  participants,
  recordList,
  startTimeText,
} from '../../services/codecs/records';

const isText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string';
const isCount = (value: unknown) =>
  value === undefined ||
  value === null ||
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0);

/**
 * Whether an entry without listed participants, most of a long answer, is readable: the keys a
 * card reads looked at directly, as the readers would take them. False says nothing: the
 * readers decide then.
 */
function isPlainActivity(entry: JsonObject): boolean {
  const { id, user, participants: listed, full } = entry;
  return (
    typeof id === 'number' &&
    Number.isSafeInteger(id) &&
    isText(entry.title) &&
    isText(entry.category) &&
    isText(entry.location_name) &&
    isText(entry.start_time) &&
    (user === undefined || user === null || (isJsonObject(user) && isText(user.name))) &&
    (listed === undefined || listed === null || (Array.isArray(listed) && listed.length === 0)) &&
    isCount(entry.participants_count) &&
    (full === undefined || full === null || typeof full === 'boolean')
  );
}

/** Whether every key that an activity card reads can be read (the readers throw otherwise). */
function isReadableActivity(entry: unknown): entry is JsonObject {
  if (!isJsonObject(entry)) return false;
  if (isPlainActivity(entry)) return true;
  try {
    activityId(entry);
    activityTitle(entry);
    activityCategory(entry);
    locationName(entry);
    startTimeText(entry);
    organiserName(entry);
    participantCount(entry);
    isFull(entry);
    for (const person of participants(entry)) {
      participantName(person);
      participantPhoto(person);
    }
    return true;
  } catch (failure) {
    if (failure instanceof ApiTypeError) return false;
    throw failure;
  }
}

/**
 * The readable activities of a list answer, in order. An entry that is not an object, or one
 * with a key its card cannot read, is left out, so it can neither break the drawing of a card
 * nor hide the others behind the error view.
 */
export function readActivityList(answer: unknown[]): JsonObject[] {
  return answer.filter(isReadableActivity);
}

/**
 * The top level of the category tree, each with its id and name (and its children's, when
 * present). Any unreadable key fails the whole tree: a choice among some of it would mislead.
 */
export function readCategoryTree(answer: unknown[]): JsonObject[] {
  const categories = recordList(answer);
  for (const category of categories) {
    categoryId(category);
    categoryName(category);
    for (const child of categoryChildren(category) ?? []) {
      categoryId(child);
      categoryName(child);
    }
  }
  return categories;
}
