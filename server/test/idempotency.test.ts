/*
 * Tests that a POST repeated with the same Idempotency-Key takes effect once and gets the first
 * answer back. The first group goes through HTTP: a key is claimed before the route runs, then a
 * success is kept for replay while a refusal frees the key. The second group calls the store
 * directly and covers the four results of a claim: new, inProgress, mismatch and replay. Expiry is
 * tested by moving the test clock or passing a time in milliseconds, so no test waits for the real
 * window to pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import {
  IDEMPOTENCY_MESSAGES,
  idempotentRoute,
  IDEMPOTENCY_STALE_MS,
  IDEMPOTENCY_WINDOW_MS,
} from '../src/http/idempotency.ts';
import {
  DAY,
  type Member,
  type TestApp,
  addActivity,
  addUser,
  count,
  createTestApp,
  localAt,
  snapshot,
} from './helpers.ts';

/**
 * Two calls at the same clock time give the same body, which a replay needs. The time is cut to
 * the minute, so "2030-01-02T10:15:42" becomes "2030-01-02T10:15:00.000".
 */
function publishBody(t: TestApp, title = 'Foot au parc', startsIn = DAY) {
  return {
    title,
    category: 'Football',
    latitude: 48.8566,
    longitude: 2.3522,
    start_time: `${localAt(t, startsIn).slice(0, 16)}:00.000`,
  };
}

/**
 * The body stays raw text, so two answers can be compared byte for byte. The replayed field is
 * undefined when the answer carries no replay header.
 */
interface Sent {
  status: number;
  body: string;
  replayed: string | undefined;
}

/**
 * A null key leaves the header out, while an empty string sends it empty, which is a malformed
 * key. An array stands for a header with several values. Without a body the payload is empty
 * although the content type says JSON, as the join and leave calls here need.
 */
