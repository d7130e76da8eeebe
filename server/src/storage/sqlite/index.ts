import type { CategoryStore } from '../../domain/categories.ts';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../../domain/tokens.ts';
import type { SqlDoor, SqlRow, Storage } from '../types.ts';
import { ActivityStore } from './activities.ts';
import { BlockStore } from './blocks.ts';
import { readCategories } from './categories.ts';
import { KnownClients } from './clients.ts';
import { NearbyAlertStore } from './nearbyAlerts.ts';
import { CodeStore } from './codes.ts';
import { type Db, configureDatabase, migrate } from './db.ts';
import { DemoStore } from './demo.ts';
import { IdempotencyStore } from './idempotency.ts';
import { AttemptLog, RequestBudgets } from './limits.ts';
import { Outbox } from './outbox.ts';
import { PreferenceStore } from './preferences.ts';
import { ReportStore } from './reports.ts';
import { TokenStore } from './tokens.ts';
import { UserStore } from './users.ts';

export interface SqliteStorageOptions {
  /** The clock in milliseconds since the epoch. */
  now?: () => number;
  tokenIdleDays?: number;
  /** How long the attempt log keeps its rows (the longest window the limits count). */
  attemptsKeptMs: number;
  /** Whether `close` closes the database too (false for a handle its opener keeps). */
  closeDatabase: boolean;
}

/** The test and maintenance door: plain statements with `?` placeholders. */
function sqlDoor(db: Db): SqlDoor {
  return {
    async all(sql, params = []) {
      return db.prepare(sql).all(...params) as SqlRow[];
    },
    async get(sql, params = []) {
      return db.prepare(sql).get(...params) as SqlRow | undefined;
    },
    async run(sql, params = []) {
      return { changes: db.prepare(sql).run(...params).changes };
    },
    async tables() {
      // The R*Trees' shadow tables (activity_boxes_node…) hold their index, not rows of ours.
      const rows = db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
             AND name NOT GLOB 'activity_boxes_*' AND name NOT GLOB 'nearby_alert_boxes_*'
           ORDER BY name`,
        )
        .all() as { name: string }[];
      return rows.map((r) => r.name);
    },
  };
}

/** The SQLite engine (better-sqlite3): every store on one connection. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly codes: CodeStore;
  readonly activities: ActivityStore;
  readonly blocks: BlockStore;
  readonly preferences: PreferenceStore;
  readonly nearbyAlerts: NearbyAlertStore;
  readonly categories: CategoryStore;
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  readonly attempts: AttemptLog;
  readonly knownClients: KnownClients;
  readonly requestBudgets: RequestBudgets;
  readonly idempotency: IdempotencyStore;
  readonly demo: DemoStore;
  readonly sql: SqlDoor;
  private closed = false;

  /** Configures the connection and brings its schema up to date. */
  constructor(
    /** The connection, for what only SQLite has (tests of pragmas, WAL, migrations). */
    readonly db: Db,
    private readonly options: SqliteStorageOptions,
  ) {
    configureDatabase(db);
    migrate(db);
    const now = options.now ?? Date.now;
    this.knownClients = new KnownClients(db);
    this.attempts = new AttemptLog(db, options.attemptsKeptMs);
    this.requestBudgets = new RequestBudgets(db);
    this.idempotency = new IdempotencyStore(db);
    this.tokens = new TokenStore(db, now, options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS);
    this.codes = new CodeStore(db);
    this.users = new UserStore(db, { codes: this.codes, known: this.knownClients });
    this.codes.links = {
      users: this.users,
      tokens: this.tokens,
      known: this.knownClients,
      attempts: this.attempts,
    };
    this.activities = new ActivityStore(db, this.users);
    this.blocks = new BlockStore(db);
    this.activities.blocks = this.blocks;
    this.blocks.activities = this.activities;
    this.preferences = new PreferenceStore(db);
    // After the activities: its candidate query calls the `distance_km` they register.
    this.nearbyAlerts = new NearbyAlertStore(db);
    this.categories = readCategories(db);
    this.reports = new ReportStore(db);
    this.outbox = new Outbox(db, now);
    this.demo = new DemoStore(db);
    this.sql = sqlDoor(db);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.activities.close();
    if (this.options.closeDatabase) this.db.close();
  }
}
