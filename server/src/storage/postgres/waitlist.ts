import { joinStatus } from '../../domain/participation.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import { promotionCount } from '../../domain/waitlist.ts';
import type { ActivityRow, Addressee, Promotion } from '../types.ts';
import type { Queryable } from './db.ts';
import { all, get, run } from './sql.ts';

type LineRow = Pick<ActivityRow, 'id' | 'max_participants' | 'join_mode' | 'status' | 'start_time'>;

interface Counts {
  accepted: number;
  pending: number;
  waiting: number;
}

/**
 * The statements of the waiting line on PostgreSQL. Every method runs on the connection of a
 * transaction that locked the activity's row first (FOR UPDATE), as joins, leaves, decisions,
 * edits and cancellations of that activity all do: they take turns, and each one sees what the
 * previous ones committed.
 */
export const pgWaitlist = {
  async counts(db: Queryable, activityId: number): Promise<Counts> {
    return (await get<Counts>(
      db,
      `SELECT
         (SELECT COUNT(*)::integer FROM participants WHERE activity_id = ? AND status = 'accepted')
           AS accepted,
         (SELECT COUNT(*)::integer FROM participants WHERE activity_id = ? AND status = 'pending')
           AS pending,
         (SELECT COUNT(*)::integer FROM waitlist WHERE activity_id = ?) AS waiting`,
      [activityId, activityId, activityId],
    ))!;
  },

  /** The row id of the user's place in the line, or undefined. */
  async entry(db: Queryable, activityId: number, userId: number): Promise<number | undefined> {
    const row = await get<{ id: number }>(
      db,
      'SELECT id FROM waitlist WHERE activity_id = ? AND user_id = ?',
      [activityId, userId],
    );
    return row?.id;
  },

  /** Puts the user last in the line; their position, from 1. */
  async add(db: Queryable, activityId: number, userId: number, nowMs: number): Promise<number> {
    const row = await get<{ id: number }>(
      db,
      'INSERT INTO waitlist (activity_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id',
      [activityId, userId, isoInstant(nowMs)],
    );
    const position = await get<{ n: number }>(
      db,
      'SELECT COUNT(*)::integer AS n FROM waitlist WHERE activity_id = ? AND id <= ?',
      [activityId, row!.id],
    );
    return position!.n;
  },

  async remove(db: Queryable, activityId: number, userId: number): Promise<void> {
    await run(db, 'DELETE FROM waitlist WHERE activity_id = ? AND user_id = ?', [
      activityId,
      userId,
    ]);
  },

  line(db: Queryable, activityId: number): Promise<{ user_id: number; created_at: string }[]> {
    return all(db, 'SELECT user_id, created_at FROM waitlist WHERE activity_id = ? ORDER BY id', [
      activityId,
    ]);
  },

  /**
   * Fills the places now free from the front of the line: each user taken out of it becomes
   * a participant (auto) or a pending request (approval), in line order.
   */
  async promote(db: Queryable, activityId: number, nowMs: number): Promise<Promotion[]> {
    const activity = await get<LineRow>(
      db,
      'SELECT id, max_participants, join_mode, status, start_time FROM activities WHERE id = ?',
      [activityId],
    );
    if (activity === undefined) return [];
    const n = promotionCount(
      activity,
      await pgWaitlist.counts(db, activityId),
      localDateTime(nowMs),
    );
    if (n === 0) return [];
    const status = joinStatus(activity);
    const at = isoInstant(nowMs);
    const first = await all<Addressee & { entry: number }>(
      db,
      `SELECT w.id AS entry, u.id, u.email::text AS email, u.fcm_token
       FROM waitlist w JOIN users u ON u.id = w.user_id
       WHERE w.activity_id = ? ORDER BY w.id LIMIT ?`,
      [activityId, n],
    );
    const promoted: Promotion[] = [];
    for (const { entry, ...user } of first) {
      await run(db, 'DELETE FROM waitlist WHERE id = ?', [entry]);
      await run(
        db,
        `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
        [activityId, user.id, status, at, at],
      );
      promoted.push({ ...user, status });
    }
    return promoted;
  },

  /** Empties the line; who was in it. */
  empty(db: Queryable, activityId: number): Promise<Addressee[]> {
    return all<Addressee>(
      db,
      `DELETE FROM waitlist w USING users u
       WHERE w.activity_id = ? AND u.id = w.user_id
       RETURNING u.id, u.email::text AS email, u.fcm_token`,
      [activityId],
    );
  },

  /** After a block: each user leaves the other's lines. */
  async dropBetween(db: Queryable, a: number, b: number): Promise<void> {
    await run(
      db,
      `DELETE FROM waitlist
       WHERE (user_id = ? AND activity_id IN (SELECT id FROM activities WHERE user_id = ?))
          OR (user_id = ? AND activity_id IN (SELECT id FROM activities WHERE user_id = ?))`,
      [a, b, b, a],
    );
  },
};