async function send(
  t: TestApp,
  url: string,
  who: Member,
  key: string | string[] | null,
  body?: unknown,
): Promise<Sent> {
  const headers: Record<string, string | string[]> = {
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${who.token}`,
  };
  if (key !== null) headers['idempotency-key'] = key;
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers,
    payload: body === undefined ? '' : JSON.stringify(body),
  });
  const replayed = res.headers['idempotent-replayed'];
  return { status: res.statusCode, body: res.body, replayed: replayed as string | undefined };
}

/**
 * Gives each test a fresh app with two users, so row counts start from a known state. The finally
 * block closes the app even when an assertion throws.
 */
async function withApp(fn: (t: TestApp, me: Member, other: Member) => Promise<void>) {
  const t = await createTestApp();
  try {
    await fn(t, await addUser(t, 'Me'), await addUser(t, 'Other'));
  } finally {
    await t.app.close();
  }
}

const messageOf = (sent: Sent) => (JSON.parse(sent.body) as { message?: unknown }).message;

describe('Idempotency-Key on publish and join', () => {
  test('a repeated publish gets the first answer, byte for byte, and creates one activity', async () => {
    await withApp(async (t, me) => {
      const first = await send(t, '/api/activities', me, 'publier-1', publishBody(t));
      assert.equal(first.status, 201);
      assert.equal(first.replayed, undefined);
      const again = await send(t, '/api/activities', me, 'publier-1', publishBody(t));
      assert.equal(again.status, 201);
      assert.equal(again.replayed, 'true');
      // Comparing the texts and not the parsed objects also catches a change in key order or
      // spacing.
      assert.equal(again.body, first.body);
      assert.equal(await count(t, 'activities'), 1);
      // Without a key, the same body publishes again: the header is what asks for the replay.
      assert.equal((await send(t, '/api/activities', me, null, publishBody(t))).status, 201);
      assert.equal(await count(t, 'activities'), 2);
    });
  });

  test('a repeated join gets the first answer instead of "already participating"', async () => {
    await withApp(async (t, me, other) => {
      const id = await addActivity(t, other, { joinMode: 'approval' });
      const first = await send(t, `/api/activities/${id}/join`, me, 'rejoindre-1');
      const again = await send(t, `/api/activities/${id}/join`, me, 'rejoindre-1');
      assert.deepEqual([first.status, again.status], [201, 201]);
      assert.equal(again.body, first.body);
      // The activity needs approval, so the stored answer says "pending", and the repeat must say
      // so too.
      assert.equal(JSON.parse(first.body).status, 'pending');
      assert.equal(await count(t, 'participants'), 1);
      // A new key is a new join, refused as before.
      const fresh = await send(t, `/api/activities/${id}/join`, me, 'rejoindre-2');
      assert.equal(fresh.status, 409);
    });
  });

  test("another user's same key is their own: each publish is created", async () => {
    await withApp(async (t, me, other) => {
      const mine = await send(t, '/api/activities', me, 'cle-commune', publishBody(t));
      const theirs = await send(t, '/api/activities', other, 'cle-commune', publishBody(t));
      assert.deepEqual([mine.status, theirs.status], [201, 201]);
      assert.equal(theirs.replayed, undefined);
      assert.notEqual(JSON.parse(mine.body).id, JSON.parse(theirs.body).id);
      assert.equal(await count(t, 'activities'), 2);
      // Keys are kept per user: the same text from two users makes two rows, and neither sees the
      // other's answer.
      assert.equal(await count(t, 'idempotency_keys'), 2);
    });
  });

  test('a key reused for another request is refused in French and writes nothing', async () => {
    await withApp(async (t, me, other) => {
      const a = await addActivity(t, other);
      const b = await addActivity(t, other);
      assert.equal((await send(t, '/api/activities', me, 'k', publishBody(t))).status, 201);
      assert.equal((await send(t, `/api/activities/${a}/join`, me, 'j')).status, 201);
      // Taken after the two accepted requests, so the comparison at the end covers only what the
      // refused ones might have written.
      const before = await snapshot(t);
      // [what the key was used for, the other request sent with it]
      const cases: [string, string, unknown][] = [
        ['another body', '/api/activities', publishBody(t, 'Autre titre')],
        ['a join instead of a publish', `/api/activities/${a}/join`, undefined],
        ['another activity', `/api/activities/${b}/join`, undefined],
      ];
      for (const [label, url, body] of cases) {
        // Picks the key already spent on something else. The first two cases use "k", spent on a
        // publish, and the last uses "j", spent on joining the first activity. The last one shows
        // that the address counts as well, since neither join has a body.
        const key = url === '/api/activities' || label.startsWith('a join') ? 'k' : 'j';
        const sent = await send(t, url, me, key, body);
        assert.equal(sent.status, 422, label);
        assert.equal(messageOf(sent), IDEMPOTENCY_MESSAGES.reusedKey, label);
      }
      assert.equal(await snapshot(t), before);
    });
  });

  test('a refused request keeps nothing: the same key runs again once the refusal is gone', async () => {
    await withApp(async (t, me, other) => {
      const id = await addActivity(t, other, { max: 1 });
      const taken = await addUser(t, 'Taken');
      // This join takes the only place, so the next one is refused with 409. It has no key and
      // thus leaves no row in the count below.
      assert.equal((await send(t, `/api/activities/${id}/join`, taken, null)).status, 201);
      const full = await send(t, `/api/activities/${id}/join`, me, 'essai');
      assert.equal(full.status, 409);
      assert.equal(await count(t, 'idempotency_keys'), 0);
      const left = await send(t, `/api/activities/${id}/leave`, taken, null);
      assert.equal(left.status, 200);
      // The place is free again, so the same key must really run. If the 409 had been stored, it
      // would come back here instead of 201.
      const joined = await send(t, `/api/activities/${id}/join`, me, 'essai');
      assert.equal(joined.status, 201);
      assert.equal(joined.replayed, undefined);
    });
  });

  test('after 24 hours the key is forgotten: the same request publishes anew', async () => {
    await withApp(async (t, me) => {
      // The body is built once, so all three requests are identical. The activity starts three
      // days ahead because the clock moves by about one day, and the start must still be in the
      // future for the last publish.
      const body = publishBody(t, 'Foot au parc', 3 * DAY);
      assert.equal((await send(t, '/api/activities', me, 'jour', body)).status, 201);
      t.clock.advance(IDEMPOTENCY_WINDOW_MS - 1);
      assert.equal((await send(t, '/api/activities', me, 'jour', body)).replayed, 'true');
      // The clock now stands one millisecond past the window, counted from the first request. The
      // replay just before didn't extend it.
      t.clock.advance(2);
      const later = await send(t, '/api/activities', me, 'jour', body);
      assert.equal(later.status, 201);
      assert.equal(later.replayed, undefined);
      assert.equal(await count(t, 'activities'), 2);
    });
  });

  test('a repeat while the first is still running is refused with a wait, then replayed', async () => {
    // A route of its own, on the test app's storage, whose answer the test holds back.
    const t = await createTestApp();
    const user = await addUser(t, 'U');
    const app = Fastify();
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request) => {
      // Stands in for the login of the real app. Keys are stored per user, so the id is that of a
      // user who exists in this storage.
      request.user = {
        id: user.id,
        name: user.name,
        email: user.email,
        bio: null,
        profile_photo: null,
        fcm_token: null,
        created_at: 'now',
      };
    });
    let release: () => void = () => undefined;
    // The function given to a Promise runs at once, so release already holds the real resolver
    // before any request is sent.
    const held = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    // The time given to the hooks stays at 0, so the held key can neither expire nor go stale
    // during the test.
    const hooks = idempotentRoute(t.storage.idempotency, () => 0);
    app.post('/write', hooks, async (_request, reply) => {
      // Counted before the wait, so a second run would show even while the first is held. The
      // number is also the id in the answer, which lets the replay be recognised.
      runs += 1;
      await held;
      return reply.code(201).send({ id: runs });
    });
    const send = () =>
      app.inject({ method: 'POST', url: '/write', headers: { 'idempotency-key': 'k' } });
    try {
      const first = send();
      // Gives the first request time to claim the key and reach the route. If the second came
      // first, it would be the one held, and awaiting it would never end, since release is called
      // after it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const during = await send();
      assert.equal(during.statusCode, 409);
      assert.equal(during.headers['retry-after'], '1');
      assert.equal(during.json().message, IDEMPOTENCY_MESSAGES.inProgress);
      release();
      // The first answer must be complete before the next request is sent, or that one could still
      // find the key in progress.
      assert.equal((await first).statusCode, 201);
      const after = await send();
      assert.deepEqual([after.statusCode, after.json()], [201, { id: 1 }]);
      assert.equal(runs, 1);
    } finally {
      await app.close();
      await t.app.close();
    }
  });

  test('a malformed key is refused before anything runs', async () => {
    await withApp(async (t, me) => {
      const before = await snapshot(t);
      // An empty key, a space, a letter outside ASCII, 256 characters and two values are all
      // refused. The 255 characters accepted below put the limit exactly between the two lengths.
      for (const key of ['', 'avec espace', 'é', 'x'.repeat(256), ['a', 'b']]) {
        const sent = await send(t, '/api/activities', me, key, publishBody(t));
        assert.equal(sent.status, 400, JSON.stringify(key));
        assert.equal(messageOf(sent), IDEMPOTENCY_MESSAGES.invalidKey);
      }
      assert.equal(await snapshot(t), before);
      assert.equal(
        (await send(t, '/api/activities', me, 'x'.repeat(255), publishBody(t))).status,
        201,
      );
    });
  });
});

describe('the idempotency store', () => {
  test('a key under way answers "in progress" until it is completed, released or stale', async () => {
    await withApp(async (t, me) => {
      const store = t.storage.idempotency;
      const user = me.id;
      // The store takes the current time as an argument, so each call can name its own moment. The
      // fingerprint stands for the content of the request.
      const claim = (key: string, nowMs: number, fingerprint = 'f') =>
        store.claim({
          userId: user,
          key,
          fingerprint,
          nowMs,
          windowMs: IDEMPOTENCY_WINDOW_MS,
          staleMs: IDEMPOTENCY_STALE_MS,
        });
      assert.deepEqual(await claim('a', 0), { kind: 'new' });
      assert.deepEqual(await claim('a', 1), { kind: 'inProgress' });
      // The key is still in progress here, yet another fingerprint gives a mismatch: the
      // difference is reported before the wait.
      assert.deepEqual(await claim('a', 1, 'other'), { kind: 'mismatch' });
      await store.complete(user, 'a', 201, '{"id":1}');
      assert.deepEqual(await claim('a', 2), { kind: 'replay', statusCode: 201, body: '{"id":1}' });
      // Past the window, the answer is forgotten and the key is new again.
      assert.deepEqual(await claim('a', IDEMPOTENCY_WINDOW_MS + 1), { kind: 'new' });

      // After the release, the key is claimed again at time 1, and that second claim is the one
      // whose age counts from there on.
      assert.deepEqual(await claim('b', 0), { kind: 'new' });
      await store.release(user, 'b');
      assert.deepEqual(await claim('b', 1), { kind: 'new' });
      // Held and never answered (a server that stopped half-way): taken over once stale.
      assert.deepEqual(await claim('b', IDEMPOTENCY_STALE_MS), { kind: 'inProgress' });
      // Held since time 1, the key was one millisecond short of the stale age in the check before,
      // and is one millisecond past it now. The refused claim in between didn't renew the hold.
      assert.deepEqual(await claim('b', IDEMPOTENCY_STALE_MS + 2), { kind: 'new' });
    });
  });

  test('claims of one key at once: one runs, the others wait for it', async () => {
    await withApp(async (t, me) => {
      // All eight claims are started before any is awaited. A store that looked the key up and
      // wrote it in two separate steps could tell several of them "new", and the request would
      // then run more than once.
      const claims = await Promise.all(
        Array.from({ length: 8 }, () =>
          t.storage.idempotency.claim({
            userId: me.id,
            key: 'ensemble',
            fingerprint: 'f',
            nowMs: 0,
            windowMs: IDEMPOTENCY_WINDOW_MS,
            staleMs: IDEMPOTENCY_STALE_MS,
          }),
        ),
      );
      // Which claim wins doesn't matter, so the kinds are sorted: seven "inProgress" come before
      // the single "new".
      const kinds = claims.map((c) => c.kind).sort();
      assert.deepEqual(kinds, [
        'inProgress',
        'inProgress',
        'inProgress',
        'inProgress',
        'inProgress',
        'inProgress',
        'inProgress',
        'new',
      ]);
    });
  });
});
