import type pg from 'pg';
import type * as types from '../types.ts';
import type { IdempotencyClaim, IdempotencyClaimRequest } from '../types.ts';
import { inTransaction } from './db.ts';
import { get, run } from './sql.ts';

interface KeyRow {
  fingerprint: string;
  status_code: number | null;
  response_body: string | null;
}

/**
 * The first answers of the writes sent with an Idempotency-Key (table `idempotency_keys`), on
 * PostgreSQL: every instance on the database sees the keys of the others.
 */
export class IdempotencyStore implements types.IdempotencyStore {
  private lastPruneMs = 0;

  constructor(private readonly pool: pg.Pool) {}

  async claim(request: IdempotencyClaimRequest): Promise<IdempotencyClaim> {
    const { userId, key, fingerprint, nowMs, windowMs, staleMs } = request;
    // The keys of everyone, now and then; the one claimed is looked at below in any case.
    if (nowMs - this.lastPruneMs > windowMs / 24) {
      this.lastPruneMs = nowMs;
      await run(this.pool, 'DELETE FROM idempotency_keys WHERE created_at < ?', [nowMs - windowMs]);
    }
    return inTransaction(this.pool, async (client) => {
      // An expired answer, or a request held so long that its server must have stopped.
      await run(
        client,
        `DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?
           AND (created_at < ? OR (status_code IS NULL AND created_at < ?))`,
        [userId, key, nowMs - windowMs, nowMs - staleMs],
      );
      // A concurrent claim of the same key waits here until the other transaction ends.
      const inserted = await run(
        client,
        `INSERT INTO idempotency_keys (user_id, idempotency_key, fingerprint, created_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
        [userId, key, fingerprint, nowMs],
      );
      if (inserted.changes > 0) return { kind: 'new' };
      const row = await get<KeyRow>(
        client,
        `SELECT fingerprint, status_code, response_body FROM idempotency_keys
         WHERE user_id = ? AND idempotency_key = ?`,
        [userId, key],
      );
      // Gone between the insert and the read: only another instance's purge does that.
      if (row === undefined) return { kind: 'inProgress' };
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status_code === null || row.response_body === null) return { kind: 'inProgress' };
      return { kind: 'replay', statusCode: row.status_code, body: row.response_body };
    });
  }

  async complete(userId: number, key: string, statusCode: number, body: string): Promise<void> {
    await run(
      this.pool,
      `UPDATE idempotency_keys SET status_code = ?, response_body = ?
       WHERE user_id = ? AND idempotency_key = ?`,
      [statusCode, body, userId, key],
    );
  }

  async release(userId: number, key: string): Promise<void> {
    await run(this.pool, 'DELETE FROM idempotency_keys WHERE user_id = ? AND idempotency_key = ?', [
      userId,
      key,
    ]);
  }
}
