/*
 * Drives the HTTP routes for joining, leaving, deciding requests, blocking and reading profiles,
 * and checks the answers together with the state left behind. Each test gets its own app with
 * three users from withWorld, so nothing carries over between tests. Setup mostly goes through
 * helpers and the app's stores, which can create states directly, while the action under test is
 * sent through api with the token of the acting user. Most refusals sit in tables whose entries
 * prepare one case each; a shared loop then sends the request and compares snapshots to show that
 * nothing changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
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

/**
 * The app and its three users. In most tests org organises and me acts, while other fills a place
 * or looks on as a third person.
 */
interface World {
  t: TestApp;
  org: Member;
  me: Member;
  other: Member;
}

/**
 * The awaits inside the literal run one after the other, so the users are created in the same
 * order each time.
 */
async function world(): Promise<World> {
  const t = await createTestApp();
  return {
    t,
    org: await addUser(t, 'Org'),
    me: await addUser(t, 'Me'),
    other: await addUser(t, 'Other'),
  };
}

/**
 * Closes the app even when an assertion throws. The await on fn is needed: without it the app
 * would be closed while requests are still under way.
 */
async function withWorld(fn: (w: World) => Promise<void>) {
  const w = await world();
  try {
    await fn(w);
  } finally {
    await w.t.app.close();
  }
}

/**
 * Reads the participants over HTTP as the given viewer sees them, so the same activity can give
 * different lists for different viewers. An answer without that key counts as an empty list.
 */
const participants = async (w: World, id: number, viewer: Member) =>
  ((await api(w.t.app, 'GET', `/api/activities/${id}`, viewer.token)).body.participants ?? []) as {
    user_id: number;
    status: string;
    user: { name: string };
  }[];

