/*
 * Counts events in the database to decide when a caller has to wait, in two ways. The attempt log
 * stores one row per event and counts rows inside a sliding window; its combined operations check
 * the limits and record within one immediate transaction, so that two processes cannot both take
 * the last place. The request budgets hold one counter per key over a fixed window and settle it
 * in a single upsert. Both delete outdated rows now and then as part of a write, paced by a time
 * kept in memory per instance.
 */
import type * as types from '../types.ts';
import type { AttemptBound, AttemptCheck, AttemptKind, Clients } from '../types.ts';
import type { Db } from './db.ts';

const MINUTE = 60 * 1000;

/**
 * Timestamps of sign-up and login events by kind, e-mail address and client, in the database
 * (all the server processes on one data folder count together). Counting is over sliding
 * windows, for one client of an address or for all of them (`client` null).
 */
export class AttemptLog implements types.AttemptLog {
  private readonly insert;
  private readonly countSince;
  private readonly oldestSince;
  private readonly latestStmt;
  private readonly sinceLatestStmt;
  private readonly clearStmt;
  private readonly pruneStmt;
  private lastPruneMs = 0;

  constructor(
    private readonly db: Db,
    /** How long rows are kept: the longest window that is counted. */
    private readonly keepMs: number,
  ) {
    // A null client makes the condition true for every row, so one statement serves both one
    // client and all of them.
    const ofClient = '(@client IS NULL OR client = @client)';
    this.insert = db.prepare(
      'INSERT INTO auth_attempts (kind, subject, client, at) VALUES (@kind, @subject, @client, @at)',
    );
    this.countSince = db.prepare(
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient} AND at > @since`,
    );
    // Skips `offset` of the oldest events in the window; `freeAtSync` chooses the offset.
    this.oldestSince = db.prepare(
      `SELECT at FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient} AND at > @since
       ORDER BY at LIMIT 1 OFFSET @offset`,
    );
    // MAX without a matching row still yields one row, holding null, which is why `latest` reads
    // `.at` without a check.
    this.latestStmt = db.prepare(
      `SELECT MAX(at) AS at FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient}`,
    );
    // Compares ids rather than times, so events within the same millisecond keep their order. The
    // latest `after` event counts from whichever client it came, and without one the bound is 0
    // and every event counts. With ids 4 failed, 5 succeeded, 6 and 7 failed, the failures after
    // the latest success are 2.
    this.sinceLatestStmt = db.prepare(
      `SELECT COUNT(*) AS n FROM auth_attempts
       WHERE kind = @kind AND subject = @subject AND ${ofClient}
         AND id > COALESCE((SELECT MAX(id) FROM auth_attempts
                            WHERE kind = @after AND subject = @subject), 0)`,
    );
    this.clearStmt = db.prepare(
      `DELETE FROM auth_attempts WHERE kind = @kind AND subject = @subject AND ${ofClient}`,
    );
    this.pruneStmt = db.prepare('DELETE FROM auth_attempts WHERE at <= ?');
  }

  async record(kind: AttemptKind, subject: string, client: string, atMs: number): Promise<void> {
    this.recordSync(kind, subject, client, atMs);
  }

  /**
   * Runs in the caller's transaction when there is one, so the checks and the new row commit
   * together.
   */
  recordSync(kind: AttemptKind, subject: string, client: string, atMs: number): void {
    // Prunes at most about once a minute per instance, as most calls would find little to delete.
    // `lastPruneMs` starts at 0, so the first event recorded after a start prunes too.
    if (atMs - this.lastPruneMs > MINUTE) {
      this.lastPruneMs = atMs;
      // Removes rows at or before the bound, while the counts take rows strictly after theirs, so
      // a window as long as `keepMs` loses nothing it would count.
      this.pruneStmt.run(atMs - this.keepMs);
    }
    this.insert.run({ kind, subject, client, at: atMs });
  }

  /** Events of that kind for the subject (and client) later than `sinceMs`. */
  async count(kind: AttemptKind, subject: string, client: Clients, sinceMs: number) {
    return this.countSync(kind, subject, client, sinceMs);
  }

  private countSync(kind: AttemptKind, subject: string, client: Clients, sinceMs: number): number {
    return (this.countSince.get({ kind, subject, client, since: sinceMs }) as { n: number }).n;
  }

  /** The moment the oldest counted event leaves the window, once it holds `max` or more. */
  async freeAt(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    nowMs: number,
    windowMs: number,
    max: number,
  ): Promise<number | null> {
    return this.freeAtSync(kind, subject, client, nowMs, windowMs, max);
  }

  /**
   * Returns null while there is room, otherwise the time at which fewer than `max` of the present
   * events remain in the window.
   */
  private freeAtSync(
    kind: AttemptKind,
    subject: string,
    client: Clients,
    nowMs: number,
    windowMs: number,
    max: number,
  ): number | null {
    const since = nowMs - windowMs;
    const n = this.countSync(kind, subject, client, since);
    if (n < max) return null;
    // With `max` 3 and events at 10, 20, 30, 40 and 50, n is 5 and the offset 2, which picks 30.
    // Once that one leaves, only 40 and 50 remain and a new event fits. The oldest event alone
    // would give too early a time.
    const row = this.oldestSince.get({ kind, subject, client, since, offset: n - max }) as
      { at: number } | undefined;
    // With `max` 0 the offset equals n and no row is found; the wait is then one full window from
    // now.
    return (row?.at ?? nowMs) + windowMs;
  }

  /**
   * Records the event only if every bound has room, and returns null then. A refused attempt is
   * not recorded, so retrying does not prolong the wait.
   */
  async recordIfFree(
    kind: AttemptKind,
    subject: string,
    client: string,
    nowMs: number,
    bounds: AttemptBound[],
  ): Promise<number | null> {
    return this.db
      .transaction(() => {
        let until: number | null = null;
        for (const b of bounds) {
          const free = this.freeAtSync(kind, subject, b.client, nowMs, b.windowMs, b.max);
          // All bounds must be free at once, so the latest time wins: 500 and 800 give 800.
          if (free !== null) until = Math.max(until ?? 0, free);
        }
        if (until === null) this.recordSync(kind, subject, client, nowMs);
        return until;
      })
      .immediate();
  }

  async admit(
    subject: string,
    client: string,
    nowMs: number,
    checks: AttemptCheck[],
    kinds: AttemptKind[],
  ): Promise<{ kind: AttemptKind; until: number } | null> {
    return this.db
      .transaction(() => this.admitSync(subject, client, nowMs, checks, kinds))
      .immediate();
  }

  /** `admit` inside a transaction of this engine that holds the write lock. */
  admitSync(
    subject: string,
    client: string,
    nowMs: number,
    checks: AttemptCheck[],
    kinds: AttemptKind[],
  ): { kind: AttemptKind; until: number } | null {
    let refused: AttemptKind | null = null;
    let until = 0;
    for (const c of checks) {
      // The first kind to refuse is the one reported, so the order of `checks` matters. Later
      // checks of that same kind can still push `until` further; other kinds are skipped.
      if (refused !== null && c.kind !== refused) continue;
      const free = this.freeAtSync(c.kind, subject, c.client, nowMs, c.windowMs, c.max);
      if (free === null) continue;
      refused = c.kind;
      until = Math.max(until, free);
    }
    if (refused !== null) return { kind: refused, until };
    // Reached only when every check passed; all the kinds are recorded, or none.
    for (const kind of kinds) this.recordSync(kind, subject, client, nowMs);
    return null;
  }

  /** `countAfterLatest` inside a transaction of this engine. */
  countAfterLatestSync(kind: AttemptKind, after: AttemptKind, subject: string, client: Clients) {
    return (this.sinceLatestStmt.get({ kind, after, subject, client }) as { n: number }).n;
  }

  async latest(kind: AttemptKind, subject: string, client: Clients): Promise<number | null> {
    return (this.latestStmt.get({ kind, subject, client }) as { at: number | null }).at;
  }

  /** Events of `kind` for the subject (and client) after its latest event of kind `after`. */
  async countAfterLatest(kind: AttemptKind, after: AttemptKind, subject: string, client: Clients) {
    return this.countAfterLatestSync(kind, after, subject, client);
  }

  async clear(kind: AttemptKind, subject: string, client: Clients): Promise<void> {
    this.clearSync(kind, subject, client);
  }

  clearSync(kind: AttemptKind, subject: string, client: Clients): void {
    this.clearStmt.run({ kind, subject, client });
  }
}

/**
 * The rate limiter's counts (table `request_budgets`), over fixed windows, so that every server
 * process counts together.
 */
export class RequestBudgets implements types.RequestBudgets {
  private readonly bumpStmt;
  private readonly prune;
  private lastPruneMs = 0;

  constructor(db: Db) {
    // Both CASEs read the row as it was before the update, so count and start agree on whether the
    // window is over. With a window of 60000 started at 1000, a call at 60999 adds one, and a call
    // at 61000 starts again at 1.
    this.bumpStmt = db.prepare(
      `INSERT INTO request_budgets (key, count, window_start) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
       RETURNING count, window_start`,
    );
    this.prune = db.prepare('DELETE FROM request_budgets WHERE window_start <= ?');
  }

  /**
   * Counts this call and returns the total including it; comparing that with a limit is left to
   * the caller.
   */
  async bump(key: string, nowMs: number, windowMs: number) {
    if (nowMs - this.lastPruneMs > windowMs) {
      this.lastPruneMs = nowMs;
      this.prune.run(nowMs - windowMs);
    }
    const row = this.bumpStmt.get({ key, now: nowMs, window: windowMs }) as {
      count: number;
      window_start: number;
    };
    return { count: row.count, windowStart: row.window_start };
  }
}

export { AttemptLog as SqliteAttemptLog };
