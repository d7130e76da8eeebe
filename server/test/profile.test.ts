/*
 * Sends HTTP requests to a test app through the `api` helper and checks the status, the body and
 * the stored rows for profiles, preferences, reports, blocks and chat pushes. The first three
 * suites build one app in `before` and share it, so their tests depend on order: later ones see
 * the rows left by earlier ones. The chat push tests build and close an app each, because they
 * count pushes from zero. Tests of refused bodies compare `snapshot(t)` before and after, so a
 * request that is refused but still writes something fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PushMessage, PushSender } from '../src/push.ts';
import {
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  api,
  count,
  createTestApp,
  snapshot,
} from './helpers.ts';

describe('profiles', () => {
  let t: TestApp;
  let me: Member;
  let other: Member;
  before(async () => {
    t = await createTestApp();
    me = await addUser(t, 'Me');
    other = await addUser(t, 'Other');
  });
  after(() => t.app.close());

  test('GET /users/:id: the record with figures; the e-mail only in my own', async () => {
    // The activity is added first so that `activities_created` has a figure to show. The value 1
    // expected below holds only while no earlier test in this suite adds another activity for
    // `other`.
    await addActivity(t, other);
    const res = await api(t.app, 'GET', `/api/users/${other.id}`, me.token);
    assert.equal(res.status, 200);
    assert.deepEqual(Object.keys(res.body).sort(), ['attendance_rate', 'user']);
    const user = res.body.user as Record<string, unknown>;
    // The whole key list is compared, not just the absence of `email`, so any other field that
    // slipped into someone else's record would fail here too. Sorting makes the order of the keys
    // irrelevant.
    assert.deepEqual(Object.keys(user).sort(), [
      'activities_attended',
      'activities_created',
      'bio',
      'created_at',
      'id',
      'name',
      'profile_photo',
    ]);
    assert.equal(user.activities_created, 1);
    assert.equal(typeof res.body.attendance_rate, 'number');
    const own = await api(t.app, 'GET', `/api/users/${me.id}`, me.token);
    assert.equal((own.body.user as { email: string }).email, me.email);
  });

  test('unknown, unverified and malformed ids → 404', async () => {
    // Inserted with SQL instead of `addUser`, so that columns not named here keep their defaults:
    // this is the unverified account. Its id exists in the table and must still answer 404, just
    // like an id that does not.
    const pending = Number(
      (
        await t.storage.sql.get(
          "INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('P', 'p@example.com', 'x', 't', 't') RETURNING id",
        )
      )?.id,
    );
    // '1.0' equals 1 once converted to a number, so it gets 404 only if the text of the id is
    // checked and not merely its value. The id is the assertion message, to tell which one failed.
    for (const id of [String(pending), '9999', 'abc', '-1', '1.0']) {
      assert.equal((await api(t.app, 'GET', `/api/users/${id}`, me.token)).status, 404, id);
    }
  });

  test('PUT /profile: each key optional, trimmed, validated; the answer is the user', async () => {
    // The name 'Moi' stored here is what the next request must leave untouched, so the two
    // requests have to stay in this order.
    const res = await api(t.app, 'PUT', '/api/profile', me.token, {
      name: '  Moi  ',
      bio: ' Salut ',
    });
    assert.equal(res.status, 200);
    const user = res.body.user as Record<string, unknown>;
    assert.deepEqual([user.name, user.bio], ['Moi', 'Salut']);
    // An empty bio clears it; the name stays when left out.
    const cleared = await api(t.app, 'PUT', '/api/profile', me.token, { bio: '' });
    // The blank bio comes back as null, not as an empty text, while 'Moi' is still the name from
    // the previous request.
    assert.deepEqual(
      [
        (cleared.body.user as Record<string, unknown>).name,
        (cleared.body.user as Record<string, unknown>).bio,
      ],
      ['Moi', null],
    );
    // An empty object changes nothing and is accepted, whereas the empty array among the refusals
    // below is not: a body must be an object even when it carries no key.
    assert.equal((await api(t.app, 'PUT', '/api/profile', me.token, {})).status, 200);

    // Taken after the accepted changes, so it covers the refusals alone. Inside this test the name
    // hides the `before` hook imported from node:test.
    const before = await snapshot(t);
    // The `{ name: 'Valide', bio: 3 }` entry pairs a good key with a bad one: the request must be
    // refused as a whole, without saving the name. For `name`, null is refused, although
    // `fcm_token` accepts it in the next test.
    const refusals: unknown[] = [
      { name: '' },
      { name: '   ' },
      { name: null },
      { name: 'x'.repeat(101) },
      { name: 7 },
      { bio: 'x'.repeat(501) },
      { bio: { text: 'a' } },
      { fcm_token: 'has space' },
      { fcm_token: 12 },
      { fcm_token: 'x'.repeat(4097) },
      { name: 'Valide', bio: 3 },
      [],
      'name',
    ];
    for (const body of refusals) {
      const r = await api(t.app, 'PUT', '/api/profile', me.token, body);
      // Either status will do, since the list mixes bodies of the wrong shape with bodies whose
      // values are wrong.
      assert.ok(r.status === 400 || r.status === 422, `${JSON.stringify(body)} → ${r.status}`);
      assert.equal(typeof r.body.message, 'string');
    }
    assert.equal(await snapshot(t), before);
  });

  test('a push token belongs to the last account that registered it', async () => {
    // Both accounts send the same token, one after the other. The second request has to take it
    // away from `me` as well as give it to `other`; otherwise one device would receive the pushes
    // of two accounts.
    await api(t.app, 'PUT', '/api/profile', me.token, { fcm_token: 'device-1:abc' });
    await api(t.app, 'PUT', '/api/profile', other.token, { fcm_token: 'device-1:abc' });
    const tokens = await t.storage.sql.all('SELECT id, fcm_token FROM users ORDER BY id');
    // Rows without a token are filtered out, so a single remaining row proves both that `other`
    // has the token and that `me` lost it.
    assert.deepEqual(
      tokens.filter((r) => (r as { fcm_token: string | null }).fcm_token !== null),
      [{ id: other.id, fcm_token: 'device-1:abc' }],
    );
    assert.equal(
      (await api(t.app, 'PUT', '/api/profile', other.token, { fcm_token: null })).status,
      200,
    );
  });
});

describe('preferences', () => {
  let t: TestApp;
  let me: Member;
  before(async () => {
    t = await createTestApp();
    me = await addUser(t, 'Me');
  });
  after(() => t.app.close());

  test('empty at first; saved in the order chosen, without duplicates; radius cleared when left out', async () => {
    assert.deepEqual((await api(t.app, 'GET', '/api/preferences', me.token)).json, {
      preferred_activities: [],
      preferred_age_groups: [],
      default_search_radius: null,
    });
    // Each list repeats its first entry at the end: [302, 101, 302] must become [302, 101], so the
    // first occurrence keeps its place. Neither expected list is in ascending order, so sorting on
    // the way in or out would fail too.
    const saved = await api(t.app, 'PUT', '/api/preferences', me.token, {
      category_ids: [302, 101, 302],
      preferred_age_groups: ['26-35', '18-25', '26-35'],
      default_search_radius: 15,
    });
    assert.equal(saved.status, 200);
    const expected = {
      preferred_activities: [302, 101],
      preferred_age_groups: ['26-35', '18-25'],
      default_search_radius: 15,
    };
    assert.deepEqual((await api(t.app, 'GET', '/api/preferences', me.token)).json, expected);
    // This PUT replaces the whole set of preferences: the radius of 15 saved before becomes null
    // because it is left out. PUT /profile differs, since there a key left out keeps its value.
    await api(t.app, 'PUT', '/api/preferences', me.token, {
      category_ids: [101],
      preferred_age_groups: [],
    });
    assert.deepEqual((await api(t.app, 'GET', '/api/preferences', me.token)).json, {
      preferred_activities: [101],
      preferred_age_groups: [],
      default_search_radius: null,
    });
  });

  // The object bodies are each wrong in one respect, so a refusal has one possible cause. The huge
  // list holds 201 copies of a valid id: without its duplicates it would be [101], so its refusal
  // shows that the length counts before duplicates are dropped.
  const refusals: [string, unknown][] = [
    ['a group id', { category_ids: [100], preferred_age_groups: [] }],
    ['an unknown id', { category_ids: [99999], preferred_age_groups: [] }],
    ['an id as text', { category_ids: ['101'], preferred_age_groups: [] }],
    ['a fractional id', { category_ids: [101.5], preferred_age_groups: [] }],
    ['no list', { category_ids: 101, preferred_age_groups: [] }],
    ['no category_ids', { preferred_age_groups: [] }],
    ['an unknown age group', { category_ids: [], preferred_age_groups: ['17-'] }],
    ['an age group that is not text', { category_ids: [], preferred_age_groups: [18] }],
    ['no age groups', { category_ids: [] }],
    ['a radius of 0', { category_ids: [], preferred_age_groups: [], default_search_radius: 0 }],
    [
      'a radius as text',
      { category_ids: [], preferred_age_groups: [], default_search_radius: '10' },
    ],
    ['a huge radius', { category_ids: [], preferred_age_groups: [], default_search_radius: 1e6 }],
    ['a huge list', { category_ids: Array(201).fill(101), preferred_age_groups: [] }],
    ['an array body', [[101], []]],
  ];
  // These tests are registered while the `describe` body runs, before the `before` hook has filled
  // `t` and `me`. Both may therefore be read only inside the test callback.
  for (const [name, body] of refusals) {
    test(`refused: ${name}`, async () => {
      const before = await snapshot(t);
      const res = await api(t.app, 'PUT', '/api/preferences', me.token, body);
      assert.ok(res.status === 400 || res.status === 422, String(res.status));
      assert.equal(typeof res.body.message, 'string');
      assert.equal(await snapshot(t), before);
    });
  }
});

describe('report and block', () => {
  let t: TestApp;
  let me: Member;
  let other: Member;
  let activity: number;
  let mine: number;
  before(async () => {
    t = await createTestApp();
    me = await addUser(t, 'Me');
    other = await addUser(t, 'Other');
    // One activity for each side: reporting `activity`, which belongs to `other`, is allowed,
    // while reporting `mine` is refused.
    activity = await addActivity(t, other);
    mine = await addActivity(t, me);
  });
  after(() => t.app.close());

  test('a report of a user, of an activity, or both, is stored trimmed', async () => {
    // The target not meant is sent as null in the first two bodies, while some refusals below
    // leave its key out. The server has to treat both as no target.
    const bodies = [
      { reported_user_id: other.id, reported_activity_id: null, reason: ' Propos insultants ' },
      { reported_user_id: null, reported_activity_id: activity, reason: 'Arnaque' },
      { reported_user_id: other.id, reported_activity_id: activity, reason: 'Les deux' },
    ];
    for (const body of bodies) {
      const res = await api(t.app, 'POST', '/api/report', me.token, body);
      assert.equal(res.status, 201);
      assert.equal(typeof res.body.message, 'string');
    }
    const rows = await t.storage.sql.all('SELECT reporter_id, reason FROM reports ORDER BY id');
    // The reports were posted one at a time, so the lowest id is the first body. `reporter_id`
    // comes from the access token, as no body names the reporter.
    assert.deepEqual(rows[0], { reporter_id: me.id, reason: 'Propos insultants' });
    assert.equal(await count(t, 'reports'), 3);
  });

  // Bodies are functions because `other`, `me` and `mine` are still unset when this table is
  // built; reading `other.id` at that moment would throw. An unknown target gives 404, but one
  // that exists and is my own gives 422.
  const reportRefusals: [string, () => unknown, number][] = [
    ['no target', () => ({ reported_user_id: null, reported_activity_id: null, reason: 'x' }), 422],
    ['targets left out', () => ({ reason: 'x' }), 422],
    ['an unknown user', () => ({ reported_user_id: 9999, reason: 'x' }), 404],
    ['an unknown activity', () => ({ reported_activity_id: 9999, reason: 'x' }), 404],
    ['a blank reason', () => ({ reported_user_id: other.id, reason: '   ' }), 422],
    ['no reason', () => ({ reported_user_id: other.id }), 422],
    ['a long reason', () => ({ reported_user_id: other.id, reason: 'x'.repeat(1001) }), 422],
    ['an id as text', () => ({ reported_user_id: String(other.id), reason: 'x' }), 422],
    ['myself', () => ({ reported_user_id: me.id, reason: 'x' }), 422],
    ['my own activity', () => ({ reported_activity_id: mine, reason: 'x' }), 422],
    ['an array', () => [other.id, null, 'x'], 400],
  ];
  for (const [name, body, status] of reportRefusals) {
    test(`report refused: ${name} (${status})`, async () => {
      const before = await snapshot(t);
      const res = await api(t.app, 'POST', '/api/report', me.token, body());
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
      assert.equal(await snapshot(t), before);
    });
  }

  test('block: idempotent; not myself; unknown and malformed ids → 404', async () => {
    assert.equal((await api(t.app, 'POST', `/api/block/${other.id}`, me.token)).status, 200);
    // Blocking again succeeds without adding a row, which is why the count below stays at 1.
    assert.equal((await api(t.app, 'POST', `/api/block/${other.id}`, me.token)).status, 200);
    assert.equal(await count(t, 'blocks'), 1);
    const before = await snapshot(t);
    assert.equal((await api(t.app, 'POST', `/api/block/${me.id}`, me.token)).status, 422);
    // '1e2' is 100 as a number, so like '1.0' for profiles it must be refused for its spelling.
    for (const id of ['9999', 'abc', '0', '1e2']) {
      assert.equal((await api(t.app, 'POST', `/api/block/${id}`, me.token)).status, 404, id);
    }
    assert.equal(await snapshot(t), before);
    // The other one can block back.
    assert.equal((await api(t.app, 'POST', `/api/block/${me.id}`, other.token)).status, 200);
    // A block has a direction: me blocking `other` and `other` blocking me are two rows, so the
    // count goes from 1 to 2.
    assert.equal(await count(t, 'blocks'), 2);
  });
});

/** Collects pushes instead of recording them. */
class PushSpy implements PushSender {
  /**
   * Messages in the order `send` was called; an empty list means that no push was attempted.
   */
  sent: PushMessage[] = [];
  async send(message: PushMessage) {
    this.sent.push(message);
  }
}

