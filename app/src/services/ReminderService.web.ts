/*
 * Gives callers the phone class's static methods as promises that resolve without touching storage
 * or notifications; `supported` is the one value that tells the two apart.
 */
import type { ReminderActivity } from './reminders';

/** The web build shows no reminder: the same interface, doing nothing. */
export class ReminderService {
  static readonly supported = false;

  static async cancel(activityId: number): Promise<void> {
    void activityId;
  }

  static async sync(activity: ReminderActivity, nowMs = Date.now()): Promise<void> {
    void activity;
    void nowMs;
  }

  static async refreshScheduled(
    upcoming: Omit<ReminderActivity, 'attending'>[],
    nowMs = Date.now(),
  ): Promise<void> {
    void upcoming;
    void nowMs;
  }

  /**
   * Unlike the phone's version, this does not store the choice, so a later read of the minutes
   * will not reflect it.
   */
  static async setMinutes(minutes: number | null): Promise<void> {
    void minutes;
  }
}
