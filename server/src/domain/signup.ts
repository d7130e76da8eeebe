import type { UserRow } from '../storage/types.ts';

/** When a pending sign-up stops holding its password (epoch milliseconds). */
export function pendingUntil(user: Pick<UserRow, 'created_at'>, pendingMs: number): number {
  return Date.parse(user.created_at) + pendingMs;
}

/** The pending account whose sign-up still holds its password, if that is the user's. */
export function inForce(
  user: UserRow | undefined,
  nowMs: number,
  pendingMs: number,
): UserRow | undefined {
  return user !== undefined && user.verified === 0 && pendingUntil(user, pendingMs) > nowMs
    ? user
    : undefined;
}

/**
 * What registering the address does, given its account (read under the write lock):
 *  - none: a new pending account;
 *  - verified: refused, the address is taken;
 *  - a pending sign-up still in force: only the password it started with carries on with it
 *    (`again`), any other is refused (`otherPassword`);
 *  - an abandoned sign-up: started afresh (`restart`), owing nothing to the previous one.
 */
export function signupStep(
  current: UserRow | undefined,
  passwordHash: string,
  nowMs: number,
  pendingMs: number,
): 'create' | 'taken' | 'otherPassword' | 'again' | 'restart' {
  if (current === undefined) return 'create';
  if (current.verified === 1) return 'taken';
  if (inForce(current, nowMs, pendingMs) !== undefined) {
    return current.password_hash === passwordHash ? 'again' : 'otherPassword';
  }
  return 'restart';
}
