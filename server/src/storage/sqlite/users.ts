import { LATE_WITHDRAWAL_HOURS, attendanceRate, photoUrl } from '../../domain/users.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import { signupStep } from '../../domain/signup.ts';
import type * as types from '../types.ts';
import type { SignupOutcome, SignupRequest, UserRecord, UserRow, UserSummary } from '../types.ts';
import type { SqliteCodeStore } from './codes.ts';
import type { SqliteKnownClients } from './clients.ts';
import type { Db } from './db.ts';

/** Statements about users, prepared once per database. */
export class UserStore implements types.UserStore {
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

  constructor(
    private readonly db: Db,
    /** The stores that a sign-up writes to besides the user (the storage sets them). */
    private readonly links: { codes: SqliteCodeStore; known: SqliteKnownClients } | null = null,
  ) {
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

  findByEmailSync(email: string): UserRow | undefined {
    return this.byEmail.get(email) as UserRow | undefined;
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.findByEmailSync(email);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.byId.get(id) as UserRow | undefined;
  }

  async create(name: string, email: string, passwordHash: string, nowMs: number) {
    return this.createSync(name, email, passwordHash, nowMs);
  }

  private createSync(name: string, email: string, passwordHash: string, nowMs: number): number {
    const result = this.insert.run({ name, email, passwordHash, now: isoInstant(nowMs) });
    return Number(result.lastInsertRowid);
  }

  async updatePending(id: number, name: string, passwordHash: string, nowMs: number) {
    this.updatePendingStmt.run({ id, name, passwordHash, now: isoInstant(nowMs) });
  }

  /** A pending account that starts a new sign-up: new name, password and start. */
  async restartPending(id: number, name: string, passwordHash: string, nowMs: number) {
    this.restartPendingStmt.run({ id, name, passwordHash, now: isoInstant(nowMs) });
  }

  async setPassword(id: number, passwordHash: string, nowMs: number) {
    this.setPasswordSync(id, passwordHash, nowMs);
  }

  setPasswordSync(id: number, passwordHash: string, nowMs: number): void {
    this.setPasswordStmt.run({ id, passwordHash, now: isoInstant(nowMs) });
  }

  async markVerified(id: number, nowMs: number) {
    this.markVerifiedSync(id, nowMs);
  }

  markVerifiedSync(id: number, nowMs: number): void {
    this.markVerifiedStmt.run({ id, now: isoInstant(nowMs) });
  }

  async register(request: SignupRequest): Promise<SignupOutcome> {
    const { name, email, passwordHash, pendingMs, device, nowMs } = request;
    if (this.links === null) throw new Error('user store opened without its code store');
    const { codes, known } = this.links;
    return this.db
      .transaction((): SignupOutcome => {
        const current = this.findByEmailSync(email);
        const step = signupStep(current, passwordHash, nowMs, pendingMs);
        if (step === 'taken') return { status: 'taken' };
        if (step === 'otherPassword') return { status: 'otherPassword', user: current! };
        let userId: number;
        if (step === 'create') {
          userId = this.createSync(name, email, passwordHash, nowMs);
        } else if (step === 'again') {
          userId = current!.id;
          this.updatePendingStmt.run({ id: userId, name, passwordHash, now: isoInstant(nowMs) });
        } else {
          userId = current!.id;
          this.restartPendingStmt.run({ id: userId, name, passwordHash, now: isoInstant(nowMs) });
          known.forgetSync(userId);
        }
        known.rememberSync(userId, device, nowMs);
        const code = codes.replaceSync(userId, nowMs, 'signup');
        const status = step === 'create' ? 'created' : step === 'again' ? 'again' : 'restarted';
        return { status, userId, code };
      })
      .immediate();
  }

  /**
   * The user record of the API answers. `self`: the e-mail is shown only to the user themself; records
   * of other people (organisers, participants, requesters) leave it out.
   */
  async record(
    row: Pick<UserRow, 'id' | 'name' | 'email' | 'bio' | 'profile_photo' | 'created_at'>,
    baseUrl: string,
    nowMs: number,
    self = true,
  ): Promise<UserRecord> {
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
  async summaries(ids: Iterable<number>, baseUrl: string, selfId: number | null = null) {
    return this.summariesSync(ids, baseUrl, selfId);
  }

  /** `summaries` for the other statements of this engine (records, search threads). */
  summariesSync(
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
  async attendanceRate(userId: number, nowMs: number): Promise<number> {
    const now = localDateTime(nowMs);
    const attended = (this.attendedCount.get(userId, now) as { n: number }).n;
    const late = (this.lateWithdrawals.get(userId, now) as { n: number }).n;
    return attendanceRate(attended, late);
  }

  /** Writes name, bio and push token; a push token is taken away from any other account. */
  async updateProfile(
    id: number,
    values: { name: string; bio: string | null; fcmToken: string | null },
    nowMs: number,
  ): Promise<void> {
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
  async clearPushToken(id: number, token: string, nowMs: number): Promise<boolean> {
    return this.clearTokenStmt.run({ id, token, now: isoInstant(nowMs) }).changes > 0;
  }

  async setPhoto(id: number, photo: string | null, nowMs: number): Promise<void> {
    this.setPhotoStmt.run({ id, photo, now: isoInstant(nowMs) });
  }
}

export { UserStore as SqliteUserStore };