describe('join', () => {
  test('"auto" answers accepted, "approval" answers pending; the details then list me', async () => {
    await withWorld(async (w) => {
      const auto = await addActivity(w.t, w.org, { joinMode: 'auto' });
      const approval = await addActivity(w.t, w.org, { joinMode: 'approval' });
      const a = await api(w.t.app, 'POST', `/api/activities/${auto}/join`, w.me.token);
      assert.equal(a.status, 201);
      assert.equal(a.body.status, 'accepted');
      const b = await api(w.t.app, 'POST', `/api/activities/${approval}/join`, w.me.token);
      assert.equal(b.body.status, 'pending');
      // Read as a third user, neither organiser nor joiner, which shows that accepted and pending
      // participations are both visible to others.
      assert.deepEqual(
        (await participants(w, auto, w.other)).map((p) => [p.user_id, p.status, p.user.name]),
        [[w.me.id, 'accepted', 'Me']],
      );
      assert.deepEqual(
        (await participants(w, approval, w.other)).map((p) => p.status),
        ['pending'],
      );
    });
  });

  // Each entry holds a name, the expected status and a setup that returns the id of the activity
  // to join. A block or an earlier refusal gives 403; a conflict with the state of the activity or
  // of my participation gives 409. A start at offset 0, exactly the current test time, already
  // counts as started.
  const refusals: [string, number, (w: World) => Promise<number>][] = [
    ['my own activity', 409, async (w) => await addActivity(w.t, w.me)],
    [
      'a cancelled one',
      409,
      async (w) => {
        const id = await addActivity(w.t, w.org);
        await w.t.app.activities.cancel(id, w.t.clock.ms);
        return id;
      },
    ],
    ['a started one', 409, async (w) => await addActivity(w.t, w.org, { start: localAt(w.t, 0) })],
    ['a past one', 409, async (w) => await addActivity(w.t, w.org, { start: localAt(w.t, -DAY) })],
    [
      'a full one',
      409,
      async (w) => {
        const id = await addActivity(w.t, w.org, { max: 1 });
        await addParticipant(w.t, id, w.other, 'accepted');
        return id;
      },
    ],
    [
      'a full one that needs approval',
      409,
      async (w) => {
        // A request here would only be pending and take no place yet, but a full activity turns it
        // down all the same.
        const id = await addActivity(w.t, w.org, { max: 1, joinMode: 'approval' });
        await addParticipant(w.t, id, w.other, 'accepted');
        return id;
      },
    ],
    [
      'one whose organiser blocked me',
      403,
      async (w) => {
        // The block comes before the activity exists, so the refusal must come from the relation
        // between the two users and not from anything stored with the activity.
        await w.t.app.blocks.add(w.org.id, w.me.id, w.t.clock.ms);
        return await addActivity(w.t, w.org);
      },
    ],
    [
      'one whose organiser I blocked',
      403,
      async (w) => {
        // The same as above in the other direction: whoever placed the block, the answer is 403.
        await w.t.app.blocks.add(w.me.id, w.org.id, w.t.clock.ms);
        return await addActivity(w.t, w.org);
      },
    ],
    [
      'twice (accepted)',
      409,
      async (w) => {
        const id = await addActivity(w.t, w.org);
        await addParticipant(w.t, id, w.me, 'accepted');
        return id;
      },
    ],
    [
      'twice (pending)',
      409,
      async (w) => {
        const id = await addActivity(w.t, w.org, { joinMode: 'approval' });
        await addParticipant(w.t, id, w.me, 'pending');
        return id;
      },
    ],
    [
      'again after a refusal',
      403,
      async (w) => {
        const id = await addActivity(w.t, w.org, { joinMode: 'approval' });
        // The refused row stays in place and bars a new request, with 403 where an accepted or
        // pending row gives 409.
        await addParticipant(w.t, id, w.me, 'refused');
        return id;
      },
    ],
  ];
  for (const [name, status, make] of refusals) {
    test(`refused: ${name} (${status}, a message, no status key, nothing changed)`, async () => {
      await withWorld(async (w) => {
        const id = await make(w);
        // Taken after the setup and before the request, so only changes made by the request itself
        // can make the two snapshots differ.
        const before = await snapshot(w.t);
        const res = await api(w.t.app, 'POST', `/api/activities/${id}/join`, w.me.token);
        assert.equal(res.status, status);
        assert.equal(typeof res.body.message, 'string');
        // A successful join answers with a status key, so a refusal must not carry one.
        assert.ok(!('status' in res.body));
        assert.equal(await snapshot(w.t), before);
      });
    });
  }

  test('the last place goes once: a second joiner finds it full', async () => {
    await withWorld(async (w) => {
      const id = await addActivity(w.t, w.org, { max: 1 });
      // Both requests are sent before either is answered. Which one wins is left open, so the two
      // statuses are sorted before they are compared.
      const [a, b] = await Promise.all([
        api(w.t.app, 'POST', `/api/activities/${id}/join`, w.me.token),
        api(w.t.app, 'POST', `/api/activities/${id}/join`, w.other.token),
      ]);
      assert.deepEqual([a.status, b.status].sort(), [201, 409]);
      // The answers alone could hide an overbooking, so the accepted participations are counted as
      // well.
      assert.equal(await w.t.app.activities.acceptedCount(id), 1);
    });
  });
});

