/*
 * Issues e-mail codes, checks guesses against them and spends them on activating an account or
 * setting a new password. A guess goes through tryCode, which leaves a right code in place;
 * verifySignup or resetPassword then takes the hash of that row, confirms it is still current and
 * consumes it. The final steps also write to the user, token, known-client and attempt stores, so
 * links must be set before they run. Those stores are called through their synchronous methods,
 * because a transaction callback here cannot await.
 */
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
import type { SqliteKnownClients } from './clients.ts';
import type { Db } from './db.ts';
import type { SqliteAttemptLog } from './limits.ts';
import type { SqliteTokenStore } from './tokens.ts';
import type { SqliteUserStore } from './users.ts';

/**
 * E-mail codes: one per user and purpose, stored as a salted hash. A code is only ever looked up
 * with its purpose, so a sign-up code never sets a password and a reset code never activates.
 */
export class CodeStore implements types.CodeStore {
  private readonly upsert;
  private readonly byUser;
  private readonly remove;
  private readonly addTryStmt;
  /** The other stores that the code transactions write to (set when the storage opens). */
  links: {
    users: SqliteUserStore;
    tokens: SqliteTokenStore;
    known: SqliteKnownClients;
    attempts: SqliteAttemptLog;
  } | null = null;

  constructor(private readonly db: Db) {
    // A conflict on user and purpose overwrites the row, so the earlier code stops matching at
    // once and the new one starts with zero tries.
    this.upsert = db.prepare(
      `INSERT INTO verification_codes (user_id, purpose, code_hash, expires_at, tries, created_at)
       VALUES (@userId, @purpose, @hash, @expiresAt, 0, @now)
       ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0, created_at = excluded.created_at`,
    );
    this.byUser = db.prepare('SELECT * FROM verification_codes WHERE user_id = ? AND purpose = ?');
    this.remove = db.prepare('DELETE FROM verification_codes WHERE user_id = ? AND purpose = ?');
    this.addTryStmt = db.prepare(
      'UPDATE verification_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
    );
  }

  /**
   * Methods read this before opening their transaction, so missing links throw before anything is
   * written.
   */
  private get linked() {
    if (this.links === null) throw new Error('code store used before the storage opened');
    return this.links;
  }

  /** `replace` inside another transaction of this engine. */
  replaceSync(userId: number, nowMs: number, purpose: CodePurpose = 'signup'): string {
    // The plain code leaves only through the return value; the table gets its hash, so it cannot
    // be read back later and a resend needs a new code.
    const code = newVerificationCode();
    this.upsert.run({
      userId,
      purpose,
      hash: hashVerificationCode(code),
      expiresAt: nowMs + CODE_VALIDITY_MS,
      now: isoInstant(nowMs),
    });
    return code;
  }

  async replace(userId: number, nowMs: number, purpose: CodePurpose = 'signup'): Promise<string> {
    return this.replaceSync(userId, nowMs, purpose);
  }

  private getSync(userId: number, purpose: CodePurpose): CodeRow | undefined {
    return this.byUser.get(userId, purpose) as CodeRow | undefined;
  }

  async get(userId: number, purpose: CodePurpose = 'signup'): Promise<CodeRow | undefined> {
    return this.getSync(userId, purpose);
  }

  /**
   * Expiry is exclusive: a row whose expires_at equals nowMs is already dead. A missing row is
   * simply not live.
   */
  isLive(row: CodeRow | undefined, nowMs: number): boolean {
    return row !== undefined && row.tries < MAX_CODE_TRIES && row.expires_at > nowMs;
  }

  async addTry(id: number): Promise<number> {
    return (this.addTryStmt.get(id) as { tries: number }).tries;
  }

  async delete(userId: number, purpose: CodePurpose = 'signup'): Promise<void> {
    this.remove.run(userId, purpose);
  }

  async wrongTry(codeId: number | null, attempt: Attempt): Promise<void> {
    const { attempts } = this.linked;
    // The log entry and the row's counter are written together or not at all; a null codeId still
    // logs the attempt.
    this.db.transaction(() => {
      attempts.recordSync(attempt.kind, attempt.subject, attempt.client, attempt.atMs);
      if (codeId !== null) this.addTryStmt.get(codeId);
    })();
  }

  /**
   * The immediate transaction takes the write lock before the counts are read, so parallel guesses
   * are judged one after another and cannot all pass on the same old count.
   */
  async tryCode(t: CodeTry): Promise<CodeTryOutcome> {
    const { attempts } = this.linked;
    return this.db
      .transaction((): CodeTryOutcome => {
        const checks = t.bounds.map((b) => ({ ...b, kind: 'code_wrong' as const }));
        const refusal = attempts.admitSync(t.subject, t.client, t.nowMs, checks, []);
        if (refusal !== null) return { status: 'limited', until: refusal.until };
        // The limit rests on the attempt log, not on the row's tries, so it also works where no
        // user or code exists. With maxTries 5 and a count of 4, this guess is still checked; if
        // wrong it returns tries 5, and the next one is 'spent'.
        const tries = attempts.countAfterLatestSync('code_wrong', 'code_sent', t.subject, t.client);
        if (tries >= t.maxTries) return { status: 'spent' };
        // A null user, a missing row, an expired code and a mismatch all end in the same 'wrong'
        // result, and each is logged.
        const row = t.userId === null ? undefined : this.getSync(t.userId, t.purpose);
        if (row && row.expires_at > t.nowMs && verificationCodeMatches(t.code, row.code_hash)) {
          return { status: 'right', row };
        }
        attempts.recordSync('code_wrong', t.subject, t.client, t.nowMs);
        if (row) this.addTryStmt.get(row.id);
        return { status: 'wrong', tries: tries + 1 };
      })
      .immediate();
  }

  /**
   * Returns a new token, or null with nothing written when the code is gone or its hash differs.
   * Removing the code in the same transaction as the activation means it works once.
   */
  async verifySignup(
    userId: number,
    codeHash: string,
    device: Client,
    nowMs: number,
  ): Promise<string | null> {
    const { users, known, tokens } = this.linked;
    return this.db
      .transaction(() => {
        // The code must still be the one checked: a new sign-up may have replaced it.
        if (this.getSync(userId, 'signup')?.code_hash !== codeHash) return null;
        users.markVerifiedSync(userId, nowMs);
        this.remove.run(userId, 'signup');
        known.rememberSync(userId, device, nowMs);
        return tokens.issueSync(userId);
      })
      .immediate();
  }

  /**
   * Works like verifySignup for the reset purpose: null means the code was replaced or used, and
   * the password stays as it was.
   */
  async resetPassword(reset: PasswordReset): Promise<string | null> {
    const { users, known, tokens, attempts } = this.linked;
    const { userId, nowMs } = reset;
    return this.db
      .transaction(() => {
        // The code must still be the one checked: a new request may have replaced or used it.
        if (this.getSync(userId, 'reset')?.code_hash !== reset.codeHash) return null;
        users.setPasswordSync(userId, reset.passwordHash, nowMs);
        this.remove.run(userId, 'reset');
        // Every session opened with the old password ends here.
        tokens.revokeAllSync(userId);
        known.rememberSync(userId, reset.device, nowMs);
        // The refused logins of this client no longer hold it back.
        attempts.clearSync('password_wrong', reset.login.subject, reset.login.client);
        // Issued after the revocation above; the other way round, the new session would be ended
        // together with the old ones.
        return tokens.issueSync(userId);
      })
      .immediate();
  }
}

export { CodeStore as SqliteCodeStore };
