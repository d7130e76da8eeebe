import { alertBody } from './domain/nearbyAlerts.ts';
import { localDateTimeMs } from './domain/time.ts';
import type { PushSender } from './push.ts';
import type { NearbyAlertStore } from './storage/types.ts';

/** Where the matching reports a failure: a pino logger (the request's, or the app's). */
export interface AlertLog {
  error(details: Record<string, unknown>, message: string): void;
}

/**
 * Sends the alerts of each publication in the background: the matching starts once the
 * publication's answer has gone (after the current turn of the event loop), and neither it nor
 * the pushes are awaited by the request. A failure is logged and changes nothing else.
 */
export class NearbyAlertDispatcher {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly store: NearbyAlertStore,
    private readonly push: PushSender,
    private readonly now: () => number,
  ) {}

  /** Schedules the alerts of a publication that was just stored. */
  published(activityId: number, log: AlertLog): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.send(activityId, log))
      .catch((err: unknown) => {
        log.error({ err, activityId }, "échec des alertes d'une activité proche");
      })
      .finally(() => {
        this.running.delete(task);
      });
    this.running.add(task);
  }

  private async send(activityId: number, log: AlertLog): Promise<void> {
    const nowMs = this.now();
    const { activity, recipients } = await this.store.claim(activityId, nowMs);
    if (activity === null) return;
    const startMs = localDateTimeMs(activity.startTime);
    for (const r of recipients) {
      const failed = (err: unknown) => {
        log.error({ err, userId: r.id }, "échec de l'envoi d'une notification");
      };
      try {
        this.push
          .send({
            userId: r.id,
            email: r.email,
            token: r.fcm_token,
            title: activity.title,
            body: alertBody(activity.title, startMs, nowMs, r.time_zone),
            data: {
              type: 'nearby',
              activity_id: String(activity.id),
              sender_id: String(activity.userId),
            },
          })
          .catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  }

  /** Waits for the matchings in progress (the deliveries are the push sender's to end). */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
