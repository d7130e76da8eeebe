import type {
  ActivityRecord,
  ActivityRow,
  MyActivities,
  ParticipantStatus,
  UserSummary,
} from '../storage/types.ts';
import { isFull } from './waitlist.ts';

/** The most activities that one search answers. */
export const SEARCH_LIMIT = 200;

/**
 * Participants listed in each record of a list answer (searches, my activities): the app draws
 * the first three and counts the others from `participants_count`. The details carry them all.
 * Whole lists made one search over 200 busy activities a 40 MB answer.
 */
export const LIST_PARTICIPANTS = 5;

/** The most activities in each bucket of "my activities", and in "my chats". */
export const MINE_LIMIT = 200;

/** What an engine gathered for one activity's record, besides its row. */
export interface RecordParts {
  /** The participants shown, as [user id, status], in order. */
  participants: [number, ParticipantStatus][];
  /** How many participants are shown in all. */
  participantsCount: number;
  /** The accepted participants (for "full"). */
  accepted: number;
  /** How many wait in line, and the viewer's place in it (null when not in it). */
  waitlistCount: number;
  waitlistPosition: number | null;
  /** The line in order, as [user id, joined at], for the organiser only. */
  waitlist?: [number, string][];
}

/** An activity as the API shows it, from its row, what the engine gathered and the users. */
export function activityRecord(
  row: ActivityRow,
  parts: RecordParts | undefined,
  users: Map<number, UserSummary>,
): ActivityRecord {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    location_name: row.location_name,
    start_time: row.start_time,
    description: row.description,
    max_participants: row.max_participants,
    join_mode: row.join_mode,
    status: row.status,
    user_id: row.user_id,
    user: users.get(row.user_id) ?? null,
    participants: (parts?.participants ?? []).map(([userId, status]) => ({
      user_id: userId,
      status,
      user: users.get(userId) ?? null,
    })),
    participants_count: parts?.participantsCount ?? 0,
    latitude: row.latitude,
    longitude: row.longitude,
    waitlist_count: parts?.waitlistCount ?? 0,
    waitlist_position: parts?.waitlistPosition ?? null,
    full: isFull(row, parts?.accepted ?? 0, parts?.waitlistCount ?? 0),
    ...(parts?.waitlist
      ? {
          waitlist: parts.waitlist.map(([userId, at], i) => ({
            position: i + 1,
            user_id: userId,
            created_at: at,
            user: users.get(userId) ?? null,
          })),
        }
      : {}),
  };
}

/**
 * The viewer's activities (rows in start order, each with the viewer's own participation) in
 * three buckets: upcoming (soonest first), past (latest first; organised or accepted only,
 * since a request never answered or a place never freed is no attendance) and cancelled
 * (latest cancellation first), at most MINE_LIMIT each.
 */
export function myActivityBuckets(
  rows: (ActivityRow & { my_status: ParticipantStatus | null })[],
  viewerId: number,
  now: string,
): MyActivities {
  const upcoming: ActivityRow[] = [];
  const past: ActivityRow[] = [];
  const cancelled: ActivityRow[] = [];
  for (const { my_status: myStatus, ...row } of rows) {
    if (row.status === 'cancelled') cancelled.push(row);
    else if (row.start_time > now) upcoming.push(row);
    else if (row.user_id === viewerId || myStatus === 'accepted') past.push(row);
  }
  past.reverse();
  cancelled.sort((x, y) => (y.cancelled_at ?? '').localeCompare(x.cancelled_at ?? ''));
  return {
    upcoming: upcoming.slice(0, MINE_LIMIT),
    past: past.slice(0, MINE_LIMIT),
    cancelled: cancelled.slice(0, MINE_LIMIT),
  };
}