describe('notify-chat', () => {
  test('one push per other member with a token; sender excluded; the outbox by default', async () => {
    const t = await createTestApp();
    try {
      // Each member stands for one rule. The organiser counts without a participant row, the
      // sender is left out, `silent` has no token, and `waiting` has a token but is only pending.
      // That leaves the organiser and `friend`, hence 2.
      const org = await addUser(t, 'Org', { fcm_token: 'tok-org' });
      const sender = await addUser(t, 'Sender', { fcm_token: 'tok-sender' });
      const friend = await addUser(t, 'Friend', { fcm_token: 'tok-friend' });
      const silent = await addUser(t, 'Silent');
      const waiting = await addUser(t, 'Waiting', { fcm_token: 'tok-waiting' });
      const id = await addActivity(t, org, { title: 'Foot du soir', joinMode: 'approval' });
      await addParticipant(t, id, sender, 'accepted');
      await addParticipant(t, id, friend, 'accepted');
      await addParticipant(t, id, silent, 'accepted');
      await addParticipant(t, id, waiting, 'pending');

      const res = await api(t.app, 'POST', `/api/activities/${id}/notify-chat`, sender.token, {
        message: ' On se retrouve\nà 19h ? ',
      });
      assert.equal(res.status, 200);
      assert.equal(res.body.sent, 2);
      // The answer waits for no delivery: the outbox may still be writing them.
      let pushes = await t.app.outbox.list({ kind: 'push' });
      // Waits about two seconds at most (200 rounds of 10 ms). If a push never arrives, the loop
      // ends and the comparison below fails with the short list, rather than hanging.
      for (let i = 0; i < 200 && pushes.length < 2; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        pushes = await t.app.outbox.list({ kind: 'push' });
      }
      assert.deepEqual(pushes.map((p) => p.to).sort(), [friend.email, org.email].sort());
      for (const p of pushes) {
        assert.equal(p.subject, 'Foot du soir');
        // The outer spaces are trimmed, the line break becomes a single space and the sender's
        // name goes in front.
        assert.equal(p.body, 'Sender : On se retrouve à 19h ?');
      }
      const stored = (await t.storage.sql.all("SELECT data FROM mailbox WHERE kind = 'push'")) as {
        data: string;
      }[];
      for (const row of stored) {
        assert.deepEqual(JSON.parse(row.data), {
          type: 'chat',
          activity_id: String(id),
          sender_id: String(sender.id),
        });
        assert.ok(!row.data.includes('tok-'), 'device tokens stay out of the mailbox');
      }

      // The organiser writes too; a participant who blocked the sender gets nothing.
      await t.app.blocks.add(friend.id, org.id, t.clock.ms);
      // Of the three accepted participants, `friend` has blocked the organiser and `silent` has no
      // token, so only `sender` is left.
      const fromOrg = await api(t.app, 'POST', `/api/activities/${id}/notify-chat`, org.token, {
        message: 'Ok',
      });
      assert.equal(fromOrg.body.sent, 1);
    } finally {
      await t.app.close();
    }
  });

  test('refused: pending members, strangers, cancelled activities, bad messages', async () => {
    const spy = new PushSpy();
    const t = await createTestApp({ push: spy });
    try {
      const org = await addUser(t, 'Org', { fcm_token: 'tok-org' });
      const waiting = await addUser(t, 'Waiting');
      const stranger = await addUser(t, 'Stranger');
      const member = await addUser(t, 'Member');
      const id = await addActivity(t, org, { joinMode: 'approval' });
      await addParticipant(t, id, waiting, 'pending');
      await addParticipant(t, id, member, 'accepted');
      // The member is accepted before the activity is cancelled, so the 409 below can only come
      // from the cancellation and not from a missing membership.
      const cancelled = await addActivity(t, org);
      await addParticipant(t, cancelled, member, 'accepted');
      await t.app.activities.cancel(cancelled, t.clock.ms);
      // Who asks, the activity, the body and the expected status. `member` belongs to both
      // activities, so none of the other statuses can be hidden by a 403.
      const cases: [Member, number, unknown, number][] = [
        [waiting, id, { message: 'x' }, 403],
        [stranger, id, { message: 'x' }, 403],
        [member, cancelled, { message: 'x' }, 409],
        [member, id, { message: '  ' }, 422],
        [member, id, { message: 3 }, 422],
        [member, id, { message: 'x'.repeat(2001) }, 422],
        [member, id, {}, 422],
        [member, id, ['x'], 400],
        [member, 9999, { message: 'x' }, 404],
      ];
      for (const [who, activityId, body, status] of cases) {
        const res = await api(
          t.app,
          'POST',
          `/api/activities/${activityId}/notify-chat`,
          who.token,
          body,
        );
        assert.equal(res.status, status, `${who.name} ${JSON.stringify(body)}`);
      }
      // Must come before the accepted message, which adds a push to the same spy.
      assert.equal(spy.sent.length, 0);
      const ok = await api(t.app, 'POST', `/api/activities/${id}/notify-chat`, member.token, {
        message: 'y'.repeat(500),
      });
      assert.equal(ok.body.sent, 1);
      assert.equal(spy.sent[0]!.token, 'tok-org');
      // The 500 characters are cut to 180 at most, ellipsis included, after the 9 of 'Member : ':
      // the body has no more than 189.
      assert.ok(spy.sent[0]!.body.length <= 'Member : '.length + 180);
      assert.ok(spy.sent[0]!.body.endsWith('…'));
    } finally {
      await t.app.close();
    }
  });
});
