/*
 * Keeps a user's search choices in three tables and gives them back as one object. Reading gathers
 * them in a single statement and writing replaces them in a single transaction, so a reader meets
 * the old set or the new one, not a mixture. List order survives through a position column.
 */
import type pg from 'pg';
import type * as types from '../types.ts';
import type { Preferences } from '../types.ts';
import { isoInstant } from '../../domain/time.ts';
import { inTransaction } from './db.ts';
import { get, run } from './sql.ts';

/** One row per user for the radius, ordered rows for the two lists; on PostgreSQL. */
export class PreferenceStore implements types.PreferenceStore {
  constructor(private readonly pool: pg.Pool) {}

  async get(userId: number): Promise<Preferences> {
    // The outer SELECT has no FROM, so it yields one row even for a user with nothing saved: a
    // null radius and two empty lists.
    const row = await get<{ r: number | null; categories: number[]; groups: string[] }>(
      this.pool,
      `SELECT (SELECT default_search_radius FROM user_preferences WHERE user_id = ?) AS r,
         ARRAY(SELECT category_id FROM user_preferred_categories WHERE user_id = ?
               ORDER BY position) AS categories,
         ARRAY(SELECT age_group FROM user_preferred_age_groups WHERE user_id = ?
               ORDER BY position) AS groups`,
      [userId, userId, userId],
    );
    return {
      categoryIds: row!.categories.map(Number),
      ageGroups: row!.groups,
      radiusKm: row!.r ?? null,
    };
  }

  /** Replaces all three choices at once (lists already checked and without duplicates). */
  async replace(userId: number, prefs: Preferences, nowMs: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Goes first: the upsert holds the user's row until commit, so two replacements for one user
      // take turns instead of mixing their lists.
      await run(
        client,
        `INSERT INTO user_preferences (user_id, default_search_radius, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET default_search_radius = excluded.default_search_radius,
           updated_at = excluded.updated_at`,
        [userId, prefs.radiusKm, isoInstant(nowMs)],
      );
      await run(client, 'DELETE FROM user_preferred_categories WHERE user_id = ?', [userId]);
      // Ordinality counts from 1: [7, 3] is stored as (7, 1) and (3, 2) and reads back as [7, 3].
      // An empty list inserts nothing.
      await run(
        client,
        `INSERT INTO user_preferred_categories (user_id, category_id, position)
         SELECT ?, id, position FROM unnest(?::bigint[]) WITH ORDINALITY AS c (id, position)`,
        [userId, prefs.categoryIds],
      );
      await run(client, 'DELETE FROM user_preferred_age_groups WHERE user_id = ?', [userId]);
      await run(
        client,
        `INSERT INTO user_preferred_age_groups (user_id, age_group, position)
         SELECT ?, g, position FROM unnest(?::text[]) WITH ORDINALITY AS a (g, position)`,
        [userId, prefs.ageGroups],
      );
    });
  }
}
