/*
 * Keeps user accounts from sign-up to profile, and builds the user records that answers carry. A
 * sign-up reads the account under a lock, picks one step from its state and writes account, device
 * and code in the same transaction. Methods with a `db` parameter can join a caller's transaction;
 * left out, they run on the pool by themselves. Record timestamps are written with isoInstant,
 * while activity start times are compared with localDateTime, so the two forms must not be
 * swapped.
 */
import type pg from 'pg';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import { LATE_WITHDRAWAL_HOURS, photoUrl } from '../../domain/users.ts';
import type * as types from '../types.ts';
import type { SignupOutcome, SignupRequest, UserRecord, UserRow, UserSummary } from '../types.ts';
import type { CodeStore } from './codes.ts';
import type { KnownClients } from './clients.ts';
import { type Queryable, inTransaction } from './db.ts';
import { all, get, run } from './sql.ts';

/** How long a pending sign-up holds its password, from its start. */
function pendingInForce(user: UserRow, nowMs: number, pendingMs: number): boolean {
  // The end is exclusive: with a pendingMs of 3,600,000, a sign-up started at 10:00 is in force at
  // 10:59 and no longer at 11:00 sharp.
  return user.verified === 0 && Date.parse(user.created_at) + pendingMs > nowMs;
}

/** What registering the address does, given its account read under the lock. */
function signupStep(
  current: UserRow | undefined,
  passwordHash: string,
  nowMs: number,
  pendingMs: number,
): 'create' | 'taken' | 'otherPassword' | 'again' | 'restart' {
  if (current === undefined) return 'create';
  if (current.verified === 1) return 'taken';
  if (pendingInForce(current, nowMs, pendingMs)) {
    // Hashes are compared as plain strings, so 'again' needs the very string that was stored.
    return current.password_hash === passwordHash ? 'again' : 'otherPassword';
  }
  // Left for an unverified account whose time has run out: its old password no longer counts.
  return 'restart';
}

/** Every column, the e-mail as text (citext otherwise reads back as text too, but by name). */
const USER_COLUMNS = `id, name, email::text AS email, password_hash, verified, verified_at, bio,
  profile_photo, fcm_token, created_at, updated_at`;

/**
 * Takes two parameters, the user id and then the local time; LATE takes the same two in the same
 * order. Both count only activities that are active and have started, so a cancelled one affects
 * neither figure.
 */
const ATTENDED = `SELECT COUNT(*) AS n FROM participants p JOIN activities a ON a.id = p.activity_id
  WHERE p.user_id = ? AND p.status = 'accepted' AND a.status = 'active' AND a.start_time <= ?`;
const LATE = `SELECT COUNT(*) AS n FROM participation_withdrawals w
  JOIN activities a ON a.id = w.activity_id
  WHERE w.user_id = ? AND w.hours_before_start < ${LATE_WITHDRAWAL_HOURS}
    AND a.status = 'active' AND a.start_time <= ?`;

