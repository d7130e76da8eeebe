import type { Db } from './db.ts';
import { isoInstant, localDateTime } from './time.ts';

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

/** Where uploaded photos are served; the stored value is a file name in <data>/uploads. */
export const UPLOADS_PREFIX = '/uploads/';

/** The photo's web address, from the stored file name (already absolute addresses are kept). */
export function photoUrl(stored: string | null, baseUrl: string): string | null {
  if (stored === null || stored === '') return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${baseUrl}${UPLOADS_PREFIX}${encodeURIComponent(stored)}`;
}

/** Statements about users, prepared once per database. */
export class UserStore {
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly updatePendingStmt;
  private readonly markVerifiedStmt;
  private readonly createdCount;
  private readonly attendedCount;

  constructor(db: Db) {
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
    this.markVerifiedStmt = db.prepare(
      'UPDATE users SET verified = 1, verified_at = @now, updated_at = @now WHERE id = @id',
    );
    this.createdCount = db.prepare(
      "SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND status = 'active'",
    );
    // Attended: accepted participations in activities (not cancelled) that have started.
    this.attendedCount = db.prepare(
      `SELECT COUNT(*) AS n FROM participants p JOIN activities a ON a.id = p.activity_id
       WHERE p.user_id = ? AND p.status = 'accepted' AND a.status = 'active' AND a.start_time <= ?`,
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
}
