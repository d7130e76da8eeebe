/*
 * Turns a partial edit of an activity into a change set, hands it to the store, and translates the
 * outcome into an HTTP answer and push messages. The handler checks the body first, then calls
 * `activities.edit`, whose outcome either becomes an error through `refusal` or supplies the new
 * row, the changed field names and the people to notify. One clock reading serves the date checks,
 * the edit and the push wording. Pushes start only after the edit has succeeded, and the row is
 * read again for the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ActivityChanges, EditOutcome } from '../../domain/activityEdit.ts';
import { currentUser } from '../auth.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import {
  FRENCH_DAYS,
  FRENCH_MONTHS,
  localDateTime,
  parseLocalDateTime,
} from '../../domain/time.ts';
import {
  MESSAGES_KEYWORD,
  ValidationError,
  boundedNumber,
  optionalText,
  pathId,
  requiredText,
  trimmed,
} from '../validation.ts';
import { LIMITS, MESSAGES, maxParticipantsField } from './activities.ts';
import { announcePromotions } from '../waitlistPushes.ts';
import { baseUrl } from './auth.ts';

export const EDIT_MESSAGES = {
  edited: 'Activité modifiée.',
  unchanged: "Rien n'a changé.",
  onlyOrganiserEdits: "Seul l'organisateur peut modifier cette activité.",
  started: 'Cette activité a déjà commencé : elle ne peut plus être modifiée.',
  nothingToEdit: 'Rien à modifier : envoie au moins un champ.',
  pointTogether: 'La latitude et la longitude vont ensemble.',
  notEditable: (field: string) => `Le champ « ${field} » ne peut pas être modifié.`,
  belowAccepted: (accepted: number) =>
    accepted === 1
      ? '1 participant est déjà inscrit : le nombre maximum ne peut pas être inférieur à 1.'
      : `${accepted} participants sont déjà inscrits : le nombre maximum ne peut pas être inférieur à ${accepted}.`,
  pastStart: "L'heure de début doit être dans le futur.",
  badStart: 'Date et heure invalides.',
  tooFar: "Choisis une date dans l'année qui vient.",
} as const;

/** The editable fields; each may be left out. */
const EditBody = Type.Object({
  title: Type.Optional(
    requiredText({ label: 'Le titre', required: 'Le titre est requis', max: LIMITS.titleMax }),
  ),
  description: optionalText({
    label: 'La description',
    max: LIMITS.descriptionMax,
    multiline: true,
  }),
  start_time: Type.Optional(
    Type.String({
      maxLength: 64,
      [MESSAGES_KEYWORD]: {
        type: "L'heure de début doit être un texte.",
        maxLength: EDIT_MESSAGES.badStart,
      },
    }),
  ),
  latitude: Type.Optional(boundedNumber('La latitude', 'Choisis un lieu', -90, 90)),
  longitude: Type.Optional(boundedNumber('La longitude', 'Choisis un lieu', -180, 180)),
  location_name: optionalText({ label: 'Le lieu', max: LIMITS.locationNameMax }),
  max_participants: maxParticipantsField,
});

/**
 * Keep in step with the keys of `EditBody`: a field added only to the schema would be refused as
 * not editable. A new field also needs its own copy into `changes` in the handler, or it is
 * accepted and then dropped.
 */
const EDITABLE = new Set([
  'title',
  'description',
  'start_time',
  'latitude',
  'longitude',
  'location_name',
  'max_participants',
]);

const ActivityParams = Type.Object({ id: pathId(MESSAGES.activityNotFound) });

const DAYS = FRENCH_DAYS;
const MONTHS = FRENCH_MONTHS;
const DAY_MS = 86_400_000;

/** Days since the epoch of a local date "YYYY-MM-DD…", as a calendar counts them. */
function dayNumber(localTime: string): number {
  // Both dates are read as UTC midnights, so their difference is a whole number of days even
  // across a clock change: 2026-03-28 to 2026-03-30 gives exactly 2. The time of day is ignored.
  return (
    Date.UTC(
      Number(localTime.slice(0, 4)),
      Number(localTime.slice(5, 7)) - 1,
      Number(localTime.slice(8, 10)),
    ) / DAY_MS
  );
}

/**
 * A stored local start time as a push says it: "samedi 15:00" from today to six days ahead, where
 * the day's name is enough; "samedi 21 mars 15:00" further ahead, where it is not.
 */
export function changedStartText(localTime: string, nowMs: number): string {
  // Anchored only at the start, so anything after the minutes is ignored. Text of another shape is
  // returned as it stands.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(localTime);
  if (match === null) return localTime;
  // The leading comma skips the full match, which `Number` turns into NaN. "09" becomes 9 here,
  // hence the padding of the clock below.
  const [, year, month, day, hours, minutes] = match.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Built and read in UTC, so the server's time zone cannot shift the day. `getUTCDay` counts from
  // Sunday as 0, so the names must start there: 2026-03-21 gives 6, "samedi".
  const weekday = DAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  const clock = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  // Today and the six days after it have seven different names.
  const withinWeek = dayNumber(localTime) - dayNumber(localDateTime(nowMs)) <= 6;
  // For a start on 21 March at 15:00, seen from 15 March the difference is 6 and the text is
  // "samedi 15:00"; seen from 14 March it is 7, the same weekday as today, so the date is added.
  return withinWeek ? `${weekday} ${clock}` : `${weekday} ${day} ${MONTHS[month - 1]} ${clock}`;
}

