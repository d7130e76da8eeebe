import type { Config } from '../config.ts';
import { attemptsKeptMs } from '../domain/limits.ts';
import { type Db, openDataDirDatabase, openDatabase } from './sqlite/db.ts';
import { PostgresStorage } from './postgres/index.ts';
import { SqliteStorage } from './sqlite/index.ts';
import type { Storage } from './types.ts';

export type { Storage } from './types.ts';
export { PostgresStorage } from './postgres/index.ts';
export { SqliteStorage } from './sqlite/index.ts';

/** What opening the storage needs from the configuration. */
export type StorageConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'tokenIdleDays' | 'limits'>;

export interface OpenStorageOptions {
  /** The clock in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  /**
   * A SQLite database instead of `<dataDir>/tizzola.db`: ':memory:' or a file path, or an open
   * handle (left open by `close`).
   */
  sqlite?: string | Db;
}

/**
 * Opens the storage that the configuration names, its schema brought up to date:
 * `TIZZOLA_DATABASE_URL=postgres://…` selects PostgreSQL; without it, the SQLite file in the
 * data folder (or the database of `options.sqlite`).
 */
export async function openStorage(
  config: StorageConfig,
  options: OpenStorageOptions = {},
): Promise<Storage> {
  if (config.databaseUrl !== null && options.sqlite === undefined) {
    return PostgresStorage.open(config.databaseUrl, {
      ...(options.now ? { now: options.now } : {}),
      tokenIdleDays: config.tokenIdleDays,
      attemptsKeptMs: attemptsKeptMs(config.limits),
    });
  }
  return openSqliteStorage(config, options);
}

/** The SQLite engine: `options.sqlite`, else `<dataDir>/tizzola.db`. */
export function openSqliteStorage(
  config: Pick<StorageConfig, 'dataDir' | 'tokenIdleDays' | 'limits'>,
  options: OpenStorageOptions = {},
): SqliteStorage {
  const given = options.sqlite;
  const db =
    given === undefined
      ? openDataDirDatabase(config.dataDir)
      : typeof given === 'string'
        ? openDatabase(given)
        : given;
  try {
    return new SqliteStorage(db, {
      ...(options.now ? { now: options.now } : {}),
      tokenIdleDays: config.tokenIdleDays,
      attemptsKeptMs: attemptsKeptMs(config.limits),
      closeDatabase: typeof given !== 'object',
    });
  } catch (err) {
    if (typeof given !== 'object') db.close();
    throw err;
  }
}
