import type { Db } from './db.ts';
import { isoInstant } from '../../domain/time.ts';

/** Blocks between users; a block works both ways for what each one sees of the other. */
export class BlockStore {
  private readonly between;
  private readonly related;
  private readonly insert;

  constructor(db: Db) {
    this.between = db.prepare(
      `SELECT 1 FROM blocks WHERE (blocker_id = @a AND blocked_id = @b)
         OR (blocker_id = @b AND blocked_id = @a) LIMIT 1`,
    );
    this.related = db.prepare(
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = @user
       UNION SELECT blocker_id FROM blocks WHERE blocked_id = @user`,
    );
    this.insert = db.prepare(
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
    );
  }

  /** Whether either user has blocked the other. */
  eitherWay(a: number, b: number): boolean {
    return this.between.get({ a, b }) !== undefined;
  }

  /** Ids of the users that `userId` blocked or that blocked `userId`. */
  relatedTo(userId: number): Set<number> {
    return new Set((this.related.all({ user: userId }) as { id: number }[]).map((r) => r.id));
  }

  /** Records the block; false when it already existed. */
  add(blockerId: number, blockedId: number, nowMs: number): boolean {
    return this.insert.run(blockerId, blockedId, isoInstant(nowMs)).changes > 0;
  }
}
