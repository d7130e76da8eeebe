import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { LIST_PARTICIPANTS } from '../../domain/activities.ts';
import type {
  ActivityRow,
  JoinMode,
  ParticipationRefusal,
  Promotion,
  SearchFilters,
} from '../../storage/types.ts';
import { currentUser } from '../auth.ts';
import { DEFAULT_DURATION_MS, calendarText } from '../../domain/calendar.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { idempotentRoute } from '../idempotency.ts';
import {
  isoInstantMs,
  localDateTime,
  localDateTimeMs,
  parseDay,
  parseLocalDateTime,
} from '../../domain/time.ts';
import {
  MESSAGES_KEYWORD,
  ValidationError,
  boundedNumber,
  optionalText,
  pathId,
  queryText,
  requiredText,
  trimmed,
} from '../validation.ts';
import { announceClosedLine, announcePromotions } from '../waitlistPushes.ts';
import { baseUrl } from './auth.ts';

export const LIMITS = {
  titleMax: 100,
  descriptionMax: 1000,
  /** The place's name ("Parc de la Villette"), beside its map point. */
  locationNameMax: 100,
  maxParticipants: 1000,
  chatMessageMax: 2000,
  /** Longest push body; longer chat messages are cut with an ellipsis. */
  pushBodyMax: 180,
  /** How far ahead an activity may start. */
  aheadDays: 366,
  /** Largest search radius: about half the Earth's circumference. */
  radiusMaxKm: 20_000,
} as const;

export const MESSAGES = {
  activityNotFound: 'Activité introuvable.',
  activityHidden: "Cette activité n'est pas accessible.",
  created: 'Activité publiée !',
  cancelled: 'Activité supprimée.',
  alreadyCancelled: 'Cette activité était déjà annulée.',
  onlyOrganiserDeletes: "Seul l'organisateur peut supprimer cette activité.",
  ownActivity: 'Tu organises cette activité : tu en fais déjà partie.',
  activityCancelled: 'Cette activité a été annulée.',
  activityStarted: 'Cette activité a déjà commencé.',
  activityFull: 'Cette activité est complète.',
  alreadyAccepted: 'Tu participes déjà à cette activité.',
  alreadyPending: 'Ta demande est déjà en attente.',
  refusedBefore: "L'organisateur a refusé ta demande pour cette activité.",
  joined: 'Tu es inscrit !',
  requested: "Demande envoyée à l'organisateur.",
  organiserLeaves: "Tu organises cette activité : supprime-la si elle n'a plus lieu.",
  notParticipating: 'Tu ne participes pas à cette activité.',
  leaveRefused: "Ta demande a été refusée : il n'y a rien à quitter.",
  leaveStarted: 'Cette activité a déjà commencé : tu ne peux plus la quitter.',
  left: "Tu as quitté l'activité.",
  onlyOrganiserRequests: "Seul l'organisateur peut voir et traiter les demandes.",
  requestNotFound: 'Demande introuvable.',
  requestDecided: 'Cette demande a déjà reçu une réponse.',
  requestFull: "L'activité est complète : impossible d'accepter cette demande.",
  badDecision: 'Le statut doit être « accepted » ou « refused ».',
  accepted: 'Demande acceptée.',
  refused: 'Demande refusée.',
  notChatMember: "Seuls l'organisateur et les participants acceptés peuvent écrire dans ce chat.",
  notified: 'Notification envoyée.',
  calendarMembersOnly:
    "Seuls l'organisateur et les participants peuvent ajouter cette activité à leur calendrier.",
  calendarPending:
    "Ta demande n'est pas encore acceptée : l'activité ira dans ton calendrier une fois acceptée.",
  alreadyWaitlisted: "Tu es déjà sur la liste d'attente.",
  notWaitlisted: "Tu n'es pas sur la liste d'attente de cette activité.",
  leftWaitlist: "Tu as quitté la liste d'attente.",
} as const;

/** "1ʳᵉ", "2ᵉ", "3ᵉ"…: a place in the line. */
export function ordinal(position: number): string {
  return position === 1 ? '1ʳᵉ' : `${position}ᵉ`;
}

export function waitlistedMessage(position: number): string {
  return `Tu es sur la liste d'attente : ${ordinal(position)}.`;
}

const DECIMAL = '[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d{1,3})?';

