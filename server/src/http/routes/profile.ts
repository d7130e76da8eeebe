import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../auth.ts';
import { forbidden, notFound } from '../errors.ts';
import { AGE_GROUPS } from '../../domain/preferences.ts';
import {
  MESSAGES_KEYWORD,
  NameField,
  ValidationError,
  optionalText,
  pathId,
  trimmed,
} from '../validation.ts';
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

const UserParams = Type.Object({ id: pathId(PROFILE_MESSAGES.userNotFound) });

const pushTokenInvalid = 'Le jeton de notification est invalide.';

/** Keys left out keep their value; a blank bio or push token clears it. */
const ProfileBody = Type.Object({
  name: Type.Optional(NameField),
  bio: optionalText({ label: 'La bio', max: PROFILE_LIMITS.bioMax, multiline: true }),
  // Push tokens are printable ASCII without spaces (FCM tokens are base64url with ":" and "-").
  fcm_token: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: PROFILE_LIMITS.fcmTokenMax,
      pattern: '^\\s*[\\x21-\\x7e]*\\s*$',
      [MESSAGES_KEYWORD]: {
        type: 'Le jeton de notification doit être un texte.',
        maxLength: `Le jeton de notification ne doit pas dépasser ${PROFILE_LIMITS.fcmTokenMax} caractères.`,
        pattern: pushTokenInvalid,
      },
    }),
  ),
});

const categoriesList = 'Les activités préférées (« category_ids ») doivent être une liste.';
const ageGroupsList = "Les tranches d'âge (« preferred_age_groups ») doivent être une liste.";
const unknownAgeGroup = `Tranche d'âge inconnue : choisis parmi ${AGE_GROUPS.join(', ')}.`;
const badRadius = `Le rayon de recherche doit être un nombre de kilomètres plus grand que 0 et d'au plus ${PROFILE_LIMITS.radiusMaxKm}.`;

/** Preferences are replaced as a whole; a radius left out or null clears it. */
const PreferencesBody = Type.Object({
  category_ids: Type.Array(
    Type.Integer({
      [MESSAGES_KEYWORD]: { type: 'Activité inconnue : choisis des activités de la liste.' },
    }),
    {
      maxItems: PROFILE_LIMITS.listMax,
      [MESSAGES_KEYWORD]: {
        required: categoriesList,
        type: categoriesList,
        maxItems: `Pas plus de ${PROFILE_LIMITS.listMax} activités préférées.`,
      },
    },
  ),
  preferred_age_groups: Type.Array(
    Type.Unsafe<(typeof AGE_GROUPS)[number]>({
      enum: [...AGE_GROUPS],
      [MESSAGES_KEYWORD]: { enum: unknownAgeGroup },
    }),
    {
      maxItems: PROFILE_LIMITS.listMax,
      [MESSAGES_KEYWORD]: {
        required: ageGroupsList,
        type: ageGroupsList,
        maxItems: `Pas plus de ${PROFILE_LIMITS.listMax} tranches d'âge.`,
      },
    },
  ),
  default_search_radius: Type.Optional(
    Type.Unsafe<number | null>({
      type: ['number', 'null'],
      exclusiveMinimum: 0,
      maximum: PROFILE_LIMITS.radiusMaxKm,
      [MESSAGES_KEYWORD]: { type: badRadius, exclusiveMinimum: badRadius, maximum: badRadius },
    }),
  ),
});

/**
 * GET /users/:id, PUT /profile, GET and PUT /preferences.
 *
 * Preferences are replaced as a whole: `default_search_radius` left out (as the app does when
 * no radius is chosen) or null clears the radius, and GET then answers null for it.
 */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { users, blocks, categories, preferences } = app;
  // The token is checked first: before the body is read and the schemas are applied.
  app.addHook('onRequest', app.authenticate);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/users/:id', { schema: { params: UserParams } }, async (request) => {
    const viewer = currentUser(request);
    const row = await users.findById(Number(request.params.id));
    if (row === undefined || row.verified !== 1) throw notFound(PROFILE_MESSAGES.userNotFound);
    if (row.id !== viewer.id && (await blocks.eitherWay(viewer.id, row.id))) {
      throw forbidden(PROFILE_MESSAGES.userHidden);
    }
    const nowMs = app.now();
    return {
      user: await users.record(row, baseUrl(request), nowMs, row.id === viewer.id),
      attendance_rate: await users.attendanceRate(row.id, nowMs),
    };
  });

  typed.put('/profile', { schema: { body: ProfileBody } }, async (request) => {
    const viewer = currentUser(request);
    const body = request.body;
    const name = body.name === undefined ? viewer.name : body.name.trim();
    const bio = body.bio === undefined ? viewer.bio : trimmed(body.bio);
    const fcmToken = body.fcm_token === undefined ? viewer.fcm_token : trimmed(body.fcm_token);
    const nowMs = app.now();
    await users.updateProfile(viewer.id, { name, bio, fcmToken }, nowMs);
    const row = await users.findById(viewer.id);
    if (row === undefined) throw notFound(PROFILE_MESSAGES.userNotFound);
    return {
      message: PROFILE_MESSAGES.profileUpdated,
      user: await users.record(row, baseUrl(request), nowMs),
    };
  });

  async function preferencesRecord(userId: number) {
    const prefs = await preferences.get(userId);
    return {
      preferred_activities: prefs.categoryIds,
      preferred_age_groups: prefs.ageGroups,
      default_search_radius: prefs.radiusKm,
    };
  }

  typed.get('/preferences', async (request) => preferencesRecord(currentUser(request).id));

  typed.put('/preferences', { schema: { body: PreferencesBody } }, async (request) => {
    const viewer = currentUser(request);
    const body = request.body;
    const unknown = body.category_ids.find((id) => !categories.isSubCategory(id));
    if (unknown !== undefined) {
      throw new ValidationError({ category_ids: `Activité inconnue : ${unknown}.` });
    }
    // Kept in the order chosen, without duplicates.
    const categoryIds = [...new Set(body.category_ids)];
    const ageGroups = [...new Set(body.preferred_age_groups)];
    const radiusKm = body.default_search_radius ?? null;
    await preferences.replace(viewer.id, { categoryIds, ageGroups, radiusKm }, app.now());
    // The alerts near the user follow the search radius and the preferred activities.
    await app.nearbyAlerts.preferencesChanged(viewer.id);
    return { message: PROFILE_MESSAGES.preferencesSaved, ...(await preferencesRecord(viewer.id)) };
  });
}
