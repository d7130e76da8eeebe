import type pg from 'pg';
import type * as types from '../types.ts';
import { get, run } from './sql.ts';

/**
 * The per-client request budgets of the rate limiter (table `request_budgets`), over fixed
 * windows, on PostgreSQL: one upsert per request, so that every instance counts together.
 */
export class RequestBudgets implements types.RequestBudgets {
  private lastPruneMs = 0;

  constructor(private readonly pool: pg.Pool) {}

  /** Counts a request of `key`; returns the count of its window and when the window began. */
  async bump(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; windowStart: number }> {
    if (nowMs - this.lastPruneMs > windowMs) {
      this.lastPruneMs = nowMs;
      await run(this.pool, 'DELETE FROM request_budgets WHERE window_start <= ?', [
        nowMs - windowMs,
      ]);
    }
    const row = await get<{ count: number; window_start: number }>(
      this.pool,
      `INSERT INTO request_budgets AS b (key, count, window_start) VALUES (?, 1, ?::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN b.window_start + ?::bigint <= excluded.window_start THEN 1
                      ELSE b.count + 1 END,
         window_start = CASE WHEN b.window_start + ?::bigint <= excluded.window_start
                             THEN excluded.window_start ELSE b.window_start END
       RETURNING count, window_start`,
      [key, nowMs, windowMs, windowMs],
    );
    return { count: row!.count, windowStart: row!.window_start };
  }
}
