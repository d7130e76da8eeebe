import { CategoryStore, type CategoryRow } from '../../domain/categories.ts';
import type { Db } from './db.ts';

/** The category tree of the database (it changes only through migrations). */
export function readCategories(db: Db): CategoryStore {
  return new CategoryStore(
    db
      .prepare('SELECT id, parent_id, name FROM categories ORDER BY position, id')
      .all() as CategoryRow[],
  );
}
