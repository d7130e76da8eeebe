/*
 * Keeps a user's search radius, category choices and age groups in three tables, and reads or
 * rewrites them together. `replace` numbers the rows of each list by position and `get` sorts by
 * that number, so the order given is the order returned. The radius row is updated in place, while
 * the two lists are deleted and inserted anew.
 */
import { isoInstant } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type { Preferences } from '../types.ts';
import type { Db } from './db.ts';

/** One row per user for the radius, ordered rows for the two lists of choices. */
export class PreferenceStore implements types.PreferenceStore {
  private readonly radiusStmt;
  private readonly categoriesStmt;
  private readonly ageGroupsStmt;
  private readonly upsertRadius;
  private readonly clearCategories;
  private readonly clearAgeGroups;
  private readonly insertCategory;
  private readonly insertAgeGroup;

  constructor(private readonly db: Db) {
    this.radiusStmt = db.prepare(
      'SELECT default_search_radius AS r FROM user_preferences WHERE user_id = ?',
    );
    this.categoriesStmt = db.prepare(
      'SELECT category_id AS id FROM user_preferred_categories WHERE user_id = ? ORDER BY position',
    );
    this.ageGroupsStmt = db.prepare(
      'SELECT age_group AS g FROM user_preferred_age_groups WHERE user_id = ? ORDER BY position',
    );
    // The upsert lets the first save and later ones share a statement; it needs a unique key on
    // `user_id`.
    this.upsertRadius = db.prepare(
      `INSERT INTO user_preferences (user_id, default_search_radius, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET default_search_radius = excluded.default_search_radius,
         updated_at = excluded.updated_at`,
    );
    this.clearCategories = db.prepare('DELETE FROM user_preferred_categories WHERE user_id = ?');
    this.clearAgeGroups = db.prepare('DELETE FROM user_preferred_age_groups WHERE user_id = ?');
    this.insertCategory = db.prepare(
      'INSERT INTO user_preferred_categories (user_id, category_id, position) VALUES (?, ?, ?)',
    );
    this.insertAgeGroup = db.prepare(
      'INSERT INTO user_preferred_age_groups (user_id, age_group, position) VALUES (?, ?, ?)',
    );
  }

  async get(userId: number): Promise<Preferences> {
    const radius = this.radiusStmt.get(userId) as { r: number | null } | undefined;
    return {
      categoryIds: (this.categoriesStmt.all(userId) as { id: number }[]).map((r) => r.id),
      ageGroups: (this.ageGroupsStmt.all(userId) as { g: string }[]).map((r) => r.g),
      radiusKm: radius?.r ?? null,
    };
  }

  /** Replaces all three choices at once (lists already checked and without duplicates). */
  async replace(userId: number, prefs: Preferences, nowMs: number): Promise<void> {
    // One transaction, so a failing insert also brings back the lists just deleted.
    this.db.transaction(() => {
      this.upsertRadius.run(userId, prefs.radiusKm, isoInstant(nowMs));
      this.clearCategories.run(userId);
      // Positions count from 1: categoryIds [7, 3] are stored as (7, 1) and (3, 2), and read back
      // as [7, 3]. The old rows must be gone first, or they would mix with the new ones.
      prefs.categoryIds.forEach((id, i) => this.insertCategory.run(userId, id, i + 1));
      this.clearAgeGroups.run(userId);
      prefs.ageGroups.forEach((g, i) => this.insertAgeGroup.run(userId, g, i + 1));
    })();
  }
}
