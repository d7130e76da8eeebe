/*
 * Fills an empty database with a planned set of users, activities, participants and preferences,
 * and lists or re-passwords accounts later on. The insertion checks for emptiness and writes
 * everything in one immediate transaction, turning positions in the plan's arrays into row ids on
 * the way. The account listing returns ids with their hashes, and the password replacement takes
 * ids with new hashes.
 */
import type * as types from '../types.ts';
import type { DemoPlan } from '../types.ts';
import type { Db } from './db.ts';

/** The demo data of a first start (src/seed.ts plans it). */
export class DemoStore implements types.DemoStore {
  constructor(private readonly db: Db) {}

  private isEmptySync(): boolean {
    // A table name cannot be bound as a parameter, so it is spliced into the SQL; only the two
    // constants below are passed.
    const n = (table: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return n('users') === 0 && n('activities') === 0;
  }

  async isEmpty(): Promise<boolean> {
    return this.isEmptySync();
  }

  /**
   * Returns false, with nothing written, when users or activities already has a row. An error part
   * of the way rolls everything back, so a later call still finds the tables empty rather than
   * half filled.
   */
  async insert(plan: DemoPlan): Promise<boolean> {
    const { db } = this;
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, password_hash, verified, verified_at, bio, created_at,
         updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    const insertActivity = db.prepare(
      `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
         location_name, start_time, max_participants, join_mode, status, cancelled_at, created_at,
         updated_at) VALUES (@userId, @categoryId, @title, @description, @latitude, @longitude,
         @locationName, @startTime, @max, @joinMode, @status, @cancelledAt, @createdAt, @createdAt)`,
    );
    const insertParticipant = db.prepare(
      `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const insertPreference = db.prepare(
      'INSERT INTO user_preferred_categories (user_id, category_id, position) VALUES (?, ?, ?)',
    );
    return db
      .transaction(() => {
        // An earlier `isEmpty` answer may be out of date. Of two servers starting on one file, the
        // second waits for the lock, then sees the first one's rows and stops.
        if (!this.isEmptySync()) return false;
        // Kept in plan order: if the third user gets row id 7, `userIds[2]` is 7, and index 2 as
        // organiser, participant or preference owner means that row.
        const userIds = plan.users.map((u) =>
          Number(
            insertUser.run(
              u.name,
              u.email,
              u.passwordHash,
              u.createdAt,
              u.bio,
              u.createdAt,
              u.createdAt,
            ).lastInsertRowid,
          ),
        );
        // The keys left in `activity` must carry the names of the statement's @ parameters:
        // better-sqlite3 throws on a missing one.
        for (const { organiser, participants, ...activity } of plan.activities) {
          const activityId = Number(
            insertActivity.run({ ...activity, userId: userIds[organiser]! }).lastInsertRowid,
          );
          for (const p of participants) {
            insertParticipant.run(activityId, userIds[p.user]!, p.status, p.at, p.at);
          }
        }
        for (const { user, categoryIds } of plan.preferences) {
          // Positions count from 1 in list order: [8, 3] stores category 8 at 1 and category 3 at
          // 2.
          categoryIds.forEach((id, i) => insertPreference.run(userIds[user]!, id, i + 1));
        }
        return true;
      })
      .immediate();
  }

  async accounts(domain: string, verifiedOnly: boolean) {
    return this.db
      .prepare(
        `SELECT id, name, email, password_hash FROM users
         WHERE email LIKE ? ${verifiedOnly ? 'AND verified = 1' : ''} ORDER BY id`,
      )
      .all(`%@${domain}`) as { id: number; name: string; email: string; password_hash: string }[];
  }

  async replacePasswords(changes: { id: number; passwordHash: string }[]): Promise<void> {
    const setHash = this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    const endSessions = this.db.prepare('DELETE FROM api_tokens WHERE user_id = ?');
    // Hash and tokens change in one transaction, so no account keeps its old sessions beside a new
    // password; an error undoes the whole batch.
    this.db.transaction(() => {
      for (const { id, passwordHash } of changes) {
        setHash.run(passwordHash, id);
        endSessions.run(id);
      }
    })();
  }
}
