/*
 * Registers the HTTP routes for searching, publishing, joining, leaving and moderating activities,
 * and for notifying the members of their chat. Each handler takes the authenticated viewer, checks
 * the input, applies the access rules, and leaves storage to the services read from the app
 * instance. Routes addressing one activity load it through a shared lookup that also applies
 * blocks. Joining, leaving and deciding run inside immediate transactions, so that the state they
 * check is still the state they change. Time comes from the app's clock and is compared as local
 * date-time text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type ActivityRow,
  type JoinMode,
  LIST_PARTICIPANTS,
  type SearchFilters,
} from '../activities.ts';
import { currentUser } from '../auth.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { localDateTime, parseDay, parseLocalDateTime } from '../time.ts';
import { FieldChecker, jsonObject, pathId } from '../validation.ts';
import { baseUrl } from './auth.ts';

/**
 * The participant and radius bounds are also interpolated into the error texts, so changing a
 * number here changes both the check and what the user reads.
 */
export const LIMITS = {
  titleMax: 100,
  descriptionMax: 1000,
  locationNameMax: 200,
  maxParticipants: 1000,
  chatMessageMax: 2000,
  /** Longest push body; longer chat messages are cut with an ellipsis. */
  pushBodyMax: 180,
  /** How far ahead an activity may start. */
  aheadDays: 366,
  /** Largest search radius: about half the Earth's circumference. */
  radiusMaxKm: 20_000,
} as const;

/**
 * Texts shown to the user, either in a successful answer or as the message of an error. The HTTP
 * status is chosen where the text is thrown, not here.
 */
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
} as const;

/**
 * The query string before any check: a value is unknown because a repeated parameter does not
 * arrive as a single string.
 */
type Query = Record<string, unknown>;

/** One query parameter as text; a repeated parameter is refused. */
function queryText(query: Query, name: string): string | null {
  const value = query[name];
  // An absent parameter gives null, while `?date=` gives an empty string. The callers below treat
  // both as not given.
  if (value === undefined) return null;
  if (typeof value !== 'string') {
    throw badRequest(`Le paramètre « ${name} » ne doit être donné qu'une fois.`);
  }
  return value;
}

/**
 * Accepts exact spellings only: absent, empty, `0` and `false` are false, `1` and `true` are true,
 * and anything else, such as `yes` or `True`, is a 400 instead of a silent false.
 */
