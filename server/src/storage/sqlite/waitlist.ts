import { joinStatus } from '../../domain/participation.ts';
import { promotionCount } from '../../domain/waitlist.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import type { ActivityRow, Addressee, Promotion } from '../types.ts';
import type { Db } from './db.ts';

type LineRow = Pick<ActivityRow, 'id' | 'max_participants' | 'join_mode' | 'status' | 'start_time'>;

/**
 * The statements of the waiting line. Every method runs inside a transaction of the activity
 * store (or of the edit), which holds the write lock: reads and writes here see no one else.
 */
export class SqliteWaitlist {
  private readonly activityStmt;
  private readonly countsStmt;
  private readonly firstStmt;
  private readonly entryStmt;
  private readonly positionStmt;
  private readonly insertStmt;
  private readonly deleteStmt;
  private readonly insertParticipation;
  private readonly lineStmt;
  private readonly emptyStmt;

  constructor(db: Db) {
    this.activityStmt = db.prepare(
      'SELECT id, max_participants, join_mode, status, start_time FROM activities WHERE id = ?',
    );
    this.countsStmt = db.prepare(
      `SELECT
         (SELECT COUNT(*) FROM participants WHERE activity_id = @id AND status = 'accepted')
           AS accepted,
         (SELECT COUNT(*) FROM participants WHERE activity_id = @id AND status = 'pending')
           AS pending,
         (SELECT COUNT(*) FROM waitlist WHERE activity_id = @id) AS waiting`,
    );
    this.firstStmt = db.prepare(
      `SELECT w.id AS entry, u.id, u.email, u.fcm_token FROM waitlist w
       JOIN users u ON u.id = w.user_id
       WHERE w.activity_id = ? ORDER BY w.id LIMIT ?`,
    );
    this.entryStmt = db.prepare('SELECT id FROM waitlist WHERE activity_id = ? AND user_id = ?');
    this.positionStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM waitlist WHERE activity_id = ? AND id <= ?',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO waitlist (activity_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStmt = db.prepare('DELETE FROM waitlist WHERE id = ?');
    this.insertParticipation = db.prepare(
      `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.lineStmt = db.prepare(
      'SELECT user_id, created_at FROM waitlist WHERE activity_id = ? ORDER BY id',
    );
    this.emptyStmt = db.prepare(
      `DELETE FROM waitlist WHERE activity_id = ?
       RETURNING user_id AS id,
         (SELECT email FROM users WHERE users.id = waitlist.user_id) AS email,
         (SELECT fcm_token FROM users WHERE users.id = waitlist.user_id) AS fcm_token`,
    );
  }

  waitingCount(activityId: number): number {
    return (this.countsStmt.get({ id: activityId }) as { waiting: number }).waiting;
  }

  /** The row id of the user's place in the line, or undefined. */
  entry(activityId: number, userId: number): number | undefined {
    return (this.entryStmt.get(activityId, userId) as { id: number } | undefined)?.id;
  }

  /** Puts the user last in the line; their position, from 1. */
  add(activityId: number, userId: number, nowMs: number): number {
    const id = Number(this.insertStmt.run(activityId, userId, isoInstant(nowMs)).lastInsertRowid);
    return (this.positionStmt.get(activityId, id) as { n: number }).n;
  }

  /** Takes the user out of the line; false when they were not in it. */
  remove(activityId: number, userId: number): boolean {
    const id = this.entry(activityId, userId);
    if (id === undefined) return false;
    this.deleteStmt.run(id);
    return true;
  }

  line(activityId: number): { user_id: number; created_at: string }[] {
    return this.lineStmt.all(activityId) as { user_id: number; created_at: string }[];
  }

  /**
   * Fills the places now free from the front of the line: each user taken out of it becomes
   * a participant (auto) or a pending request (approval), in line order.
   */
  promote(activityId: number, nowMs: number): Promotion[] {
    const activity = this.activityStmt.get(activityId) as LineRow | undefined;
    if (activity === undefined) return [];
    const counts = this.countsStmt.get({ id: activityId }) as {
      accepted: number;
      pending: number;
      waiting: number;
    };
    const n = promotionCount(activity, counts, localDateTime(nowMs));
    if (n === 0) return [];
    const status = joinStatus(activity);
    const at = isoInstant(nowMs);
    const first = this.firstStmt.all(activityId, n) as (Addressee & { entry: number })[];
    return first.map(({ entry, ...user }) => {
      this.deleteStmt.run(entry);
      this.insertParticipation.run(activityId, user.id, status, at, at);
      return { ...user, status };
    });
  }

  /** Empties the line; who was in it. */
  empty(activityId: number): Addressee[] {
    return this.emptyStmt.all(activityId) as Addressee[];
  }
}