describe('leave', () => {
  test('an accepted or a pending participation is removed', async () => {
    await withWorld(async (w) => {
      for (const status of ['accepted', 'pending'] as const) {
        // Approval mode is used for both statuses, although the accepted row is put in directly.
        // Joining again must then give pending in both rounds, which shows that an earlier
        // acceptance is not brought back.
        const id = await addActivity(w.t, w.org, { joinMode: 'approval' });
        await addParticipant(w.t, id, w.me, status);
        const res = await api(w.t.app, 'POST', `/api/activities/${id}/leave`, w.me.token);
        assert.equal(res.status, 200);
        assert.deepEqual(await participants(w, id, w.me), []);
        // After leaving, joining again works.
        const again = await api(w.t.app, 'POST', `/api/activities/${id}/join`, w.me.token);
        assert.equal(again.body.status, 'pending');
      }
    });
  });

  test('leaving a cancelled activity is allowed (it leaves my cancelled list)', async () => {
    await withWorld(async (w) => {
      const id = await addActivity(w.t, w.org);
      await addParticipant(w.t, id, w.me, 'accepted');
      await w.t.app.activities.cancel(id, w.t.clock.ms);
      assert.equal(
        (await api(w.t.app, 'POST', `/api/activities/${id}/leave`, w.me.token)).status,
        200,
      );
      // This was my only participation in this world, so the cancelled list must be empty once
      // leaving has removed it.
      const mine = await api(w.t.app, 'GET', '/api/activities/my-activities', w.me.token);
      assert.deepEqual(mine.body.cancelled, []);
    });
  });

  // The organiser has no participation set up here either, yet gets 409 and not the 404 of a
  // stranger.
  const refusals: [string, number, (w: World) => Promise<number>][] = [
    ['without participation', 404, async (w) => await addActivity(w.t, w.org)],
    ['as the organiser', 409, async (w) => await addActivity(w.t, w.me)],
    [
      'after a refusal',
      409,
      async (w) => {
        const id = await addActivity(w.t, w.org, { joinMode: 'approval' });
        // If a refused participation could be left, its row would be gone and a new request
        // possible, which would undo the rule that a refusal bars joining again.
        await addParticipant(w.t, id, w.me, 'refused');
        return id;
      },
    ],
    [
      'once started',
      409,
      async (w) => {
        // The participation is added by the helper because the join route refuses an activity that
        // has started.
        const id = await addActivity(w.t, w.org, { start: localAt(w.t, -HOUR) });
        await addParticipant(w.t, id, w.me, 'accepted');
        return id;
      },
    ],
  ];
  for (const [name, status, make] of refusals) {
    test(`refused: ${name} (${status})`, async () => {
      await withWorld(async (w) => {
        const id = await make(w);
        const before = await snapshot(w.t);
        const res = await api(w.t.app, 'POST', `/api/activities/${id}/leave`, w.me.token);
        assert.equal(res.status, status);
        assert.equal(typeof res.body.message, 'string');
        assert.equal(await snapshot(w.t), before);
      });
    });
  }
});

