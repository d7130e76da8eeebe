import type pg from 'pg';
import { all } from './sql.ts';

/** The rows of the category tree, in the order the tree lists them. */
export function categoryRows(
  pool: pg.Pool,
): Promise<{ id: number; parent_id: number | null; name: string }[]> {
  return all(pool, 'SELECT id, parent_id, name FROM categories ORDER BY position, id');
}
