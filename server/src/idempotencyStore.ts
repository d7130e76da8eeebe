import type { Db } from './db.ts';

/** What a store makes of a request that carries an Idempotency-Key. */
export type IdempotencyClaim =
  /** The key is new (or its earlier use has expired): the request runs, the key is now held. */
  | { kind: 'new' }
  /** The same request was answered before: this answer is sent again. */
  | { kind: 'replay'; statusCode: number; body: string }
  /** The same request is being answered right now. */
  | { kind: 'inProgress' }
  /** The key was used for another request (another path or body). */
  | { kind: 'mismatch' };

export interface ClaimRequest {
  userId: number;
  key: string;
  /** A hash of the method, the path and the body. */
  fingerprint: string;
  nowMs: number;
  /** Answers older than this are forgotten: the key may be used again. */
  windowMs: number;
  /** A request still under way after this long is taken as abandoned (a server that stopped). */
  staleMs: number;
}

/**
 * The first answers to the writes sent with an Idempotency-Key, per user and key. Each method
 * answers a promise, whatever the engine underneath.
 */
export interface IdempotencyStore {
  /** Holds the key for this request, or says what became of its earlier use. */
  claim(request: ClaimRequest): Promise<IdempotencyClaim>;
  /** Keeps the answer of a held key, for the repeats to come. */
  complete(userId: number, key: string, statusCode: number, body: string): Promise<void>;
  /** Lets a held key go without an answer (a refusal, a failure): a repeat runs again. */
  release(userId: number, key: string): Promise<void>;
}

interface KeyRow {
  fingerprint: string;
  status_code: number | null;
  response_body: string | null;
}

/** The store on the SQLite database (table `idempotency_keys`, migration 0013). */
export class SqliteIdempotencyStore implements IdempotencyStore {
  private readonly purgeExpired;
  private readonly dropStale;
  private readonly insert;
  private readonly select;
  private readonly update;
  private readonly remove;
  private readonly claimNow;

  constructor(db: Db) {
    this.purgeExpired = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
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
    this.claimNow = db.transaction((request: ClaimRequest): IdempotencyClaim => {
      const { userId, key, fingerprint, nowMs } = request;
      this.purgeExpired.run(nowMs - request.windowMs);
      this.dropStale.run(userId, key, nowMs - request.staleMs);
      if (this.insert.run(userId, key, fingerprint, nowMs).changes > 0) return { kind: 'new' };
      const row = this.select.get(userId, key) as KeyRow | undefined;
      // Gone between the insert and the read: only another process's purge does that.
      if (row === undefined) return { kind: 'inProgress' };
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status_code === null || row.response_body === null) return { kind: 'inProgress' };
      return { kind: 'replay', statusCode: row.status_code, body: row.response_body };
    });
  }

  async claim(request: ClaimRequest): Promise<IdempotencyClaim> {
    return this.claimNow.immediate(request);
  }

  async complete(userId: number, key: string, statusCode: number, body: string): Promise<void> {
    this.update.run(statusCode, body, userId, key);
  }

  async release(userId: number, key: string): Promise<void> {
    this.remove.run(userId, key);
  }
}
