/*
 * Lets a signed-in user read another member's profile, edit their own, and read or replace their
 * search preferences. A preHandler hook authenticates the request first, and the handlers then
 * take the caller from currentUser and write under that id, never under one sent by the client.
 * Both PUT routes check the whole input before writing anything, then read the stored state back
 * to build the answer. PUT /profile keeps the fields left out, while PUT /preferences needs both
 * lists and replaces everything.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth.ts';
import { HttpError, forbidden, notFound } from '../errors.ts';
import { AGE_GROUPS } from '../preferences.ts';
import { FieldChecker, ValidationError, jsonObject, pathId } from '../validation.ts';
import { baseUrl } from './auth.ts';

export const PROFILE_LIMITS = {
  bioMax: 500,
  fcmTokenMax: 4096,
  /** Most entries accepted in each list of preferences (before duplicates are removed). */
  listMax: 200,
  radiusMaxKm: 1000,
} as const;

export const PROFILE_MESSAGES = {
  userNotFound: 'Utilisateur introuvable.',
  userHidden: "Ce profil n'est pas accessible.",
  profileUpdated: 'Profil mis à jour.',
  preferencesSaved: 'Préférences enregistrées.',
} as const;

/** Push tokens are printable ASCII without spaces (FCM tokens are base64url with ":" and "-"). */
const PUSH_TOKEN = /^[\x21-\x7e]+$/;
/**
 * Typed as a set of plain strings so that unchecked input can be looked up without a cast.
 */
const AGE_GROUP_SET = new Set<string>(AGE_GROUPS);

