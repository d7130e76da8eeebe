import { isoInstant } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type { SqliteActivityStore } from './activities.ts';
import type { Db } from './db.ts';

/** Blocks between users; a block works both ways for what each one sees of the other. */
export class BlockStore implements types.BlockStore {
  private readonly between;
  private readonly related;
  private readonly insert;

  /** The activities, whose participations a block ends (set when the storage opens). */
  activities: SqliteActivityStore | null = null;

  constructor(private readonly db: Db) {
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
  async eitherWay(a: number, b: number): Promise<boolean> {
    return this.between.get({ a, b }) !== undefined;
  }

  /** Ids of the users that `userId` blocked or that blocked `userId`. */
  async relatedTo(userId: number): Promise<Set<number>> {
    return this.relatedToSync(userId);
  }

  /** `relatedTo` for the other statements of this engine (transactions, search threads). */
  relatedToSync(userId: number): Set<number> {
    return new Set((this.related.all({ user: userId }) as { id: number }[]).map((r) => r.id));
  }

  /** Records the block; false when it already existed. */
  async add(blockerId: number, blockedId: number, nowMs: number): Promise<boolean> {
    return this.insert.run(blockerId, blockedId, isoInstant(nowMs)).changes > 0;
  }

  async block(blockerId: number, blockedId: number, nowMs: number): Promise<types.LineMoved[]> {
    const activities = this.activities;
    if (activities === null) throw new Error('block store used before the storage opened');
    return this.db
      .transaction(() => {
        this.insert.run(blockerId, blockedId, isoInstant(nowMs));
        return activities.separateAndRefillSync(blockerId, blockedId, nowMs);
      })
      .immediate();
  }
}

export { BlockStore as SqliteBlockStore };
