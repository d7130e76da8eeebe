import type pg from 'pg';
import { DEFAULT_TOKEN_IDLE_DAYS } from '../../domain/tokens.ts';
import type * as types from '../types.ts';
import type { AuthUser } from '../types.ts';
import type { Queryable } from './db.ts';
import { hashToken, newApiToken } from '../../domain/security.ts';
import { isoInstant } from '../../domain/time.ts';
import { get, run } from './sql.ts';

/** How often a token's last use is written (its expiry slides by this step at most). */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** API tokens (their SHA-256 only), on PostgreSQL; unused for `idleDays`, a token expires. */
export class TokenStore implements types.TokenStore {
  private readonly idleMs: number;
  private lastPruneMs = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
    idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /** The last use before which a token has expired. */
  private expiredBefore(nowMs: number): string {
    return isoInstant(nowMs - this.idleMs);
  }

  /** Creates a token for the user and returns it; the caller hands it out once. */
  async issue(userId: number, db: Queryable = this.pool): Promise<string> {
    const token = newApiToken();
    const nowMs = this.now();
    if (nowMs - this.lastPruneMs > TOUCH_INTERVAL_MS) {
      this.lastPruneMs = nowMs;
      await run(db, 'DELETE FROM api_tokens WHERE COALESCE(last_used_at, created_at) <= ?', [
        this.expiredBefore(nowMs),
      ]);
    }
    const at = isoInstant(nowMs);
    await run(
      db,
      'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [userId, hashToken(token), at, at],
    );
    return token;
  }

  /** The user and token row id of a bearer token, or null (unknown, revoked or expired). */
  async find(token: string): Promise<{ user: AuthUser; tokenId: number } | null> {
    const row = await get<
      AuthUser & { token_id: number; last_used_at: string | null; issued_at: string }
    >(
      this.pool,
      `SELECT t.id AS token_id, t.last_used_at, t.created_at AS issued_at, u.id, u.name,
         u.email::text AS email, u.bio, u.profile_photo, u.fcm_token, u.created_at
       FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.verified = 1`,
      [hashToken(token)],
    );
    if (!row) return null;
    const nowMs = this.now();
    if ((row.last_used_at ?? row.issued_at) <= this.expiredBefore(nowMs)) {
      await run(this.pool, 'DELETE FROM api_tokens WHERE id = ?', [row.token_id]);
      return null;
    }
    if (row.last_used_at === null || Date.parse(row.last_used_at) < nowMs - TOUCH_INTERVAL_MS) {
      await run(this.pool, 'UPDATE api_tokens SET last_used_at = ? WHERE id = ?', [
        isoInstant(nowMs),
        row.token_id,
      ]);
    }
    const { token_id: tokenId, last_used_at: _lastUsed, issued_at: _issued, ...user } = row;
    return { user, tokenId };
  }

  async revoke(tokenId: number): Promise<void> {
    await run(this.pool, 'DELETE FROM api_tokens WHERE id = ?', [tokenId]);
  }

  /** Ends every session of the user (a new password was set). */
  async revokeAll(userId: number, db: Queryable = this.pool): Promise<void> {
    await run(db, 'DELETE FROM api_tokens WHERE user_id = ?', [userId]);
  }
}
