import type pg from 'pg';
import type * as types from '../types.ts';
import type { AttemptBound, AttemptCheck, AttemptKind, Clients } from '../types.ts';
import { type Queryable, inTransaction } from './db.ts';
import { get, run } from './sql.ts';

const MINUTE = 60 * 1000;
const OF_CLIENT = '(?::text IS NULL OR client = ?::text)';

/**
 * Sign-up and login events by kind, e-mail address and client, on PostgreSQL (every instance
 * counts together), over sliding windows.
 */
export class AttemptLog implements types.AttemptLog {
  private lastPruneMs = 0;

  constructor(
    private readonly pool: pg.Pool,
    /** How long rows are kept: the longest window that is counted. */
    private readonly keepMs: number,
  ) {}

  async record(
    kind: AttemptKind,
    subject: string,
    client: string,
    atMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    if (atMs - this.lastPruneMs > MINUTE) {
      this.lastPruneMs = atMs;
      await run(db, 'DELETE FROM auth_attempts WHERE at <= ?', [atMs - this.keepMs]);
    }
    await run(db, 'INSERT INTO auth_attempts (kind, subject, client, at) VALUES (?, ?, ?, ?)', [
      kind,
      subject,
      client,
      atMs,
    ]);
  }

  /** Events of that kind for the subject (and client) later than `sinceMs`. */
  async count(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    sinceMs: number,
    db: Queryable = this.pool,
  ): Promise<number> {
    const row = await get<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = ? AND subject = ? AND ${OF_CLIENT} AND at > ?`,
      [kind, subject, client, client, sinceMs],
    );
    return row!.n;
  }

  /**
   * When a window of `windowMs` ending now holds `max` events or more: the time at which it
   * will hold one less than `max`; null otherwise.
   */
  async freeAt(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    nowMs: number,
    windowMs: number,
    max: number,
    db: Queryable = this.pool,
  ): Promise<number | null> {
    const since = nowMs - windowMs;
    const n = await this.count(kind, subject, client, since, db);
    if (n < max) return null;
    const row = await get<{ at: number }>(
      db,
      `SELECT at FROM auth_attempts
       WHERE kind = ? AND subject = ? AND ${OF_CLIENT} AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
      [kind, subject, client, client, since, n - max],
    );
    return (row?.at ?? nowMs) + windowMs;
  }

  /**
   * Records the event only while no bound is full, in one transaction that first takes an
   * advisory lock on the kind and subject: simultaneous attempts on one address take turns, and
   * each counts those recorded before it. The moment the last full bound frees, or null when
   * the event was recorded.
   */
  recordIfFree(
    kind: AttemptKind,
    subject: string,
    client: string,
    nowMs: number,
    bounds: AttemptBound[],
  ): Promise<number | null> {
    return inTransaction(this.pool, async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock(hashtextextended('attempt:' || $1, 0))", [
        `${kind}:${subject}`,
      ]);
      let until: number | null = null;
      for (const b of bounds) {
        const free = await this.freeAt(kind, subject, b.client, nowMs, b.windowMs, b.max, tx);
        if (free !== null) until = Math.max(until ?? 0, free);
      }
      if (until === null) await this.record(kind, subject, client, nowMs, tx);
      return until;
    });
  }

  /**
   * The lock that the checked counts of one subject's codes take turns on, for the rest of the
   * transaction `tx`.
   */
  async lockSubject(tx: Queryable, subject: string): Promise<void> {
    await tx.query("SELECT pg_advisory_xact_lock(hashtextextended('attempt:' || $1, 0))", [
      subject,
    ]);
  }

  admit(
    subject: string,
    client: string,
    nowMs: number,
    checks: AttemptCheck[],
    kinds: AttemptKind[],
  ): Promise<{ kind: AttemptKind; until: number } | null> {
    return inTransaction(this.pool, async (tx) => {
      await this.lockSubject(tx, subject);
      return this.admitIn(tx, subject, client, nowMs, checks, kinds);
    });
  }

  /** `admit` inside a transaction that holds the subject's lock (`lockSubject`). */
  async admitIn(
    tx: Queryable,
    subject: string,
    client: string,
    nowMs: number,
    checks: AttemptCheck[],
    kinds: AttemptKind[],
  ): Promise<{ kind: AttemptKind; until: number } | null> {
    let refused: AttemptKind | null = null;
    let until = 0;
    for (const c of checks) {
      if (refused !== null && c.kind !== refused) continue;
      const free = await this.freeAt(c.kind, subject, c.client, nowMs, c.windowMs, c.max, tx);
      if (free === null) continue;
      refused = c.kind;
      until = Math.max(until, free);
    }
    if (refused !== null) return { kind: refused, until };
    for (const kind of kinds) await this.record(kind, subject, client, nowMs, tx);
    return null;
  }

  async latest(kind: AttemptKind, subject: string, client: Clients): Promise<number | null> {
    const row = await get<{ at: number | null }>(
      this.pool,
      `SELECT MAX(at) AS at FROM auth_attempts WHERE kind = ? AND subject = ? AND ${OF_CLIENT}`,
      [kind, subject, client, client],
    );
    return row?.at ?? null;
  }

  /** Events of `kind` for the subject (and client) after its latest event of kind `after`. */
  async countAfterLatest(
    kind: AttemptKind,
    after: AttemptKind,
    subject: string,
    client: Clients,
    db: Queryable = this.pool,
  ): Promise<number> {
    const row = await get<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = ? AND subject = ? AND ${OF_CLIENT}
         AND id > COALESCE((SELECT MAX(id) FROM auth_attempts WHERE kind = ? AND subject = ?), 0)`,
      [kind, subject, client, client, after, subject],
    );
    return row!.n;
  }

  async clear(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    db: Queryable = this.pool,
  ): Promise<void> {
    await run(db, `DELETE FROM auth_attempts WHERE kind = ? AND subject = ? AND ${OF_CLIENT}`, [
      kind,
      subject,
      client,
      client,
    ]);
  }
}