/** The HTTP refusal of an edit that did not happen. */
function refusal(outcome: Exclude<EditOutcome, { kind: 'edited' }>, hidden: boolean): HttpError {
  switch (outcome.kind) {
    case 'not_found':
      return notFound(MESSAGES.activityNotFound);
    case 'not_organiser':
      // An editor with a block relation to the organiser gets the hidden-activity text instead of
      // learning that someone else organises it.
      return forbidden(hidden ? MESSAGES.activityHidden : EDIT_MESSAGES.onlyOrganiserEdits);
    case 'cancelled':
      return conflict(MESSAGES.activityCancelled);
    case 'started':
      return conflict(EDIT_MESSAGES.started);
    case 'below_accepted':
      return conflict(EDIT_MESSAGES.belowAccepted(outcome.accepted));
  }
}

/**
 * `PATCH /activities/:id`: the organiser changes the title, description, start, place and size
 * of an upcoming activity, sending only what changes. The accepted participants get a push
 * when the start or the place changes; the answer never waits for it.
 */
export default async function activityEditRoutes(app: FastifyInstance): Promise<void> {
  const { activities, blocks, push } = app;
  // Runs before body validation, so an unauthenticated request is turned away before its fields
  // are examined.
  app.addHook('onRequest', app.authenticate);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  const schema = { params: ActivityParams, body: EditBody };
  typed.patch('/activities/:id', { schema }, async (request) => {
    const viewer = currentUser(request);
    const body = request.body;
    const sent = Object.keys(body);
    // `EditBody` does not forbid extra keys, so they are caught here, and the first one is named
    // in the answer. This comes before the coordinate check.
    const foreign = sent.find((key) => !EDITABLE.has(key));
    if (foreign !== undefined) throw badRequest(EDIT_MESSAGES.notEditable(foreign));
    if (sent.length === 0) throw badRequest(EDIT_MESSAGES.nothingToEdit);
    // True when exactly one coordinate was sent; both or neither pass.
    if ((body.latitude === undefined) !== (body.longitude === undefined)) {
      throw badRequest(EDIT_MESSAGES.pointTogether);
    }

    const nowMs = app.now();
    const changes: ActivityChanges = {};
    // Comparing with undefined, not truthiness, keeps real values such as latitude 0. Fields left
    // out stay absent from `changes`.
    if (body.title !== undefined) changes.title = trimmed(body.title);
    if (body.description !== undefined) changes.description = trimmed(body.description);
    if (body.location_name !== undefined) changes.locationName = trimmed(body.location_name);
    if (body.max_participants !== undefined) changes.maxParticipants = body.max_participants;
    if (body.latitude !== undefined && body.longitude !== undefined) {
      changes.point = { latitude: body.latitude, longitude: body.longitude };
    }
    if (body.start_time !== undefined) {
      const start = parseLocalDateTime(body.start_time.trim());
      let error: string | null = null;
      // The comparisons are on text, which follows time order only while both sides share one
      // fixed-width, year-first format. A start equal to the current local time counts as past.
      if (start === null) error = EDIT_MESSAGES.badStart;
      else if (start <= localDateTime(nowMs)) error = EDIT_MESSAGES.pastStart;
      else if (start > localDateTime(nowMs + LIMITS.aheadDays * 86_400_000)) {
        error = EDIT_MESSAGES.tooFar;
      }
      // A null start already has an error set; testing it again lets TypeScript narrow `start` to
      // a string for the assignment below.
      if (error !== null || start === null) {
        throw new ValidationError({ start_time: error ?? EDIT_MESSAGES.badStart });
      }
      changes.startTime = start;
    }

    const outcome = await activities.edit({
      activityId: Number(request.params.id),
      editorId: viewer.id,
      changes,
      nowMs,
    });
    // Serves three uses: choosing the refusal text, skipping push recipients and building the
    // returned record.
    const blocked = await blocks.relatedTo(viewer.id);
    if (outcome.kind !== 'edited') {
      const hidden = outcome.kind === 'not_organiser' && blocked.has(outcome.organiserId);
      throw refusal(outcome, hidden);
    }

    const { after, changed } = outcome;
    announcePromotions(push, request.log, after, outcome.promoted);
    const moved = changed.includes('start_time');
    const relocated = changed.includes('place') || changed.includes('location_name');
    if (moved || relocated) {
      // With both changes the text reads like "samedi 15:00, Café"; with only one, that part
      // stands alone. A place without a name becomes "nouveau lieu".
      const what = [
        moved ? changedStartText(after.start_time, nowMs) : null,
        relocated ? (after.location_name ?? 'nouveau lieu') : null,
      ]
        .filter((part) => part !== null)
        .join(', ');
      for (const member of outcome.participants) {
        if (blocked.has(member.id) || member.fcm_token === null || member.fcm_token === '') {
          continue;
        }
        const failed = (err: unknown) => {
          request.log.error({ err, userId: member.id }, "échec de l'envoi d'une notification");
        };
        // `send` is not awaited. A synchronous throw and a rejected promise both end in `failed`,
        // so one recipient's failure neither stops the loop nor fails an edit already made.
        try {
          push
            .send({
              userId: member.id,
              email: member.email,
              token: member.fcm_token,
              title: after.title,
              body: `L'activité ${after.title} a changé : ${what}`,
              data: { type: 'activity_changed', activity_id: String(after.id) },
            })
            .catch(failed);
        } catch (err) {
          failed(err);
        }
      }
    }

    const row = await activities.find(after.id);
    if (row === undefined) throw new Error('activity vanished after edit');
    const [activity] = await activities.records([row], viewer.id, blocked, baseUrl(request));
    // An edit that changes nothing still succeeds, with an empty `changed` and the matching
    // message.
    return {
      message: changed.length > 0 ? EDIT_MESSAGES.edited : EDIT_MESSAGES.unchanged,
      changed,
      revision: after.revision,
      activity,
    };
  });
}
