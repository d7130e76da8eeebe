import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type MigrationFile, readMigrationFiles } from '../migrationFiles.ts';

export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** A pool or one of its clients inside a transaction: what the stores run their SQL on. */
export interface Queryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

const INT8 = 20;
/**
 * bigint columns (ids, epoch milliseconds) and COUNT(*) come back as JS numbers, as SQLite's
 * integers do; they stay far below 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** Most connections held at once (default 10). */
  max?: number;
  /** A name that the server shows in pg_stat_activity. */
  applicationName?: string;
}

/** A connection pool on `url` (postgres://user:password@host:port/database). */
export function openPostgres(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    application_name: options.applicationName ?? 'tizzola',
    // A database that does not answer fails the request rather than holding it for minutes.
    connectionTimeoutMillis: 10_000,
    // Instants are stored as texts; the session's zone only matters for the server's own logs.
    options: '-c timezone=UTC',
  });
  // A connection that breaks while idle in the pool must not bring the process down; the
  // next query opens another one.
  pool.on('error', () => {});
  return pool;
}

/**
 * The statement with its `?` placeholders numbered `$1`, `$2`…, as PostgreSQL wants them. Marks
 * inside quoted texts, quoted names, dollar-quoted bodies and comments are left alone. (Every
 * other `?` is a placeholder: the jsonb operators `?`, `?|` and `?&` cannot be written here.)
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i))![0];
      const end = sql.indexOf(tag, i + tag.length);
      const stop = end === -1 ? sql.length : end + tag.length;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 8;

export function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    RETRYABLE.has(String((error as { code?: unknown }).code))
  );
}

/**
 * Runs `work` in one transaction on one connection of the pool and commits it; any error rolls
 * it back and is thrown again. A serialization failure or a deadlock runs `work` again from
 * the start (a few times), so `work` must do nothing outside the database that cannot be done
 * twice. Transactions that read and then write take their row locks first
 * (`SELECT … FOR UPDATE`), so that the default READ COMMITTED level keeps them exact.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  options: { serializable?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(options.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      }
      if (!isRetryable(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
      // A short random wait, so that the transactions that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    } finally {
      client.release(broken);
    }
  }
}

export type PgMigration = MigrationFile;

/** Reads this engine's `NNNN_name.sql` files, sorted by their number; refuses duplicates and gaps. */
export function readPgMigrations(dir: string = PG_MIGRATIONS_DIR): PgMigration[] {
  return readMigrationFiles(dir);
}

/** The advisory lock that migrations take: one number of our own ("tizz" in ASCII). */
const MIGRATION_LOCK = 0x74697a7a;

/**
 * Applies, in order and each in its own transaction, the migrations that `schema_migrations`
 * does not list yet; returns the versions applied now. Each transaction first takes a
 * transaction-level advisory lock and looks again under it, so that several instances that
 * start at once on an empty database apply each migration once, the others waiting for it.
 */
export async function migratePostgres(
  pool: pg.Pool,
  dir: string = PG_MIGRATIONS_DIR,
): Promise<number[]> {
  const done: number[] = [];
  for (const m of readPgMigrations(dir)) {
    const applied = await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`);
      const known = await client.query<{ name: string }>(
        'SELECT name FROM schema_migrations WHERE version = $1',
        [m.version],
      );
      const name = known.rows[0]?.name;
      if (name !== undefined) {
        if (name !== m.name) {
          throw new Error(
            `Migration ${m.version} was applied as ${name} but the file is ${m.name}`,
          );
        }
        return false;
      }
      await client.query(m.sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [m.version, m.name, new Date().toISOString()],
      );
      return true;
    });
    if (applied) done.push(m.version);
  }
  return done;
}
