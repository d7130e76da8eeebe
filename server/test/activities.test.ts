/*
 * Exercises the activity routes on a test app: the category tree, creating and reading an
 * activity, refused bodies and ids, deletion, the personal lists and the participants shown in
 * them. A test sets up members, activities and participations with the helpers, sends requests
 * with a member's token, and compares the answers with what it set up. Where a refusal must leave
 * no trace, a snapshot taken before the request is compared with one taken after. Two suites share
 * one app between their tests, so rows written by one test are still there for the next, and the
 * deletion suite relies on that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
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
import { LIST_PARTICIPANTS } from '../src/domain/activities.ts';

/**
 * Kept in alphabetical order because the tests compare it with `Object.keys(...).sort()` by deep
 * equality. A field added to or dropped from the record therefore fails them until it is changed
 * here too. The organiser's own view has one key more, `waitlist`, which is added where it is
 * expected.
 */
const ACTIVITY_KEYS = [
  'category',
  'description',
  'full',
  'id',
  'join_mode',
  'latitude',
  'location_name',
  'longitude',
  'max_participants',
  'participants',
  'participants_count',
  'start_time',
  'status',
  'title',
  'user',
  'user_id',
  'waitlist_count',
  'waitlist_position',
];

/** The body that the creation form sends. */
function createBody(t: TestApp, overrides: Record<string, unknown> = {}) {
  // The start is cut to the minute and given ":00.000", so a clock at 11:00 yields
  // "2026-03-02T11:00:00.000" for the next day. The overrides come last and win over the defaults;
  // one set to undefined removes the field from the request, since JSON has no such value.
  return {
    title: 'Foot au parc',
    description: null,
    category: 'Football',
    latitude: 48.8566,
    longitude: 2.3522,
    location_name: null,
    start_time: `${localAt(t, DAY).slice(0, 16)}:00.000`,
    max_participants: null,
    join_mode: 'auto',
    ...overrides,
  };
}

describe('categories', () => {
  // The nine group names are checked one by one, so further groups may be added without breaking
  // the test, while renaming one of these fails it with the missing name as message.
  test('the two-level tree, with the group names that the app styles', async () => {
    const t = await createTestApp();
    try {
      const me = await addUser(t, 'Me');
      // No token is passed here: the tree is refused to a caller who is not logged in.
      assert.equal((await api(t.app, 'GET', '/api/categories')).status, 401);
      const res = await api(t.app, 'GET', '/api/categories', me.token);
      assert.equal(res.status, 200);
      const tree = res.json as {
        id: number;
        name: string;
        children: { id: number; name: string }[];
      }[];
      const groups = tree.map((g) => g.name);
      for (const name of [
        'Sport',
        'Outdoor',
        'Nature',
        'Social & Dining',
        'Culture',
        'Leisure',
        'Travel',
        'Family',
        'Creativity',
      ]) {
        assert.ok(groups.includes(name), name);
      }
      const children = tree.flatMap((g) => g.children);
      // A lower bound rather than an exact count, so the list of categories can grow but not
      // shrink below 62.
      assert.ok(children.length >= 62);
      for (const child of children) {
        assert.deepEqual(Object.keys(child).sort(), ['id', 'name']);
        assert.ok(Number.isInteger(child.id));
      }
      // An activity names its category by text ('Football' in `createBody`), not by id, so a name
      // found under two groups would be ambiguous. The set drops duplicates, and its size equals
      // the list's length only when there are none.
      assert.equal(new Set(children.map((c) => c.name)).size, children.length);
      assert.ok(children.some((c) => c.name === 'Activities with Children'));
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the app open behind it.
      await t.app.close();
    }
  });
});