function queryFlag(query: Query, name: string): boolean {
  const value = queryText(query, name);
  if (value === null || value === '' || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw badRequest(`Le paramètre « ${name} » doit valoir 1 ou 0.`);
}

/**
 * Plain decimal notation with an optional sign and exponent: `48.85`, `.5`, `5.` and `1e3` match.
 * `0x10` and text with surrounding spaces do not, although Number() would convert them.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d{1,3})?$/;

/**
 * Returns null when the parameter is absent or empty, so that callers can tell "not given" from 0,
 * which is a valid latitude or longitude. Both bounds are inclusive.
 */
function queryNumber(query: Query, name: string, label: string, min: number, max: number) {
  const value = queryText(query, name);
  if (value === null || value === '') return null;
  const n = Number(value);
  // Both tests are needed: `0x10` is finite but fails the pattern, while `1e999` fits the pattern
  // but converts to Infinity.
  if (!DECIMAL.test(value) || !Number.isFinite(n)) {
    throw badRequest(`${label} (« ${name} ») doit être un nombre.`);
  }
  if (n < min || n > max)
    throw badRequest(`${label} (« ${name} ») doit être entre ${min} et ${max}.`);
  return n;
}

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
  // Taken once at registration and shared by the handlers below; the clock is instead called
  // through `app.now()` at each use.
  const { db, activities, categories, blocks, preferences, users, push } = app;
  // Runs before the handlers of this plugin, which rely on it because they call currentUser
  // without handling an anonymous request themselves.
  app.addHook('preHandler', app.authenticate);

  /** The activity of the path, or 404; 403 when a block stands between viewer and organiser. */
  function activityFor(request: FastifyRequest, blocked: Set<number>): ActivityRow {
    // An id that pathId turns into null gets the same 404 as an id with no activity, so the caller
    // sees one answer for both.
    const id = pathId((request.params as { id?: unknown }).id);
    const activity = id === null ? undefined : activities.find(id);
    if (activity === undefined) throw notFound(MESSAGES.activityNotFound);
    // Looks only at the organiser. Blocks between the viewer and other participants are left to
    // the routes, which pass the same set on or filter with it.
    if (blocked.has(activity.user_id)) throw forbidden(MESSAGES.activityHidden);
    return activity;
  }

  // Compares text, so both sides must keep the same fixed-width layout, from year down to the
  // smallest unit, for the order to be chronological. An activity starting exactly now already
  // counts as past.
  const isPast = (activity: ActivityRow) => activity.start_time <= localDateTime(app.now());

  app.get('/categories', async () => categories.tree);

  app.get('/activities', async (request) => {
    const viewer = currentUser(request);
    const query = (request.query ?? {}) as Query;
    const viewMore = queryFlag(query, 'view_more');
    const availableOnly = queryFlag(query, 'available_only');
    const lat = queryNumber(query, 'lat', 'La latitude', -90, 90);
    const lng = queryNumber(query, 'lng', 'La longitude', -180, 180);
    const radius = queryNumber(query, 'radius', 'Le rayon', 0, LIMITS.radiusMaxKm);
    // True when exactly one of the two is missing. Beyond this point, testing one coordinate for
    // null tells about both.
    if ((lat === null) !== (lng === null)) {
      throw badRequest('La latitude et la longitude (« lat », « lng ») vont ensemble.');
    }
    if (radius !== null && lat === null) {
      throw badRequest('Un rayon demande une position (« lat » et « lng »).');
    }
    // queryNumber's lower bound of 0 is inclusive, so zero needs its own refusal; `-0` is caught
    // here too.
    if (radius === 0) throw badRequest('Le rayon (« radius ») doit être plus grand que 0.');
    const dateText = queryText(query, 'date');
    const day = dateText === null || dateText === '' ? null : parseDay(dateText);
    // parseDay yields null for a bad day, and null also means "no day filter". Without this check,
    // a mistyped date would silently return activities of all days.
    if (day === null && dateText !== null && dateText !== '') {
      throw badRequest('La date (« date ») doit être un jour réel de la forme AAAA-MM-JJ.');
    }
    const categoryName = queryText(query, 'category');

    // Null means no restriction by category, which must stay distinct from an empty array: the
    // intersection below can leave no category at all.
    let categoryIds: number[] | null = null;
    if (categoryName !== null && categoryName !== '') {
      const ids = categories.idsForFilter(categoryName);
      // An unknown category gives an empty result, not an error, and the search is skipped.
      if (ids === undefined) return [];
      categoryIds = ids;
    }
    const prefs = preferences.get(viewer.id);
    // "Pour toi": the preferred sub-categories, or everything while none is chosen.
    if (!viewMore && prefs.categoryIds.length > 0) {
      // Intersects the requested categories with the preferred ones: a request covering 3 and 4
      // with preferences 4 and 7 leaves only 4. Without a requested category, the preferred list
      // passes through whole.
      const preferred = new Set(prefs.categoryIds);
      categoryIds = (categoryIds ?? prefs.categoryIds).filter((id) => preferred.has(id));
    }
    // A position without a radius uses the user's default radius, when there is one.
    const radiusKm = radius ?? prefs.radiusKm;
    // The position counts only when a radius is known from the request or the preferences;
    // otherwise `geo` is null and the coordinates have no effect. A preferred radius without a
    // position is likewise ignored.
    const filters: SearchFilters = {
      viewerId: viewer.id,
      categoryIds,
      day,
      geo: lat !== null && lng !== null && radiusKm !== null ? { lat, lng, radiusKm } : null,
      availableOnly,
    };
    const rows = activities.search(filters, app.now());
    return activities.records(
      rows,
      viewer.id,
      blocks.relatedTo(viewer.id),
      baseUrl(request),
      LIST_PARTICIPANTS,
    );
  });

  app.post('/activities', async (request, reply) => {
    const viewer = currentUser(request);
    // The fields are checked one after another and problems are noted under the field's name, so
    // the handler goes on to `check.done()` before anything is stored.
    const check = new FieldChecker(jsonObject(request.body));
    const title = check.requiredText('title', 'Le titre', 'Le titre est requis', LIMITS.titleMax);
    const description = check.optionalText(
      'description',
      'La description',
      LIMITS.descriptionMax,
      true,
    );
    const categoryName = check.text('category', 'La catégorie', 'Choisis une activité');
    let categoryId: number | null = null;
    if (categoryName !== null) {
      // Only a sub-category can be stored. A name that idsForFilter knows but subCategoryId does
      // not is a group, which is valid for searching but too broad for publishing; the two
      // messages below tell these cases apart.
      categoryId = categories.subCategoryId(categoryName) ?? null;
      if (categoryId === null) {
        check.fail(
          'category',
          categories.idsForFilter(categoryName) === undefined
            ? 'Catégorie inconnue : choisis une activité de la liste.'
            : "Choisis une activité précise, pas seulement un groupe d'activités.",
        );
      }
    }
    const latitude = check.number('latitude', 'La latitude', 'Choisis un lieu', -90, 90);
    const longitude = check.number('longitude', 'La longitude', 'Choisis un lieu', -180, 180);
    const locationName = check.optionalText('location_name', 'Le lieu', LIMITS.locationNameMax);
    const startText = check.text('start_time', "L'heure de début", 'Choisis une date et heure');
    let startTime: string | null = null;
    if (startText !== null) {
      const nowMs = app.now();
      // From here on the parsed text is used, not what the client typed, because the comparisons
      // below and the stored value depend on a uniform layout.
      startTime = parseLocalDateTime(startText.trim());
      if (startTime === null) {
        check.fail('start_time', 'Date et heure invalides.');
      } else if (startTime <= localDateTime(nowMs)) {
        // Uses the same rule as isPast, so a start equal to the current time is refused and a new
        // activity is not past at the moment of this check.
        check.fail('start_time', "L'heure de début doit être dans le futur.");
      } else if (startTime > localDateTime(nowMs + LIMITS.aheadDays * 86_400_000)) {
        // The furthest start is 366 × 86,400,000 ms after the clock reading, converted to local
        // time; a start exactly on that limit is accepted.
        check.fail('start_time', "Choisis une date dans l'année qui vient.");
      }
    }
    let maxParticipants: number | null = null;
    // An absent field leaves null, meaning no cap: joins and approvals then skip the capacity
    // check. When present, it must be a JSON number, so `"5"` and `2.5` are refused, while 1 and
    // 1000 are accepted.
    if (check.has('max_participants')) {
      const value = (request.body as Record<string, unknown>).max_participants;
      if (
        typeof value !== 'number' ||
        !Number.isInteger(value) ||
        value < 1 ||
        value > LIMITS.maxParticipants
      ) {
        check.fail(
          'max_participants',
          `Le nombre maximum de participants doit être un entier de 1 à ${LIMITS.maxParticipants}.`,
        );
      } else {
        maxParticipants = value;
      }
    }
    // Without the field, people join directly; `approval` makes each join a pending request that
    // the organiser decides.
    let joinMode: JoinMode = 'auto';
    if (check.has('join_mode')) {
      const value = (request.body as Record<string, unknown>).join_mode;
      if (value === 'auto' || value === 'approval') joinMode = value;
      else check.fail('join_mode', "Le mode d'inscription doit être « auto » ou « approval ».");
    }
    check.done();
    // Narrows the required values to non-null types for the insert, and stops with a 422 should
    // one still be null. Description, place name and participant cap may remain null.
    if (
      title === null ||
      categoryId === null ||
      latitude === null ||
      longitude === null ||
      startTime === null
    ) {
      throw new HttpError(422, 'Données invalides.');
    }

    const nowMs = app.now();
    const id = activities.create(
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
    // Reads the row back so that the answer is built from what was stored, through the same
    // `records` call as the other routes.
    const row = activities.find(id);
    if (row === undefined) throw new Error('activity vanished after insert');
    const [activity] = activities.records([row], viewer.id, new Set(), baseUrl(request));
    return reply.code(201).send({ message: MESSAGES.created, id, activity });
  });

  // This fixed path does not clash with `/activities/:id`: Fastify's router prefers a static
  // segment to a parameter, whatever the order of registration.
  app.get('/activities/my-activities', async (request) => {
    const viewer = currentUser(request);
    const nowMs = app.now();
    const mine = activities.mine(viewer.id, nowMs);
    // The three groups are joined so that one `records` call serves them all, then cut apart again
    // by position. This requires one record per row, in the given order.
    const all = [...mine.upcoming, ...mine.past, ...mine.cancelled];
    const records = activities.records(
      all,
      viewer.id,
      blocks.relatedTo(viewer.id),
      baseUrl(request),
      LIST_PARTICIPANTS,
    );
    // With 2 upcoming, 3 past and 1 cancelled, the ends are 2 and 5, so the slices cover positions
    // 0–1, 2–4 and 5.
    const upcomingEnd = mine.upcoming.length;
    const pastEnd = upcomingEnd + mine.past.length;
    return {
      upcoming: records.slice(0, upcomingEnd),
      past: records.slice(upcomingEnd, pastEnd),
      cancelled: records.slice(pastEnd),
    };
  });

  app.get('/my-chats', async (request) => activities.chats(currentUser(request).id, app.now()));

  app.get('/activities/:id', async (request) => {
    const viewer = currentUser(request);
    const blocked = blocks.relatedTo(viewer.id);
    const activity = activityFor(request, blocked);
    return activities.records([activity], viewer.id, blocked, baseUrl(request))[0];
  });

  app.delete('/activities/:id', async (request) => {
    const viewer = currentUser(request);
    const activity = activityFor(request, blocks.relatedTo(viewer.id));
    if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserDeletes);
    // The result tells whether this call made the change, so repeating the deletion succeeds with
    // a different message instead of failing.
    const changed = activities.cancel(activity.id, app.now());
    return { message: changed ? MESSAGES.cancelled : MESSAGES.alreadyCancelled };
  });

  app.post('/activities/:id/join', async (request, reply) => {
    const viewer = currentUser(request);
    // The immediate transaction takes the write lock before reading. Otherwise two writers could
    // both see one free place and both take it. The callback must stay synchronous, and an error
    // thrown inside rolls back and reaches the client as the answer.
    const outcome = db
      .transaction(() => {
        const activity = activityFor(request, blocks.relatedTo(viewer.id));
        if (activity.user_id === viewer.id) throw conflict(MESSAGES.ownActivity);
        if (activity.status === 'cancelled') throw conflict(MESSAGES.activityCancelled);
        if (isPast(activity)) throw conflict(MESSAGES.activityStarted);
        const existing = activities.participation(activity.id, viewer.id);
        if (existing?.status === 'accepted') throw conflict(MESSAGES.alreadyAccepted);
        if (existing?.status === 'pending') throw conflict(MESSAGES.alreadyPending);
        if (existing?.status === 'refused') throw forbidden(MESSAGES.refusedBefore);
        // Only accepted participants fill places, and the check applies in both join modes: a full
        // activity takes no new requests either. With a cap of 4, the join is refused once the
        // count reaches 4.
        if (
          activity.max_participants !== null &&
          activities.acceptedCount(activity.id) >= activity.max_participants
        ) {
          throw conflict(MESSAGES.activityFull);
        }
        const status = activity.join_mode === 'approval' ? 'pending' : 'accepted';
        activities.join(activity.id, viewer.id, status, app.now());
        return status;
      })
      .immediate();
    return reply.code(201).send({
      message: outcome === 'pending' ? MESSAGES.requested : MESSAGES.joined,
      status: outcome,
    });
  });

  app.post('/activities/:id/leave', async (request) => {
    const viewer = currentUser(request);
    // The checks and the removal share one transaction, so a decision by the organiser cannot slip
    // in between reading the participation and acting on it.
    db.transaction(() => {
      const activity = activityFor(request, blocks.relatedTo(viewer.id));
      if (activity.user_id === viewer.id) throw conflict(MESSAGES.organiserLeaves);
      const participation = activities.participation(activity.id, viewer.id);
      if (participation === undefined) throw notFound(MESSAGES.notParticipating);
      // The refused row has to stay, since the join route reads it to turn down a new request.
      // Leaving a pending request is allowed and withdraws it.
      if (participation.status === 'refused') throw conflict(MESSAGES.leaveRefused);
      // The start time matters only while the activity is active; a cancelled one can still be
      // left after its planned start.
      if (activity.status === 'active' && isPast(activity)) throw conflict(MESSAGES.leaveStarted);
      activities.leave(participation, activity, app.now());
    }).immediate();
    return { message: MESSAGES.left };
  });

  app.get('/activities/:id/requests', async (request) => {
    const viewer = currentUser(request);
    const activity = activityFor(request, blocks.relatedTo(viewer.id));
    if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserRequests);
    const pending = activities.pendingRequests(activity.id);
    // Loads the requesters' summaries in one call, keyed by user id. A request whose user has no
    // summary is still listed below, with `user` set to null.
    const records = users.summaries(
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

  app.put('/activities/:id/requests/:requestId', async (request) => {
    const viewer = currentUser(request);
    // Serialises decisions: when two requests compete for the last place, the second transaction
    // sees the count left by the first and gets the conflict.
    const decision = db
      .transaction(() => {
        const activity = activityFor(request, blocks.relatedTo(viewer.id));
        if (activity.user_id !== viewer.id) throw forbidden(MESSAGES.onlyOrganiserRequests);
        const requestId = pathId((request.params as { requestId?: unknown }).requestId);
        const participation =
          requestId === null ? undefined : activities.participationFor(requestId);
        // The request is looked up by its own id alone, so it must be tied to the activity in the
        // path. Otherwise the organiser of activity 5 could decide a request made for activity 9.
        if (participation === undefined || participation.activity_id !== activity.id) {
          throw notFound(MESSAGES.requestNotFound);
        }
        const status = jsonObject(request.body).status;
        if (status !== 'accepted' && status !== 'refused') {
          throw new HttpError(422, MESSAGES.badDecision);
        }
        // A decision is made once: accepting or refusing again is a conflict, even with the same
        // status.
        if (participation.status !== 'pending') throw conflict(MESSAGES.requestDecided);
        if (activity.status === 'cancelled') throw conflict(MESSAGES.activityCancelled);
        if (isPast(activity)) throw conflict(MESSAGES.activityStarted);
        // Capacity matters only when accepting, so the organiser of a full activity can still
        // refuse the remaining requests.
        if (
          status === 'accepted' &&
          activity.max_participants !== null &&
          activities.acceptedCount(activity.id) >= activity.max_participants
        ) {
          throw conflict(MESSAGES.requestFull);
        }
        activities.decide(participation.id, status, app.now());
        return { id: participation.id, status };
      })
      .immediate();
    return {
      message: decision.status === 'accepted' ? MESSAGES.accepted : MESSAGES.refused,
      ...decision,
    };
  });

  app.post('/activities/:id/notify-chat', async (request) => {
    const viewer = currentUser(request);
    const blocked = blocks.relatedTo(viewer.id);
    const activity = activityFor(request, blocked);
    const members = activities.chatMembers(activity.id);
    // Membership comes from the same list that receives the notification, so the viewer has to be
    // found in it before being skipped as the sender below.
    if (!members.some((m) => m.id === viewer.id)) throw forbidden(MESSAGES.notChatMember);
    if (activity.status === 'cancelled') throw conflict(MESSAGES.activityCancelled);
    const check = new FieldChecker(jsonObject(request.body));
    const text = check.requiredText(
      'message',
      'Le message',
      'Le message est requis',
      LIMITS.chatMessageMax,
      true,
    );
    check.done();
    if (text === null) throw new HttpError(422, 'Données invalides.');

    // Line breaks, tabs and runs of spaces each become one space, before the length is measured,
    // so the excerpt is cut on its final form.
    const oneLine = text.replace(/\s+/g, ' ');
    // One position is kept for the ellipsis: 181 characters become the first 179 plus `…`, 180 in
    // all, while exactly 180 stay uncut. The sender's name is added in front afterwards and is not
    // counted.
    const excerpt =
      oneLine.length > LIMITS.pushBodyMax
        ? `${oneLine.slice(0, LIMITS.pushBodyMax - 1)}…`
        : oneLine;
    let sent = 0;
    for (const member of members) {
      // Skips the sender and any member in a block relation with them; this second test is needed
      // because activityFor checked the organiser only.
      if (member.id === viewer.id || blocked.has(member.id)) continue;
      // Members without a device token are passed over without an error and do not count as sent.
      if (member.fcm_token === null || member.fcm_token === '') continue;
      // The catch sits inside the loop, so a failed delivery is logged and the remaining members
      // still get theirs.
      try {
        await push.send({
          userId: member.id,
          email: member.email,
          token: member.fcm_token,
          title: activity.title,
          body: `${viewer.name} : ${excerpt}`,
          data: { type: 'chat', activity_id: String(activity.id), sender_id: String(viewer.id) },
        });
        // Reached only once the send has resolved, so `sent` leaves out failures and skipped
        // members. It can be 0 in a successful answer.
        sent += 1;
      } catch (err) {
        request.log.error({ err, userId: member.id }, "échec de l'envoi d'une notification");
      }
    }
    return { message: MESSAGES.notified, sent };
  });
}
