/*
 * Remembers the address and device each user was seen with, and tells later whether a client is
 * known. A match on either key is enough. Reading applies the same age limit as pruning, so an old
 * row that is still stored no longer counts.
 */
import type pg from 'pg';
import { KNOWN_CLIENT_DAYS } from '../../domain/clients.ts';
import type * as types from '../types.ts';
import type { Client } from '../types.ts';
import type { Queryable } from './db.ts';
import { get, run } from './sql.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function keysOf(client: Client): string[] {
  const keys = [`ip:${client.address}`];
  if (client.device !== null) keys.push(`device:${client.device}`);
  return keys;
}

/** The clients that registered an account or signed in to it, on PostgreSQL. */
export class KnownClients implements types.KnownClients {
  private lastPruneMs = 0;

  constructor(private readonly pool: pg.Pool) {}

  async remember(
    userId: number,
    client: Client,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    // Prunes at most once an hour per instance (86,400,000 / 24 = 3,600,000 ms); starting from 0,
    // the first call prunes.
    if (nowMs - this.lastPruneMs > DAY_MS / 24) {
      this.lastPruneMs = nowMs;
      await run(db, 'DELETE FROM known_clients WHERE last_seen_at <= ?', [
        nowMs - KNOWN_CLIENT_DAYS * DAY_MS,
      ]);
    }
    // One row per key; the prefixes keep the keys distinct, as PostgreSQL rejects an upsert that
    // updates one row twice.
    await run(
      db,
      `INSERT INTO known_clients (user_id, client, last_seen_at)
       SELECT ?, key, ? FROM unnest(?::text[]) AS k (key)
       ON CONFLICT (user_id, client) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
      [userId, nowMs, keysOf(client)],
    );
  }

  async isKnown(userId: number, client: Client, nowMs: number): Promise<boolean> {
    const row = await get(
      this.pool,
      `SELECT 1 FROM known_clients WHERE user_id = ? AND client = ANY(?::text[])
         AND last_seen_at > ? LIMIT 1`,
      [userId, keysOf(client), nowMs - KNOWN_CLIENT_DAYS * DAY_MS],
    );
    return row !== undefined;
  }

  async forget(userId: number, db: Queryable = this.pool): Promise<void> {
    await run(db, 'DELETE FROM known_clients WHERE user_id = ?', [userId]);
  }
}
