/*
 * Records reports about a user, an activity or both, and lets a user block another. Each handler
 * takes the caller from the authenticated request, checks the input, loads the target and refuses
 * one that is missing or the caller's own, and only then writes. A report is a single insert,
 * while a block changes two stores inside one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.ts';
import { HttpError, notFound, unprocessable } from '../errors.ts';
import { isoInstant } from '../time.ts';
import { FieldChecker, ValidationError, jsonObject, pathId } from '../validation.ts';

export const SAFETY_LIMITS = { reasonMax: 1000 } as const;

export const SAFETY_MESSAGES = {
  noTarget: 'Indique la personne ou l’activité que tu signales.',
  userNotFound: 'Utilisateur introuvable.',
  activityNotFound: 'Activité introuvable.',
  reportSelf: 'Tu ne peux pas te signaler toi-même.',
  reportOwnActivity: 'Tu ne peux pas signaler ta propre activité.',
  reported: 'Signalement envoyé.',
  blockSelf: 'Tu ne peux pas te bloquer toi-même.',
  blocked: 'Utilisateur bloqué.',
} as const;

/** A target id of a report: absent or null is no target, else a positive integer. */
function targetId(body: Record<string, unknown>, key: string, errors: Record<string, string>) {
  const value = body[key];
  // Null is also returned for an invalid id, so the caller must look at errors before reading null
  // as "no target".
  if (value === undefined || value === null) return null;
  // Numeric strings are refused too: 12 passes, while "12", 0 and 2.5 are recorded as errors.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    errors[key] = 'Identifiant invalide.';
    return null;
  }
  return value;
}

/**
 * POST /report and POST /block/:userId.
 *
 * A block is one-way in the table but hides each user from the other everywhere (see the
 * activity routes); blocking again answers the same success. There is no unblocking yet.
 */
export default async function safetyRoutes(app: FastifyInstance): Promise<void> {
  const { db, users, activities, blocks } = app;
  app.addHook('preHandler', app.authenticate);

  // Prepared once when the routes are registered and reused for each report. Either target column
  // may receive null, but the handler never lets both be null.
  const insertReport = db.prepare(
    `INSERT INTO reports (reporter_id, reported_user_id, reported_activity_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  app.post('/report', async (request, reply) => {
    const viewer = currentUser(request);
    const body = jsonObject(request.body);
    const errors: Record<string, string> = {};
    const userId = targetId(body, 'reported_user_id', errors);
    const activityId = targetId(body, 'reported_activity_id', errors);
    const check = new FieldChecker(body);
    const reason = check.requiredText(
      'reason',
      'La raison',
      'Décris le problème',
      SAFETY_LIMITS.reasonMax,
      true,
    );
    check.done();
    // Has to run before the no-target test below: a lone reported_user_id of "abc" yields null,
    // and would otherwise be answered as a missing target instead of an invalid id.
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    if (reason === null) throw new HttpError(422, 'Décris le problème');
    if (userId === null && activityId === null) throw unprocessable(SAFETY_MESSAGES.noTarget);

    // The two targets are checked independently. When both are given, both must pass, and they end
    // up in the same row.
    if (userId !== null) {
      const user = users.findById(userId);
      if (user === undefined || user.verified !== 1) throw notFound(SAFETY_MESSAGES.userNotFound);
      if (userId === viewer.id) throw unprocessable(SAFETY_MESSAGES.reportSelf);
    }
    if (activityId !== null) {
      const activity = activities.find(activityId);
      if (activity === undefined) throw notFound(SAFETY_MESSAGES.activityNotFound);
      if (activity.user_id === viewer.id) throw unprocessable(SAFETY_MESSAGES.reportOwnActivity);
    }
    insertReport.run(viewer.id, userId, activityId, reason, isoInstant(app.now()));
    return reply.code(201).send({ message: SAFETY_MESSAGES.reported });
  });

  app.post('/block/:userId', async (request) => {
    const viewer = currentUser(request);
    const id = pathId((request.params as { userId?: unknown }).userId);
    // An id that pathId rejects is handled like an unknown user, so both reach the 404 below.
    const target = id === null ? undefined : users.findById(id);
    if (target === undefined || target.verified !== 1) {
      throw notFound(SAFETY_MESSAGES.userNotFound);
    }
    if (target.id === viewer.id) throw unprocessable(SAFETY_MESSAGES.blockSelf);
    const nowMs = app.now();
    // The block and the separation are saved together or not at all: if separate throws, the added
    // block is rolled back. The immediate mode takes SQLite's write lock at the start rather than
    // at the first write.
    db.transaction(() => {
      blocks.add(viewer.id, target.id, nowMs);
      activities.separate(viewer.id, target.id, nowMs);
    }).immediate();
    return { message: SAFETY_MESSAGES.blocked };
  });
}
