import * as Notifications from 'expo-notifications';

import { CHANNEL_ID } from './NotificationService';
import { type ReminderActivity, readReminderMinutes, storeReminderMinutes } from './reminders';

const PREFIX = 'reminder-';
const identifierOf = (activityId: number) => `${PREFIX}${activityId}`;

function startText(start: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(start.getHours())}:${two(start.getMinutes())}`;
}

/**
 * Local reminders before the activities the user attends, scheduled on the phone (no server):
 * one per activity, `reminder-<id>`, "Rappel" minutes before its start. Each look at an
 * activity (its details, the user's activities) brings its reminder in line: scheduled again
 * at the current start (so a new time moves it), or cancelled once the user no longer attends
 * (left, refused, cancelled).
 */
export class ReminderService {
  static readonly supported = true;

  static async cancel(activityId: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(identifierOf(activityId)).catch(
      () => undefined,
    );
  }

  static async sync(activity: ReminderActivity, nowMs = Date.now()): Promise<void> {
    await ReminderService.cancel(activity.id);
    const minutes = await readReminderMinutes();
    if (!activity.attending || activity.start === null || minutes === null) return;
    const at = activity.start.getTime() - minutes * 60_000;
    if (Number.isNaN(at) || at <= nowMs) return;
    await Notifications.scheduleNotificationAsync({
      identifier: identifierOf(activity.id),
      content: {
        title: activity.title,
        body:
          `Ça commence à ${startText(activity.start)}` +
          (activity.place === null ? '' : ` · ${activity.place}`),
        data: {
          type: 'reminder',
          activity_id: String(activity.id),
          start: activity.start.toISOString(),
          place: activity.place,
        },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: CHANNEL_ID,
      },
    }).catch(() => undefined);
  }

  /**
   * The user's upcoming activities as the API lists them (organised, accepted or pending): a
   * reminder already scheduled follows its activity's start, title and place, and goes when
   * its activity is no longer among them (cancelled, left, refused). List answers may leave
   * the user out of their participants, so nothing new is scheduled from them.
   */
  static async refreshScheduled(
    upcoming: Omit<ReminderActivity, 'attending'>[],
    nowMs = Date.now(),
  ): Promise<void> {
    const byId = new Map(upcoming.map((a) => [identifierOf(a.id), a]));
    const scheduled = await Notifications.getAllScheduledNotificationsAsync().catch(() => []);
    for (const request of scheduled) {
      if (!request.identifier.startsWith(PREFIX)) continue;
      const activity = byId.get(request.identifier);
      if (activity === undefined) {
        await Notifications.cancelScheduledNotificationAsync(request.identifier).catch(
          () => undefined,
        );
      } else {
        await ReminderService.sync({ ...activity, attending: true }, nowMs);
      }
    }
  }

  /** A new "Rappel" choice: the reminders already scheduled move to it, or go when off. */
  static async setMinutes(minutes: number | null): Promise<void> {
    await storeReminderMinutes(minutes);
    const scheduled = await Notifications.getAllScheduledNotificationsAsync().catch(() => []);
    for (const request of scheduled) {
      if (!request.identifier.startsWith(PREFIX)) continue;
      const data = request.content.data as Record<string, unknown> | null;
      const id = Number(request.identifier.slice(PREFIX.length));
      const start = typeof data?.start === 'string' ? new Date(data.start) : null;
      await ReminderService.sync({
        id,
        title: request.content.title ?? '',
        start,
        place: typeof data?.place === 'string' ? data.place : null,
        attending: start !== null,
      });
    }
  }
}
