/*
 * Runs a table of bad requests against one app and compares each reply with the exact refusal
 * expected. The table is built when the module loads, before the app exists, so its URLs and
 * bodies are functions that receive the shared world once the `before` hook has filled it. Each
 * test takes a snapshot, sends its request with the same member's token, checks the reply and
 * compares a second snapshot with the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  DAY,
  type Member,
  type TestApp,
  addActivity,
  addUser,
  api,
  createTestApp,
  localAt,
  registerBody,
  snapshot,
} from './helpers.ts';

/**
 * The route schemas' refusals, as the app receives them: the status, the French message and, for
 * fields, one text per field. Each case names what it sends; every refusal changes nothing.
 */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Case {
  name: string;
  method: Method;
  url: (w: World) => string;
  /**
   * Left out for requests without a body; the runner then passes `undefined`.
   */
  body?: (w: World) => unknown;
  status: number;
  message: string;
  /** The fields listed in `errors`, in order (422 only). */
  fields?: string[];
}
interface World {
  t: TestApp;
  me: Member;
  activity: number;
}

/**
 * A body meant to pass but for the overrides, which are spread last and so win. The start is one
 * day ahead on the app's clock: the first 16 characters keep the time down to the minute, then
 * zero seconds and milliseconds are added.
 */
const createBody = (w: World, overrides: Record<string, unknown>) => ({
  title: 'Foot au parc',
  category: 'Football',
  latitude: 48.8566,
  longitude: 2.3522,
  start_time: `${localAt(w.t, DAY).slice(0, 16)}:00.000`,
  ...overrides,
});

