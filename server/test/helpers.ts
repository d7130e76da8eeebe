import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { Db } from '../src/db.ts';

export const PASSWORD = 'motdepasse-secret';

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ TIZZOLA_LOG_LEVEL: 'silent', TIZZOLA_DATA_DIR: '/nonexistent-tizzola' }),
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
  db: Db;
  clock: Clock;
}

export async function createTestApp(
  options: { config?: Partial<Config> } & Omit<BuildOptions, 'db' | 'now'> = {},
): Promise<TestApp> {
  const { config, ...rest } = options;
  const db = new Database(':memory:');
  const clock = new Clock();
  const app = await buildApp(testConfig(config), { ...rest, db, now: clock.now });
  return { app, db, clock };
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

export async function post(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: 'POST',
    url,
    headers,
    payload: body === undefined ? '' : JSON.stringify(body),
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

export function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