function flagParameter(name: string) {
  return queryText(name, {
    pattern: '^(|0|1|true|false)$',
    invalid: `Le paramètre « ${name} » doit valoir 1 ou 0.`,
  });
}

function numberParameter(name: string, label: string) {
  return queryText(name, {
    pattern: `^(${DECIMAL})?$`,
    invalid: `${label} (« ${name} ») doit être un nombre.`,
  });
}

/** The search parameters; each may be given once, empty values count as absent. */
const SearchQuery = Type.Object({
  view_more: flagParameter('view_more'),
  available_only: flagParameter('available_only'),
  lat: numberParameter('lat', 'La latitude'),
  lng: numberParameter('lng', 'La longitude'),
  radius: numberParameter('radius', 'Le rayon'),
  date: queryText('date'),
  category: queryText('category'),
});

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/** A decimal parameter from `min` to `max`, or null when absent or empty. */
function rangedNumber(
  value: string | undefined,
  name: string,
  label: string,
  min: number,
  max: number,
): number | null {
  if (value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) throw badRequest(`${label} (« ${name} ») doit être un nombre.`);
  if (n < min || n > max)
    throw badRequest(`${label} (« ${name} ») doit être entre ${min} et ${max}.`);
  return n;
}

/** The answer of a participation refused by its rules (domain/participation.ts). */
const REFUSALS: Record<ParticipationRefusal, [status: 403 | 404 | 409, message: string]> = {
  activityNotFound: [404, MESSAGES.activityNotFound],
  activityHidden: [403, MESSAGES.activityHidden],
  ownActivity: [409, MESSAGES.ownActivity],
  activityCancelled: [409, MESSAGES.activityCancelled],
  activityStarted: [409, MESSAGES.activityStarted],
  activityFull: [409, MESSAGES.activityFull],
  alreadyAccepted: [409, MESSAGES.alreadyAccepted],
  alreadyPending: [409, MESSAGES.alreadyPending],
  refusedBefore: [403, MESSAGES.refusedBefore],
  organiserLeaves: [409, MESSAGES.organiserLeaves],
  notParticipating: [404, MESSAGES.notParticipating],
  leaveRefused: [409, MESSAGES.leaveRefused],
  leaveStarted: [409, MESSAGES.leaveStarted],
  onlyOrganiserRequests: [403, MESSAGES.onlyOrganiserRequests],
  requestNotFound: [404, MESSAGES.requestNotFound],
  requestDecided: [409, MESSAGES.requestDecided],
  requestFull: [409, MESSAGES.requestFull],
  alreadyWaitlisted: [409, MESSAGES.alreadyWaitlisted],
  notWaitlisted: [404, MESSAGES.notWaitlisted],
};

function refusal(reason: ParticipationRefusal): HttpError {
  const [status, message] = REFUSALS[reason];
  return new HttpError(status, message);
}

const ActivityParams = Type.Object({ id: pathId(MESSAGES.activityNotFound) });
const RequestParams = Type.Object({
  id: pathId(MESSAGES.activityNotFound),
  requestId: pathId(MESSAGES.requestNotFound),
});

const participantsMessage = `Le nombre maximum de participants doit être un entier de 1 à ${LIMITS.maxParticipants}.`;
/** The maximum of participants, in the creation and the edit: a whole number, or null for none. */
export const maxParticipantsField = Type.Optional(
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: 1,
    maximum: LIMITS.maxParticipants,
    [MESSAGES_KEYWORD]: {
      type: participantsMessage,
      minimum: participantsMessage,
      maximum: participantsMessage,
    },
  }),
);

const joinModeMessage = "Le mode d'inscription doit être « auto » ou « approval ».";

