// The PostgreSQL side of the search benchmark: the SQLite bench database copied as is into a
// migrated PostgreSQL database (the same rows, ids included), and a timing loop for queries
// that answer Promises.
import { performance } from 'node:perf_hooks';
import type pg from 'pg';
import type { Db } from '../src/storage/sqlite/db.ts';

const CHUNK = 20_000;

/** Columns copied per table, with their PostgreSQL types (for unnest). */
const TABLES: [string, [string, string][]][] = [
  [
    'users',
    [
      ['id', 'bigint'],
      ['name', 'text'],
      ['email', 'text'],
      ['password_hash', 'text'],
      ['verified', 'smallint'],
      ['verified_at', 'text'],
      ['bio', 'text'],
      ['profile_photo', 'text'],
      ['fcm_token', 'text'],
      ['created_at', 'text'],
      ['updated_at', 'text'],
    ],
  ],
  [
    'activities',
    [
      ['id', 'bigint'],
      ['user_id', 'bigint'],
      ['category_id', 'bigint'],
      ['title', 'text'],
      ['description', 'text'],
      ['latitude', 'float8'],
      ['longitude', 'float8'],
      ['location_name', 'text'],
      ['start_time', 'text'],
      ['max_participants', 'integer'],
      ['join_mode', 'text'],
      ['status', 'text'],
      ['cancelled_at', 'text'],
      ['created_at', 'text'],
      ['updated_at', 'text'],
      ['accepted_count', 'integer'],
      ['pending_count', 'integer'],
      ['refused_count', 'integer'],
    ],
  ],
  [
    'participants',
    [
      ['id', 'bigint'],
      ['activity_id', 'bigint'],
      ['user_id', 'bigint'],
      ['status', 'text'],
      ['created_at', 'text'],
      ['updated_at', 'text'],
    ],
  ],
];

/**
 * Copies users, activities (with their participant counts) and participants from the SQLite
 * database into the empty, migrated PostgreSQL one, in one transaction; the per-row triggers are
 * off meanwhile (the counts come along), then the identities move past the copied ids and the
 * planner's statistics are gathered.
 */
export async function copyToPostgres(db: Db, pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL session_replication_role = replica');
    for (const [table, columns] of TABLES) {
      const names = columns.map(([name]) => name);
      const rows = db
        .prepare(`SELECT ${names.join(', ')} FROM ${table} ORDER BY id`)
        .raw()
        .all() as unknown[][];
      for (let from = 0; from < rows.length; from += CHUNK) {
        const chunk = rows.slice(from, from + CHUNK);
        const arrays = columns.map((_, i) => chunk.map((row) => row[i]));
        const unnest = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
        await client.query(
          `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${unnest})`,
          arrays,
        );
      }
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'),
           GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
  await pool.query('VACUUM ANALYZE');
}

/** Runs `fn` again and again for about `seconds`; its rate, median and p99 durations. */
export async function loopAsync(
  fn: () => Promise<unknown>,
  seconds: number,
): Promise<{ perSecond: number; medianMs: number; p99Ms: number }> {
  const durations: number[] = [];
  const end = performance.now() + seconds * 1000;
  let start = performance.now();
  const first = start;
  while (start < end || durations.length < 20) {
    await fn();
    const stop = performance.now();
    durations.push(stop - start);
    start = stop;
  }
  durations.sort((a, b) => a - b);
  return {
    perSecond: durations.length / ((start - first) / 1000),
    medianMs: durations[Math.floor(durations.length / 2)]!,
    p99Ms: durations[Math.ceil(durations.length * 0.99) - 1]!,
  };
}
