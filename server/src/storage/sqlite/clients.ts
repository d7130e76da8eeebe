/*
 * Keeps a per-user record of the client keys seen at registration or sign-in, and answers whether
 * a client was seen within the last KNOWN_CLIENT_DAYS. Both the write and the lookup turn a client
 * into keys through clientKeys, so the two sides agree on what is compared. The async methods wrap
 * synchronous ones that other stores can call inside their own transactions.
 */
import { KNOWN_CLIENT_DAYS, clientKeys } from '../../domain/clients.ts';
import type * as types from '../types.ts';
import type { Client } from '../types.ts';
import type { Db } from './db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The clients that registered an account or signed in to it (see the migration 0010). */
export class KnownClients implements types.KnownClients {
  private readonly upsert;
  private readonly lookup;
  private readonly removeUser;
  private readonly prune;
  private lastPruneMs = 0;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO known_clients (user_id, client, last_seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, client) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
    );
    this.lookup = db.prepare(
      `SELECT 1 FROM known_clients WHERE user_id = ? AND client IN (?, ?) AND last_seen_at > ?`,
    );
    this.removeUser = db.prepare('DELETE FROM known_clients WHERE user_id = ?');
    this.prune = db.prepare('DELETE FROM known_clients WHERE last_seen_at <= ?');
  }

  async remember(userId: number, client: Client, nowMs: number): Promise<void> {
    this.rememberSync(userId, client, nowMs);
  }

  rememberSync(userId: number, client: Client, nowMs: number): void {
    // DAY_MS / 24 is 3,600,000 ms, so old rows are cleared at most about once an hour; lastPruneMs
    // starts at 0, so the first call after a start clears too.
    if (nowMs - this.lastPruneMs > DAY_MS / 24) {
      this.lastPruneMs = nowMs;
      this.prune.run(nowMs - KNOWN_CLIENT_DAYS * DAY_MS);
    }
    for (const key of clientKeys(client)) this.upsert.run(userId, key, nowMs);
  }

  async isKnown(userId: number, client: Client, nowMs: number): Promise<boolean> {
    // With a single key, device falls back to address, which keeps both placeholders of the IN
    // list filled. One matching key is enough, and a row exactly at the cutoff no longer counts,
    // just as the prune would delete it.
    const [address, device = address] = clientKeys(client);
    return (
      this.lookup.get(userId, address, device, nowMs - KNOWN_CLIENT_DAYS * DAY_MS) !== undefined
    );
  }

  async forget(userId: number): Promise<void> {
    this.forgetSync(userId);
  }

  forgetSync(userId: number): void {
    this.removeUser.run(userId);
  }
}

export { KnownClients as SqliteKnownClients };