/** The creation form of the app; `description`, `location_name`, the maximum and the mode are optional. */
const CreateBody = Type.Object({
  title: requiredText({ label: 'Le titre', required: 'Le titre est requis', max: LIMITS.titleMax }),
  description: optionalText({
    label: 'La description',
    max: LIMITS.descriptionMax,
    multiline: true,
  }),
  category: Type.String({
    [MESSAGES_KEYWORD]: {
      required: 'Choisis une activité',
      type: 'La catégorie doit être un texte.',
    },
  }),
  latitude: boundedNumber('La latitude', 'Choisis un lieu', -90, 90),
  longitude: boundedNumber('La longitude', 'Choisis un lieu', -180, 180),
  location_name: optionalText({ label: 'Le nom du lieu', max: LIMITS.locationNameMax }),
  start_time: Type.String({
    maxLength: 64,
    [MESSAGES_KEYWORD]: {
      required: 'Choisis une date et heure',
      type: "L'heure de début doit être un texte.",
      maxLength: 'Date et heure invalides.',
    },
  }),
  max_participants: maxParticipantsField,
  join_mode: Type.Optional(
    Type.Unsafe<JoinMode | null>({
      enum: ['auto', 'approval', null],
      [MESSAGES_KEYWORD]: { enum: joinModeMessage },
    }),
  ),
});

const DecisionBody = Type.Object({
  status: Type.Unsafe<'accepted' | 'refused'>({
    enum: ['accepted', 'refused'],
    [MESSAGES_KEYWORD]: { required: MESSAGES.badDecision, enum: MESSAGES.badDecision },
  }),
});

const NotifyBody = Type.Object({
  message: requiredText({
    label: 'Le message',
    required: 'Le message est requis',
    max: LIMITS.chatMessageMax,
    multiline: true,
  }),
});

/**
 * Activities, participation, join requests, the user's activities and chats, chat
 * notifications and the category tree. Every route needs a bearer token.
 *
 * Choices where the app leaves them to the server:
 *  - an activity is upcoming while its start time (local, as stored) is later than now, and
 *    past from its start on; searches, joins and decisions concern upcoming activities only;
 *  - a block hides each user's activities from the other (searches, details, chats) and ends
 *    their pending and accepted participations in each other's upcoming activities;
 *  - a refused request is final: that user cannot ask again for the same activity (the app
 *    shows them a disabled "Refusé" button); only the refused user and the organiser see it;
 *  - leaving deletes the participation; an accepted one left less than 24 hours before the
 *    start lowers the attendance rate.
 */
