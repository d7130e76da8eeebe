import type { Db } from './db.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  verified: 0 | 1;
  verified_at: string | null;
  bio: string | null;
  profile_photo: string | null;
  fcm_token: string | null;
  created_at: string;
  updated_at: string;
}

/** The user as the API shows it: the user record of every answer that carries a user. */
export interface UserRecord {
  id: number;
  name: string;
  /** Only in the user's own record (login, verify-otp, own profile). */
  email?: string;
  bio: string | null;
  profile_photo: string | null;
  created_at: string;
  activities_created: number;
  activities_attended: number;
}

/** A user inside another record (organiser, participant, requester): no profile figures. */
export type UserSummary = Omit<UserRecord, 'activities_created' | 'activities_attended'>;

/** Where uploaded photos are served; the stored value is a file name in <data>/uploads. */
export const UPLOADS_PREFIX = '/uploads/';

/** The photo's web address, from the stored file name (already absolute addresses are kept). */
export function photoUrl(stored: string | null, baseUrl: string): string | null {
  if (stored === null || stored === '') return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${baseUrl}${UPLOADS_PREFIX}${encodeURIComponent(stored)}`;
}

/** A participation left less than this many hours before the start counts as a no-show. */
export const LATE_WITHDRAWAL_HOURS = 24;

/** Statements about users, prepared once per database. */
export class UserStore {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updatePendingStmt;
  private readonly restartPendingStmt;
  private readonly markVerifiedStmt;
  private readonly createdCount;
  private readonly attendedCount;
  private readonly manyById;
  private readonly lateWithdrawals;
  private readonly updateProfileStmt;
  private readonly releaseTokenStmt;
  private readonly clearTokenStmt;
  private readonly setPhotoStmt;
  private readonly setPasswordStmt;

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO users (name, email, password_hash, verified, created_at, updated_at)
       VALUES (@name, @email, @passwordHash, 0, @now, @now)`,
    );
    this.updatePendingStmt = db.prepare(
      `UPDATE users SET name = @name, password_hash = @passwordHash, updated_at = @now
       WHERE id = @id AND verified = 0`,
    );
    this.restartPendingStmt = db.prepare(
      `UPDATE users SET name = @name, password_hash = @passwordHash, created_at = @now,
         updated_at = @now WHERE id = @id AND verified = 0`,
    );
    this.markVerifiedStmt = db.prepare(
      'UPDATE users SET verified = 1, verified_at = @now, updated_at = @now WHERE id = @id',
    );
    this.createdCount = db.prepare(
      "SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND status = 'active'",
    );
    // Attended: accepted participations in activities (not cancelled) that have started.
    this.attendedCount = db.prepare(
      `SELECT COUNT(*) AS n FROM participants p CROSS JOIN activities a ON a.id = p.activity_id
       WHERE p.user_id = ? AND p.status = 'accepted' AND a.status = 'active' AND a.start_time <= ?`,
    );
    // Accepted participations left less than LATE_WITHDRAWAL_HOURS before a start that then
    // took place (the activity was not cancelled).
    this.lateWithdrawals = db.prepare(
      `SELECT COUNT(*) AS n FROM participation_withdrawals w JOIN activities a ON a.id = w.activity_id
       WHERE w.user_id = ? AND w.hours_before_start < ${LATE_WITHDRAWAL_HOURS}
         AND a.status = 'active' AND a.start_time <= ?`,
    );
    this.updateProfileStmt = db.prepare(
      `UPDATE users SET name = @name, bio = @bio, fcm_token = @fcmToken, updated_at = @now
       WHERE id = @id`,
    );
    // A device token belongs to one account: the last one that registered it on that phone.
    this.releaseTokenStmt = db.prepare(
      'UPDATE users SET fcm_token = NULL, updated_at = @now WHERE fcm_token = @token AND id <> @id',
    );
    this.clearTokenStmt = db.prepare(
      'UPDATE users SET fcm_token = NULL, updated_at = @now WHERE id = @id AND fcm_token = @token',
    );
    this.setPhotoStmt = db.prepare(
      'UPDATE users SET profile_photo = @photo, updated_at = @now WHERE id = @id',
    );
    this.setPasswordStmt = db.prepare(
      'UPDATE users SET password_hash = @passwordHash, updated_at = @now WHERE id = @id',
    );
    this.manyById = db.prepare(
      `SELECT u.id, u.name, u.email, u.bio, u.profile_photo, u.created_at
       FROM json_each(?) j JOIN users u ON u.id = j.value`,
    );
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email) as UserRow | undefined;
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id) as UserRow | undefined;
  }

  create(name: string, email: string, passwordHash: string, nowMs: number): number {
    const result = this.insert.run({ name, email, passwordHash, now: isoInstant(nowMs) });
    return Number(result.lastInsertRowid);
  }

  updatePending(id: number, name: string, passwordHash: string, nowMs: number): void {
    this.updatePendingStmt.run({ id, name, passwordHash, now: isoInstant(nowMs) });
  }

  /** A pending account that starts a new sign-up: new name, password and start. */
  restartPending(id: number, name: string, passwordHash: string, nowMs: number): void {
    this.restartPendingStmt.run({ id, name, passwordHash, now: isoInstant(nowMs) });
  }

  setPassword(id: number, passwordHash: string, nowMs: number): void {
    this.setPasswordStmt.run({ id, passwordHash, now: isoInstant(nowMs) });
  }

  markVerified(id: number, nowMs: number): void {
    this.markVerifiedStmt.run({ id, now: isoInstant(nowMs) });
  }

  /**
   * The user record of the API answers. `self`: the e-mail is shown only to the user themself; records
   * of other people (organisers, participants, requesters) leave it out.
   */
  record(
    row: Pick<UserRow, 'id' | 'name' | 'email' | 'bio' | 'profile_photo' | 'created_at'>,
    baseUrl: string,
    nowMs: number,
    self = true,
  ): UserRecord {
    const created = (this.createdCount.get(row.id) as { n: number }).n;
    const attended = (this.attendedCount.get(row.id, localDateTime(nowMs)) as { n: number }).n;
    return {
      id: row.id,
      name: row.name,
      ...(self ? { email: row.email } : {}),
      bio: row.bio,
      profile_photo: photoUrl(row.profile_photo, baseUrl),
      created_at: row.created_at,
      activities_created: created,
      activities_attended: attended,
    };
  }

  /**
   * The short records of several users, by id (unknown ids are left out), in one query: the
   * record without the two figures, which only the profile screens show (they read them from
   * GET /users/:id). Activity lists carry hundreds of users; counting their figures would cost
   * more than the rest of the answer. `selfId`'s record carries the e-mail, as in `record`.
   */
  summaries(
    ids: Iterable<number>,
    baseUrl: string,
    selfId: number | null = null,
  ): Map<number, UserSummary> {
    const list = JSON.stringify([...new Set(ids)]);
    const result = new Map<number, UserSummary>();
    if (list === '[]') return result;
    for (const row of this.manyById.all(list) as UserRow[]) {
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

  /**
   * The attendance rate, in percent with one decimal: the activities attended (accepted, not
   * cancelled, started) out of those plus the ones left at the last minute (less than
   * LATE_WITHDRAWAL_HOURS before the start). 100 while the user has no such history.
   */
  attendanceRate(userId: number, nowMs: number): number {
    const now = localDateTime(nowMs);
    const attended = (this.attendedCount.get(userId, now) as { n: number }).n;
    const late = (this.lateWithdrawals.get(userId, now) as { n: number }).n;
    if (attended + late === 0) return 100;
    return Math.round((1000 * attended) / (attended + late)) / 10;
  }

  /** Writes name, bio and push token; a push token is taken away from any other account. */
  updateProfile(
    id: number,
    values: { name: string; bio: string | null; fcmToken: string | null },
    nowMs: number,
  ): void {
    const now = isoInstant(nowMs);
    this.db.transaction(() => {
      if (values.fcmToken !== null) this.releaseTokenStmt.run({ token: values.fcmToken, id, now });
      this.updateProfileStmt.run({ id, ...values, now });
    })();
  }

  /**
   * Forgets a push token that no device holds any more; a token the user registered since then
   * stays. Returns whether one was cleared.
   */
  clearPushToken(id: number, token: string, nowMs: number): boolean {
    return this.clearTokenStmt.run({ id, token, now: isoInstant(nowMs) }).changes > 0;
  }

  setPhoto(id: number, photo: string | null, nowMs: number): void {
    this.setPhotoStmt.run({ id, photo, now: isoInstant(nowMs) });
  }
}
