export const DEFAULT_PG_BIN_DIR: string;

export function postgresBinDir(env?: NodeJS.ProcessEnv): string;

/** Why no cluster can be started here, or undefined when PostgreSQL and PostGIS are installed. */
export function postgresMissing(env?: NodeJS.ProcessEnv): string | undefined;

export interface RunningPostgres {
  host: string;
  port: number;
  socketDir: string;
  dataDir: string;
  /** The `postgres` database, as the `postgres` superuser, over TCP. */
  url: string;
  urlFor(database: string): string;
  /** Runs statements through the socket with psql; returns its unaligned output. */
  psql(sql: string, database?: string): string;
  stop(): Promise<void>;
}

export function startPostgres(options?: {
  env?: NodeJS.ProcessEnv;
  settings?: Record<string, string | number>;
}): Promise<RunningPostgres>;