/**
 * GET /users/:id, PUT /profile, GET and PUT /preferences.
 *
 * Preferences are replaced as a whole: `default_search_radius` left out (as the app does when
 * no radius is chosen) or null clears the radius, and GET then answers null for it.
 */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { users, blocks, categories, preferences } = app;
  app.addHook('preHandler', app.authenticate);

  app.get('/users/:id', async (request) => {
    const viewer = currentUser(request);
    const id = pathId((request.params as { id?: unknown }).id);
    const row = id === null ? undefined : users.findById(id);
    // A malformed id, an unknown one and an unverified account all give the same 404, so the
    // answer does not tell them apart.
    if (row === undefined || row.verified !== 1) throw notFound(PROFILE_MESSAGES.userNotFound);
    // The block check is skipped for the viewer's own row; for others, a block made by either side
    // hides the profile.
    if (row.id !== viewer.id && blocks.eitherWay(viewer.id, row.id)) {
      throw forbidden(PROFILE_MESSAGES.userHidden);
    }
    const nowMs = app.now();
    return {
      user: users.record(row, baseUrl(request), nowMs, row.id === viewer.id),
      attendance_rate: users.attendanceRate(row.id, nowMs),
    };
  });

  app.put('/profile', async (request) => {
    const viewer = currentUser(request);
    const body = jsonObject(request.body);
    const check = new FieldChecker(body);
    // An absent field keeps its stored value and skips the checker, so a client can send only what
    // changes. The test is on undefined alone: an explicit null still goes through the checker.
    const name = body.name === undefined ? viewer.name : check.name();
    const bio =
      body.bio === undefined
        ? viewer.bio
        : check.optionalText('bio', 'La bio', PROFILE_LIMITS.bioMax, true);
    let fcmToken = viewer.fcm_token;
    if (body.fcm_token !== undefined) {
      fcmToken = check.optionalText(
        'fcm_token',
        'Le jeton de notification',
        PROFILE_LIMITS.fcmTokenMax,
      );
      // A null token has no text to match, so it skips the pattern and goes on as null.
      if (fcmToken !== null && !PUSH_TOKEN.test(fcmToken)) {
        check.fail('fcm_token', 'Le jeton de notification est invalide.');
      }
    }
    check.done();
    // Past this point the name is a string, which updateProfile needs; a null one ends as a 422
    // before any write.
    if (name === null) throw new HttpError(422, 'Le nom est requis');
    const nowMs = app.now();
    users.updateProfile(viewer.id, { name, bio, fcmToken }, nowMs);
    // Read again after the update because viewer still holds the old values. The row may also be
    // gone by now, which gives a 404.
    const row = users.findById(viewer.id);
    if (row === undefined) throw notFound(PROFILE_MESSAGES.userNotFound);
    return {
      message: PROFILE_MESSAGES.profileUpdated,
      user: users.record(row, baseUrl(request), nowMs),
    };
  });

  function preferencesRecord(userId: number) {
    const prefs = preferences.get(userId);
    return {
      preferred_activities: prefs.categoryIds,
      preferred_age_groups: prefs.ageGroups,
      default_search_radius: prefs.radiusKm,
    };
  }

  app.get('/preferences', async (request) => preferencesRecord(currentUser(request).id));

  app.put('/preferences', async (request) => {
    const viewer = currentUser(request);
    const body = jsonObject(request.body);
    // Problems are gathered per field instead of thrown at once, so one answer can report both
    // lists and the radius together.
    const errors: Record<string, string> = {};

    const categoryIds: number[] = [];
    const ids = body.category_ids;
    if (!Array.isArray(ids)) {
      errors.category_ids = 'Les activités préférées (« category_ids ») doivent être une liste.';
    } else if (ids.length > PROFILE_LIMITS.listMax) {
      errors.category_ids = `Pas plus de ${PROFILE_LIMITS.listMax} activités préférées.`;
    } else {
      for (const id of ids) {
        if (typeof id !== 'number' || !Number.isInteger(id) || !categories.isSubCategory(id)) {
          // The loop stops at the first bad entry, so the message names that one. The echoed value
          // is cut to 40 characters, since the client may have sent a long string or a nested
          // object.
          errors.category_ids = `Activité inconnue : ${JSON.stringify(id).slice(0, 40)}.`;
          break;
        }
        // Duplicates are dropped and the first occurrence keeps its place: valid ids 7, 3, 7
        // become 7, 3.
        if (!categoryIds.includes(id)) categoryIds.push(id);
      }
    }

    const ageGroups: string[] = [];
    const groups = body.preferred_age_groups;
    if (!Array.isArray(groups)) {
      errors.preferred_age_groups =
        "Les tranches d'âge (« preferred_age_groups ») doivent être une liste.";
    } else if (groups.length > PROFILE_LIMITS.listMax) {
      errors.preferred_age_groups = `Pas plus de ${PROFILE_LIMITS.listMax} tranches d'âge.`;
    } else {
      for (const group of groups) {
        if (typeof group !== 'string' || !AGE_GROUP_SET.has(group)) {
          errors.preferred_age_groups = `Tranche d'âge inconnue : choisis parmi ${AGE_GROUPS.join(', ')}.`;
          break;
        }
        if (!ageGroups.includes(group)) ageGroups.push(group);
      }
    }

    let radiusKm: number | null = null;
    const radius = body.default_search_radius;
    // Absent and null both leave radiusKm at null, which clears the stored radius. Otherwise the
    // range excludes 0 and includes the maximum: 0.5 and 1000 pass, 0 and 1000.5 are refused.
    if (radius !== undefined && radius !== null) {
      if (
        typeof radius !== 'number' ||
        !Number.isFinite(radius) ||
        radius <= 0 ||
        radius > PROFILE_LIMITS.radiusMaxKm
      ) {
        errors.default_search_radius = `Le rayon de recherche doit être un nombre de kilomètres plus grand que 0 et d'au plus ${PROFILE_LIMITS.radiusMaxKm}.`;
      } else {
        radiusKm = radius;
      }
    }
    // Must come before the replace: after an error the lists may be partly filled, and saving them
    // would overwrite good preferences.
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);

    preferences.replace(viewer.id, { categoryIds, ageGroups, radiusKm }, app.now());
    return { message: PROFILE_MESSAGES.preferencesSaved, ...preferencesRecord(viewer.id) };
  });
}
