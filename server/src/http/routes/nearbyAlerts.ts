/*
 * Lets an authenticated user read, set or clear the area kept for their nearby alerts. The body
 * schema judges each field alone; the PUT handler then adds the rule that spans them: turning
 * alerts on takes both coordinates and a recognised time zone. Coordinates go through `coarseArea`
 * before they reach the store, and `record` shapes the answers of both routes. A null state means
 * the alerts are off.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../auth.ts';
import { canonicalTimeZone, coarseArea } from '../../domain/nearbyAlerts.ts';
import type { NearbyAlertState } from '../../storage/types.ts';
import { MESSAGES_KEYWORD, ValidationError, boundedNumber } from '../validation.ts';

export const NEARBY_ALERT_MESSAGES = {
  turnedOn: 'Alertes près de toi activées.',
  turnedOff: 'Alertes près de toi désactivées.',
  noArea: 'Ta position est nécessaire pour les alertes près de toi.',
  badTimeZone: 'Fuseau horaire inconnu.',
  badEnabled: '« enabled » doit valoir true ou false.',
} as const;

/**
 * Only `enabled` is required, since turning off needs nothing else. A field that is sent is still
 * checked: a 65-character time zone is refused even with `enabled: false`.
 */
const NearbyAlertBody = Type.Object({
  enabled: Type.Boolean({
    [MESSAGES_KEYWORD]: {
      required: NEARBY_ALERT_MESSAGES.badEnabled,
      type: NEARBY_ALERT_MESSAGES.badEnabled,
    },
  }),
  latitude: Type.Optional(boundedNumber('La latitude', NEARBY_ALERT_MESSAGES.noArea, -90, 90)),
  longitude: Type.Optional(boundedNumber('La longitude', NEARBY_ALERT_MESSAGES.noArea, -180, 180)),
  time_zone: Type.Optional(
    Type.String({
      maxLength: 64,
      [MESSAGES_KEYWORD]: {
        type: NEARBY_ALERT_MESSAGES.badTimeZone,
        maxLength: NEARBY_ALERT_MESSAGES.badTimeZone,
      },
    }),
  ),
});

/**
 * Null gives `enabled: false` and four null fields, so clients find the same keys in either state.
 */
function record(state: NearbyAlertState | null) {
  return {
    enabled: state !== null,
    latitude: state?.latitude ?? null,
    longitude: state?.longitude ?? null,
    area_updated_at: state?.areaAt ?? null,
    time_zone: state?.timeZone ?? null,
  };
}

/**
 * GET and PUT /preferences/nearby-alerts: alerts for activities published near the user.
 * `{ enabled: true, latitude, longitude, time_zone }` turns them on or moves their area (the
 * server keeps it rounded to 0.01°); `{ enabled: false }` turns them off and forgets the area.
 */
export default async function nearbyAlertRoutes(app: FastifyInstance): Promise<void> {
  const { nearbyAlerts } = app;
  // Must cover both routes: their handlers take the user id from `currentUser`.
  app.addHook('onRequest', app.authenticate);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/preferences/nearby-alerts', async (request) =>
    record(await nearbyAlerts.get(currentUser(request).id)),
  );

  typed.put(
    '/preferences/nearby-alerts',
    { schema: { body: NearbyAlertBody } },
    async (request) => {
      const viewer = currentUser(request);
      const body = request.body;
      if (!body.enabled) {
        await nearbyAlerts.turnOff(viewer.id);
        return { message: NEARBY_ALERT_MESSAGES.turnedOff, ...record(null) };
      }
      // Collected rather than thrown one by one: a body with only a valid time zone gets both
      // coordinate errors at once.
      const errors: Record<string, string> = {};
      if (body.latitude === undefined) errors.latitude = NEARBY_ALERT_MESSAGES.noArea;
      if (body.longitude === undefined) errors.longitude = NEARBY_ALERT_MESSAGES.noArea;
      const timeZone = canonicalTimeZone(body.time_zone?.trim() ?? '');
      if (timeZone === null) errors.time_zone = NEARBY_ALERT_MESSAGES.badTimeZone;
      // Tests the values again, not `errors`, so that TypeScript narrows them for `turnOn`.
      if (body.latitude === undefined || body.longitude === undefined || timeZone === null) {
        throw new ValidationError(errors);
      }
      const state = await nearbyAlerts.turnOn(
        viewer.id,
        { ...coarseArea({ latitude: body.latitude, longitude: body.longitude }), timeZone },
        app.now(),
      );
      // Answers with the state `turnOn` returned, not the coordinates sent.
      return { message: NEARBY_ALERT_MESSAGES.turnedOn, ...record(state) };
    },
  );
}
