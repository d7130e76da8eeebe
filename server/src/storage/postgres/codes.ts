import type pg from 'pg';
import { CODE_VALIDITY_MS, MAX_CODE_TRIES } from '../../domain/codes.ts';
import {
  hashVerificationCode,
  newVerificationCode,
  verificationCodeMatches,
} from '../../domain/security.ts';
import { isoInstant } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type {
  Attempt,
  Client,
  CodePurpose,
  CodeRow,
  CodeTry,
  CodeTryOutcome,
  PasswordReset,
} from '../types.ts';
import type { AttemptLog } from './attempts.ts';
import type { KnownClients } from './clients.ts';
import { type Queryable, inTransaction } from './db.ts';
import { get, run } from './sql.ts';
import type { TokenStore } from './tokens.ts';
import type { UserStore } from './users.ts';

/**
 * E-mail codes, one per user and purpose, as salted hashes; on PostgreSQL. The transactions
 * that use a code lock its row first and check that it is still the one the caller checked.
 */
export class CodeStore implements types.CodeStore {
  /** The other stores that the code transactions write to (set when the storage opens). */
  links: {
    users: UserStore;
    tokens: TokenStore;
    known: KnownClients;
    attempts: AttemptLog;
  } | null = null;

  constructor(private readonly pool: pg.Pool) {}

  private get linked() {
    if (this.links === null) throw new Error('code store used before the storage opened');
    return this.links;
  }

  /** Replaces the user's code with a new one, valid 10 minutes; returns the code in clear. */
  async replace(
    userId: number,
    nowMs: number,
    purpose: CodePurpose = 'signup',
    db: Queryable = this.pool,
  ): Promise<string> {
    const code = newVerificationCode();
    await run(
      db,
      `INSERT INTO verification_codes (user_id, purpose, code_hash, expires_at, tries, created_at)
       VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0, created_at = excluded.created_at`,
      [userId, purpose, hashVerificationCode(code), nowMs + CODE_VALIDITY_MS, isoInstant(nowMs)],
    );
    return code;
  }

  get(
    userId: number,
    purpose: CodePurpose = 'signup',
    db: Queryable = this.pool,
    lock = false,
  ): Promise<CodeRow | undefined> {
    return get<CodeRow>(
      db,
      `SELECT id, user_id, purpose, code_hash, expires_at, tries, created_at
       FROM verification_codes WHERE user_id = ? AND purpose = ?${lock ? ' FOR UPDATE' : ''}`,
      [userId, purpose],
    );
  }

  /** Whether the user has a code that can still be used. */
  isLive(row: CodeRow | undefined, nowMs: number): boolean {
    return row !== undefined && row.tries < MAX_CODE_TRIES && row.expires_at > nowMs;
  }

  /** Counts a wrong try; returns the number of wrong tries so far. */
  async addTry(id: number, db: Queryable = this.pool): Promise<number> {
    const row = await get<{ tries: number }>(
      db,
      'UPDATE verification_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
      [id],
    );
    return row?.tries ?? 0;
  }

  async delete(
    userId: number,
    purpose: CodePurpose = 'signup',
    db: Queryable = this.pool,
  ): Promise<void> {
    await run(db, 'DELETE FROM verification_codes WHERE user_id = ? AND purpose = ?', [
      userId,
      purpose,
    ]);
  }

  async wrongTry(codeId: number | null, attempt: Attempt): Promise<void> {
    const { attempts } = this.linked;
    await inTransaction(this.pool, async (client) => {
      await attempts.record(attempt.kind, attempt.subject, attempt.client, attempt.atMs, client);
      if (codeId !== null) await this.addTry(codeId, client);
    });
  }

  tryCode(t: CodeTry): Promise<CodeTryOutcome> {
    const { attempts } = this.linked;
    return inTransaction(this.pool, async (tx): Promise<CodeTryOutcome> => {
      // The subject's lock first: simultaneous tries take turns, each counting those before it.
      await attempts.lockSubject(tx, t.subject);
      const checks = t.bounds.map((b) => ({ ...b, kind: 'code_wrong' as const }));
      const refusal = await attempts.admitIn(tx, t.subject, t.client, t.nowMs, checks, []);
      if (refusal !== null) return { status: 'limited', until: refusal.until };
      const tries = await attempts.countAfterLatest(
        'code_wrong',
        'code_sent',
        t.subject,
        t.client,
        tx,
      );
      if (tries >= t.maxTries) return { status: 'spent' };
      const row = t.userId === null ? undefined : await this.get(t.userId, t.purpose, tx, true);
      if (row && row.expires_at > t.nowMs && verificationCodeMatches(t.code, row.code_hash)) {
        return { status: 'right', row };
      }
      await attempts.record('code_wrong', t.subject, t.client, t.nowMs, tx);
      if (row) await this.addTry(row.id, tx);
      return { status: 'wrong', tries: tries + 1 };
    });
  }

  verifySignup(
    userId: number,
    codeHash: string,
    device: Client,
    nowMs: number,
  ): Promise<string | null> {
    const { users, known, tokens } = this.linked;
    return inTransaction(this.pool, async (client) => {
      // The code must still be the one checked: a new sign-up may have replaced it.
      const current = await this.get(userId, 'signup', client, true);
      if (current?.code_hash !== codeHash) return null;
      await users.markVerified(userId, nowMs, client);
      await this.delete(userId, 'signup', client);
      await known.remember(userId, device, nowMs, client);
      return tokens.issue(userId, client);
    });
  }

  resetPassword(reset: PasswordReset): Promise<string | null> {
    const { users, known, tokens, attempts } = this.linked;
    const { userId, nowMs } = reset;
    return inTransaction(this.pool, async (client) => {
      // The code must still be the one checked: a new request may have replaced or used it.
      const current = await this.get(userId, 'reset', client, true);
      if (current?.code_hash !== reset.codeHash) return null;
      await users.setPassword(userId, reset.passwordHash, nowMs, client);
      await this.delete(userId, 'reset', client);
      // Every session opened with the old password ends here.
      await tokens.revokeAll(userId, client);
      await known.remember(userId, reset.device, nowMs, client);
      // The refused logins of this client no longer hold it back.
      await attempts.clear('password_wrong', reset.login.subject, reset.login.client, client);
      return tokens.issue(userId, client);
    });
  }
}