// One app serves the whole suite and activities pile up in it. The tests stay independent because
// they look up the id they just created, or compare two snapshots taken around their own request.
describe('create and read an activity', () => {
  let t: TestApp;
  let org: Member;
  let other: Member;
  before(async () => {
    t = await createTestApp();
    org = await addUser(t, 'Org');
    other = await addUser(t, 'Other');
  });
  // The promise of `close()` is returned, so the runner waits for the app to shut down.
  after(() => t.app.close());

  // Created by the organiser but read by another member, because the record depends on the viewer:
  // a stranger gets exactly ACTIVITY_KEYS and no e-mail, while the organiser finds their own
  // e-mail in `user`.
  test('the form body creates it; the answer and the details carry the activity record', async () => {
    const body = createBody(t, {
      description: 'Venez nombreux',
      max_participants: 10,
      join_mode: 'approval',
    });
    const res = await api(t.app, 'POST', '/api/activities', org.token, body);
    assert.equal(res.status, 201);
    const id = res.body.id as number;
    assert.ok(Number.isInteger(id));
    const activity = res.body.activity as Record<string, unknown>;
    assert.equal(activity.id, id);

    const got = await api(t.app, 'GET', `/api/activities/${id}`, other.token);
    assert.equal(got.status, 200);
    // Deep equality on the sorted names catches surplus fields as well as absent ones, which a
    // check of single values would let through.
    assert.deepEqual(Object.keys(got.body).sort(), ACTIVITY_KEYS);
    assert.deepEqual(
      {
        title: got.body.title,
        category: got.body.category,
        description: got.body.description,
        location_name: got.body.location_name,
        start_time: got.body.start_time,
        max_participants: got.body.max_participants,
        join_mode: got.body.join_mode,
        user_id: got.body.user_id,
        latitude: got.body.latitude,
        longitude: got.body.longitude,
        participants: got.body.participants,
        status: got.body.status,
      },
      {
        title: 'Foot au parc',
        category: 'Football',
        description: 'Venez nombreux',
        location_name: null,
        start_time: (body.start_time as string).slice(0, 19),
        max_participants: 10,
        join_mode: 'approval',
        user_id: org.id,
        latitude: 48.8566,
        longitude: 2.3522,
        participants: [],
        status: 'active',
      },
    );
    // Users inside activities are short records: the profile figures come with GET /users/:id.
    const user = got.body.user as Record<string, unknown>;
    // Neither `email` nor the two activity counts of a full user record may appear here, and the
    // exact key list is what proves their absence.
    assert.deepEqual(Object.keys(user).sort(), [
      'bio',
      'created_at',
      'id',
      'name',
      'profile_photo',
    ]);
    assert.equal(user.name, 'Org');
    // Only the viewer's own record shows an e-mail.
    const own = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
    assert.equal((own.body.user as Record<string, unknown>).email, org.email);
  });

  // '   ' is sent for the description and must come back as null, not as an empty text; 'Café' and
  // 'Place' lose only the spaces around them.
  test('texts are trimmed, blank ones stored as null; join_mode defaults to auto', async () => {
    const res = await api(t.app, 'POST', '/api/activities', org.token, {
      ...createBody(t, { title: '  Café  ', description: '   ', location_name: ' Place ' }),
      join_mode: undefined,
    });
    assert.equal(res.status, 201);
    const a = res.body.activity as Record<string, unknown>;
    assert.deepEqual(
      [a.title, a.description, a.location_name, a.join_mode],
      ['Café', null, 'Place', 'auto'],
    );
  });

  test('a place name: up to 100 characters as stored, longer refused in French', async () => {
    // Counted in characters once trimmed: an emoji is one, the spaces around are dropped.
    const accepted = ['🌳'.repeat(100), ` ${'é'.repeat(100)}  `, 'Parc de la Villette'];
    // The limit counts code points, not UTF-16 units: '🌳' has a `length` of 2, so a hundred of
    // them measure 200 and a plain `length` check would refuse them. The second name is 103
    // characters as sent and exactly 100 once trimmed.
    for (const name of accepted) {
      const res = await api(
        t.app,
        'POST',
        '/api/activities',
        org.token,
        createBody(t, { location_name: name }),
      );
      assert.equal(res.status, 201, name);
      const got = await api(t.app, 'GET', `/api/activities/${res.body.id as number}`, org.token);
      assert.equal(got.body.location_name, name.trim());
    }
    const before = await snapshot(t);
    const refused = await api(
      t.app,
      'POST',
      '/api/activities',
      org.token,
      createBody(t, { location_name: '🌳'.repeat(101) }),
    );
    assert.equal(refused.status, 422);
    // The whole `errors` object is compared, so no other field may be reported along with the
    // place name.
    assert.deepEqual(refused.body.errors, {
      location_name: 'Le nom du lieu ne doit pas dépasser 100 caractères.',
    });
    assert.equal(await snapshot(t), before);
  });

  test('start times: minutes only, a zone converted to local time, milliseconds dropped', async () => {
    // Local time as stored, 19 characters long; the cases below derive their variants from it by
    // cutting, appending or replacing.
    const local = localAt(t, 2 * DAY);
    // The same instant that `localAt(t, 3 * DAY)` stands for, written in UTC with a "Z". On a
    // machine whose zone is UTC both read alike, so there the case only shows that the zone and
    // the milliseconds are accepted and dropped.
    const zoned = new Date(t.clock.ms + 3 * DAY).toISOString();
    const cases: [string, string][] = [
      [local.slice(0, 16), `${local.slice(0, 16)}:00`],
      [`${local}.123`, local],
      [local.replace('T', ' '), local],
      [zoned, localAt(t, 3 * DAY)],
    ];
    for (const [sent, stored] of cases) {
      const res = await api(
        t.app,
        'POST',
        '/api/activities',
        org.token,
        createBody(t, { start_time: sent }),
      );
      assert.equal(res.status, 201, sent);
      assert.equal((res.body.activity as { start_time: string }).start_time, stored, sent);
    }
  });

  // Pairs of the field that must be blamed and the change that spoils it. Several sit just past a
  // limit: 101 characters, 90.0001 degrees, 1001 participants. 'Sport' is refused because it is a
  // group and not a category inside one. `past` and `farAway` are not request fields but markers,
  // turned into real start times when the test runs.
  const refusals: [string, unknown][] = [
    ['title', { title: undefined }],
    ['title', { title: '   ' }],
    ['title', { title: 'x'.repeat(101) }],
    ['title', { title: 42 }],
    ['title', { title: 'a\u0000b' }],
    ['description', { description: 'x'.repeat(1001) }],
    ['description', { description: ['a'] }],
    ['category', { category: undefined }],
    ['category', { category: 'Sport' }],
    ['category', { category: 'Quidditch' }],
    ['category', { category: 101 }],
    ['latitude', { latitude: undefined }],
    ['latitude', { latitude: 90.0001 }],
    ['latitude', { latitude: '48.85' }],
    ['longitude', { longitude: -180.5 }],
    ['longitude', { longitude: null }],
    ['location_name', { location_name: 'x'.repeat(101) }],
    ['location_name', { location_name: 'Parc\nMonceau' }],
    ['start_time', { start_time: undefined }],
    ['start_time', { start_time: 'demain' }],
    ['start_time', { start_time: '2026-02-30T10:00:00' }],
    ['start_time', { start_time: '2026-03-10T24:00:00' }],
    ['start_time', { start_time: 1767225600000 }],
    ['start_time', { past: true }],
    ['start_time', { farAway: true }],
    ['max_participants', { max_participants: 0 }],
    ['max_participants', { max_participants: 2.5 }],
    ['max_participants', { max_participants: '3' }],
    ['max_participants', { max_participants: 1001 }],
    ['join_mode', { join_mode: 'open' }],
    ['join_mode', { join_mode: true }],
  ];
  // The loop runs while the suite is being declared, before `before` has created the app. Anything
  // that reads the test clock must therefore wait for the test body, which is why the markers
  // exist.
  for (const [field, change] of refusals) {
    // JSON.stringify leaves out undefined, so the cases with an absent field all print `{}` and
    // are told apart by the field name in the title.
    test(`refused (422 on ${field}): ${JSON.stringify(change)}`, async () => {
      // A copy, since the deletions below would otherwise alter the shared table.
      const overrides = { ...(change as Record<string, unknown>) };
      // One minute before the clock for `past`, 400 days after it for `farAway`.
      if (overrides.past) overrides.start_time = localAt(t, -60_000);
      if (overrides.farAway) overrides.start_time = localAt(t, 400 * DAY);
      // Without these two lines the markers would be sent as unknown fields, and a refusal might
      // no longer be due to the start time.
      delete overrides.past;
      delete overrides.farAway;
      const body = createBody(t, overrides);
      const before = await snapshot(t);
      const res = await api(t.app, 'POST', '/api/activities', org.token, body);
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
      // Only the presence of a message under the expected field is checked, not its wording.
      assert.equal(typeof (res.body.errors as Record<string, unknown>)[field], 'string');
      assert.equal(res.body.id, undefined);
      assert.equal(await snapshot(t), before);
    });
  }

  test('bodies that are not objects → 400; path ids that are not ids → 404', async () => {
    // Valid JSON values that are not objects. The list matters because `typeof` also calls an
    // array an object, so it needs a check of its own.
    for (const body of [[createBody(t)], 'texte', 12, null]) {
      const res = await api(t.app, 'POST', '/api/activities', org.token, body);
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    // Several of these would pass a plain `Number()`: '1e3' is 1000, '0x10' is 16, '007' is 7, and
    // '%20' is an encoded space, which converts to 0. The long one has 20 digits, more than the 15
    // that `pathId` takes.
    for (const id of [
      '0',
      '-1',
      '1.5',
      'abc',
      '1e3',
      '0x10',
      '007',
      '99999999999999999999',
      '%20',
    ]) {
      const res = await api(t.app, 'GET', `/api/activities/${id}`, org.token);
      assert.equal(res.status, 404, id);
      assert.equal(res.body.message, 'Activité introuvable.');
    }
  });
});

// The tests depend on their order: the first cancels 'mine later', and the list test after it
// expects that title under `cancelled`.
describe('delete, my activities, my chats', () => {
  let t: TestApp;
  let me: Member;
  let org: Member;
  // Activity ids by a short key, filled in `before`, so that the tests can name an activity
  // without searching for it.
  const ids: Record<string, number> = {};
  before(async () => {
    t = await createTestApp();
    me = await addUser(t, 'Me');
    org = await addUser(t, 'Org');
    ids.mineSoon = await addActivity(t, me, { title: 'mine soon', start: localAt(t, HOUR) });
    ids.mineLater = await addActivity(t, me, { title: 'mine later', start: localAt(t, 3 * DAY) });
    ids.minePast = await addActivity(t, me, { title: 'mine past', start: localAt(t, -DAY) });
    ids.accepted = await addActivity(t, org, { title: 'accepted', start: localAt(t, 2 * DAY) });
    // One hour after 'accepted', so that the order of the two in the upcoming list is decided by
    // their start times.
    ids.pending = await addActivity(t, org, {
      title: 'pending',
      start: localAt(t, 2 * DAY + HOUR),
    });
    // Starts at the same time as 'accepted', so the refused participation is the only thing that
    // can keep it out of the lists.
    ids.refused = await addActivity(t, org, { title: 'refused', start: localAt(t, 2 * DAY) });
    ids.acceptedPast = await addActivity(t, org, {
      title: 'accepted past',
      start: localAt(t, -2 * DAY),
    });
    ids.pendingPast = await addActivity(t, org, {
      title: 'pending past',
      start: localAt(t, -2 * DAY),
    });
    ids.joinedCancelled = await addActivity(t, org, { title: 'joined cancelled' });
    ids.notMine = await addActivity(t, org, { title: 'not mine' });
    await addParticipant(t, ids.accepted, me, 'accepted');
    await addParticipant(t, ids.pending, me, 'pending');
    await addParticipant(t, ids.refused, me, 'refused');
    await addParticipant(t, ids.acceptedPast, me, 'accepted');
    await addParticipant(t, ids.pendingPast, me, 'pending');
    await addParticipant(t, ids.joinedCancelled, me, 'accepted');
    // Cancelled only after the participation was added, so the list has to show an activity that
    // the member had really joined.
    await t.app.activities.cancel(ids.joinedCancelled, t.clock.ms);
  });
  after(() => t.app.close());

  const titles = (list: unknown) => (list as { title: string }[]).map((a) => a.title);

  test('only the organiser deletes; a deleted activity is cancelled, not gone', async () => {
    const before = await snapshot(t);
    const refused = await api(t.app, 'DELETE', `/api/activities/${ids.mineLater}`, org.token);
    assert.equal(refused.status, 403);
    // The refused attempt by the other organiser must not even touch a timestamp that the snapshot
    // holds.
    assert.equal(await snapshot(t), before);

    const res = await api(t.app, 'DELETE', `/api/activities/${ids.mineLater}`, me.token);
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.message, 'string');
    // Deleting twice answers 200 again, so a client that repeats a request after a lost answer
    // gets no error.
    const again = await api(t.app, 'DELETE', `/api/activities/${ids.mineLater}`, me.token);
    assert.equal(again.status, 200);
    const got = await api(t.app, 'GET', `/api/activities/${ids.mineLater}`, org.token);
    assert.equal(got.body.status, 'cancelled');
    const list = await api(t.app, 'GET', '/api/activities?view_more=1', org.token);
    assert.ok(!titles(list.json).includes('mine later'));
  });

  // 'mine soon' is an hour away, 'accepted' two days and 'pending' an hour later still; of the
  // past ones, 'mine past' is one day old and 'accepted past' two. 'refused', 'pending past' and
  // 'not mine' must appear in no group. The cancelled titles are sorted first because their order
  // is not part of the check.
  test('my activities: upcoming soonest first, past latest first, cancelled', async () => {
    const res = await api(t.app, 'GET', '/api/activities/my-activities', me.token);
    assert.equal(res.status, 200);
    assert.deepEqual(Object.keys(res.body).sort(), ['cancelled', 'past', 'upcoming']);
    assert.deepEqual(titles(res.body.upcoming), ['mine soon', 'accepted', 'pending']);
    assert.deepEqual(titles(res.body.past), ['mine past', 'accepted past']);
    assert.deepEqual(titles(res.body.cancelled).sort(), ['joined cancelled', 'mine later']);
    // The organiser's own records also hold the line.
    for (const a of res.body.upcoming as Record<string, unknown>[]) {
      // An activity of the member's own carries `waitlist` as well; the enlarged key list is
      // sorted again, as the new name belongs before `waitlist_count`.
      const own = a.user_id === me.id;
      assert.deepEqual(
        Object.keys(a).sort(),
        own ? [...ACTIVITY_KEYS, 'waitlist'].sort() : ACTIVITY_KEYS,
      );
    }
  });

  test('my chats: organised or accepted, cancelled ones left out; upcoming first', async () => {
    const res = await api(t.app, 'GET', '/api/my-chats', me.token);
    assert.equal(res.status, 200);
    const chats = res.json as Record<string, unknown>[];
    assert.deepEqual(
      chats.map((c) => c.title),
      ['mine soon', 'accepted', 'mine past', 'accepted past'],
    );
    // Compared as a whole: a chat entry holds these three fields and nothing of the larger
    // activity record.
    assert.deepEqual(chats[1], { id: ids.accepted, title: 'accepted', category: 'Football' });
  });

  // Uses an app of its own, since a block in the shared one would change what the other tests see.
  test('an activity of someone in a block with me leaves my lists', async () => {
    const t2 = await createTestApp();
    try {
      const a = await addUser(t2, 'A');
      const b = await addUser(t2, 'B');
      const id = await addActivity(t2, b, { title: 'past with b', start: localAt(t2, -DAY) });
      await addParticipant(t2, id, a, 'accepted');
      // One chat before the block proves that the empty list afterwards is the block's doing and
      // not a faulty setup.
      assert.equal(
        ((await api(t2.app, 'GET', '/api/my-chats', a.token)).json as unknown[]).length,
        1,
      );
      // B blocks A, yet it is A's lists that are read: the block works for the blocked side too.
      await t2.app.blocks.add(b.id, a.id, t2.clock.ms);
      assert.deepEqual((await api(t2.app, 'GET', '/api/my-chats', a.token)).json, []);
      const mine = await api(t2.app, 'GET', '/api/activities/my-activities', a.token);
      assert.deepEqual(mine.body.past, []);
    } finally {
      await t2.app.close();
    }
  });
});

