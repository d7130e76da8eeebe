/*
 * Exercises the waitlist at three levels: the pure rule functions on hand-made rows, the HTTP
 * routes on a fresh app per scenario, and sixty requests started together. The rule tests pass the
 * time and the counts in as arguments, so they need no app. The HTTP tests run inside withFull,
 * which fills an activity, prepares four more users and closes the app afterwards; users enter the
 * line through wait, and the effects are read back through the API, SQL and the push outbox.
 * Pushes are read after settle, while statuses and positions are checked as soon as the request
 * that changes them has answered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isFull, promotionCount, waitlistPlan } from '../src/domain/waitlist.ts';
import type { ActivityRow, ParticipationRow } from '../src/storage/types.ts';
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
} from './helpers.ts';

/**
 * The rules take the current time as an argument, so these tests don't depend on the real clock.
 * LATER is a day after NOW, which makes the default row an activity still to come; a case that
 * sets start_time to NOW tests the exact moment of the start.
 */
const NOW = '2026-03-01T11:00:00';
const LATER = '2026-03-02T11:00:00';

/**
 * Builds an active, auto-join activity with 3 places, organised by user 1. The overrides are
 * spread last, so a case names only the fields it is about, and an explicit null such as
 * max_participants: null replaces the default 3.
 */
function row(fields: Partial<ActivityRow> = {}): ActivityRow {
  return {
    id: 1,
    user_id: 1,
    category_id: 101,
    category: 'Football',
    title: 'Foot',
    description: null,
    latitude: 48.85,
    longitude: 2.35,
    location_name: null,
    start_time: LATER,
    max_participants: 3,
    join_mode: 'auto',
    status: 'active',
    cancelled_at: null,
    created_at: '',
    updated_at: '',
    ...fields,
  };
}

describe('waitlist rules', () => {
  test('promotionCount: the places left, as each mode counts them', () => {
    // Each case gives a name, the row overrides, the counts [accepted, pending, waiting] and the
    // expected number of promotions. The result is bounded by both the places left and the line:
    // with max 10, 3 accepted and 4 waiting, 7 places are left but only 4 people can move. In
    // approval mode pending requests count as taken, so 2 accepted and 1 pending out of 3 leave 0,
    // and 3 plus 2 gives 0 rather than -2.
    const cases: [string, Partial<ActivityRow>, [number, number, number], number][] = [
      ['auto, one place freed', {}, [2, 0, 4], 1],
      ['auto, pending requests take no place', {}, [2, 5, 4], 1],
      ['auto, still full', {}, [3, 0, 4], 0],
      ['auto, nobody waits', {}, [1, 0, 0], 0],
      ['auto, size raised past the line', { max_participants: 10 }, [3, 0, 4], 4],
      ['no maximum: everybody', { max_participants: null }, [3, 0, 4], 4],
      ['approval, a pending request holds its place', { join_mode: 'approval' }, [2, 1, 4], 0],
      ['approval, a place free', { join_mode: 'approval' }, [1, 1, 4], 1],
      ['approval, over-full never negative', { join_mode: 'approval' }, [3, 2, 4], 0],
      ['cancelled: nobody', { status: 'cancelled' }, [0, 0, 4], 0],
      ['started: nobody', { start_time: NOW }, [0, 0, 4], 0],
    ];
    for (const [name, fields, [accepted, pending, waiting], expected] of cases) {
      assert.equal(
        promotionCount(row(fields), { accepted, pending, waiting }, NOW),
        expected,
        name,
      );
    }
  });

  test('isFull: no place, or someone already waits', () => {
    // Columns are maximum, accepted, waiting, expected. With 3 places, 2 accepted and 1 waiting
    // the activity counts as full despite the open place, so a newcomer can't overtake the line.
    // Without a maximum it isn't full, whatever the other two numbers are.
    const cases: [number | null, number, number, boolean][] = [
      [3, 3, 0, true],
      [3, 2, 0, false],
      [3, 2, 1, true],
      [null, 50, 0, false],
      [null, 0, 2, false],
    ];
    for (const [max, accepted, waiting, full] of cases) {
      assert.equal(
        isFull({ max_participants: max }, accepted, waiting),
        full,
        `${max}/${accepted}/${waiting}`,
      );
    }
  });

  test('waitlistPlan: join when a place is free, wait when full, else the join refusal', () => {
    // The caller's own participation row; user 2 is the caller in the cases below, except for the
    // organiser case, which passes user 1.
    const mine = (status: ParticipationRow['status']): ParticipationRow => ({
      id: 9,
      activity_id: 1,
      user_id: 2,
      status,
      created_at: '',
    });
    // The arguments are the activity, the caller's id, the set of blocked ids, the caller's
    // participation, whether the caller is already in line, two functions giving the accepted and
    // waiting counts, and the time. The refusal cases report 3 accepted out of 3, which alone
    // would give 'wait', so they also prove that a refusal wins over a full activity.
    const cases: [string, Parameters<typeof waitlistPlan>, ReturnType<typeof waitlistPlan>][] = [
      ['a free place', [row(), 2, new Set(), undefined, false, () => 2, () => 0, NOW], 'join'],
      ['full', [row(), 2, new Set(), undefined, false, () => 3, () => 0, NOW], 'wait'],
      [
        'a free place but a line',
        [row(), 2, new Set(), undefined, false, () => 2, () => 1, NOW],
        'wait',
      ],
      [
        'already in line',
        [row(), 2, new Set(), undefined, true, () => 3, () => 1, NOW],
        'alreadyWaitlisted',
      ],
      [
        'accepted',
        [row(), 2, new Set(), mine('accepted'), false, () => 3, () => 0, NOW],
        'alreadyAccepted',
      ],
      [
        'refused',
        [row(), 2, new Set(), mine('refused'), false, () => 3, () => 0, NOW],
        'refusedBefore',
      ],
      ['organiser', [row(), 1, new Set(), undefined, false, () => 3, () => 0, NOW], 'ownActivity'],
      [
        'blocked',
        [row(), 2, new Set([1]), undefined, false, () => 3, () => 0, NOW],
        'activityHidden',
      ],
      [
        'cancelled',
        [row({ status: 'cancelled' }), 2, new Set(), undefined, false, () => 3, () => 0, NOW],
        'activityCancelled',
      ],
      [
        'started',
        [row({ start_time: NOW }), 2, new Set(), undefined, false, () => 3, () => 0, NOW],
        'activityStarted',
      ],
      [
        'unknown',
        [undefined, 2, new Set(), undefined, false, () => 3, () => 0, NOW],
        'activityNotFound',
      ],
    ];
    for (const [name, args, expected] of cases) assert.equal(waitlistPlan(...args), expected, name);
  });
});

