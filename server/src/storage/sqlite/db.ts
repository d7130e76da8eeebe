import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { type MigrationFile, readMigrationFiles } from '../migrationFiles.ts';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
export const DB_FILE_NAME = 'tizzola.db';

/**
 * Opens (and creates) a SQLite database: a file path, or ':memory:'.
 * WAL journal (for files), foreign keys on, a busy timeout so that a database held by another
 * connection (another server process on the same data folder) is waited for rather than
 * failing at once, a larger page cache. Transactions that read before they write start with
 * `.immediate()`: a deferred one would hold a read snapshot and fail with SQLITE_BUSY, without
 * waiting, when another connection writes first.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  configureDatabase(db);
  return db;
}

/** Applies the connection settings; also used on databases that tests open themselves. */
export function configureDatabase(db: Db): void {
  if (!db.memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // 32 MiB of page cache rather than 2 MB: searches and user figures read index pages all over
  // a large activities table (measured with bench/search.ts).
  db.pragma('cache_size = -32768');
}

/** Opens `<dataDir>/tizzola.db` (creating the folder) and brings its schema up to date. */
export function openDataDirDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, DB_FILE_NAME));
  migrate(db);
  return db;
}

export type Migration = MigrationFile;

/** Reads this engine's `NNNN_name.sql` files, sorted by their number; refuses duplicates and gaps. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readMigrationFiles(dir);
}

/**
 * Applies, in order and each in its own transaction, the migrations that the
 * `schema_migrations` table does not list yet. Idempotent. Returns the versions applied now.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const appliedRows = db.prepare('SELECT version, name FROM schema_migrations').all() as {
    version: number;
    name: string;
  }[];
  const applied = new Map(appliedRows.map((r) => [r.version, r.name]));
  const insert = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  const done: number[] = [];
  for (const m of readMigrations(dir)) {
    const known = applied.get(m.version);
    if (known !== undefined) {
      if (known !== m.name) {
        throw new Error(`Migration ${m.version} was applied as ${known} but the file is ${m.name}`);
      }
      continue;
    }
    // Another process on the same file may be migrating too: take the write lock first and
    // look again under it.
    const appliedNow = db
      .transaction(() => {
        if (isApplied.get(m.version) !== undefined) return false;
        db.exec(m.sql);
        insert.run(m.version, m.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (appliedNow) done.push(m.version);
  }
  return done;
}
