import type { ActivityRow, ParticipationRefusal, ParticipationRow } from '../storage/types.ts';
import { joinRefusal } from './participation.ts';

/**
 * The waiting line of a full activity, the same on every engine (each checks these rules
 * inside the transaction that then writes, on what it read under the write lock):
 *
 *  - an activity with a maximum is full while its accepted participants reach it, or while
 *    anyone waits in its line: a newcomer never passes those already waiting;
 *  - joining a full activity's line puts the user last; a user is in the line, or a
 *    participant (pending, accepted, refused), never both;
 *  - a place that frees up (a participant leaves, a request is refused, the maximum is raised
 *    or lifted) goes to the first in line at once: in auto mode they become a participant, in
 *    approval mode a pending request. In approval mode a pending request holds its place for
 *    the line (the organiser answers it first), so that accepting every request never needs
 *    more places than there are;
 *  - promotions happen only while the activity is active and has not started.
 */

/** Whether a newcomer finds the activity full: no place, or others already waiting. */
export function isFull(
  activity: Pick<ActivityRow, 'max_participants'>,
  acceptedCount: number,
  waitingCount: number,
): boolean {
  if (activity.max_participants === null) return false;
  return acceptedCount >= activity.max_participants || waitingCount > 0;
}

/** How many of the line move up now: the places left, counted as the mode counts them. */
export function promotionCount(
  activity: Pick<ActivityRow, 'max_participants' | 'join_mode' | 'status' | 'start_time'>,
  counts: { accepted: number; pending: number; waiting: number },
  nowLocal: string,
): number {
  if (counts.waiting === 0) return 0;
  if (activity.status !== 'active' || activity.start_time <= nowLocal) return 0;
  if (activity.max_participants === null) return counts.waiting;
  const held = counts.accepted + (activity.join_mode === 'approval' ? counts.pending : 0);
  return Math.max(0, Math.min(counts.waiting, activity.max_participants - held));
}

/**
 * What a tap on "Rejoindre la liste d'attente" does: `join` when a place is free after all
 * (the user joins as with the join button), `wait` for the end of the line, or the refusal.
 */
export function waitlistPlan(
  activity: ActivityRow | undefined,
  viewerId: number,
  blocked: Set<number>,
  existing: ParticipationRow | undefined,
  inLine: boolean,
  acceptedCount: () => number,
  waitingCount: () => number,
  nowLocal: string,
): ParticipationRefusal | 'join' | 'wait' {
  const refusal = joinRefusal(activity, viewerId, blocked, existing, acceptedCount, nowLocal, {
    inLine,
    waitingCount,
  });
  if (refusal === 'activityFull') return 'wait';
  return refusal ?? 'join';
}

/** What leaving the line is refused for, or null when the viewer may leave it. */
export function waitlistLeaveRefusal(
  activity: ActivityRow | undefined,
  blocked: Set<number>,
  inLine: boolean,
): ParticipationRefusal | null {
  if (activity === undefined) return 'activityNotFound';
  if (blocked.has(activity.user_id)) return 'activityHidden';
  if (!inLine) return 'notWaitlisted';
  return null;
}
