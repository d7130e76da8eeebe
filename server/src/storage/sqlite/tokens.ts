/*
 * Issues, checks and deletes API tokens. `issueSync` hands the raw token to its caller and stores
 * only the hash, so `find` hashes what it receives and looks that up. Expiry is worked out from
 * the last recorded use, both in `find` and in the cleanup that `issueSync` runs now and then.
 * `find` also returns the token's row id, which `revoke` takes.
 */
import { hashToken, newApiToken } from '../../domain/security.ts';
import { isoInstant } from '../../domain/time.ts';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../../domain/tokens.ts';
import type * as types from '../types.ts';
import type { AuthUser } from '../types.ts';
import type { Db } from './db.ts';

/** How often a token's last use is written (its expiry slides by this step at most). */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * API tokens: only their SHA-256 is stored. A token unused for `idleDays` expires (each use
 * pushes its expiry back); logout deletes it.
 */
export class TokenStore implements types.TokenStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAll;
  private readonly touch;
  private readonly prune;
  private readonly idleMs: number;
  /**
   * Held in memory only, so the first token issued by a new store triggers a cleanup under a
   * normal clock.
   */
  private lastPruneMs = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
    idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
  ) {
    this.idleMs = idleDays * DAY_MS;
    this.insert = db.prepare(
      'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // `id` and `created_at` exist in both tables, hence the aliases for the token's own. Tokens of
    // unverified users give no row.
    this.lookup = db.prepare(
      `SELECT t.id AS token_id, t.last_used_at, t.created_at AS issued_at, u.id, u.name, u.email, u.bio, u.profile_photo,
              u.fcm_token, u.created_at
       FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.verified = 1`,
    );
    this.remove = db.prepare('DELETE FROM api_tokens WHERE id = ?');
    this.removeAll = db.prepare('DELETE FROM api_tokens WHERE user_id = ?');
    this.touch = db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
    this.prune = db.prepare('DELETE FROM api_tokens WHERE COALESCE(last_used_at, created_at) <= ?');
  }

  /** The last use before which a token has expired. */
  private expiredBefore(nowMs: number): string {
    // The result is compared as text here and in SQL, so `isoInstant` must write instants in a
    // form that sorts by time.
    return isoInstant(nowMs - this.idleMs);
  }

  /** `issue` inside another transaction of this engine. */
  issueSync(userId: number): string {
    const token = newApiToken();
    const nowMs = this.now();
    // At most one cleanup per interval, to spare most calls the delete; `find` rejects expired
    // tokens that are still stored.
    if (nowMs - this.lastPruneMs > TOUCH_INTERVAL_MS) {
      this.lastPruneMs = nowMs;
      this.prune.run(this.expiredBefore(nowMs));
    }
    const at = isoInstant(nowMs);
    this.insert.run(userId, hashToken(token), at, at);
    return token;
  }

  async issue(userId: number): Promise<string> {
    return this.issueSync(userId);
  }

  async find(token: string): Promise<{ user: AuthUser; tokenId: number } | null> {
    const row = this.lookup.get(hashToken(token)) as
      (AuthUser & { token_id: number; last_used_at: string | null; issued_at: string }) | undefined;
    if (!row) return null;
    const nowMs = this.now();
    // The limit itself counts as expired: with idleDays 30, a last use exactly 30 days ago fails.
    // The cleanup statement uses the same fallback and the same `<=`, so keep the two alike.
    if ((row.last_used_at ?? row.issued_at) <= this.expiredBefore(nowMs)) {
      this.remove.run(row.token_id);
      return null;
    }
    // Saves a write on most requests: after a use recorded at 10:00, one at 10:59 writes nothing
    // and one at 11:01 does.
    if (row.last_used_at === null || Date.parse(row.last_used_at) < nowMs - TOUCH_INTERVAL_MS) {
      this.touch.run(isoInstant(nowMs), row.token_id);
    }
    // Drops the token's columns so that they don't leak into `user`.
    const { token_id: tokenId, last_used_at: _lastUsed, issued_at: _issued, ...user } = row;
    return { user, tokenId };
  }

  async revoke(tokenId: number): Promise<void> {
    this.remove.run(tokenId);
  }

  /**
   * Synchronous so that it can run inside a better-sqlite3 transaction, whose function can't be
   * async.
   */
  revokeAllSync(userId: number): void {
    this.removeAll.run(userId);
  }

  async revokeAll(userId: number): Promise<void> {
    this.revokeAllSync(userId);
  }
}

export { TokenStore as SqliteTokenStore };
