import type pg from 'pg';
import type { SqlDoor, SqlRow } from '../types.ts';
import { all, get, run } from './sql.ts';

/** Plain SQL with `?` placeholders, for tests and maintenance. */
export function sqlDoor(pool: pg.Pool): SqlDoor {
  return {
    all: (sql, params = []) => all<SqlRow>(pool, sql, params),
    get: (sql, params = []) => get<SqlRow>(pool, sql, params),
    run: (sql, params = []) => run(pool, sql, params),
  };
}