describe('join requests', () => {
  test('the organiser lists pending requests and decides them by request id', async () => {
    await withWorld(async (w) => {
      // Five places leave room for everyone, so no decision below can fail because the activity is
      // full.
      const id = await addActivity(w.t, w.org, { joinMode: 'approval', max: 5 });
      const third = await addUser(w.t, 'Third');
      await addParticipant(w.t, id, w.other, 'accepted');
      // The id of a pending participation is also the request id used in the URL, so both are kept
      // for the comparisons and decisions below.
      const mine = await addParticipant(w.t, id, w.me, 'pending');
      const theirs = await addParticipant(w.t, id, third, 'pending');

      const list = await api(w.t.app, 'GET', `/api/activities/${id}/requests`, w.org.token);
      assert.equal(list.status, 200);
      const requests = list.json as { id: number; user: { name: string } }[];
      // Only pending rows are expected, in the order they were added; the accepted participation
      // of other must not appear.
      assert.deepEqual(
        requests.map((r) => [r.id, r.user.name]),
        [
          [mine, 'Me'],
          [theirs, 'Third'],
        ],
      );

      const accept = await api(
        w.t.app,
        'PUT',
        `/api/activities/${id}/requests/${mine}`,
        w.org.token,
        {
          status: 'accepted',
        },
      );
      assert.equal(accept.status, 200);
      const refuse = await api(
        w.t.app,
        'PUT',
        `/api/activities/${id}/requests/${theirs}`,
        w.org.token,
        {
          status: 'refused',
        },
      );
      assert.equal(refuse.status, 200);
      // A decided request leaves the list whichever way it went, so one acceptance and one refusal
      // empty it.
      assert.deepEqual(
        (await api(w.t.app, 'GET', `/api/activities/${id}/requests`, w.org.token)).json,
        [],
      );

      // The refused user sees their refusal; other users do not.
      const seenByThird = await participants(w, id, third);
      // The order is still that in which the participations were added; a decision changes the
      // status of a row but not its place.
      assert.deepEqual(
        seenByThird.map((p) => [p.user_id, p.status]),
        [
          [w.other.id, 'accepted'],
          [w.me.id, 'accepted'],
          [third.id, 'refused'],
        ],
      );
      assert.ok(!(await participants(w, id, w.me)).some((p) => p.status === 'refused'));
      // Besides the refused user, the organiser sees the refusal too.
      assert.ok((await participants(w, id, w.org)).some((p) => p.status === 'refused'));
    });
  });

  // Each setup changes a world that already holds one pending request, so that accepting it must
  // fail. The return type is unknown because the results differ and are not used; the loop awaits
  // whatever comes back. Advancing the clock by two days makes the activity, which has the default
  // start, count as started.
  const refusals: [string, number, (w: World, id: number, request: number) => unknown][] = [
    [
      'a full activity cannot accept',
      409,
      async (w, id) => await addParticipant(w.t, id, await addUser(w.t, 'X'), 'accepted'),
    ],
    [
      'a decided request',
      409,
      async (w, _id, request) => await w.t.app.activities.decide(request, 'refused', w.t.clock.ms),
    ],
    [
      'a cancelled activity',
      409,
      async (w, id) => await w.t.app.activities.cancel(id, w.t.clock.ms),
    ],
    ['a started activity', 409, (w) => w.t.clock.advance(2 * DAY)],
  ];
  for (const [name, status, setUp] of refusals) {
    test(`refused: ${name} (${status})`, async () => {
      await withWorld(async (w) => {
        // The single place matters for the full case, where the setup gives it to an extra user.
        // In the other cases it stays free, so the refusal must have another cause.
        const id = await addActivity(w.t, w.org, { joinMode: 'approval', max: 1 });
        const request = await addParticipant(w.t, id, w.me, 'pending');
        await setUp(w, id, request);
        // Taken after setUp, whose own changes must not count as changes made by the refused
        // request.
        const before = await snapshot(w.t);
        const res = await api(
          w.t.app,
          'PUT',
          `/api/activities/${id}/requests/${request}`,
          w.org.token,
          {
            status: 'accepted',
          },
        );
        assert.equal(res.status, status);
        assert.equal(typeof res.body.message, 'string');
        assert.equal(await snapshot(w.t), before);
      });
    });
  }

  test('a request of another activity, a bad status or a bad body is refused', async () => {
    await withWorld(async (w) => {
      const id = await addActivity(w.t, w.org, { joinMode: 'approval' });
      const elsewhere = await addActivity(w.t, w.org, { joinMode: 'approval' });
      const request = await addParticipant(w.t, id, w.me, 'pending');
      // This request is real and pending, and org organises both activities. Only the mismatch
      // between activity and request in the URL can therefore explain the 404.
      const foreign = await addParticipant(w.t, elsewhere, w.other, 'pending');
      const before = await snapshot(w.t);
      // A request that cannot be found under the activity gives 404, also when its id is not a
      // number. An object with a missing or unknown status gives 422; status values are
      // case-sensitive, and pending is no decision. A body that is an array or absent gives 400.
      const cases: [string, unknown, number][] = [
        [`/api/activities/${id}/requests/${foreign}`, { status: 'accepted' }, 404],
        [`/api/activities/${id}/requests/999`, { status: 'accepted' }, 404],
        [`/api/activities/${id}/requests/abc`, { status: 'accepted' }, 404],
        [`/api/activities/${id}/requests/${request}`, { status: 'pending' }, 422],
        [`/api/activities/${id}/requests/${request}`, { status: 'ACCEPTED' }, 422],
        [`/api/activities/${id}/requests/${request}`, {}, 422],
        [`/api/activities/${id}/requests/${request}`, ['accepted'], 400],
        [`/api/activities/${id}/requests/${request}`, undefined, 400],
      ];
      for (const [url, body, status] of cases) {
        const res = await api(w.t.app, 'PUT', url, w.org.token, body);
        assert.equal(res.status, status, `${url} ${JSON.stringify(body)}`);
      }
      // One snapshot covers all eight cases, since none of them may change anything.
      assert.equal(await snapshot(w.t), before);
    });
  });
});