interface World {
  t: TestApp;
  org: Member;
  /** The participants filling the places. */
  seated: Member[];
  /** Users with a device, in the order they will queue. */
  queue: Member[];
}

/**
 * Runs a scenario on its own app with an activity whose places are all taken: max accepted
 * participants (2 by default) and four users with a device. Those four are only created here, not
 * put in line, so each test decides who waits and in what order.
 */
async function withFull(
  fields: { max?: number; joinMode?: 'auto' | 'approval' },
  fn: (w: World, id: number) => Promise<void>,
) {
  const t = await createTestApp();
  try {
    const org = await addUser(t, 'Org', { fcm_token: 'tok-org' });
    const max = fields.max ?? 2;
    const id = await addActivity(t, org, {
      max,
      joinMode: fields.joinMode ?? 'auto',
      title: 'Foot du soir',
    });
    const seated: Member[] = [];
    for (let i = 0; i < max; i += 1) {
      const m = await addUser(t, `Assis ${i}`, { fcm_token: `tok-s${i}` });
      await addParticipant(t, id, m, 'accepted');
      seated.push(m);
    }
    const queue: Member[] = [];
    for (let i = 0; i < 4; i += 1)
      queue.push(await addUser(t, `File ${i}`, { fcm_token: `tok-q${i}` }));
    // Awaited inside the try, so the app stays open until the scenario ends and is closed even
    // when an assertion throws.
    await fn({ t, org, seated, queue }, id);
  } finally {
    await t.app.close();
  }
}

/**
 * Gives work that a request leaves running 20 ms to reach the outbox. Call it before reading
 * pushes, also when none is expected: without the pause an empty list could just mean that the
 * push had not been recorded yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Sends a request to enter the line; it is not a delay. Callers await one before sending the next,
 * because the order of entry decides the positions they check.
 */
