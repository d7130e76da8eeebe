/*
 * Appends reports to the `reports` table, one row per call, through a single prepared insert.
 */
import { isoInstant } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type { NewReport } from '../types.ts';
import type { Db } from './db.ts';

/** Reports of users and activities, kept for moderation. */
export class ReportStore implements types.ReportStore {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO reports (reporter_id, reported_user_id, reported_activity_id, reason, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  async add(report: NewReport, nowMs: number): Promise<void> {
    const { reporterId, userId, activityId, reason } = report;
    // Values are bound by position, so their order must match the column list of the insert;
    // `nowMs` becomes the row's `created_at`.
    this.insert.run(reporterId, userId, activityId, reason, isoInstant(nowMs));
  }
}
