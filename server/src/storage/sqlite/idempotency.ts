/*
 * Lets a repeated write get the first one's answer instead of running twice. A claim inserts a row
 * without an answer, or reports what the existing row says; the caller that got 'new' then either
 * completes the row with its response or releases it. The unique pair of user and key decides who
 * is first, and the table is the only state, so processes on one file share it.
 */
import type * as types from '../types.ts';
import type { IdempotencyClaim, IdempotencyClaimRequest } from '../types.ts';
import type { Db } from './db.ts';

/**
 * Both answer columns are null from the claim until `complete` fills them.
 */
interface KeyRow {
  fingerprint: string;
  status_code: number | null;
  response_body: string | null;
}

/** The first answers of the writes sent with an Idempotency-Key (see the migration 0015). */
export class IdempotencyStore implements types.IdempotencyStore {
  private readonly purgeExpired;
  private readonly dropStale;
  private readonly insert;
  private readonly select;
  private readonly update;
  private readonly remove;
  private readonly claimNow;

  constructor(db: Db) {
    this.purgeExpired = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
    // Only unanswered rows are dropped, so a claim whose request died does not block its key for
    // the whole window. With `staleMs` 60000, a claim made at 1000 still holds at 61000 and gives
    // way at 61001.
    this.dropStale = db.prepare(
      `DELETE FROM idempotency_keys
       WHERE user_id = ? AND idempotency_key = ? AND status_code IS NULL AND created_at < ?`,
    );
    this.insert = db.prepare(
      `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, created_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
    );
    this.select = db.prepare(
      `SELECT fingerprint, status_code, response_body FROM idempotency_keys
       WHERE user_id = ? AND idempotency_key = ?`,
    );
    this.update = db.prepare(
      `UPDATE idempotency_keys SET status_code = ?, response_body = ?
       WHERE user_id = ? AND idempotency_key = ?`,
    );
    this.remove = db.prepare(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?',
    );
    // The order matters: old rows go first, so that the insert can succeed on a key that has
    // expired.
    this.claimNow = db.transaction((request: IdempotencyClaimRequest): IdempotencyClaim => {
      const { userId, key, fingerprint, nowMs } = request;
      this.purgeExpired.run(nowMs - request.windowMs);
      this.dropStale.run(userId, key, nowMs - request.staleMs);
      if (this.insert.run(userId, key, fingerprint, nowMs).changes > 0) return { kind: 'new' };
      const row = this.select.get(userId, key) as KeyRow | undefined;
      // Gone between the insert and the read: only another process's purge does that.
      if (row === undefined) return { kind: 'inProgress' };
      // Checked before the answer, so a key reused for a different request is refused even while
      // the first one is still running.
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status_code === null || row.response_body === null) return { kind: 'inProgress' };
      return { kind: 'replay', statusCode: row.status_code, body: row.response_body };
    });
  }

  async claim(request: IdempotencyClaimRequest): Promise<IdempotencyClaim> {
    // Immediate, so that of two simultaneous claims one inserts and the other reads its row.
    return this.claimNow.immediate(request);
  }

  async complete(userId: number, key: string, statusCode: number, body: string): Promise<void> {
    this.update.run(statusCode, body, userId, key);
  }

  /**
   * Forgets the claim, so the next request with this key is 'new' again rather than 'inProgress'.
   */
  async release(userId: number, key: string): Promise<void> {
    this.remove.run(userId, key);
  }
}
