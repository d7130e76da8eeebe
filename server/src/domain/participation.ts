import type { ActivityRow, ParticipationRefusal, ParticipationRow } from '../storage/types.ts';

/**
 * The participation rules, the same on every engine: each store checks them inside the
 * transaction that then writes, on what it read under the write lock.
 *
 *  - an activity is upcoming while its start time (local, as stored) is later than `now`;
 *    joins and decisions concern upcoming activities only;
 *  - a block between the viewer and the organiser hides the activity;
 *  - a refused request is final: that user cannot ask again for the same activity;
 *  - accepted participants never exceed the maximum, and a newcomer never passes the users
 *    waiting in the line (domain/waitlist.ts).
 */

/** The viewer's place in the line and the line's length, as a join sees them. */
export interface LineView {
  inLine: boolean;
  waitingCount: () => number;
}

const NO_LINE: LineView = { inLine: false, waitingCount: () => 0 };

/** What a join is refused for, or null when the viewer may join. */
export function joinRefusal(
  activity: ActivityRow | undefined,
  viewerId: number,
  blocked: Set<number>,
  existing: ParticipationRow | undefined,
  acceptedCount: () => number,
  nowLocal: string,
  line: LineView = NO_LINE,
): ParticipationRefusal | null {
  if (activity === undefined) return 'activityNotFound';
  if (blocked.has(activity.user_id)) return 'activityHidden';
  if (activity.user_id === viewerId) return 'ownActivity';
  if (activity.status === 'cancelled') return 'activityCancelled';
  if (activity.start_time <= nowLocal) return 'activityStarted';
  if (existing?.status === 'accepted') return 'alreadyAccepted';
  if (existing?.status === 'pending') return 'alreadyPending';
  if (existing?.status === 'refused') return 'refusedBefore';
  if (line.inLine) return 'alreadyWaitlisted';
  if (
    activity.max_participants !== null &&
    (acceptedCount() >= activity.max_participants || line.waitingCount() > 0)
  ) {
    return 'activityFull';
  }
  return null;
}

/** What leaving is refused for, or null when the viewer may leave. */
export function leaveRefusal(
  activity: ActivityRow | undefined,
  viewerId: number,
  blocked: Set<number>,
  participation: ParticipationRow | undefined,
  nowLocal: string,
): ParticipationRefusal | null {
  if (activity === undefined) return 'activityNotFound';
  if (blocked.has(activity.user_id)) return 'activityHidden';
  if (activity.user_id === viewerId) return 'organiserLeaves';
  if (participation === undefined) return 'notParticipating';
  if (participation.status === 'refused') return 'leaveRefused';
  if (activity.status === 'active' && activity.start_time <= nowLocal) return 'leaveStarted';
  return null;
}

/** What the organiser's decision on a request is refused for, or null when it may be written. */
export function decisionRefusal(
  activity: ActivityRow | undefined,
  organiserId: number,
  blocked: Set<number>,
  participation: ParticipationRow | undefined,
  status: 'accepted' | 'refused',
  acceptedCount: () => number,
  nowLocal: string,
): ParticipationRefusal | null {
  if (activity === undefined) return 'activityNotFound';
  if (blocked.has(activity.user_id)) return 'activityHidden';
  if (activity.user_id !== organiserId) return 'onlyOrganiserRequests';
  if (participation === undefined || participation.activity_id !== activity.id) {
    return 'requestNotFound';
  }
  if (participation.status !== 'pending') return 'requestDecided';
  if (activity.status === 'cancelled') return 'activityCancelled';
  if (activity.start_time <= nowLocal) return 'activityStarted';
  if (
    status === 'accepted' &&
    activity.max_participants !== null &&
    acceptedCount() >= activity.max_participants
  ) {
    return 'requestFull';
  }
  return null;
}

/** The status of a new participation: pending until the organiser answers, in approval mode. */
export function joinStatus(activity: Pick<ActivityRow, 'join_mode'>): 'pending' | 'accepted' {
  return activity.join_mode === 'approval' ? 'pending' : 'accepted';
}
