// PostgreSQL for the tests: the cluster of TIZZOLA_TEST_DATABASE_URL (scripts/test.mjs starts
// one for the suite's PostgreSQL run), else a throwaway cluster of this test process
// (scripts/lib/postgres.mjs), started on first use. Each test gets a database of its own,
// cloned from a migrated template in a few milliseconds.
// Without the PostgreSQL binaries, the PostgreSQL tests are skipped outside CI (`pgSkip`) and
// fail in CI (CI=true), where they must run.
import { after } from 'node:test';
import pg from 'pg';
import { postgresMissing, startPostgres } from '../../scripts/lib/postgres.mjs';
import { migratePostgres, openPostgres } from '../src/storage/postgres/db.ts';

const GIVEN_URL = process.env.TIZZOLA_TEST_DATABASE_URL || undefined;
const IN_CI = process.env.CI === 'true' || process.env.CI === '1';

/** A reason to skip the PostgreSQL tests here, or false when they run (always in CI). */
export const pgSkip: string | false =
  GIVEN_URL !== undefined || IN_CI ? false : (postgresMissing() ?? false);

const TEMPLATE = 'tizzola_template';
/** Serialises the template's creation among the test processes that share a cluster. */
const TEMPLATE_LOCK = 0x74706c74;

let adminUrl: Promise<string> | undefined;

function clusterUrl(): Promise<string> {
  adminUrl ??= (async () => {
    if (GIVEN_URL !== undefined) return GIVEN_URL;
    // Stopped and removed when this process exits (scripts/lib/postgres.mjs).
    const cluster = await startPostgres();
    return cluster.url;
  })();
  return adminUrl;
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let templateReady: Promise<void> | undefined;

/** The migrated template database, made once per cluster (other processes wait for it). */
function ensureTemplate(): Promise<void> {
  templateReady ??= withAdmin(async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (found.rowCount) return;
      const building = `${TEMPLATE}_building_${process.pid}`;
      await admin.query(`DROP DATABASE IF EXISTS ${building}`);
      await admin.query(`CREATE DATABASE ${building}`);
      const pool = openPostgres(withDatabase(await clusterUrl(), building), { max: 1 });
      try {
        await migratePostgres(pool);
      } finally {
        await pool.end();
      }
      // Renamed once complete: a template that exists is always a migrated one.
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE}`);
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return templateReady;
}

let databases = 0;

/** A database of its own, migrated, for one test: its URL and a function that drops it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  await ensureTemplate();
  databases += 1;
  const name = `tizzola_test_${process.pid}_${databases}`;
  await withAdmin(async (admin) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE} STRATEGY FILE_COPY`);
        return;
      } catch (error) {
        // Two clones of one template at the same instant: one waits for the other.
        const code = (error as { code?: string }).code;
        if (code !== '55006' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  });
  return {
    url: withDatabase(await clusterUrl(), name),
    drop: () =>
      withAdmin(
        async (admin) => void (await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      ),
  };
}

/** A pool on a fresh database, closed (and the database dropped) after the current tests. */
export async function freshPool(options: { max?: number } = {}): Promise<pg.Pool> {
  const database = await freshDatabase();
  const pool = openPostgres(database.url, { max: options.max ?? 10 });
  after(async () => {
    await pool.end();
    await database.drop();
  });
  return pool;
}

/** The URL of the cluster's `postgres` database (for tests that make databases themselves). */
export function postgresUrl(): Promise<string> {
  return clusterUrl();
}
