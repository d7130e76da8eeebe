import type { Db } from './db.ts';
import { unprocessable } from '../../http/errors.ts';
import { CODE_VALIDITY_MINUTES } from '../../mail.ts';
import { hashVerificationCode, newVerificationCode } from '../../domain/security.ts';
import { isoInstant } from '../../domain/time.ts';

export const CODE_VALIDITY_MS = CODE_VALIDITY_MINUTES * 60 * 1000;
/** Wrong tries after which a code is dead. */
export const MAX_CODE_TRIES = 5;

/** The 422 of a wrong code, after `tries` wrong tries of the current code. */
export function wrongCode(tries: number) {
  const left = MAX_CODE_TRIES - tries;
  if (left <= 0) {
    return unprocessable(
      'Code invalide. Trop de tentatives : demande un nouveau code avec « Renvoyer le code ».',
    );
  }
  return unprocessable(
    `Code invalide : encore ${left} essai${left > 1 ? 's' : ''} avant de devoir demander un nouveau code.`,
  );
}

/** What a code is for: activating a pending sign-up, or setting a new password. */
export type CodePurpose = 'signup' | 'reset';

export interface CodeRow {
  id: number;
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  tries: number;
}

/**
 * E-mail codes: one per user and purpose, stored as a salted hash. A code is only ever looked up
 * with its purpose, so a sign-up code never sets a password and a reset code never activates.
 */
export class CodeStore {
  private readonly upsert;
  private readonly byUser;
  private readonly remove;
  private readonly addTryStmt;

  constructor(db: Db) {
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

  /** Replaces the user's code with a new one, valid 10 minutes; returns the code in clear. */
  replace(userId: number, nowMs: number, purpose: CodePurpose = 'signup'): string {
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

  get(userId: number, purpose: CodePurpose = 'signup'): CodeRow | undefined {
    return this.byUser.get(userId, purpose) as CodeRow | undefined;
  }

  /** Whether the user has a code that can still be used. */
  isLive(row: CodeRow | undefined, nowMs: number): boolean {
    return row !== undefined && row.tries < MAX_CODE_TRIES && row.expires_at > nowMs;
  }

  /** Counts a wrong try; returns the number of wrong tries so far. */
  addTry(id: number): number {
    return (this.addTryStmt.get(id) as { tries: number }).tries;
  }

  delete(userId: number, purpose: CodePurpose = 'signup'): void {
    this.remove.run(userId, purpose);
  }
}