const wait = (t: TestApp, id: number, who: Member) =>
  api(t.app, 'POST', `/api/activities/${id}/waitlist`, who.token);
/**
 * The answer depends on who asks: waitlist_position is the viewer's own, and the waitlist itself
 * is present for the organiser only.
 */
const details = async (t: TestApp, id: number, who: Member) =>
  (await api(t.app, 'GET', `/api/activities/${id}`, who.token)).body;
/**
 * Reads the participants table directly. null means that the user has no row there, which is also
 * the case for someone who is only in line.
 */
const statusOf = async (t: TestApp, id: number, who: Member) =>
  (
    await t.storage.sql.get(
      'SELECT status FROM participants WHERE activity_id = ? AND user_id = ?',
      [id, who.id],
    )
  )?.status ?? null;
/**
 * Push entries are looked up by the user's email, and only their texts are returned, so an exact
 * comparison checks the number of pushes as well as the wording.
 */
const pushesTo = async (t: TestApp, who: Member) =>
  (await t.app.outbox.list({ kind: 'push', to: who.email })).map((p) => p.body);

describe('waitlist over HTTP', () => {
  test('a full activity: the join is refused as before, the line takes people in order', async () => {
    await withFull({}, async ({ t, org, queue }, id) => {
      const [a, b] = queue as [Member, Member];
      // Joining a full activity is refused and doesn't queue the user: entering the line takes the
      // separate request below, which then reports position 1.
      const refused = await api(t.app, 'POST', `/api/activities/${id}/join`, a.token);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.message, 'Cette activité est complète.');
      assert.equal((await details(t, id, a)).full, true);

      const first = await wait(t, id, a);
      assert.equal(first.status, 201);
      assert.deepEqual(first.body, {
        message: "Tu es sur la liste d'attente : 1ʳᵉ.",
        status: 'waitlisted',
        waitlist_position: 1,
      });
      assert.equal((await wait(t, id, b)).body.waitlist_position, 2);
      const again = await wait(t, id, a);
      assert.equal(again.status, 409);
      assert.equal(again.body.message, "Tu es déjà sur la liste d'attente.");
      // Once in line, the same join request is refused with another reason: being in line is
      // reported instead of the activity being full.
      const joinAgain = await api(t.app, 'POST', `/api/activities/${id}/join`, a.token);
      assert.equal(joinAgain.body.message, "Tu es déjà sur la liste d'attente.");

      const seen = await details(t, id, b);
      assert.equal(seen.waitlist_count, 2);
      assert.equal(seen.waitlist_position, 2);
      assert.equal(seen.waitlist, undefined, 'only the organiser sees who waits');
      const own = await details(t, id, org);
      assert.deepEqual(
        (own.waitlist as { position: number; user_id: number }[]).map((e) => [
          e.position,
          e.user_id,
        ]),
        [
          [1, a.id],
          [2, b.id],
        ],
      );
      const line = await api(t.app, 'GET', `/api/activities/${id}/waitlist`, org.token);
      assert.deepEqual(
        (line.json as { user_id: number; user: { name: string } }[]).map((e) => e.user.name),
        [a.name, b.name],
      );
      // Being in line gives no right to read it: this user is first and still gets 403.
      assert.equal(
        (await api(t.app, 'GET', `/api/activities/${id}/waitlist`, a.token)).status,
        403,
      );
    });
  });

  test('auto: a participant who leaves hands the place to the first in line, with a push', async () => {
    await withFull({}, async ({ t, seated, queue }, id) => {
      const [a, b] = queue as [Member, Member];
      await wait(t, id, a);
      await wait(t, id, b);
      const left = await api(t.app, 'POST', `/api/activities/${id}/leave`, seated[0]!.token);
      assert.equal(left.status, 200);
      // Checked without settle: the promotion must be done by the time the leave request answers.
      // One place was freed and two users wait, so only the first moves and the second goes from
      // position 2 to 1.
      assert.equal(await statusOf(t, id, a), 'accepted');
      assert.equal(await statusOf(t, id, b), null);
      assert.equal((await details(t, id, b)).waitlist_position, 1);
      const mine = await details(t, id, a);
      assert.equal(mine.waitlist_position, null);
      // Two places, one left, one promoted: the activity is full again, so the freed place was not
      // left open to direct joins.
      assert.equal(mine.full, true);
      await settle();
      // The comparison is exact, down to the apostrophes: this text has a straight one in "s'est"
      // and a curly one in "t’attend".
      assert.deepEqual(await pushesTo(t, a), [
        "Une place s'est libérée pour Foot du soir : tu es inscrit, le chat t’attend.",
      ]);
      assert.deepEqual(await pushesTo(t, b), []);
      const chats = await api(t.app, 'GET', '/api/my-chats', a.token);
      assert.deepEqual(
        (chats.json as { id: number }[]).map((c) => c.id),
        [id],
      );
    });
  });

  test('approval: the freed place becomes a request; refusing it moves the next one up', async () => {
    await withFull({ joinMode: 'approval' }, async ({ t, org, seated, queue }, id) => {
      const [a, b] = queue as [Member, Member];
      await wait(t, id, a);
      await wait(t, id, b);
      await api(t.app, 'POST', `/api/activities/${id}/leave`, seated[1]!.token);
      // With 2 places, the departure leaves 1 accepted, so one user moves up, as a request. Then 1
      // accepted plus 1 pending makes 2, and the second user has to stay in line.
      assert.equal(await statusOf(t, id, a), 'pending');
      assert.equal(await statusOf(t, id, b), null, 'the pending request holds the place');
      const requests = await api(t.app, 'GET', `/api/activities/${id}/requests`, org.token);
      const [request] = requests.json as { id: number; user_id: number }[];
      assert.equal(request?.user_id, a.id);
      const refused = await api(
        t.app,
        'PUT',
        `/api/activities/${id}/requests/${request!.id}`,
        org.token,
        {
          status: 'refused',
        },
      );
      // The answer to the organiser keeps exactly these three keys, so the promotion that the
      // refusal sets off must not add fields to it.
      assert.deepEqual(Object.keys(refused.body).sort(), ['id', 'message', 'status']);
      // The refused request no longer counts, which brings the total back to 1 of 2 and turns the
      // next user in line into a request.
      assert.equal(await statusOf(t, id, b), 'pending');
      await settle();
      assert.deepEqual(await pushesTo(t, b), [
        "Une place s'est libérée pour Foot du soir : ta demande est envoyée à l'organisateur.",
      ]);
    });
  });

  test('a larger size through the edit takes the first in line; no maximum takes them all', async () => {
    await withFull({}, async ({ t, org, queue }, id) => {
      // Entered one at a time, so the line has the same order as the array and the expected
      // statuses below can be read by index.
      for (const q of queue) await wait(t, id, q);
      const patch = (body: unknown) =>
        t.app.inject({
          method: 'PATCH',
          url: `/api/activities/${id}`,
          headers: { authorization: `Bearer ${org.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
      // Raising the maximum from 2 to 4 with 2 accepted opens two places for four waiting users:
      // the first two are taken and the third becomes position 1.
      assert.equal((await patch({ max_participants: 4 })).statusCode, 200);
      assert.deepEqual(await Promise.all(queue.map((q) => statusOf(t, id, q))), [
        'accepted',
        'accepted',
        null,
        null,
      ]);
      assert.equal((await details(t, id, queue[2]!)).waitlist_position, 1);
      // null removes the limit, so the remaining two are promoted together and the activity stops
      // being full even though six people now take part.
      assert.equal((await patch({ max_participants: null })).statusCode, 200);
      assert.deepEqual(await Promise.all(queue.map((q) => statusOf(t, id, q))), [
        'accepted',
        'accepted',
        'accepted',
        'accepted',
      ]);
      assert.equal((await details(t, id, org)).full, false);
    });
  });

  test('leaving the line keeps the order of the others; deleting the activity empties it', async () => {
    await withFull({}, async ({ t, org, queue }, id) => {
      const [a, b, c] = queue as [Member, Member, Member];
      for (const q of [a, b, c]) await wait(t, id, q);
      const out = await api(t.app, 'DELETE', `/api/activities/${id}/waitlist`, a.token);
      assert.deepEqual([out.status, out.body.message], [200, "Tu as quitté la liste d'attente."]);
      const twice = await api(t.app, 'DELETE', `/api/activities/${id}/waitlist`, a.token);
      assert.deepEqual(
        [twice.status, twice.body.message],
        [404, "Tu n'es pas sur la liste d'attente de cette activité."],
      );
      // Positions count the people still ahead: after the first of three leaves, the third becomes
      // second, with no gap left behind.
      assert.equal((await details(t, id, c)).waitlist_position, 2);

      assert.equal((await api(t.app, 'DELETE', `/api/activities/${id}`, org.token)).status, 200);
      const left = await t.storage.sql.get(
        'SELECT COUNT(*) AS n FROM waitlist WHERE activity_id = ?',
        [id],
      );
      assert.equal(Number(left?.n), 0);
      await settle();
      for (const q of [b, c]) {
        assert.deepEqual(await pushesTo(t, q), [
          "Foot du soir est annulée : la liste d'attente est fermée.",
        ]);
      }
      // This user left the line before the deletion, so the closing message goes only to the two
      // who were still waiting.
      assert.deepEqual(await pushesTo(t, a), []);
      // A deleted activity answers 409 here, not the 404 that an unknown id gets, and its line
      // can't be entered again.
      assert.equal((await wait(t, id, a)).status, 409);
    });
  });

  test('my activities: an activity waited for is upcoming until one leaves its line', async () => {
    await withFull({}, async ({ t, org, queue }, id) => {
      const [a] = queue as [Member];
      const upcomingOf = async (who: Member) =>
        (
          (await api(t.app, 'GET', '/api/activities/my-activities', who.token)).body.upcoming as {
            id: number;
            waitlist_position: number | null;
          }[]
        ).map((r) => [r.id, r.waitlist_position]);
      assert.deepEqual(await upcomingOf(a), []);
      await wait(t, id, a);
      assert.deepEqual(await upcomingOf(a), [[id, 1]]);
      const past = await addActivity(t, org, { max: 1, start: localAt(t, -HOUR) });
      // Written straight into the table because the route refuses an activity that has already
      // started. It sets up someone still in line when the activity began, who must not see it
      // among past activities.
      await t.storage.sql.run(
        `INSERT INTO waitlist (activity_id, user_id, created_at) VALUES (?, ?, '2026-01-01')`,
        [past, a.id],
      );
      const mine = (await api(t.app, 'GET', '/api/activities/my-activities', a.token)).body;
      assert.deepEqual(mine.past, [], 'a place never freed is no attendance');
      await api(t.app, 'DELETE', `/api/activities/${id}/waitlist`, a.token);
      assert.deepEqual(await upcomingOf(a), []);
    });
  });

  test('a block that ends a participation hands its place to the line, whoever blocks', async () => {
    // The wording of who matters: its beginning selects the blocker below. status is what the
    // first in line becomes once the place is freed: accepted in auto mode, pending in approval
    // mode.
    const cases = [
      { who: 'the organiser blocks a participant', joinMode: 'auto', status: 'accepted' },
      { who: 'a participant blocks the organiser', joinMode: 'auto', status: 'accepted' },
      { who: 'the organiser blocks a participant', joinMode: 'approval', status: 'pending' },
    ] as const;
    for (const { who, joinMode, status } of cases) {
      await withFull({ joinMode }, async ({ t, org, seated, queue }, id) => {
        const [a, b] = queue as [Member, Member];
        await wait(t, id, a);
        await wait(t, id, b);
        const [blocker, blocked] = who.startsWith('the organiser')
          ? [org, seated[0]!]
          : [seated[0]!, org];
        const done = await api(t.app, 'POST', `/api/block/${blocked.id}`, blocker.token);
        assert.equal(done.status, 200, who);
        // The participation ends whichever side blocks, and it is that removal which frees the
        // place for the line.
        assert.equal(await statusOf(t, id, seated[0]!), null, who);
        assert.equal(await statusOf(t, id, a), status, `${who}, ${joinMode}`);
        assert.equal((await details(t, id, b)).waitlist_position, 1, who);
        await settle();
        assert.equal((await pushesTo(t, a)).length, 1, who);
        assert.match((await pushesTo(t, a))[0]!, /^Une place s'est libérée pour Foot du soir/);
        assert.deepEqual(await pushesTo(t, b), [], who);
      });
    }
  });

  test('refusals: not full joins at once; own, past and unknown activities; a block', async () => {
    await withFull({ max: 3 }, async ({ t, org, seated, queue }, id) => {
      const [a, b] = queue as [Member, Member];
      await api(t.app, 'POST', `/api/activities/${id}/leave`, seated[0]!.token);
      // One of the 3 places is free and nobody waits, so asking for the waitlist seats the user at
      // once: the answer is 'accepted' with a null position.
      const direct = await wait(t, id, a);
      assert.deepEqual(
        [direct.status, direct.body.status, direct.body.waitlist_position],
        [201, 'accepted', null],
      );
      assert.equal((await wait(t, id, org)).status, 409);
      assert.equal((await wait(t, id, a)).body.message, 'Tu participes déjà à cette activité.');
      assert.equal(
        (await api(t.app, 'POST', '/api/activities/999999/waitlist', a.token)).status,
        404,
      );
      const past = await addActivity(t, org, { max: 1, start: localAt(t, -HOUR) });
      assert.equal((await wait(t, past, b)).body.message, 'Cette activité a déjà commencé.');

      // A block ends the blocked user's place in the organiser's lines.
      await wait(t, id, b);
      // This user does queue, because the direct entry above took the last free place. The block
      // then empties the line, and a new attempt gets 403.
      assert.equal((await details(t, id, b)).waitlist_position, 1);
      assert.equal((await api(t.app, 'POST', `/api/block/${b.id}`, org.token)).status, 200);
      assert.equal((await details(t, id, org)).waitlist_count, 0);
      assert.equal((await wait(t, id, b)).status, 403);
    });
  });
});

describe('waitlist under concurrency', () => {
  test('60 joins, leaves and line entries around the last places keep every rule', async () => {
    const t = await createTestApp();
    try {
      const org = await addUser(t, 'Org');
      // Five of the 6 places are filled, so one is open from the start and the five departures
      // free the others: 6 places for 30 waiters and 15 direct joiners.
      const max = 6;
      const id = await addActivity(t, org, { max, start: localAt(t, DAY) });
      const seated: Member[] = [];
      for (let i = 0; i < max - 1; i += 1) {
        const m = await addUser(t, `Assis ${i}`);
        await addParticipant(t, id, m, 'accepted');
        seated.push(m);
      }
      const waiters: Member[] = [];
      for (let i = 0; i < 30; i += 1) waiters.push(await addUser(t, `File ${i}`));
      const joiners: Member[] = [];
      for (let i = 0; i < 15; i += 1) joiners.push(await addUser(t, `Direct ${i}`));

      // The order in which the store let users into the line (it runs each entry as one
      // transaction: the order it answers in is the order it wrote in).
      const arrivals: number[] = [];
      const store = t.app.activities;
      // Bound to the store because it is called below as a plain function, which would otherwise
      // lose its this.
      const joinWaitlist = store.joinWaitlistIfAllowed.bind(store);
      // Wraps the store's method to record who entered the line, and must be installed before the
      // requests start. An entry that finds a free place and is accepted directly isn't recorded,
      // since that user was not in line; the outcome is passed on unchanged.
      store.joinWaitlistIfAllowed = async (activityId, userId, nowMs) => {
        const outcome = await joinWaitlist(activityId, userId, nowMs);
        if (outcome.ok && outcome.value.status === 'waitlisted') arrivals.push(userId);
        return outcome;
      };

      // An operation is a function and not a running promise, so nothing is sent until the list
      // has been shuffled.
      type Op = () => Promise<{ kind: string; who: Member; status: number }>;
      const run =
        (kind: string, who: Member, method: 'POST' | 'DELETE', path: string): Op =>
        async () => ({
          kind,
          who,
          status: (await api(t.app, method, `/api/activities/${id}/${path}`, who.token)).status,
        });
      // The counts are 30 entries, 15 joins, 5 departures and 10 exits. The exits belong to the
      // first ten waiters, and after the shuffle an exit may come before its user's entry.
      const ops: Op[] = [
        ...waiters.map((w) => run('wait', w, 'POST', 'waitlist')),
        ...joiners.map((j) => run('join', j, 'POST', 'join')),
        ...seated.map((s) => run('leave', s, 'POST', 'leave')),
        ...waiters.slice(0, 10).map((w) => run('unwait', w, 'DELETE', 'waitlist')),
      ];
      assert.equal(ops.length, 60);
      // A fixed shuffle, so that a failure can be replayed.
      let seed = 7;
      // Swaps from the end down with a generated index. From seed 7 the first value is 1282168116,
      // and modulo 60 that gives 36, so items 59 and 36 change places. The sequence is the same on
      // each run.
      for (let i = ops.length - 1; i > 0; i -= 1) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        const j = seed % (i + 1);
        [ops[i], ops[j]] = [ops[j]!, ops[i]!];
      }
      const results = await Promise.all(ops.map((op) => op()));
      // 404 covers an exit by someone not in line and 409 a refused join or entry. A server error,
      // or another unexpected status, fails the test.
      for (const r of results)
        assert.ok([200, 201, 404, 409].includes(r.status), `${r.kind} ${r.status}`);

      // Ordered by row id, so the list also shows in which order the participations were written;
      // the comparison with promoted further down relies on it.
      const accepted = (
        await t.storage.sql.all(
          "SELECT user_id FROM participants WHERE activity_id = ? AND status = 'accepted' ORDER BY id",
          [id],
        )
      ).map((r) => Number(r.user_id));
      const inLine = (
        await t.storage.sql.all('SELECT user_id FROM waitlist WHERE activity_id = ? ORDER BY id', [
          id,
        ])
      ).map((r) => Number(r.user_id));
      assert.ok(accepted.length <= max, `${accepted.length} > ${max}`);
      // Places never stay free while someone waits.
      if (inLine.length > 0) assert.equal(accepted.length, max);

      // Only exits answered with 200 count. One that came too early got 404, and its user may
      // still be in line or promoted.
      const unwaited = new Set(
        results.filter((r) => r.kind === 'unwait' && r.status === 200).map((r) => r.who.id),
      );
      const acceptedSet = new Set(accepted);
      const promoted = arrivals.filter((u) => acceptedSet.has(u));
      // Nobody lost: each user let into the line is still in it, promoted, or left it.
      for (const u of arrivals) {
        // The three flags must add up to one: 0 would be a user who was lost, 2 for example
        // someone both seated and still in line.
        const where = [inLine.includes(u), acceptedSet.has(u), unwaited.has(u)].filter(Boolean);
        assert.equal(where.length, 1, `user ${u} is in ${where.length} places`);
      }
      // The order kept: the line holds the arrivals still waiting in arrival order, and every
      // promoted user arrived before every user still waiting, promoted in arrival order.
      assert.deepEqual(
        inLine,
        arrivals.filter((u) => inLine.includes(u)),
      );
      // The extra values -1 and arrivals.length stand in when nobody was promoted or nobody waits.
      // If arrivals are 7, 3, 9, 5, with 7 and 3 promoted and 9 and 5 waiting, the comparison is 1
      // < 2. Users who left the line are in neither list and don't count.
      const lastPromoted = Math.max(-1, ...promoted.map((u) => arrivals.indexOf(u)));
      const firstWaiting = Math.min(arrivals.length, ...inLine.map((u) => arrivals.indexOf(u)));
      assert.ok(lastPromoted < firstWaiting, 'someone was promoted past an earlier arrival');
      // Direct joiners are filtered out; the remaining participations must have been written in
      // the order of the line, not just for the right users.
      assert.deepEqual(
        accepted.filter((u) => arrivals.includes(u)),
        promoted,
      );
      // Each place freed went somewhere: the seated who left made room for direct joins or the line.
      const leaves = results.filter((r) => r.kind === 'leave' && r.status === 200).length;
      // The seated users were accepted before the race began, so all five departures have to
      // succeed whatever runs around them.
      assert.equal(leaves, seated.length);
      // And the line's positions as each user sees them.
      for (const [i, u] of inLine.entries()) {
        // Only waiters send entry requests, so the lookup finds a match. The index starts at 0 and
        // positions at 1.
        const who = waiters.find((w) => w.id === u)!;
        assert.equal((await details(t, id, who)).waitlist_position, i + 1);
      }
      // Guards against an empty success: with no arrivals the loops above would check nothing, and
      // with no promotion the order checks would prove little.
      assert.ok(arrivals.length > 0 && promoted.length > 0, 'the race exercised the line');
    } finally {
      await t.app.close();
    }
  });
});
