import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { attemptsKeptMs } from '../src/domain/limits.ts';
import { PostgresStorage, SqliteStorage, openSqliteStorage } from '../src/storage/index.ts';
import type { Db } from '../src/storage/sqlite/db.ts';
import type { Storage } from '../src/storage/types.ts';
import { freshDatabase } from './postgres.ts';

/**
 * The engine the suite runs on: PostgreSQL when TIZZOLA_TEST_DATABASE_URL names a cluster
 * (scripts/test.mjs runs the suite a second time so), else SQLite.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TIZZOLA_TEST_DATABASE_URL
  ? 'postgres'
  : 'sqlite';

/** `skip` of the suites that test what only SQLite has (`describe('sqlite: …')`). */
export const sqliteOnly: string | false =
  ENGINE === 'postgres' ? 'SQLite only (this run is on PostgreSQL)' : false;

export const PASSWORD = 'motdepasse-secret';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    // Development mode: the tests read the codes from the mailbox.
    ...loadConfig({
      TIZZOLA_LOG_LEVEL: 'silent',
      TIZZOLA_DATA_DIR: '/nonexistent-tizzola',
      TIZZOLA_DEV: '1',
    }),
    ...overrides,
  };
}

/** A controllable clock. */
export class Clock {
  constructor(public ms = Date.parse('2026-03-01T10:00:00.000Z')) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  /** The app's storage (`storage.sql` arranges and inspects rows on any engine). */
  storage: Storage;
  clock: Clock;
}

/**
 * A fresh, empty storage for one test app: an in-memory SQLite database, or on PostgreSQL a
 * database of its own cloned from a migrated template (dropped when the storage closes).
 */
export async function openTestStorage(config: Config, clock: Clock): Promise<Storage> {
  if (ENGINE === 'sqlite') return openSqliteStorage(config, { sqlite: ':memory:', now: clock.now });
  const database = await freshDatabase();
  const storage = await openPostgresTestStorage(database.url, config, clock);
  const close = storage.close.bind(storage);
  storage.close = async () => {
    await close();
    await database.drop();
  };
  return storage;
}

function openPostgresTestStorage(url: string, config: Config, clock: Clock) {
  return PostgresStorage.open(url, {
    now: clock.now,
    tokenIdleDays: config.tokenIdleDays,
    attemptsKeptMs: attemptsKeptMs(config.limits),
    // Test apps are many and short-lived; a few connections each.
    poolSize: 4,
  });
}

export async function createTestApp(
  options: { config?: Partial<Config> } & Omit<BuildOptions, 'db' | 'storage' | 'now'> = {},
): Promise<TestApp> {
  const { config: overrides, ...rest } = options;
  const config = testConfig(overrides);
  const clock = new Clock();
  const storage = await openTestStorage(config, clock);
  const app = await buildApp(config, { ...rest, storage, now: clock.now });
  return { app, storage, clock };
}

/**
 * A second storage on the database of `t` (as another server process on the same database
 * would open); closing it leaves `t`'s own open.
 */
export async function secondStorage(t: TestApp, config: Config): Promise<Storage> {
  if (t.storage instanceof PostgresStorage) {
    return openPostgresTestStorage(t.storage.url, config, t.clock);
  }
  return openSqliteStorage(config, { sqlite: sqliteDb(t.storage), now: t.clock.now });
}

/** The SQLite connection under a storage, for the tests of what only SQLite has. */
export function sqliteDb(storage: Storage): Db {
  if (!(storage instanceof SqliteStorage)) throw new Error('this test needs the SQLite engine');
  return storage.db;
}

/** Collects pino's output lines. */
export class LogCapture extends Writable {
  lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, cb: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    cb();
  }
  get text() {
    return this.lines.join('\n');
  }
}

/** Where a request comes from: the socket's address, and more headers (a cookie…). */
export interface From {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  from: From = {},
) {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    ...from.headers,
  };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: 'POST',
    url,
    headers,
    payload: body === undefined ? '' : JSON.stringify(body),
    ...(from.remoteAddress === undefined ? {} : { remoteAddress: from.remoteAddress }),
  });
}

export function registerBody(email: string, overrides: Record<string, unknown> = {}) {
  return { name: 'Léa', email, password: PASSWORD, password_confirmation: PASSWORD, ...overrides };
}