export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  const { activities, categories, blocks, preferences, users, push } = app;
  // The token is checked first: before the body is read and the schemas are applied.
  app.addHook('onRequest', app.authenticate);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // Publishing and joining may be sent again after a lost answer: the same Idempotency-Key
  // gives the first answer back instead of a second activity or participation.
  const idempotent = idempotentRoute(app.storage.idempotency, app.now);

  /** The activity of the path, or 404; 403 when a block stands between viewer and organiser. */
  async function activityFor(params: { id: string }, blocked: Set<number>): Promise<ActivityRow> {
    const activity = await activities.find(Number(params.id));
    if (activity === undefined) throw notFound(MESSAGES.activityNotFound);
    if (blocked.has(activity.user_id)) throw forbidden(MESSAGES.activityHidden);
    return activity;
  }

  app.get('/categories', async () => categories.tree);

  typed.get('/activities', { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const viewer = currentUser(request);
    const query = request.query;
    const viewMore = isOn(query.view_more);
    const availableOnly = isOn(query.available_only);
    const lat = rangedNumber(query.lat, 'lat', 'La latitude', -90, 90);
    const lng = rangedNumber(query.lng, 'lng', 'La longitude', -180, 180);
    const radius = rangedNumber(query.radius, 'radius', 'Le rayon', 0, LIMITS.radiusMaxKm);
    if ((lat === null) !== (lng === null)) {
      throw badRequest('La latitude et la longitude (« lat », « lng ») vont ensemble.');
    }
    if (radius !== null && lat === null) {
      throw badRequest('Un rayon demande une position (« lat » et « lng »).');
    }
    if (radius === 0) throw badRequest('Le rayon (« radius ») doit être plus grand que 0.');
    const dateText = query.date ?? null;
    const day = dateText === null || dateText === '' ? null : parseDay(dateText);
    if (day === null && dateText !== null && dateText !== '') {
      throw badRequest('La date (« date ») doit être un jour réel de la forme AAAA-MM-JJ.');
    }
    const categoryName = query.category ?? null;

    let categoryIds: number[] | null = null;
    if (categoryName !== null && categoryName !== '') {
      const ids = categories.idsForFilter(categoryName);
      if (ids === undefined) return [];
      categoryIds = ids;
    }
    const prefs = await preferences.get(viewer.id);
    // "Pour toi": the preferred sub-categories, or everything while none is chosen.
    if (!viewMore && prefs.categoryIds.length > 0) {
      const preferred = new Set(prefs.categoryIds);
      categoryIds = (categoryIds ?? prefs.categoryIds).filter((id) => preferred.has(id));
    }
    // A position without a radius uses the user's default radius, when there is one.
    const radiusKm = radius ?? prefs.radiusKm;
    const filters: SearchFilters = {
      viewerId: viewer.id,
      categoryIds,
      day,
      geo: lat !== null && lng !== null && radiusKm !== null ? { lat, lng, radiusKm } : null,
      availableOnly,
    };
    const page = await activities.searchPageAsync({
      filters,
      blocked: [...(await blocks.relatedTo(viewer.id))],
      baseUrl: baseUrl(request),
      shown: LIST_PARTICIPANTS,
      nowMs: app.now(),
    });
    return reply.type('application/json; charset=utf-8').send(page);
  });

  typed.post(
    '/activities',
    { ...idempotent, schema: { body: CreateBody } },
    async (request, reply) => {
      const viewer = currentUser(request);
      const body = request.body;
      const title = trimmed(body.title);
      const description = trimmed(body.description);
      const locationName = trimmed(body.location_name);
      const { latitude, longitude } = body;
      const maxParticipants = body.max_participants ?? null;
      const joinMode: JoinMode = body.join_mode ?? 'auto';
      const errors: Record<string, string> = {};
      const categoryId = categories.subCategoryId(body.category) ?? null;
      if (categoryId === null) {
        errors.category =
          categories.idsForFilter(body.category) === undefined
            ? 'Catégorie inconnue : choisis une activité de la liste.'
            : "Choisis une activité précise, pas seulement un groupe d'activités.";
      }
      const nowMs = app.now();
      const startTime = parseLocalDateTime(body.start_time.trim());
      if (startTime === null) {
        errors.start_time = 'Date et heure invalides.';
      } else if (startTime <= localDateTime(nowMs)) {
        errors.start_time = "L'heure de début doit être dans le futur.";
      } else if (startTime > localDateTime(nowMs + LIMITS.aheadDays * 86_400_000)) {
        errors.start_time = "Choisis une date dans l'année qui vient.";
      }
      if (categoryId === null || startTime === null || Object.keys(errors).length > 0) {
        throw new ValidationError(errors);
      }

      const id = await activities.create(
        {
          userId: viewer.id,
          categoryId,
          title,
          description,
          latitude,
          longitude,
          locationName,
          startTime,
          maxParticipants,
          joinMode,
        },
        nowMs,
      );
      const row = await activities.find(id);
      if (row === undefined) throw new Error('activity vanished after insert');
      const [activity] = await activities.records([row], viewer.id, new Set(), baseUrl(request));
      // The alerts of the users nearby are matched and sent after this answer.
      app.nearbyAlertPushes.published(id, request.log);
      return reply.code(201).send({ message: MESSAGES.created, id, activity });
    },
  );

  app.get('/activities/my-activities', async (request) => {
    const viewer = currentUser(request);
    const nowMs = app.now();
    const mine = await activities.mine(viewer.id, nowMs);
    const all = [...mine.upcoming, ...mine.past, ...mine.cancelled];
    const records = await activities.records(
      all,
      viewer.id,
      await blocks.relatedTo(viewer.id),
      baseUrl(request),
      LIST_PARTICIPANTS,
    );
    const upcomingEnd = mine.upcoming.length;
    const pastEnd = upcomingEnd + mine.past.length;
    return {
      upcoming: records.slice(0, upcomingEnd),
      past: records.slice(upcomingEnd, pastEnd),
      cancelled: records.slice(pastEnd),
    };
  });

  app.get('/my-chats', async (request) => activities.chats(currentUser(request).id, app.now()));

  typed.get('/activities/:id', { schema: { params: ActivityParams } }, async (request) => {
    const viewer = currentUser(request);
    const blocked = await blocks.relatedTo(viewer.id);
    const activity = await activityFor(request.params, blocked);
    return (await activities.records([activity], viewer.id, blocked, baseUrl(request)))[0];
  });

  typed.delete('/activities/:id', { schema: { params: ActivityParams } }, async (request) => {
    const viewer = currentUser(request);
    const activity = await activityFor(request.params, await blocks.relatedTo(viewer.id));
    if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserDeletes);
    const { cancelled, waitlisted } = await activities.cancelAndEmptyLine(activity.id, app.now());
    announceClosedLine(push, request.log, activity, waitlisted);
    return { message: cancelled ? MESSAGES.cancelled : MESSAGES.alreadyCancelled };
  });

  // The activity as an iCalendar event, for the organiser and the accepted participants. Its
  // UID stays the same for the activity's life, its SEQUENCE is the activity's revision, and a
  // cancelled activity (its row is kept) comes with STATUS:CANCELLED, so that importing the
  // file again updates or cancels the event already in the calendar. Activities have no end:
  // the event lasts DEFAULT_DURATION_MS.
  typed.get(
    '/activities/:id/calendar.ics',
    { schema: { params: ActivityParams } },
    async (request, reply) => {
      const viewer = currentUser(request);
      const activity = await activityFor(request.params, await blocks.relatedTo(viewer.id));
      if (activity.user_id !== viewer.id) {
        const status = (await activities.participation(activity.id, viewer.id))?.status;
        if (status === 'pending') throw forbidden(MESSAGES.calendarPending);
        if (status !== 'accepted') throw forbidden(MESSAGES.calendarMembersOnly);
      }
      const base = baseUrl(request);
      const organisers = await users.summaries([activity.user_id], base, viewer.id);
      const organiser = organisers.get(activity.user_id);
      const about = [activity.category, organiser ? `organisée par ${organiser.name}` : null]
        .filter((part) => part !== null)
        .join(' · ');
      const start = localDateTimeMs(activity.start_time);
      const text = calendarText({
        uid: `activity-${activity.id}@${new URL(base).hostname}`,
        sequence: await activities.revision(activity.id),
        stamp: isoInstantMs(activity.updated_at),
        created: isoInstantMs(activity.created_at),
        start,
        end: start + DEFAULT_DURATION_MS,
        summary: activity.title,
        description: [activity.description, `${about} (Tizzola)`]
          .filter((part) => part !== null && part !== '')
          .join('\n\n'),
        location: activity.location_name,
        geo: { lat: activity.latitude, lon: activity.longitude },
        cancelled: activity.status === 'cancelled',
      });
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="tizzola-activite-${activity.id}.ics"`)
        .send(text);
    },
  );

  typed.post(
    '/activities/:id/join',
    { ...idempotent, schema: { params: ActivityParams } },
    async (request, reply) => {
      const viewer = currentUser(request);
      const joined = await activities.joinIfAllowed(
        Number(request.params.id),
        viewer.id,
        app.now(),
      );
      if (!joined.ok) throw refusal(joined.refusal);
      const outcome = joined.value;
      return reply.code(201).send({
        message: outcome === 'pending' ? MESSAGES.requested : MESSAGES.joined,
        status: outcome,
      });
    },
  );

  typed.post('/activities/:id/leave', { schema: { params: ActivityParams } }, async (request) => {
    const viewer = currentUser(request);
    const id = Number(request.params.id);
    const left = await activities.leaveIfAllowed(id, viewer.id, app.now());
    if (!left.ok) throw refusal(left.refusal);
    promotionsOf(id, left.value.promoted, request.log);
    return { message: MESSAGES.left };
  });

  /**
   * The pushes of the users a freed place took from the line: the answer waits for neither
   * the activity's title nor the pushes.
   */
  function promotionsOf(activityId: number, promoted: Promotion[], log: FastifyBaseLogger) {
    if (promoted.length === 0) return;
    activities
      .find(activityId)
      .then((activity) => {
        if (activity !== undefined) announcePromotions(push, log, activity, promoted);
      })
      .catch((err: unknown) => log.error({ err }, "échec de l'envoi d'une notification"));
  }

  // The line of a full activity. Joining it when a place is free after all joins the
  // activity itself (the answer's `status` says which); the join route keeps refusing a full
  // activity, as it always did.
  typed.post(
    '/activities/:id/waitlist',
    { schema: { params: ActivityParams } },
    async (request, reply) => {
      const viewer = currentUser(request);
      const joined = await activities.joinWaitlistIfAllowed(
        Number(request.params.id),
        viewer.id,
        app.now(),
      );
      if (!joined.ok) throw refusal(joined.refusal);
      const { status, position } = joined.value;
      const message =
        status === 'waitlisted'
          ? waitlistedMessage(position)
          : status === 'pending'
            ? MESSAGES.requested
            : MESSAGES.joined;
      return reply.code(201).send({ message, status, waitlist_position: position });
    },
  );

  typed.delete(
    '/activities/:id/waitlist',
    { schema: { params: ActivityParams } },
    async (request) => {
      const viewer = currentUser(request);
      const left = await activities.leaveWaitlistIfAllowed(Number(request.params.id), viewer.id);
      if (!left.ok) throw refusal(left.refusal);
      return { message: MESSAGES.leftWaitlist };
    },
  );

  typed.get('/activities/:id/waitlist', { schema: { params: ActivityParams } }, async (request) => {
    const viewer = currentUser(request);
    const activity = await activityFor(request.params, await blocks.relatedTo(viewer.id));
    if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserRequests);
    const line = await activities.waitlist(activity.id);
    const records = await users.summaries(
      line.map((entry) => entry.user_id),
      baseUrl(request),
      viewer.id,
    );
    return line.map((entry, i) => ({
      position: i + 1,
      user_id: entry.user_id,
      created_at: entry.created_at,
      user: records.get(entry.user_id) ?? null,
    }));
  });

  typed.get('/activities/:id/requests', { schema: { params: ActivityParams } }, async (request) => {
    const viewer = currentUser(request);
    const activity = await activityFor(request.params, await blocks.relatedTo(viewer.id));
    if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserRequests);
    const pending = await activities.pendingRequests(activity.id);
    const records = await users.summaries(
      pending.map((p) => p.user_id),
      baseUrl(request),
      viewer.id,
    );
    return pending.map((p) => ({
      id: p.id,
      user_id: p.user_id,
      status: p.status,
      created_at: p.created_at,
      user: records.get(p.user_id) ?? null,
    }));
  });

  const decideSchema = { params: RequestParams, body: DecisionBody };
  typed.put('/activities/:id/requests/:requestId', { schema: decideSchema }, async (request) => {
    const viewer = currentUser(request);
    const decided = await activities.decideIfAllowed(
      Number(request.params.id),
      Number(request.params.requestId),
      viewer.id,
      request.body.status,
      app.now(),
    );
    if (!decided.ok) throw refusal(decided.refusal);
    const { id, status, promoted } = decided.value;
    promotionsOf(Number(request.params.id), promoted, request.log);
    return { message: status === 'accepted' ? MESSAGES.accepted : MESSAGES.refused, id, status };
  });

  const notifySchema = { params: ActivityParams, body: NotifyBody };
  typed.post('/activities/:id/notify-chat', { schema: notifySchema }, async (request) => {
    const viewer = currentUser(request);
    const blocked = await blocks.relatedTo(viewer.id);
    const activity = await activityFor(request.params, blocked);
    const members = await activities.chatMembers(activity.id);
    if (!members.some((m) => m.id === viewer.id)) throw forbidden(MESSAGES.notChatMember);
    if (activity.status === 'cancelled') throw conflict(MESSAGES.activityCancelled);
    const text = trimmed(request.body.message);

    const oneLine = text.replace(/\s+/g, ' ');
    const excerpt =
      oneLine.length > LIMITS.pushBodyMax
        ? `${oneLine.slice(0, LIMITS.pushBodyMax - 1)}…`
        : oneLine;
    // The answer waits for no delivery: `sent` counts the pushes handed to the sender, and a
    // push that fails is logged, never turned into a refusal of the message.
    let sent = 0;
    for (const member of members) {
      if (member.id === viewer.id || blocked.has(member.id)) continue;
      if (member.fcm_token === null || member.fcm_token === '') continue;
      const failed = (err: unknown) => {
        request.log.error({ err, userId: member.id }, "échec de l'envoi d'une notification");
      };
      try {
        push
          .send({
            userId: member.id,
            email: member.email,
            token: member.fcm_token,
            title: activity.title,
            body: `${viewer.name} : ${excerpt}`,
            data: { type: 'chat', activity_id: String(activity.id), sender_id: String(viewer.id) },
          })
          .catch(failed);
        sent += 1;
      } catch (err) {
        failed(err);
      }
    }
    return { message: MESSAGES.notified, sent };
  });
}