const CASES: Case[] = [
  {
    name: 'register: every field wrong at once, in the order of the form',
    method: 'POST',
    url: () => '/api/register',
    body: () => ({ name: 42, email: 'x', password: 'court', password_confirmation: null }),
    status: 422,
    message: 'Le nom doit être un texte.',
    fields: ['name', 'email', 'password', 'password_confirmation'],
  },
  {
    name: 'register: missing keys give their "required" texts',
    method: 'POST',
    url: () => '/api/register',
    // The confirmation can't match a password that is absent, yet it is not listed: only the three
    // missing fields are reported.
    body: () => ({ password_confirmation: 'x' }),
    status: 422,
    message: 'Le nom est requis',
    fields: ['name', 'email', 'password'],
  },
  {
    name: 'register: a confirmation that differs',
    method: 'POST',
    url: () => '/api/register',
    body: () => registerBody('lea@example.com', { password_confirmation: 'autre-chose' }),
    status: 422,
    message: 'Les mots de passe ne correspondent pas',
    fields: ['password_confirmation'],
  },
  {
    name: 'login: a number as password',
    method: 'POST',
    url: () => '/api/login',
    body: () => ({ email: 'lea@example.com', password: 12345678 }),
    status: 422,
    message: 'Le mot de passe doit être un texte.',
    fields: ['password'],
  },
  {
    name: 'verify-otp: no code',
    method: 'POST',
    url: () => '/api/verify-otp',
    body: () => ({ email: 'lea@example.com' }),
    status: 422,
    message: 'Le code est requis',
    fields: ['code'],
  },
  {
    name: 'resend-otp: a body that is a list',
    method: 'POST',
    url: () => '/api/resend-otp',
    // The shape of the whole body is refused before its fields are looked at, hence a 400 without
    // `errors`, although the object inside the list has an email.
    body: () => [{ email: 'lea@example.com' }],
    status: 400,
    message: 'Le corps de la requête doit être un objet JSON.',
  },
  {
    name: 'create: a null title and a text latitude',
    method: 'POST',
    url: () => '/api/activities',
    // A null title gets the "required" text rather than a wrong-type one, and a latitude sent as
    // text is refused, not converted.
    body: (w) => createBody(w, { title: null, latitude: '48.85' }),
    status: 422,
    message: 'Le titre est requis',
    fields: ['title', 'latitude'],
  },
  {
    name: 'create: a maximum of 0 and an unknown mode',
    method: 'POST',
    url: () => '/api/activities',
    // 0 falls just below the lower bound of 1; it is not taken to mean "no limit".
    body: (w) => createBody(w, { max_participants: 0, join_mode: 'open' }),
    status: 422,
    message: 'Le nombre maximum de participants doit être un entier de 1 à 1000.',
    fields: ['max_participants', 'join_mode'],
  },
  {
    name: 'create: a group instead of an activity',
    method: 'POST',
    url: () => '/api/activities',
    body: (w) => createBody(w, { category: 'Sport' }),
    status: 422,
    message: "Choisis une activité précise, pas seulement un groupe d'activités.",
    fields: ['category'],
  },
  {
    name: 'details: an id with a leading zero',
    method: 'GET',
    // `007` is not read as 7: a malformed id in the path gets the same 404 as something that can't
    // be found, not a 400 or 422.
    url: () => '/api/activities/007',
    status: 404,
    message: 'Activité introuvable.',
  },
  {
    name: 'decide: a request id that is not one',
    method: 'PUT',
    // The activity exists and the body is valid, which leaves the request id as the only thing to
    // refuse.
    url: (w) => `/api/activities/${w.activity}/requests/abc`,
    body: () => ({ status: 'accepted' }),
    status: 404,
    message: 'Demande introuvable.',
  },
  {
    name: 'decide: a status other than accepted or refused',
    method: 'PUT',
    url: (w) => `/api/activities/${w.activity}/requests/1`,
    body: () => ({ status: 'maybe' }),
    status: 422,
    message: 'Le statut doit être « accepted » ou « refused ».',
    fields: ['status'],
  },
  {
    name: 'search: a repeated parameter',
    method: 'GET',
    url: () => '/api/activities?lat=1&lat=2&lng=2',
    status: 400,
    message: "Le paramètre « lat » ne doit être donné qu'une fois.",
  },
  {
    name: 'search: a position that is not a number',
    method: 'GET',
    // With a decimal comma, `48,8` must be refused whole and not cut down to 48.
    url: () => '/api/activities?lat=48,8&lng=2',
    status: 400,
    message: 'La latitude (« lat ») doit être un nombre.',
  },
  {
    name: 'search: a flag other than 1 or 0',
    method: 'GET',
    url: () => '/api/activities?view_more=yes',
    status: 400,
    message: 'Le paramètre « view_more » doit valoir 1 ou 0.',
  },
  {
    name: 'search: a latitude out of range',
    method: 'GET',
    url: () => '/api/activities?lat=91&lng=2',
    status: 400,
    message: 'La latitude (« lat ») doit être entre -90 et 90.',
  },
  {
    name: 'users: an id that is not one',
    method: 'GET',
    url: () => '/api/users/1.5',
    status: 404,
    message: 'Utilisateur introuvable.',
  },
  {
    name: 'profile: a name of spaces and a push token with a space inside',
    method: 'PUT',
    url: () => '/api/profile',
    body: () => ({ name: '   ', fcm_token: 'abc def' }),
    status: 422,
    message: 'Le nom est requis',
    fields: ['name', 'fcm_token'],
  },
  {
    name: 'preferences: lists that are not lists, a radius of 0',
    method: 'PUT',
    url: () => '/api/preferences',
    body: () => ({ category_ids: 101, preferred_age_groups: '18-25', default_search_radius: 0 }),
    status: 422,
    message: 'Les activités préférées (« category_ids ») doivent être une liste.',
    fields: ['category_ids', 'preferred_age_groups', 'default_search_radius'],
  },
  {
    name: 'preferences: an unknown age group and an id that is a group',
    method: 'PUT',
    url: () => '/api/preferences',
    // Id 100 is wrong as well, but only the age groups are listed: whether an activity is known is
    // checked once the fields have passed their own checks. The next case sends the same id with a
    // valid list and gets the refusal for it.
    body: () => ({ category_ids: [100], preferred_age_groups: ['18-25', '99+'] }),
    status: 422,
    message: "Tranche d'âge inconnue : choisis parmi 18-25, 26-35, 36-45, 46-55, 56-65, 65+.",
    fields: ['preferred_age_groups'],
  },
  {
    name: 'preferences: a group instead of an activity',
    method: 'PUT',
    url: () => '/api/preferences',
    body: () => ({ category_ids: [100], preferred_age_groups: [] }),
    status: 422,
    message: 'Activité inconnue : 100.',
    fields: ['category_ids'],
  },
  {
    name: 'report: a negative id and no reason',
    method: 'POST',
    url: () => '/api/report',
    body: (w) => ({ reported_user_id: -3, reported_activity_id: w.activity }),
    status: 422,
    message: 'Identifiant invalide.',
    fields: ['reported_user_id', 'reason'],
  },
  {
    name: 'block: an id that is not one',
    method: 'POST',
    url: () => '/api/block/0',
    status: 404,
    message: 'Utilisateur introuvable.',
  },
  {
    name: 'notify-chat: a message of zero-width spaces',
    method: 'POST',
    url: (w) => `/api/activities/${w.activity}/notify-chat`,
    // Two characters long, so a plain test for an empty text would let it through.
    body: () => ({ message: '\u200b\u200b' }),
    status: 422,
    message: 'Le message ne contient aucun caractère visible.',
    fields: ['message'],
  },
];

describe('schema refusals', () => {
  // Starts empty and is filled in place by `before`. The tests hold this same object, so it must
  // not be read while they are being declared.
  const w = {} as World;
  before(async () => {
    w.t = await createTestApp();
    w.me = await addUser(w.t, 'Me');
    // The member whose token is sent also organises the activity, so the cases on its join
    // requests come from its owner.
    w.activity = await addActivity(w.t, w.me, { joinMode: 'approval' });
  });
  after(() => w.t.app.close());

  for (const c of CASES) {
    test(c.name, async () => {
      const before = await snapshot(w.t);
      const res = await api(w.t.app, c.method, c.url(w), w.me.token, c.body?.(w));
      assert.equal(res.status, c.status, JSON.stringify(res.json));
      assert.equal(res.body.message, c.message);
      if (c.fields === undefined) {
        // Outside the 422 cases the reply holds the message and nothing else.
        assert.deepEqual(Object.keys(res.body), ['message']);
      } else {
        const errors = res.body.errors as Record<string, unknown>;
        assert.deepEqual(Object.keys(errors), c.fields);
        for (const text of Object.values(errors)) assert.match(String(text), /[a-zé]/);
      }
      // Strict equality, so the snapshots must be primitive values; two distinct objects would
      // never compare equal.
      assert.equal(await snapshot(w.t), before);
    });
  }
});
