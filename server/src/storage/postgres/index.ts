import type pg from 'pg';
import { CategoryStore } from '../../domain/categories.ts';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../../domain/tokens.ts';
import type { SqlDoor, SqlRow, Storage } from '../types.ts';
import { ActivityStore } from './activities.ts';
import { AttemptLog } from './attempts.ts';
import { BlockStore, ReportStore } from './blocks.ts';
import { RequestBudgets } from './budgets.ts';
import { categoryRows } from './categories.ts';
import { KnownClients } from './clients.ts';
import { NearbyAlertStore } from './nearbyAlerts.ts';
import { CodeStore } from './codes.ts';
import { migratePostgres, openPostgres } from './db.ts';
import { DemoStore } from './demo.ts';
import { IdempotencyStore } from './idempotency.ts';
import { Outbox } from './outbox.ts';
import { PreferenceStore } from './preferences.ts';
import { all, get, run } from './sql.ts';
import { TokenStore } from './tokens.ts';
import { UserStore } from './users.ts';

export interface PostgresStorageOptions {
  /** The clock in milliseconds since the epoch. */
  now?: () => number;
  tokenIdleDays?: number;
  /** How long the attempt log keeps its rows (the longest window the limits count). */
  attemptsKeptMs: number;
  /** Most connections of this instance's pool (TIZZOLA_DATABASE_POOL). */
  poolSize?: number;
}

/** The test and maintenance door: plain statements with `?` placeholders, numbered here. */
function sqlDoor(pool: pg.Pool): SqlDoor {
  return {
    all: (sql, params = []) => all<SqlRow>(pool, sql, params),
    get: (sql, params = []) => get<SqlRow>(pool, sql, params),
    run: (sql, params = []) => run(pool, sql, params),
    async tables() {
      const rows = await all<{ name: string }>(
        pool,
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
           AND table_name NOT IN ('spatial_ref_sys') ORDER BY table_name COLLATE "C"`,
      );
      return rows.map((r) => r.name);
    },
  };
}

/** The PostgreSQL engine (node-postgres): every store on one pool of connections. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly codes: CodeStore;
  readonly activities: ActivityStore;
  readonly blocks: BlockStore;
  readonly preferences: PreferenceStore;
  readonly nearbyAlerts: NearbyAlertStore;
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  readonly attempts: AttemptLog;
  readonly knownClients: KnownClients;
  readonly requestBudgets: RequestBudgets;
  readonly idempotency: IdempotencyStore;
  readonly demo: DemoStore;
  readonly sql: SqlDoor;
  private closed = false;

  private constructor(
    /** The database's address (another instance opens the same). */
    readonly url: string,
    /** The pool, for what only PostgreSQL has (tests of the schema, maintenance). */
    readonly pool: pg.Pool,
    readonly categories: CategoryStore,
    options: PostgresStorageOptions,
  ) {
    const now = options.now ?? Date.now;
    this.knownClients = new KnownClients(pool);
    this.attempts = new AttemptLog(pool, options.attemptsKeptMs);
    this.requestBudgets = new RequestBudgets(pool);
    this.idempotency = new IdempotencyStore(pool);
    this.tokens = new TokenStore(pool, now, options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS);
    this.codes = new CodeStore(pool);
    this.users = new UserStore(pool, this.codes, this.knownClients);
    this.codes.links = {
      users: this.users,
      tokens: this.tokens,
      known: this.knownClients,
      attempts: this.attempts,
    };
    this.activities = new ActivityStore(pool, this.users);
    this.blocks = new BlockStore(pool);
    this.preferences = new PreferenceStore(pool);
    this.nearbyAlerts = new NearbyAlertStore(pool);
    this.reports = new ReportStore(pool);
    this.outbox = new Outbox(pool, now);
    this.demo = new DemoStore(pool);
    this.sql = sqlDoor(pool);
  }

  /** Connects to `url`, brings the schema up to date and reads the category tree. */
  static async open(url: string, options: PostgresStorageOptions): Promise<PostgresStorage> {
    const pool = openPostgres(url, { max: options.poolSize ?? 10 });
    try {
      await migratePostgres(pool);
      const categories = new CategoryStore(await categoryRows(pool));
      return new PostgresStorage(url, pool, categories, options);
    } catch (error) {
      await pool.end();
      // Where it failed, without the password of the address.
      const where = new URL(url);
      where.password = '';
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`PostgreSQL ${where.host}${where.pathname}: ${reason}`, { cause: error });
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
