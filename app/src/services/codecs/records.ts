// Reading the API's records. Records stay decoded JSON objects; screens read each key through
// these functions, which give every key its default when absent (absent and null alike) and
// raise an ApiTypeError when a key holds a value of the wrong kind.
import { ApiTypeError, type JsonObject, isJsonObject } from '../transport/http';
import { parseIsoDateTime } from './isoDateTime';

export const PARTICIPANT_NAME_DEFAULT = 'Utilisateur';
export const ORGANISER_NAME_DEFAULT = 'Organisateur';

// ---- Generic readers ---------------------------------------------------------------------

function wrongType(key: string, expected: string): never {
  throw new ApiTypeError(`Réponse inattendue : « ${key} » doit être ${expected}`);
}

/** The value under `key`, or undefined when the key is absent or null. */
function valueOf(record: JsonObject, key: string): unknown {
  const value = record[key];
  return value === null ? undefined : value;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function optionalText(record: JsonObject, key: string): string | null {
  const value = valueOf(record, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') wrongType(key, 'un texte');
  return value;
}

/** A text where an empty one means the same as none. */
function nonEmptyText(record: JsonObject, key: string): string | null {
  const value = optionalText(record, key);
  return value ? value : null;
}

function optionalInteger(record: JsonObject, key: string): number | null {
  const value = valueOf(record, key);
  if (value === undefined) return null;
  if (!isInteger(value)) wrongType(key, 'un entier');
  return value;
}

/** An integer of at least `least` (a count, a limit); below it the key is unreadable. */
function optionalIntegerFrom(record: JsonObject, key: string, least: number): number | null {
  const value = optionalInteger(record, key);
  if (value !== null && value < least) wrongType(key, `un entier d’au moins ${least}`);
  return value;
}

function requiredInteger(record: JsonObject, key: string): number {
  const value = optionalInteger(record, key);
  if (value === null) wrongType(key, 'un entier présent');
  return value;
}

function optionalRecord(record: JsonObject, key: string): JsonObject | null {
  const value = valueOf(record, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) wrongType(key, 'un objet');
  return value;
}

function optionalArray(record: JsonObject, key: string): unknown[] | null {
  const value = valueOf(record, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) wrongType(key, 'une liste');
  return value;
}

/** A list of records: absent gives none; a value that is not a list of objects is an error. */
function recordArray(record: JsonObject, key: string): JsonObject[] {
  const list = optionalArray(record, key);
  return list === null ? [] : objectsOf(list, key);
}

function objectsOf(list: unknown[], what: string): JsonObject[] {
  return list.map((entry) => (isJsonObject(entry) ? entry : wrongType(what, 'une liste d’objets')));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text holding a decimal number; anything else gives null. */
function decimalValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return null;
}

/** A present number that must be readable from its text form, else a type error. */
function strictDecimal(record: JsonObject, key: string): number | null {
  const value = valueOf(record, key);
  if (value === undefined) return null;
  const number = decimalValue(value);
  if (number === null) wrongType(key, 'un nombre');
  return number;
}

/** How a JSON value reads as text: texts as they are, anything else as its JSON form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

/** The entries of a list answer as records; an entry that is not an object is a type error. */
export function recordList(list: unknown[]): JsonObject[] {
  return objectsOf(list, 'liste');
}

// ---- ActivityRecord ----------------------------------------------------------------------

/** Required: an activity without an integer id cannot be opened. */
export function activityId(activity: JsonObject): number {
  return requiredInteger(activity, 'id');
}

export function activityTitle(activity: JsonObject): string {
  return optionalText(activity, 'title') ?? '';
}

/** A sub-category name; empty when absent, which gets the default style. */
export function activityCategory(activity: JsonObject): string {
  return optionalText(activity, 'category') ?? '';
}

/** Null when absent: the card reads "Lieu à confirmer", the details "À confirmer". */
export function locationName(activity: JsonObject): string | null {
  return optionalText(activity, 'location_name');
}

/** The start as the API wrote it, empty when absent. */
export function startTimeText(activity: JsonObject): string {
  return optionalText(activity, 'start_time') ?? '';
}

/** The start, or null when absent or unparsable (the details then read "Non défini"). */
export function startTime(activity: JsonObject): Date | null {
  const text = optionalText(activity, 'start_time');
  return text === null ? null : parseIsoDateTime(text);
}

/** Null when absent or empty: the description card is left out. */
export function activityDescription(activity: JsonObject): string | null {
  return nonEmptyText(activity, 'description');
}

/** Null: no maximum ("Illimité"). A maximum below zero is unreadable. */
export function maxParticipants(activity: JsonObject): number | null {
  return optionalIntegerFrom(activity, 'max_participants', 0);
}

/** "auto" or "approval"; "auto" when absent. */
export function joinMode(activity: JsonObject): string {
  return optionalText(activity, 'join_mode') ?? 'auto';
}

export function requiresApproval(activity: JsonObject): boolean {
  return joinMode(activity) === 'approval';
}

/** The organiser's id in decimal, as the API gave it: an integer, or a text of digits. */
export function organiserIdText(activity: JsonObject): string | null {
  const value = valueOf(activity, 'user_id');
  if (value === undefined) return null;
  if (isInteger(value)) return String(value);
  if (typeof value === 'string') return value;
  return wrongType('user_id', 'un entier');
}

/** The organiser's id as an integer (report and block targets); null when absent. */
export function organiserId(activity: JsonObject): number | null {
  const text = organiserIdText(activity);
  if (text === null) return null;
  const id = /^-?\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : wrongType('user_id', 'un entier');
}

/** Ownership compares decimal texts, so an organiser id sent as text "7" is still user 7's. */
export function isOrganisedBy(activity: JsonObject, userId: number | null): boolean {
  if (userId === null) return false;
  return organiserIdText(activity) === String(userId);
}

export function organiser(activity: JsonObject): JsonObject | null {
  return optionalRecord(activity, 'user');
}

export function organiserName(activity: JsonObject): string {
  return userName(organiser(activity), ORGANISER_NAME_DEFAULT);
}

/** Every entry, whatever its status; absent gives none, a non-list is a type error. */
export function participants(activity: JsonObject): JsonObject[] {
  return recordArray(activity, 'participants');
}

/** The same entries with the empty (null) ones left out: the details skip those. */
export function presentParticipants(activity: JsonObject): JsonObject[] {
  const list = optionalArray(activity, 'participants');
  return list === null
    ? []
    : objectsOf(
        list.filter((entry) => entry !== null),
        'participants',
      );
}

/**
 * How many entries the activity has in all, whatever their status: `participants_count` when
 * present (list answers carry only the first few entries), else the length of the list.
 */
export function participantCount(activity: JsonObject): number {
  const listed = participants(activity).length;
  const count = optionalIntegerFrom(activity, 'participants_count', 0);
  return count === null ? listed : Math.max(count, listed);
}

/** The entries listed as participants: only the accepted ones. */
export function acceptedParticipants(activity: JsonObject): JsonObject[] {
  return participants(activity).filter(isAccepted);
}

/**
 * The viewer's own entry, compared on integer ids; null when the viewer has none. An entry whose
 * id is of another kind (the text "7") is somebody else's: it does not match, and it does not
 * keep the viewer's own entry from being found.
 */
export function participationOf(activity: JsonObject, userId: number | null): JsonObject | null {
  if (userId === null) return null;
  return participants(activity).find((entry) => valueOf(entry, 'user_id') === userId) ?? null;
}

/** A newcomer finds no place (`full`, from the server); false when absent. */
export function isFull(activity: JsonObject): boolean {
  const value = valueOf(activity, 'full');
  if (value === undefined) return false;
  if (typeof value !== 'boolean') wrongType('full', 'vrai ou faux');
  return value;
}

/** How many users wait in the activity's line; 0 when absent. */
export function waitlistCount(activity: JsonObject): number {
  return optionalIntegerFrom(activity, 'waitlist_count', 0) ?? 0;
}

/** The viewer's place in the line, from 1; null when the viewer is not in it. */
export function waitlistPosition(activity: JsonObject): number | null {
  return optionalIntegerFrom(activity, 'waitlist_position', 1);
}

/** The line in its order (the organiser's own records and `GET …/waitlist`). */
export function waitlistEntries(activity: JsonObject): JsonObject[] {
  return recordArray(activity, 'waitlist');
}

/** `value` when it lies within [least, most], else null. */
function within(value: number | null, least: number, most: number): number | null {
  return value !== null && value >= least && value <= most ? value : null;
}

/** Null when absent, not a decimal number or off the globe: the activity gets no marker. */
export function activityLatitude(activity: JsonObject): number | null {
  return within(decimalValue(valueOf(activity, 'latitude')), -90, 90);
}

export function activityLongitude(activity: JsonObject): number | null {
  return within(decimalValue(valueOf(activity, 'longitude')), -180, 180);
}

/** The marker position, or null when either coordinate is missing. */
export function activityPoint(
  activity: JsonObject,
): { latitude: number; longitude: number } | null {
  const latitude = activityLatitude(activity);
  const longitude = activityLongitude(activity);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

// ---- ParticipantRecord -------------------------------------------------------------------

/** Null: the entry is nobody's. */
export function participantUserId(participant: JsonObject): number | null {
  return optionalInteger(participant, 'user_id');
}

/** "pending", "accepted", or another value such as "refused"; null when absent. */
export function participantStatus(participant: JsonObject): string | null {
  return optionalText(participant, 'status');
}

export function isAccepted(participant: JsonObject): boolean {
  return participantStatus(participant) === 'accepted';
}

export function isPending(participant: JsonObject): boolean {
  return participantStatus(participant) === 'pending';
}

export function participantUser(participant: JsonObject): JsonObject | null {
  return optionalRecord(participant, 'user');
}

export function participantName(participant: JsonObject): string {
  return userName(participantUser(participant), PARTICIPANT_NAME_DEFAULT);
}

export function participantPhoto(participant: JsonObject): string | null {
  return userPhoto(participantUser(participant));
}

// ---- UserRecord --------------------------------------------------------------------------
// The user may itself be missing; every reader takes null for it and gives the default.

export function userId(user: JsonObject | null): number | null {
  return user === null ? null : optionalInteger(user, 'id');
}

/**
 * The name, or `fallback`: "Utilisateur" for participants, requesters and chat senders,
 * "Organisateur" for an organiser, empty text on profiles.
 */
export function userName(user: JsonObject | null, fallback: string): string {
  return (user === null ? null : optionalText(user, 'name')) ?? fallback;
}

/** The photo's address; null (the placeholder avatar) when absent or empty. */
export function userPhoto(user: JsonObject | null): string | null {
  return user === null ? null : nonEmptyText(user, 'profile_photo');
}

/** Null when absent or empty: the bio line is left out. */
export function userBio(user: JsonObject | null): string | null {
  return user === null ? null : nonEmptyText(user, 'bio');
}

/** The membership date as the API wrote it, or null when absent. */
export function userCreatedAtText(user: JsonObject | null): string | null {
  return user === null ? null : optionalText(user, 'created_at');
}

/** The membership date, or null when absent or unparsable. */
export function userCreatedAt(user: JsonObject | null): Date | null {
  const text = userCreatedAtText(user);
  return text === null ? null : parseIsoDateTime(text);
}

/** A count below zero is unreadable. */
export function activitiesCreated(user: JsonObject | null): number {
  return (user === null ? null : optionalIntegerFrom(user, 'activities_created', 0)) ?? 0;
}

export function activitiesAttended(user: JsonObject | null): number {
  return (user === null ? null : optionalIntegerFrom(user, 'activities_attended', 0)) ?? 0;
}

// ---- ProfileRecord -----------------------------------------------------------------------

/** Null: the profile has no user data. */
export function profileUser(profile: JsonObject): JsonObject | null {
  return optionalRecord(profile, 'user');
}

/**
 * A percentage, as a number or a text holding one; null when absent (no rate shown). A rate
 * outside 0 to 100 is unreadable.
 */
export function attendanceRate(profile: JsonObject): number | null {
  const rate = strictDecimal(profile, 'attendance_rate');
  if (rate !== null && (rate < 0 || rate > 100)) wrongType('attendance_rate', 'entre 0 et 100');
  return rate;
}

// ---- CategoryRecord ----------------------------------------------------------------------

export function categoryId(category: JsonObject): number | null {
  return optionalInteger(category, 'id');
}

/** Required: a category without a name is a type error. */
export function categoryName(category: JsonObject): string {
  const name = optionalText(category, 'name');
  return name === null ? wrongType('name', 'un texte présent') : name;
}

/** The sub-categories, or null when the key is absent (each caller decides what that means). */
export function categoryChildren(category: JsonObject): JsonObject[] | null {
  const list = optionalArray(category, 'children');
  return list === null ? null : objectsOf(list, 'children');
}

// ---- JoinRequestRecord -------------------------------------------------------------------

/** The request's own id (not the requester's); null: no decision can be sent for it. */
export function joinRequestId(request: JsonObject): number | null {
  return optionalInteger(request, 'id');
}

export function requester(request: JsonObject): JsonObject | null {
  return optionalRecord(request, 'user');
}

export function requesterName(request: JsonObject): string {
  return userName(requester(request), PARTICIPANT_NAME_DEFAULT);
}

export function requesterPhoto(request: JsonObject): string | null {
  return userPhoto(requester(request));
}

// ---- ChatSummaryRecord -------------------------------------------------------------------

/** The activity id, which is also the chat's id; required. */
export function chatActivityId(chat: JsonObject): number {
  return requiredInteger(chat, 'id');
}

export function chatTitle(chat: JsonObject): string {
  return optionalText(chat, 'title') ?? '';
}

export function chatCategory(chat: JsonObject): string {
  return optionalText(chat, 'category') ?? '';
}

// ---- MyActivitiesRecord ------------------------------------------------------------------

export type MyActivitiesBucket = 'upcoming' | 'past' | 'cancelled';

/** One tab's activities; absent gives none, a present non-list is a type error. */
export function myActivities(record: JsonObject, bucket: MyActivitiesBucket): JsonObject[] {
  return recordArray(record, bucket);
}

/** One tab's entries as they came, for a reader that leaves out the unreadable ones. */
export function myActivityEntries(record: JsonObject, bucket: MyActivitiesBucket): unknown[] {
  return optionalArray(record, bucket) ?? [];
}

// ---- PreferencesRecord -------------------------------------------------------------------

/** Each entry read through its decimal text, so "5" and 5 are the same id; others give 0. */
export function preferredCategoryIds(preferences: JsonObject): number[] {
  return (optionalArray(preferences, 'preferred_activities') ?? []).map((entry) => {
    const text = textForm(entry);
    const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    return Number.isSafeInteger(id) ? id : 0;
  });
}

export function preferredAgeGroups(preferences: JsonObject): string[] {
  return (optionalArray(preferences, 'preferred_age_groups') ?? []).map(textForm);
}

/** Kilometres, read from the value's text form; null when absent. */
export function defaultSearchRadius(preferences: JsonObject): number | null {
  return strictDecimal(preferences, 'default_search_radius');
}

// ---- Answers of the write endpoints ------------------------------------------------------

// A write succeeds on a 2xx answer whatever its body, and a refusal never reaches these readers
// (the request throws ApiRefusal): they only read what a success may add.

/**
 * What a 2xx join answer says of the user's place: true when their request waits for the
 * organiser ("pending"), false for another status, null when the answer holds none.
 */
export function joinPendingOf(answer: JsonObject): boolean | null {
  const status = valueOf(answer, 'status');
  return status === undefined ? null : status === 'pending';
}

/**
 * Where a 2xx answer to "Rejoindre la liste d'attente" put the user: in the line, or in the
 * activity itself when a place was free after all; null when the answer says nothing.
 */
export function waitlistOutcomeOf(
  answer: JsonObject,
): 'waitlisted' | 'pending' | 'accepted' | null {
  const status = valueOf(answer, 'status');
  return status === 'waitlisted' || status === 'pending' || status === 'accepted' ? status : null;
}