describe('blocking separates', () => {
  test("a block ends both users' participations in each other's upcoming activities", async () => {
    await withWorld(async (w) => {
      // The four activities cover an upcoming one of each side, a past one and one of a third
      // person. The block must reach only the two upcoming ones that org or me organises.
      const orgSoon = await addActivity(w.t, w.org, { joinMode: 'approval' });
      const orgPast = await addActivity(w.t, w.org, { start: localAt(w.t, -DAY) });
      const mineSoon = await addActivity(w.t, w.me);
      const thirdParty = await addActivity(w.t, w.other);
      await addParticipant(w.t, orgSoon, w.me, 'pending');
      await addParticipant(w.t, orgPast, w.me, 'accepted');
      await addParticipant(w.t, mineSoon, w.org, 'accepted');
      await addParticipant(w.t, thirdParty, w.me, 'accepted');
      await addParticipant(w.t, thirdParty, w.org, 'accepted');
      const res = await api(w.t.app, 'POST', `/api/block/${w.org.id}`, w.me.token);
      assert.equal(res.status, 200);
      // Read from the table itself, because the route hides blocked users from each other and
      // could not tell a hidden row from a deleted one.
      const rows = (await w.t.storage.sql.all(
        'SELECT activity_id, user_id FROM participants ORDER BY id',
      )) as { activity_id: number; user_id: number }[];
      // Of five participations two are gone: my pending one with org and org's accepted one with
      // me. The past one stays, and so do both in the third person's activity.
      assert.deepEqual(rows, [
        { activity_id: orgPast, user_id: w.me.id },
        { activity_id: thirdParty, user_id: w.me.id },
        { activity_id: thirdParty, user_id: w.org.id },
      ]);
      // In a third person's activity, each one no longer sees the other.
      const seen = (await participants(w, thirdParty, w.me)).map((p) => p.user_id);
      assert.deepEqual(seen, [w.me.id]);
      // The organiser of that activity has no part in the block and must still see both.
      assert.deepEqual(
        (await participants(w, thirdParty, w.other)).map((p) => p.user_id),
        [w.me.id, w.org.id],
      );
    });
  });
});

describe('attendance rate', () => {
  test('attended out of attended plus last-minute withdrawals; 100 without history', async () => {
    await withWorld(async (w) => {
      // Asks the server anew on each call, as another user, so the checks below follow the clock
      // and the data of that moment.
      const rate = async () =>
        (await api(w.t.app, 'GET', `/api/users/${w.me.id}`, w.other.token)).body.attendance_rate;
      assert.equal(await rate(), 100);
      // Joins me to an activity that starts startIn milliseconds from now and leaves it at once,
      // so startIn is also the notice given.
      const leave = async (startIn: number) => {
        const id = await addActivity(w.t, w.org, { start: localAt(w.t, startIn) });
        await addParticipant(w.t, id, w.me, 'accepted');
        const res = await api(w.t.app, 'POST', `/api/activities/${id}/leave`, w.me.token);
        assert.equal(res.status, 200);
      };
      // Only registers me for an activity one hour ahead; it becomes an attended one when the
      // clock passes its start.
      const attend = async () => {
        const id = await addActivity(w.t, w.org, { start: localAt(w.t, HOUR) });
        await addParticipant(w.t, id, w.me, 'accepted');
      };
      await attend();
      await attend();
      await attend();
      await leave(2 * HOUR); // last minute
      await leave(3 * DAY); // early enough: not counted
      // Figures count once the activities have taken place.
      assert.equal(await rate(), 100);
      // Four days take the clock past every start used above, including the one three days ahead.
      w.t.clock.advance(4 * DAY);
      // Three attended and one late withdrawal give 3 out of 4, or 75. If the early withdrawal
      // counted as well, it would be 3 out of 5, or 60.
      assert.equal(await rate(), 75);
      const profile = await api(w.t.app, 'GET', `/api/users/${w.me.id}`, w.other.token);
      // Withdrawals lower the rate but do not enter this number, which holds the three attended
      // activities alone.
      assert.equal((profile.body.user as { activities_attended: number }).activities_attended, 3);
    });
  });
});
