import type pg from 'pg';
import type * as types from '../types.ts';
import type { DemoPlan } from '../types.ts';
import { type Queryable, inTransaction } from './db.ts';
import { all, get, run } from './sql.ts';

/** Serialises the demo data's writers (two instances starting at once on an empty database). */
const DEMO_LOCK = 0x64656d6f;

/** The demo data on PostgreSQL. */
export class DemoStore implements types.DemoStore {
  constructor(private readonly pool: pg.Pool) {}

  async isEmpty(db: Queryable = this.pool): Promise<boolean> {
    const row = await get<{ empty: boolean }>(
      db,
      `SELECT NOT EXISTS (SELECT 1 FROM users) AND NOT EXISTS (SELECT 1 FROM activities)
         AS empty`,
    );
    return row!.empty;
  }

  insert(plan: DemoPlan): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [DEMO_LOCK]);
      if (!(await this.isEmpty(client))) return false;
      const userIds: number[] = [];
      for (const user of plan.users) {
        const row = await get<{ id: number }>(
          client,
          `INSERT INTO users (name, email, password_hash, verified, verified_at, bio, created_at,
             updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?) RETURNING id`,
          [
            user.name,
            user.email,
            user.passwordHash,
            user.createdAt,
            user.bio,
            user.createdAt,
            user.createdAt,
          ],
        );
        userIds.push(row!.id);
      }
      for (const activity of plan.activities) {
        const row = await get<{ id: number }>(
          client,
          `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
             location_name, start_time, max_participants, join_mode, status, cancelled_at,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            userIds[activity.organiser],
            activity.categoryId,
            activity.title,
            activity.description,
            activity.latitude,
            activity.longitude,
            activity.locationName,
            activity.startTime,
            activity.max,
            activity.joinMode,
            activity.status,
            activity.cancelledAt,
            activity.createdAt,
            activity.createdAt,
          ],
        );
        for (const p of activity.participants) {
          await run(
            client,
            `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?)`,
            [row!.id, userIds[p.user], p.status, p.at, p.at],
          );
        }
      }
      for (const { user, categoryIds } of plan.preferences) {
        await run(
          client,
          `INSERT INTO user_preferred_categories (user_id, category_id, position)
           SELECT ?, id, position FROM unnest(?::bigint[]) WITH ORDINALITY AS c (id, position)`,
          [userIds[user], categoryIds],
        );
      }
      return true;
    });
  }

  accounts(
    domain: string,
    verifiedOnly: boolean,
  ): Promise<{ id: number; name: string; email: string; password_hash: string }[]> {
    return all(
      this.pool,
      `SELECT id, name, email::text AS email, password_hash FROM users
       WHERE email::text ILIKE ? AND (NOT ?::boolean OR verified = 1) ORDER BY id`,
      [`%@${domain.replace(/[\\%_]/g, '\\$&')}`, verifiedOnly],
    );
  }

  async replacePasswords(changes: { id: number; passwordHash: string }[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      for (const { id, passwordHash } of changes) {
        await run(client, 'UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
        await run(client, 'DELETE FROM api_tokens WHERE user_id = ?', [id]);
      }
    });
  }
}
