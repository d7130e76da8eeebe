import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../push.ts';
import type { Addressee, Promotion } from '../storage/types.ts';

/** The push a user gets when a place freed up for them. */
export function promotionText(title: string, status: Promotion['status']): string {
  const next =
    status === 'accepted'
      ? 'tu es inscrit, le chat t’attend.'
      : "ta demande est envoyée à l'organisateur.";
  return `Une place s'est libérée pour ${title} : ${next}`;
}

/** The push a user in the line gets when the activity is cancelled. */
export function closedLineText(title: string): string {
  return `${title} est annulée : la liste d'attente est fermée.`;
}

/**
 * Hands the pushes to the sender without waiting for them: the answer goes out first, and a
 * push that fails is logged, never answered. Users without a push token are skipped.
 */
function sendAll(
  push: PushSender,
  log: FastifyBaseLogger,
  people: Addressee[],
  message: (person: Addressee) => { title: string; body: string; data: Record<string, string> },
): void {
  for (const person of people) {
    if (person.fcm_token === null || person.fcm_token === '') continue;
    const failed = (err: unknown) => {
      log.error({ err, userId: person.id }, "échec de l'envoi d'une notification");
    };
    try {
      push
        .send({
          userId: person.id,
          email: person.email,
          token: person.fcm_token,
          ...message(person),
        })
        .catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}

/** Tells each user taken from the line that a place freed up for them. */
export function announcePromotions(
  push: PushSender,
  log: FastifyBaseLogger,
  activity: { id: number; title: string },
  promoted: Promotion[],
): void {
  const byId = new Map(promoted.map((p) => [p.id, p.status]));
  sendAll(push, log, promoted, (person) => {
    const status = byId.get(person.id) ?? 'accepted';
    return {
      title: activity.title,
      body: promotionText(activity.title, status),
      data: { type: 'waitlist_promoted', activity_id: String(activity.id), status },
    };
  });
}

/** Tells the users who were waiting that the activity is cancelled. */
export function announceClosedLine(
  push: PushSender,
  log: FastifyBaseLogger,
  activity: { id: number; title: string },
  waitlisted: Addressee[],
): void {
  sendAll(push, log, waitlisted, () => ({
    title: activity.title,
    body: closedLineText(activity.title),
    data: { type: 'waitlist_closed', activity_id: String(activity.id) },
  }));
}
