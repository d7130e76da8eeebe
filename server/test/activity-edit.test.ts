// Start times are stored in the server's local time; a fixed zone keeps the pushes' day names
// the same wherever the tests run.
process.env.TZ = 'Europe/Paris';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { EDIT_MESSAGES, changedStartText } from '../src/http/routes/activityEdit.ts';
import { MESSAGES } from '../src/http/routes/activities.ts';
import type { PushMessage, PushSender } from '../src/push.ts';
import {
  DAY,
  HOUR,
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  api,
  createTestApp,
  localAt,
  snapshot,
} from './helpers.ts';

// The test clock starts on Sunday 2026-03-01 at 11:00 in Paris.

async function patch(app: FastifyInstance, url: string, token: string | undefined, body: unknown) {
  // The payload is handed over as a string, so the JSON content type has to be set by hand.
  // Without a token no authorization header is sent at all, which is what the 401 case needs.
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await app.inject({ method: 'PATCH', url, headers, payload: JSON.stringify(body) });
  // Parsing throws when the answer is not JSON, so such an answer fails the test here. A JSON
  // value that is no object becomes `{}` below, and a later look at `body.message` then gives
  // undefined instead of an exception.
  const json: unknown = res.json();
  return {
    status: res.statusCode,
    body: (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>,
  };
}

/**
 * What a test starts from: `org` organises the activity `id`, `guest` is accepted in it, and
 * `other` has no part in it until a test gives them one.
 */
interface World {
  t: TestApp;
  org: Member;
  guest: Member;
  other: Member;
  id: number;
}

/**
 * Builds a fresh app for each call and closes it even when `fn` throws, so clock changes, blocks
 * and edits never reach another case. The tests count on its numbers: four places, one of them
 * taken, and a start one day after the clock, at 2026-03-02T11:00:00. All three members have a
 * push token, so when one of them gets no push, a missing token is not the reason.
 */
async function withWorld(fn: (w: World) => Promise<void>, push?: PushSender) {
  // Without a sender the `push` key is left out entirely instead of being passed as undefined.
  const t = await createTestApp(push === undefined ? {} : { push });
  try {
    const org = await addUser(t, 'Camille', { fcm_token: 'tok-org' });
    const guest = await addUser(t, 'Lucas', { fcm_token: 'tok-guest' });
    const other = await addUser(t, 'Ines', { fcm_token: 'tok-other' });
    const id = await addActivity(t, org, { title: 'Foot du soir', max: 4, start: localAt(t, DAY) });
    await addParticipant(t, id, guest, 'accepted');
    await fn({ t, org, guest, other, id });
  } finally {
    await t.app.close();
  }
}

const participantsMessage = 'Le nombre maximum de participants doit être un entier de 1 à 1000.';

// The start times here are measured against a clock at 11:00:00 in Paris. 10:59 is past, and
// 11:00:00 itself is refused as well, so a start has to lie strictly after the present second.
describe('PATCH /api/activities/:id refusals', () => {
  // Each refusal changes nothing in the database and sends no push.
  const cases: {
    name: string;
    /**
     * Typed unknown because one case sends a list instead of an object.
     */
    body: unknown;
    /**
     * Who sends the request; the organiser when absent, and 'nobody' sends no token.
     */
    as?: 'guest' | 'other' | 'nobody';
    /**
     * Runs before the first snapshot, so its own writes do not count as changes made by the
     * refused request.
     */
    setup?: (w: World) => unknown;
    path?: (w: World) => string;
    status: number;
    /**
     * An empty text means that only the status is checked, not the wording.
     */
    message: string;
  }[] = [
    {
      name: 'a participant',
      as: 'guest',
      body: { title: 'À moi' },
      status: 403,
      message: EDIT_MESSAGES.onlyOrganiserEdits,
    },
    {
      name: 'a user the organiser blocked',
      as: 'other',
      // The organiser is the one who blocks. The answer is then the message for a hidden activity
      // and not the one that only the organiser may edit, so the block is judged first.
      setup: ({ t, org, other }) => t.app.blocks.add(org.id, other.id, t.clock.ms),
      body: { title: 'À moi' },
      status: 403,
      message: MESSAGES.activityHidden,
    },
    { name: 'no token', as: 'nobody', body: { title: 'X' }, status: 401, message: '' },
    {
      name: 'an unknown activity',
      path: () => '/api/activities/99999',
      body: { title: 'X' },
      status: 404,
      message: MESSAGES.activityNotFound,
    },
    {
      name: 'a cancelled activity',
      setup: ({ t, id }) => t.app.activities.cancel(id, t.clock.ms),
      body: { title: 'X' },
      status: 409,
      message: MESSAGES.activityCancelled,
    },
    {
      name: 'an activity that has started',
      // The activity starts one day after the clock, so this puts the present an hour past its
      // start.
      setup: ({ t }) => t.clock.advance(DAY + HOUR),
      body: { title: 'X' },
      status: 409,
      message: EDIT_MESSAGES.started,
    },
    {
      name: 'a start in the past',
      body: { start_time: '2026-03-01T10:59:00' },
      status: 422,
      message: EDIT_MESSAGES.pastStart,
    },
    {
      name: 'a start at this very second',
      body: { start_time: '2026-03-01T11:00:00' },
      status: 422,
      message: EDIT_MESSAGES.pastStart,
    },
    {
      name: 'a day that does not exist',
      body: { start_time: '2026-02-30T15:00:00' },
      status: 422,
      message: EDIT_MESSAGES.badStart,
    },
    {
      name: 'a start more than a year ahead',
      body: { start_time: '2027-06-01T15:00:00' },
      status: 422,
      message: EDIT_MESSAGES.tooFar,
    },
    {
      name: 'a start that is not a text',
      body: { start_time: 1_772_000_000_000 },
      status: 422,
      message: "L'heure de début doit être un texte.",
    },
    {
      name: 'a size below the accepted participants',
      // Brings the accepted participants to two, the guest and this one. A size of 1 is valid in
      // itself, hence a 409 conflict with the number 2 in the message and not a 422.
      setup: ({ t, id, other }) => addParticipant(t, id, other, 'accepted'),
      body: { max_participants: 1 },
      status: 409,
      message: EDIT_MESSAGES.belowAccepted(2),
    },
    {
      name: 'a size of 0',
      body: { max_participants: 0 },
      status: 422,
      message: participantsMessage,
    },
    {
      name: 'a size as a text',
      body: { max_participants: '3' },
      status: 422,
      message: participantsMessage,
    },
    {
      name: 'a fractional size',
      body: { max_participants: 2.5 },
      status: 422,
      message: participantsMessage,
    },
    {
      name: 'a blank title',
      body: { title: '   ' },
      status: 422,
      message: 'Le titre est requis',
    },
    { name: 'a null title', body: { title: null }, status: 422, message: 'Le titre est requis' },
    {
      name: 'a title too long',
      body: { title: 'x'.repeat(101) },
      status: 422,
      message: 'Le titre ne doit pas dépasser 100 caractères.',
    },
    {
      name: 'a place name on two lines',
      body: { location_name: 'Parc\nde la Villette' },
      status: 422,
      message: 'Le lieu doit tenir sur une seule ligne.',
    },
    {
      name: 'a latitude without its longitude',
      body: { latitude: 48.9 },
      status: 400,
      message: EDIT_MESSAGES.pointTogether,
    },
    {
      name: 'a latitude out of range',
      body: { latitude: 91, longitude: 2 },
      status: 422,
      message: 'La latitude doit être entre -90 et 90.',
    },
    {
      name: 'a field that cannot change',
      body: { category: 'Tennis' },
      status: 400,
      message: EDIT_MESSAGES.notEditable('category'),
    },
    {
      name: 'the join mode',
      body: { title: 'X', join_mode: 'approval' },
      status: 400,
      message: EDIT_MESSAGES.notEditable('join_mode'),
    },
    { name: 'an empty body', body: {}, status: 400, message: EDIT_MESSAGES.nothingToEdit },
    {
      name: 'a body that is not an object',
      body: ['title'],
      status: 400,
      message: 'Le corps de la requête doit être un objet JSON.',
    },
  ];

  // Every case gets its own world, so the order of the table does not matter.
  for (const c of cases) {
    test(c.name, async () => {
      await withWorld(async (w) => {
        // Awaited whatever it returns: some setups give a promise, while moving the clock need
        // not.
        await c.setup?.(w);
        const before = await snapshot(w.t);
        const who = c.as ?? 'org';
        const token = who === 'nobody' ? undefined : w[who].token;
        const path = c.path?.(w) ?? `/api/activities/${w.id}`;
        const res = await patch(w.t.app, path, token, c.body);
        assert.equal(res.status, c.status);
        if (c.message !== '') assert.equal(res.body.message, c.message);
        assert.equal(await snapshot(w.t), before);
        // A refused edit must not have told the participants about a change that never took place.
        assert.equal((await w.t.app.outbox.list({ kind: 'push' })).length, 0);
      });
    });
  }
});

describe('PATCH /api/activities/:id edits', () => {
  // All fields go in one request, yet the revision rises by one only, not once per field.
  test('every field changes at once; the details and the revision follow', async () => {
    await withWorld(async ({ t, org, id }) => {
      const revision = await t.app.activities.revision(id);
      const res = await patch(t.app, `/api/activities/${id}`, org.token, {
        title: '  Foot au parc ',
        description: 'Ramène un ballon',
        start_time: '2026-03-07T15:00:00.000',
        latitude: 48.8938,
        longitude: 2.3889,
        location_name: 'Parc de la Villette',
        max_participants: 10,
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.message, EDIT_MESSAGES.edited);
      // The order is checked too. Latitude and longitude are reported together as 'place', while
      // the name of the place is an entry of its own, so seven fields sent give six entries.
      assert.deepEqual(res.body.changed, [
        'title',
        'description',
        'start_time',
        'place',
        'location_name',
        'max_participants',
      ]);
      assert.equal(res.body.revision, revision + 1);
      assert.equal(await t.app.activities.revision(id), revision + 1);

      const details = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
      assert.equal(details.status, 200);
      // The edit answers with the same record that the organiser would fetch next, so a client can
      // show it without a second request.
      assert.deepEqual(res.body.activity, details.body);
      // The values as they should be stored: the title without its outer spaces and the start
      // without ".000".
      for (const [key, value] of Object.entries({
        title: 'Foot au parc',
        description: 'Ramène un ballon',
        start_time: '2026-03-07T15:00:00',
        latitude: 48.8938,
        longitude: 2.3889,
        location_name: 'Parc de la Villette',
        max_participants: 10,
      })) {
        assert.equal(details.body[key], value, key);
      }
      // The calendar event carries the new revision as its SEQUENCE.
      const ics = await t.app.inject({
        method: 'GET',
        url: `/api/activities/${id}/calendar.ics`,
        headers: { authorization: `Bearer ${org.token}` },
      });
      // Calendar lines end in CRLF. Matching the line break on both sides ties the number down, so
      // that an expected 1 does not also match the beginning of 12.
      assert.match(ics.body, new RegExp(`\r\nSEQUENCE:${revision + 1}\r\n`));
    });
  });

  test('only what is sent changes; blanks clear the optional texts', async () => {
    await withWorld(async ({ t, org, id }) => {
      // Gives both texts a value first; otherwise clearing them would be no change and `changed`
      // would come back empty.
      await patch(t.app, `/api/activities/${id}`, org.token, {
        description: 'Avant',
        location_name: 'Stade',
      });
      // Two ways of clearing: blanks and null both end up stored as null.
      const res = await patch(t.app, `/api/activities/${id}`, org.token, {
        description: '  ',
        location_name: null,
      });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.changed, ['description', 'location_name']);
      const details = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
      assert.equal(details.body.description, null);
      assert.equal(details.body.location_name, null);
      // The title and the size were not in the request and must keep the values from the setup.
      assert.equal(details.body.title, 'Foot du soir');
      assert.equal(details.body.max_participants, 4);
    });
  });

  // Sends the values that the activity already has. That is a success with its own message and an
  // empty `changed`, not an error, and equal snapshots show that nothing was written.
  test('the same values again change nothing, not even the revision', async () => {
    await withWorld(async ({ t, org, id }) => {
      const start = localAt(t, DAY);
      const before = await snapshot(t);
      const res = await patch(t.app, `/api/activities/${id}`, org.token, {
        title: 'Foot du soir',
        start_time: start,
        max_participants: 4,
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.message, EDIT_MESSAGES.unchanged);
      assert.deepEqual(res.body.changed, []);
      assert.equal(await snapshot(t), before);
    });
  });

  // The guest is the only one accepted, so a size of 1 just fits. If the pending request counted
  // there would be two, and the first edit would be refused. The sizes are set one after another
  // on the same activity, with null in between to lift the limit.
  test('the size may equal the accepted participants, or be lifted; pending ones do not count', async () => {
    await withWorld(async ({ t, org, other, id }) => {
      await addParticipant(t, id, other, 'pending');
      for (const [size, expected] of [
        [1, 1],
        [null, null],
        [2, 2],
      ] as const) {
        const res = await patch(t.app, `/api/activities/${id}`, org.token, {
          max_participants: size,
        });
        assert.equal(res.status, 200, String(size));
        const details = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
        assert.equal(details.body.max_participants, expected);
      }
    });
  });

  // The rule under test is that the accepted participants never outnumber the size, whichever
  // request gets in first. With 4 early joins the guest makes five, so a size of 4 is refused.
  // With 3 early joins there are exactly four, and the edit still passes if no late join overtakes
  // it. With none, an edit that comes first leaves room for three joins beside the guest.
  test('joins racing a smaller size never leave more participants than the size', async () => {
    // Some joins are through before the edit leaves, the others race it.
    for (const before of [0, 2, 3, 4, 6]) {
      await withWorld(async ({ t, org, id }) => {
        // Nine places, one taken by the guest; then eight joins and a size of 4.
        await patch(t.app, `/api/activities/${id}`, org.token, { max_participants: 9 });
        const joiners = await Promise.all(
          Array.from({ length: 8 }, (_, i) => addUser(t, `Joueur ${i}`)),
        );
        const join = (who: Member) => api(t.app, 'POST', `/api/activities/${id}/join`, who.token);
        // Awaited here, so these joins are finished before the edit is even sent.
        const early = await Promise.all(joiners.slice(0, before).map(join));
        // Not awaited: the request is started and the late joins follow at once. An `await` at
        // this point would end the race and the test would prove nothing about it.
        const edit = patch(t.app, `/api/activities/${id}`, org.token, { max_participants: 4 });
        const late = joiners.slice(before).map(join);
        // Promise.all keeps the order of its input and not that of completion, so the first result
        // belongs to the edit.
        const [edited, ...rest] = await Promise.all([edit, ...late]);
        const joined = [...early, ...rest];
        // Read straight from the table, because the counter kept in the activity row has to be
        // compared with the participation rows themselves.
        const row = (await t.storage.sql.get(
          'SELECT max_participants, accepted_count FROM activities WHERE id = ?',
          [id],
        )) as { max_participants: number; accepted_count: number };
        const accepted = (await t.storage.sql.get(
          "SELECT COUNT(*) AS n FROM participants WHERE activity_id = ? AND status = 'accepted'",
          [id],
        )) as { n: number };
        // The stored counter must match the real number of accepted rows; an update lost between
        // concurrent joins would show up here.
        assert.equal(row.accepted_count, accepted.n);
        assert.ok(accepted.n <= row.max_participants, `${accepted.n} > ${row.max_participants}`);
        // One less than the accepted rows, since the guest was added by the setup and not by a
        // join request. It also shows that nobody was told 201 without getting a place.
        assert.equal(joined.filter((res) => res.status === 201).length, accepted.n - 1);
        // More than 3 joins through before the edit: refused. With fewer, the edit and the late
        // joins race: whichever takes the activity's lock first decides (on SQLite the edit,
        // sent first, always does; on PostgreSQL a late join may reach the database first).
        if (before > 3) assert.equal(edited.status, 409);
        else assert.ok([200, 409].includes(edited.status), String(edited.status));
        if (edited.status === 200) {
          assert.equal(row.max_participants, 4);
        } else {
          // Refused once more than 4 had joined: the size stayed, and the message says how many.
          assert.equal(edited.status, 409);
          // The nine places set at the beginning are still there, so a refused edit has not been
          // half applied.
          assert.equal(row.max_participants, 9);
          // Five is the smallest number that a size of 4 conflicts with, and nine is the most that
          // the guest and eight joiners can make.
          assert.match(String(edited.body.message), /^[5-9] participants sont déjà inscrits/);
        }
      });
    }
  });

  // The size is reported as changed, but the revision, which the calendar event carries as its
  // SEQUENCE, stays the same, so calendars are not told of an update.
  test('a size change alone leaves the calendar revision alone', async () => {
    await withWorld(async ({ t, org, id }) => {
      const revision = await t.app.activities.revision(id);
      const res = await patch(t.app, `/api/activities/${id}`, org.token, { max_participants: 8 });
      assert.deepEqual(res.body.changed, ['max_participants']);
      assert.equal(res.body.revision, revision);
    });
  });
});

describe('PATCH /api/activities/:id pushes', () => {
  // `text` is the push expected, or null when the edit must send none: a new title, description or
  // size alone, or a start equal to the stored one, is not worth a message. With both a new time
  // and a new place, the time comes first. When the title changes too, the text uses the new one.
  const cases: { name: string; body: Record<string, unknown>; text: string | null }[] = [
    {
      name: 'a new time',
      body: { start_time: '2026-03-07T15:00' },
      text: "L'activité Foot du soir a changé : samedi 15:00",
    },
    {
      name: 'a new time more than six days ahead',
      body: { start_time: '2026-03-08T09:30' },
      text: "L'activité Foot du soir a changé : dimanche 8 mars 09:30",
    },
    {
      name: 'a new place name',
      body: { location_name: 'Parc de la Villette' },
      text: "L'activité Foot du soir a changé : Parc de la Villette",
    },
    {
      name: 'a new point without a name',
      body: { latitude: 48.9, longitude: 2.4 },
      text: "L'activité Foot du soir a changé : nouveau lieu",
    },
    {
      name: 'a new time and place',
      body: { start_time: '2026-03-02T20:00', location_name: 'Stade Jules-Ladoumègue' },
      text: "L'activité Foot du soir a changé : lundi 20:00, Stade Jules-Ladoumègue",
    },
    {
      name: 'a new title and time',
      body: { title: 'Foot au parc', start_time: '2026-03-07T15:00' },
      text: "L'activité Foot au parc a changé : samedi 15:00",
    },
    { name: 'a new title only', body: { title: 'Foot au parc' }, text: null },
    { name: 'a new description only', body: { description: 'Ramène un ballon' }, text: null },
    { name: 'a new size only', body: { max_participants: 10 }, text: null },
    { name: 'the same time again', body: { start_time: '2026-03-02T11:00:00' }, text: null },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      await withWorld(async ({ t, org, other, id }) => {
        // Accepted but without a push token, so there is no device to send to.
        const quiet = await addUser(t, 'Sans jeton');
        const waiting = await addUser(t, 'En attente', { fcm_token: 'tok-waiting' });
        await addParticipant(t, id, quiet, 'accepted');
        // This member and the refused one below both have a token, so only their status can keep
        // the push from them.
        await addParticipant(t, id, waiting, 'pending');
        await addParticipant(t, id, other, 'refused');
        const res = await patch(t.app, `/api/activities/${id}`, org.token, c.body);
        assert.equal(res.status, 200);
        const pushes = await t.app.outbox.list({ kind: 'push' });
        if (c.text === null) {
          assert.equal(pushes.length, 0);
          // Ends the case here, as there is no stored message left to look at.
          return;
        }
        // The accepted participant with a device: never the organiser, the pending or refused
        // ones, nor one without a push token.
        assert.equal(pushes.length, 1);
        const [pushed] = pushes;
        // Tells the type checker that the element exists; the length check above does not narrow
        // its type.
        assert.ok(pushed !== undefined);
        assert.equal(pushed.body, c.text);
        // The heading is the title after the edit: the new one if it was sent, otherwise the one
        // from the setup.
        assert.equal(pushed.subject, (c.body.title as string | undefined) ?? 'Foot du soir');
        // The data part of the push is read from the table where it is stored as JSON text.
        const stored = (await t.storage.sql.get(
          "SELECT user_id, data FROM mailbox WHERE kind = 'push'",
        )) as {
          user_id: number;
          data: string;
        };
        // The id is a text and not a number, as FCM accepts only strings as data values.
        assert.deepEqual(JSON.parse(stored.data), {
          type: 'activity_changed',
          activity_id: String(id),
        });
      });
    });
  }

  test('the answer waits for no delivery, and a failing sender refuses nothing', async () => {
    // Filled by the first sender only.
    const handed: PushMessage[] = [];
    // Three ways a delivery can go wrong: a promise that never settles, one that rejects, and an
    // exception thrown before there is any promise. The first would hang the request if the route
    // awaited it; the last would escape a handler attached only to the returned promise.
    const senders: PushSender[] = [
      { send: (message) => (handed.push(message), new Promise<void>(() => undefined)) },
      { send: async () => Promise.reject(new Error('FCM en panne')) },
      {
        send: () => {
          throw new Error('jeton illisible');
        },
      },
    ];
    // Each sender gets a world of its own, and the edit must be stored whatever becomes of its
    // push.
    for (const sender of senders) {
      await withWorld(async ({ t, org, id }) => {
        const res = await patch(t.app, `/api/activities/${id}`, org.token, {
          start_time: '2026-03-07T15:00',
        });
        assert.equal(res.status, 200);
        const details = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
        assert.equal(details.body.start_time, '2026-03-07T15:00:00');
      }, sender);
    }
    // Shows that the sender was really called, and once: the guest is the only accepted
    // participant with a token.
    assert.equal(handed.length, 1);
  });
});

describe('changedStartText', () => {
  const now = Date.parse('2026-03-01T10:00:00.000Z'); // Sunday, 11:00 in Paris
  // The wording changes with the calendar day, not after a number of hours. 7 March is six days
  // ahead and the weekday alone is enough, up to 23:59. One minute later it is 8 March, a Sunday
  // like today, so day and month are added to tell the two apart. 09:05 shows that the hour keeps
  // its leading zero.
  const cases: [string, string][] = [
    ['2026-03-01T18:00:00', 'dimanche 18:00'],
    ['2026-03-07T15:00:00', 'samedi 15:00'],
    ['2026-03-07T23:59:00', 'samedi 23:59'],
    ['2026-03-08T00:00:00', 'dimanche 8 mars 00:00'],
    ['2026-12-25T09:05:00', 'vendredi 25 décembre 09:05'],
  ];
  for (const [stored, text] of cases) {
    // A plain function of the stored text and the present instant, so it needs no app; its day
    // names do depend on the time zone set for the process.
    test(`${stored} → ${text}`, () => assert.equal(changedStartText(stored, now), text));
  }
});
