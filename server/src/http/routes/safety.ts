import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../auth.ts';
import { notFound, unprocessable } from '../errors.ts';
import { MESSAGES_KEYWORD, pathId, requiredText, trimmed } from '../validation.ts';
import { announcePromotions } from '../waitlistPushes.ts';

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

const targetId = Type.Optional(
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    [MESSAGES_KEYWORD]: {
      type: 'Identifiant invalide.',
      minimum: 'Identifiant invalide.',
      maximum: 'Identifiant invalide.',
    },
  }),
);

/** A report names a user, an activity or both (absent or null: not reported). */
const ReportBody = Type.Object({
  reported_user_id: targetId,
  reported_activity_id: targetId,
  reason: requiredText({
    label: 'La raison',
    required: 'Décris le problème',
    max: SAFETY_LIMITS.reasonMax,
    multiline: true,
  }),
});

const BlockParams = Type.Object({ userId: pathId(SAFETY_MESSAGES.userNotFound) });

/**
 * POST /report and POST /block/:userId.
 *
 * A block is one-way in the table but hides each user from the other everywhere (see the
 * activity routes); blocking again answers the same success. There is no unblocking yet.
 */
export default async function safetyRoutes(app: FastifyInstance): Promise<void> {
  const { users, activities, blocks, push } = app;
  const { reports } = app.storage;
  // The token is checked first: before the body is read and the schemas are applied.
  app.addHook('onRequest', app.authenticate);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/report', { schema: { body: ReportBody } }, async (request, reply) => {
    const viewer = currentUser(request);
    const userId = request.body.reported_user_id ?? null;
    const activityId = request.body.reported_activity_id ?? null;
    const reason = trimmed(request.body.reason);
    if (userId === null && activityId === null) throw unprocessable(SAFETY_MESSAGES.noTarget);

    if (userId !== null) {
      const user = await users.findById(userId);
      if (user === undefined || user.verified !== 1) throw notFound(SAFETY_MESSAGES.userNotFound);
      if (userId === viewer.id) throw unprocessable(SAFETY_MESSAGES.reportSelf);
    }
    if (activityId !== null) {
      const activity = await activities.find(activityId);
      if (activity === undefined) throw notFound(SAFETY_MESSAGES.activityNotFound);
      if (activity.user_id === viewer.id) throw unprocessable(SAFETY_MESSAGES.reportOwnActivity);
    }
    await reports.add({ reporterId: viewer.id, userId, activityId, reason }, app.now());
    return reply.code(201).send({ message: SAFETY_MESSAGES.reported });
  });

  typed.post('/block/:userId', { schema: { params: BlockParams } }, async (request) => {
    const viewer = currentUser(request);
    const target = await users.findById(Number(request.params.userId));
    if (target === undefined || target.verified !== 1) {
      throw notFound(SAFETY_MESSAGES.userNotFound);
    }
    if (target.id === viewer.id) throw unprocessable(SAFETY_MESSAGES.blockSelf);
    const moved = await blocks.block(viewer.id, target.id, app.now());
    // The places the block freed went to the lines: those taken from them hear it after the
    // answer.
    for (const { activity, promoted } of moved) {
      announcePromotions(push, request.log, activity, promoted);
    }
    return { message: SAFETY_MESSAGES.blocked };
  });
}