/** The latest code sent to an address, read from the development mailbox over inject. */
export async function latestCode(app: FastifyInstance, email: string): Promise<string> {
  const res = await app.inject({ url: `/dev/mailbox.json?to=${encodeURIComponent(email)}` });
  const messages = res.json() as { subject: string; body: string }[];
  const first = messages[0];
  if (!first) throw new Error(`no message for ${email}`);
  const match = /\b(\d{6})\b/.exec(first.body);
  if (!match?.[1]) throw new Error('no code in the message');
  return match[1];
}

/** Registers and verifies an account; returns its token and id. */
export async function verifiedUser(app: FastifyInstance, email: string) {
  const reg = await post(app, '/api/register', registerBody(email));
  const code = await latestCode(app, email);
  const res = await post(app, '/api/verify-otp', { email, code });
  const json = res.json() as { token: string; user: { id: number } };
  return {
    token: json.token,
    id: json.user.id,
    userId: (reg.json() as { user_id: number }).user_id,
  };
}

export async function count(t: { storage: Storage }, table: string): Promise<number> {
  const row = await t.storage.sql.get(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

/** A verified user made directly in the database (no scrypt), with an API token. */
export interface Member {
  id: number;
  name: string;
  email: string;
  token: string;
}

let memberSeq = 0;

export async function addUser(
  t: TestApp,
  name: string,
  fields: { fcm_token?: string } = {},
): Promise<Member> {
  memberSeq += 1;
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${memberSeq}@example.com`;
  const at = new Date(t.clock.ms).toISOString();
  const row = await t.storage.sql.get(
    `INSERT INTO users (name, email, password_hash, verified, verified_at, fcm_token,
       created_at, updated_at) VALUES (?, ?, 'unusable', 1, ?, ?, ?, ?) RETURNING id`,
    [name, email, at, fields.fcm_token ?? null, at, at],
  );
  const id = Number(row?.id);
  return { id, name, email, token: await t.app.tokens.issue(id) };
}

export interface ApiAnswer {
  status: number;
  // The answers are JSON of many shapes; tests read them key by key.
  json: unknown;
  body: Record<string, unknown>;
}

/** One request over inject; `body` undefined sends no body (with the JSON content type). */
export async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({
    method,
    url,
    headers,
    payload: body === undefined ? '' : JSON.stringify(body),
  });
  let json: unknown = null;
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  const bodyObject =
    typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  return { status: res.statusCode, json, body: bodyObject };
}

/** The local date-time text `ms` after the test clock (the form start times are stored in). */
export function localAt(t: TestApp, offsetMs: number): string {
  const d = new Date(t.clock.ms + offsetMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export interface ActivityFields {
  category?: string;
  title?: string;
  latitude?: number;
  longitude?: number;
  start?: string;
  max?: number | null;
  joinMode?: 'auto' | 'approval';
}

/** An activity written through the store (fast, and free to start in the past). */
export async function addActivity(
  t: TestApp,
  organiser: Member,
  fields: ActivityFields = {},
): Promise<number> {
  const categoryId = t.app.categories.subCategoryId(fields.category ?? 'Football');
  if (categoryId === undefined) throw new Error(`unknown category ${fields.category}`);
  return t.app.activities.create(
    {
      userId: organiser.id,
      categoryId,
      title: fields.title ?? 'Activité',
      description: null,
      latitude: fields.latitude ?? 48.8566,
      longitude: fields.longitude ?? 2.3522,
      locationName: null,
      startTime: fields.start ?? localAt(t, DAY),
      maxParticipants: fields.max ?? null,
      joinMode: fields.joinMode ?? 'auto',
    },
    t.clock.ms,
  );
}

/** Adds a participation row directly. */
export async function addParticipant(
  t: TestApp,
  activityId: number,
  user: Member,
  status: 'pending' | 'accepted' | 'refused',
): Promise<number> {
  return t.app.activities.join(activityId, user.id, status, t.clock.ms);
}

/**
 * A digest of every table except the API tokens (whose last use is touched by reads) and the
 * request budgets (every request to an auth endpoint counts there, refused or not): equal
 * digests before and after a request mean that it changed nothing.
 */
export async function snapshot(t: { storage: Storage }): Promise<string> {
  const names = (await t.storage.sql.tables()).filter(
    (name) => name !== 'api_tokens' && name !== 'request_budgets',
  );
  const tables: [string, string[]][] = [];
  for (const name of names) {
    // Rows in a fixed order whatever the engine returns them in.
    const rows = await t.storage.sql.all(`SELECT * FROM ${name}`);
    tables.push([name, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return createHash('sha256').update(JSON.stringify(tables)).digest('hex');
}