describe('participants in list answers', () => {
  // The viewer's answers are compared with a list worked out by hand from twelve members, in two
  // list routes and in the details.
  test('lists carry the first few and the count; the details carry them all', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    const org = await addUser(t, 'Org');
    const viewer = await addUser(t, 'Viewer');
    const busy = await addActivity(t, org, { title: 'busy' });
    const quiet = await addActivity(t, org, { title: 'quiet' });
    const mine = await addActivity(t, viewer, { title: 'mine' });
    const people: Member[] = [];
    for (let i = 0; i < 12; i++) people.push(await addUser(t, `P${i}`));
    for (const [i, p] of people.entries()) {
      // A second passes between participations, so each has its own time and the expected order is
      // that of joining.
      t.clock.advance(1000);
      // P1 is refused, P0, P3, P6 and P9 are pending, and the other seven are accepted.
      await addParticipant(t, busy, p, i === 1 ? 'refused' : i % 3 === 0 ? 'pending' : 'accepted');
    }
    await t.app.blocks.add(viewer.id, people[0]!.id, t.clock.ms);
    await addParticipant(t, busy, viewer, 'accepted');
    await addParticipant(t, mine, people[2]!, 'refused');
    await addParticipant(t, quiet, people[3]!, 'accepted');

    // What the viewer may see of "busy": neither the blocked P0 nor the refused P1, and last
    // the viewer.
    const visible = [...people.slice(2).map((p) => p.id), viewer.id];
    const details = await api(t.app, 'GET', `/api/activities/${busy}`, viewer.token);
    const detailIds = (details.body.participants as { user_id: number }[]).map((p) => p.user_id);
    assert.deepEqual(detailIds, visible);
    // Eleven: P2 to P11 and the viewer. The pending P3, P6 and P9 are included, so the figure is
    // not one of accepted people only.
    assert.equal(details.body.participants_count, visible.length);

    const search = (await api(t.app, 'GET', '/api/activities?view_more=1', viewer.token))
      .json as Record<string, unknown>[];
    const mineAnswer = await api(t.app, 'GET', '/api/activities/my-activities', viewer.token);
    for (const list of [search, mineAnswer.body.upcoming as Record<string, unknown>[]]) {
      const record = list.find((a) => a.title === 'busy')!;
      const listed = (record.participants as { user_id: number; user: { name: string } }[]).map(
        (p) => p.user_id,
      );
      // The short list is the start of the full one in the same order, while the count below still
      // covers all eleven.
      assert.deepEqual(listed, visible.slice(0, LIST_PARTICIPANTS));
      assert.equal(record.participants_count, visible.length);
    }
    const byTitle = new Map(search.map((a) => [a.title, a]));
    assert.equal(byTitle.get('quiet')!.participants_count, 1);
    // The organiser sees a refused request; the record counts it.
    assert.equal(byTitle.get('mine')!.participants_count, 1);
    assert.deepEqual(
      (byTitle.get('mine')!.participants as { status: string }[]).map((p) => p.status),
      ['refused'],
    );
  });
});
