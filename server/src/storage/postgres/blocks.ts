import type pg from 'pg';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type { NewReport } from '../types.ts';
import { type Queryable, inTransaction } from './db.ts';
import { all, get, run } from './sql.ts';
import { pgWaitlist } from './waitlist.ts';

/** Blocks between users, on PostgreSQL; a block works both ways. */
export class BlockStore implements types.BlockStore {
  constructor(private readonly pool: pg.Pool) {}

  /** Whether either user has blocked the other. */
  async eitherWay(a: number, b: number): Promise<boolean> {
    const row = await get(
      this.pool,
      `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?)
         OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
      [a, b, b, a],
    );
    return row !== undefined;
  }

  /** Ids of the users that `userId` blocked or that blocked `userId`. */
  async relatedTo(userId: number): Promise<Set<number>> {
    const rows = await all<{ id: number }>(
      this.pool,
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
       UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
      [userId, userId],
    );
    return new Set(rows.map((r) => r.id));
  }

  /** Records the block; false when it already existed. */
  async add(
    blockerId: number,
    blockedId: number,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<boolean> {
    const { changes } = await run(
      db,
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
      [blockerId, blockedId, isoInstant(nowMs)],
    );
    return changes > 0;
  }

  /**
   * The block, and the pending and accepted participations between the two users' upcoming
   * activities ended, in one transaction. The two users' activities are locked first, in id
   * order, as a join locks its activity: a join that waited for the block sees it.
   */
  async block(blockerId: number, blockedId: number, nowMs: number): Promise<types.LineMoved[]> {
    const now = localDateTime(nowMs);
    return inTransaction(this.pool, async (client) => {
      await run(
        client,
        `SELECT id FROM activities WHERE user_id IN (?, ?) AND start_time > ?
         ORDER BY id FOR UPDATE`,
        [blockerId, blockedId, now],
      );
      await this.add(blockerId, blockedId, nowMs, client);
      const touched = await all<{ id: number; title: string }>(
        client,
        `SELECT DISTINCT a.id, a.title FROM participants p JOIN activities a ON a.id = p.activity_id
         WHERE p.status IN ('pending', 'accepted') AND a.start_time > ?
           AND ((p.user_id = ? AND a.user_id = ?) OR (p.user_id = ? AND a.user_id = ?))
         ORDER BY a.id`,
        [now, blockerId, blockedId, blockedId, blockerId],
      );
      await run(
        client,
        `DELETE FROM participants WHERE status IN ('pending', 'accepted')
           AND ((user_id = ? AND activity_id IN (SELECT id FROM activities
                   WHERE user_id = ? AND start_time > ?))
             OR (user_id = ? AND activity_id IN (SELECT id FROM activities
                   WHERE user_id = ? AND start_time > ?)))`,
        [blockerId, blockedId, now, blockedId, blockerId, now],
      );
      await pgWaitlist.dropBetween(client, blockerId, blockedId);
      const moved: types.LineMoved[] = [];
      for (const activity of touched) {
        const promoted = await pgWaitlist.promote(client, activity.id, nowMs);
        if (promoted.length > 0) moved.push({ activity, promoted });
      }
      return moved;
    });
  }
}

/** Reports of users and activities, on PostgreSQL. */
export class ReportStore implements types.ReportStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(report: NewReport, nowMs: number): Promise<void> {
    await run(
      this.pool,
      `INSERT INTO reports (reporter_id, reported_user_id, reported_activity_id, reason, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [report.reporterId, report.userId, report.activityId, report.reason, isoInstant(nowMs)],
    );
  }
}