/** Users, on PostgreSQL. */
export class UserStore implements types.UserStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly codes: CodeStore,
    private readonly known: KnownClients,
  ) {}

  /**
   * `lock` is useful only with the client of an open transaction: on the pool, the row lock ends
   * with the statement itself.
   */
  findByEmail(
    email: string,
    db: Queryable = this.pool,
    lock = false,
  ): Promise<UserRow | undefined> {
    return get<UserRow>(
      db,
      `SELECT ${USER_COLUMNS} FROM users WHERE email = ?${lock ? ' FOR UPDATE' : ''}`,
      [email],
    );
  }

  findById(id: number): Promise<UserRow | undefined> {
    return get<UserRow>(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  async create(
    name: string,
    email: string,
    passwordHash: string,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<number> {
    // created_at doubles as the start of the pending period that pendingInForce measures.
    const now = isoInstant(nowMs);
    const row = await get<{ id: number }>(
      db,
      `INSERT INTO users (name, email, password_hash, verified, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?) RETURNING id`,
      [name, email, passwordHash, now, now],
    );
    return row!.id;
  }

  async updatePending(
    id: number,
    name: string,
    passwordHash: string,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    // Leaves created_at alone, so repeating a sign-up does not prolong its pending period. The
    // `verified = 0` condition makes this a no-op on an account verified in the meantime.
    await run(
      db,
      'UPDATE users SET name = ?, password_hash = ?, updated_at = ? WHERE id = ? AND verified = 0',
      [name, passwordHash, isoInstant(nowMs), id],
    );
  }

  /** A pending account that starts a new sign-up: new name, password and start. */
  async restartPending(
    id: number,
    name: string,
    passwordHash: string,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    const now = isoInstant(nowMs);
    await run(
      db,
      `UPDATE users SET name = ?, password_hash = ?, created_at = ?, updated_at = ?
       WHERE id = ? AND verified = 0`,
      [name, passwordHash, now, now, id],
    );
  }

  /**
   * Does not touch the user's API tokens; TokenStore.revokeAll accepts the same `db`, so a caller
   * can do both in one transaction.
   */
  async setPassword(
    id: number,
    passwordHash: string,
    nowMs: number,
    db: Queryable = this.pool,
  ): Promise<void> {
    await run(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      passwordHash,
      isoInstant(nowMs),
      id,
    ]);
  }

  /**
   * From here on signupStep answers 'taken' for the address, and TokenStore.find accepts the
   * user's tokens, which it refuses while verified is 0.
   */
  async markVerified(id: number, nowMs: number, db: Queryable = this.pool): Promise<void> {
    const now = isoInstant(nowMs);
    await run(db, 'UPDATE users SET verified = 1, verified_at = ?, updated_at = ? WHERE id = ?', [
      now,
      now,
      id,
    ]);
  }

  /**
   * A sign-up in one transaction: the address is locked first (an advisory lock on it, since a
   * new address has no row yet; then its row), so that two sign-ups of one address take turns.
   */
  register(request: SignupRequest): Promise<SignupOutcome> {
    const { name, email, passwordHash, pendingMs, device, nowMs } = request;
    return inTransaction(this.pool, async (client): Promise<SignupOutcome> => {
      // Must come before the read: otherwise two sign-ups of a new address could both find no row
      // and both choose 'create'. Lower case gives all spellings of an address one lock, which
      // PostgreSQL releases at commit or rollback.
      await client.query("SELECT pg_advisory_xact_lock(hashtextextended('signup:' || $1, 0))", [
        email.toLowerCase(),
      ]);
      const current = await this.findByEmail(email, client, true);
      const step = signupStep(current, passwordHash, nowMs, pendingMs);
      // Both refusals return before any write, so the account and its code stay as they were.
      if (step === 'taken') return { status: 'taken' };
      if (step === 'otherPassword') return { status: 'otherPassword', user: current! };
      let userId: number;
      if (step === 'create') {
        userId = await this.create(name, email, passwordHash, nowMs, client);
      } else if (step === 'again') {
        userId = current!.id;
        await this.updatePending(userId, name, passwordHash, nowMs, client);
      } else {
        userId = current!.id;
        await this.restartPending(userId, name, passwordHash, nowMs, client);
        // Only a restart calls this, ahead of the `remember` that all three remaining steps share.
        await this.known.forget(userId, client);
      }
      // These calls need `client` too: a user just created is invisible to other connections until
      // commit, and a failure here must undo the account changes as well.
      await this.known.remember(userId, device, nowMs, client);
      const code = await this.codes.replace(userId, nowMs, 'signup', client);
      const status = step === 'create' ? 'created' : step === 'again' ? 'again' : 'restarted';
      return { status, userId, code };
    });
  }

  /** The user record of the API answers; the e-mail only in the user's own (`self`). */
  async record(
    row: Pick<UserRow, 'id' | 'name' | 'email' | 'bio' | 'profile_photo' | 'created_at'>,
    baseUrl: string,
    nowMs: number,
    self = true,
  ): Promise<UserRecord> {
    // The created figure includes active activities still to come; the attended one counts only
    // those already started.
    const figures = await get<{ created: number; attended: number }>(
      this.pool,
      `SELECT (SELECT COUNT(*) FROM activities WHERE user_id = ? AND status = 'active') AS created,
         (${ATTENDED}) AS attended`,
      [row.id, row.id, localDateTime(nowMs)],
    );
    // `self` defaults to true, so a caller showing someone else's record must pass false to keep
    // the e-mail out.
    return {
      id: row.id,
      name: row.name,
      ...(self ? { email: row.email } : {}),
      bio: row.bio,
      profile_photo: photoUrl(row.profile_photo, baseUrl),
      created_at: row.created_at,
      activities_created: figures!.created,
      activities_attended: figures!.attended,
    };
  }

  /** The short records of several users by id (unknown ids left out), in one query. */
  async summaries(
    ids: Iterable<number>,
    baseUrl: string,
    selfId: number | null = null,
  ): Promise<Map<number, UserSummary>> {
    const list = [...new Set(ids)];
    const result = new Map<number, UserSummary>();
    if (list.length === 0) return result;
    // The rows are typed UserRow but hold only the selected columns; password_hash, for one, is
    // undefined here. They come in no set order, so callers should look users up by id.
    const rows = await all<UserRow>(
      this.pool,
      `SELECT id, name, email, bio, profile_photo, created_at FROM users
       WHERE id = ANY(?::bigint[])`,
      [list],
    );
    for (const row of rows) {
      // With `selfId` null no row matches, and no record carries an e-mail.
      result.set(row.id, {
        id: row.id,
        name: row.name,
        ...(row.id === selfId ? { email: row.email } : {}),
        bio: row.bio,
        profile_photo: photoUrl(row.profile_photo, baseUrl),
        created_at: row.created_at,
      });
    }
    return result;
  }

  /** The attendance rate in percent with one decimal; 100 without any history. */
  async attendanceRate(userId: number, nowMs: number): Promise<number> {
    const now = localDateTime(nowMs);
    const row = await get<{ attended: number; late: number }>(
      this.pool,
      `SELECT (${ATTENDED}) AS attended, (${LATE}) AS late`,
      [userId, now, userId, now],
    );
    const { attended, late } = row!;
    // Avoids dividing 0 by 0, which would give NaN.
    if (attended + late === 0) return 100;
    // Scaling by 1000 before rounding keeps one decimal: 2 attended and 1 late give 666.67,
    // rounded to 667, hence 66.7.
    return Math.round((1000 * attended) / (attended + late)) / 10;
  }

  /** Writes name, bio and push token; a push token is taken away from any other account. */
  async updateProfile(
    id: number,
    values: { name: string; bio: string | null; fcmToken: string | null },
    nowMs: number,
  ): Promise<void> {
    const now = isoInstant(nowMs);
    await inTransaction(this.pool, async (client) => {
      // Clearing the other accounts and setting this one commit together, so the token is not lost
      // if the second update fails. A null token has no other holder to clear.
      if (values.fcmToken !== null) {
        await run(
          client,
          'UPDATE users SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ? AND id <> ?',
          [now, values.fcmToken, id],
        );
      }
      // All three values are overwritten, so a null bio or token erases the stored one.
      await run(
        client,
        'UPDATE users SET name = ?, bio = ?, fcm_token = ?, updated_at = ? WHERE id = ?',
        [values.name, values.bio, values.fcmToken, now, id],
      );
    });
  }

  /** Forgets a push token that no device holds any more, unless the user registered another. */
  async clearPushToken(id: number, token: string, nowMs: number): Promise<boolean> {
    // Comparing and clearing in one statement leaves no gap in which a newly registered token
    // could be wiped.
    const { changes } = await run(
      this.pool,
      'UPDATE users SET fcm_token = NULL, updated_at = ? WHERE id = ? AND fcm_token = ?',
      [isoInstant(nowMs), id, token],
    );
    // False covers both an unknown user and a token that had already changed.
    return changes > 0;
  }

  /**
   * Stores the value as given, null for no photo; photoUrl combines it with the base URL when a
   * record is built.
   */
  async setPhoto(id: number, photo: string | null, nowMs: number): Promise<void> {
    await run(this.pool, 'UPDATE users SET profile_photo = ?, updated_at = ? WHERE id = ?', [
      photo,
      isoInstant(nowMs),
      id,
    ]);
  }
}
