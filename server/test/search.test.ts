/*
 * Checks the activity search from two sides. The first suites go through HTTP: they fill a test
 * app with known activities, send a query string as one member and compare the titles that come
 * back. The last two call the SQLite store directly, where the same search can run by walking
 * activities in start order or through a geographic index, and both must agree with a plain filter
 * over the same rows. Suites with a `before` hook share one app among their tests, so a preference
 * saved by one test is still there for those that follow.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { SEARCH_LIMIT } from '../src/domain/activities.ts';
import { ActivityStore } from '../src/storage/sqlite/activities.ts';
import { migrate, openDatabase, readMigrations } from '../src/storage/sqlite/db.ts';
import { EARTH_RADIUS_KM, distanceKm } from '../src/domain/geo.ts';
import { localDateTime, parseDay } from '../src/domain/time.ts';
import { UserStore } from '../src/storage/sqlite/users.ts';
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
  sqliteOnly,
} from './helpers.ts';

/** The latitude `km` north of `lat` along a meridian (exact for a spherical Earth). */
const north = (lat: number, km: number) => lat + ((km / EARTH_RADIUS_KM) * 180) / Math.PI;

const PARIS = { lat: 48.8566, lng: 2.3522 };

/**
 * Checks the status itself, with the body as failure message, so a refused query stops the calling
 * test here. Titles keep the order of the answer: callers that test order compare them as they
 * are, the others sort first.
 */
async function search(t: TestApp, who: Member, query: string): Promise<string[]> {
  const res = await api(t.app, 'GET', `/api/activities?${query}`, who.token);
  assert.equal(res.status, 200, JSON.stringify(res.json));
  assert.ok(Array.isArray(res.json));
  return (res.json as { title: string }[]).map((a) => a.title);
}

describe('search: distance', () => {
  let t: TestApp;
  let viewer: Member;
  before(async () => {
    t = await createTestApp();
    viewer = await addUser(t, 'Viewer');
    const org = await addUser(t, 'Org');
    const at = async (title: string, latitude: number, longitude: number) =>
      await addActivity(t, org, { title, latitude, longitude });
    await at('centre', PARIS.lat, PARIS.lng);
    // These two lie 10 m on either side of a 10 km circle, so a small error in the distance or a
    // bounding box used without the exact check shows up.
    await at('9.99 km', north(PARIS.lat, 9.99), PARIS.lng);
    await at('10.01 km', north(PARIS.lat, 10.01), PARIS.lng);
    // Due east: the longitude box must not be narrower than the circle.
    await at(
      'east 9.9 km',
      PARIS.lat,
      PARIS.lng + 9.9 / (111.195 * Math.cos((PARIS.lat * Math.PI) / 180)),
    );
    // At the equator 0.1° of longitude is about 11.1 km, so the first two points are within 12 km
    // of each other although their longitudes differ by 359.9. The third is 0.25° from the western
    // one, about 27.8 km, and must stay out.
    await at('antimeridian west', 0, 179.95);
    await at('antimeridian east', 0, -179.95);
    await at('antimeridian far', 0, 179.7);
    // Each point is 0.05° from its pole, about 5.56 km. The way across the pole is then 11.1 km,
    // inside a radius of 12 km, although the longitudes are 180° apart.
    await at('pole near', 89.95, 0);
    await at('pole across', 89.95, 180);
    await at('south pole across', -89.95, -90);
  });
  after(() => t.app.close());

  // Each case holds a test name, a query and the expected titles. The query leaves out
  // `view_more=1`, which the loop adds so that preferences play no part.
  const cases: [string, string, string[]][] = [
    [
      'a circle of 10 km keeps 9.99 km and drops 10.01 km',
      `lat=${PARIS.lat}&lng=${PARIS.lng}&radius=10.0`,
      ['centre', '9.99 km', 'east 9.9 km'],
    ],
    [
      'radius 0.5 keeps only the centre',
      `lat=${PARIS.lat}&lng=${PARIS.lng}&radius=0.5`,
      ['centre'],
    ],
    [
      'across the antimeridian from the west',
      'lat=0.0&lng=179.95&radius=12.0',
      ['antimeridian west', 'antimeridian east'],
    ],
    [
      'across the antimeridian from the east',
      'lat=0.0&lng=-179.95&radius=12.0',
      ['antimeridian west', 'antimeridian east'],
    ],
    ['over the north pole', 'lat=89.95&lng=0.0&radius=12.0', ['pole near', 'pole across']],
    ['over the south pole', 'lat=-89.95&lng=90.0&radius=12.0', ['south pole across']],
    [
      // 179.7° of longitude away is 19,982 km; 179.95° is 20,009 km.
      'half the globe holds everything but the far side',
      'lat=0.0&lng=0.0&radius=20000.0',
      [
        'centre',
        '9.99 km',
        '10.01 km',
        'east 9.9 km',
        'antimeridian far',
        'pole near',
        'pole across',
        'south pole across',
      ],
    ],
  ];
  for (const [name, query, expected] of cases) {
    test(name, async () => {
      // Both sides are sorted because these cases are about which activities are kept, not their
      // order. The spread copies the expected list, since `sort` works in place.
      assert.deepEqual(
        (await search(t, viewer, `view_more=1&${query}`)).sort(),
        [...expected].sort(),
      );
    });
  }

  // The same query is sent twice: first without a saved radius, where it keeps all activities,
  // then with a default of 1 km. The saved radius stays with the viewer, so a test added below
  // would start from it.
  test('a position without a radius uses the default radius of the preferences, if any', async () => {
    const all = await search(t, viewer, `view_more=1&lat=${PARIS.lat}&lng=${PARIS.lng}`);
    // Ten is the number of activities added in `before`, so adding one there means changing this
    // count.
    assert.equal(all.length, 10);
    await api(t.app, 'PUT', '/api/preferences', viewer.token, {
      category_ids: [],
      preferred_age_groups: [],
      default_search_radius: 1,
    });
    assert.deepEqual(await search(t, viewer, `view_more=1&lat=${PARIS.lat}&lng=${PARIS.lng}`), [
      'centre',
    ]);
  });
});

describe('search: day, category, free places, preferences, order', () => {
  let t: TestApp;
  let viewer: Member;
  let org: Member;
  before(async () => {
    t = await createTestApp();
    // Local noon, whatever the time zone of the machine.
    const noon = new Date(t.clock.ms);
    noon.setHours(12, 0, 0, 0);
    // Starting from noon keeps the dates below right when the clocks change: 24 hours later it is
    // 11:00, 12:00 or 13:00, still the next local day. The clock has to be set before any start
    // time is worked out from it.
    t.clock.ms = noon.getTime();
    viewer = await addUser(t, 'Viewer');
    org = await addUser(t, 'Org');
    const other = await addUser(t, 'Other');
    const tomorrow = localAt(t, DAY).slice(0, 10);
    const dayAfter = localAt(t, 2 * DAY).slice(0, 10);
    // This activity and the next start one second apart, on either side of midnight, so a day
    // filter that is off by one second puts one of them on the wrong day.
    await addActivity(t, org, {
      title: 'last second',
      category: 'Football',
      start: `${tomorrow}T23:59:59`,
    });
    await addActivity(t, org, {
      title: 'first second',
      category: 'Tennis',
      start: `${dayAfter}T00:00:00`,
    });
    // Added third but starting first, so an answer in order of insertion would differ from one in
    // order of start.
    await addActivity(t, org, {
      title: 'coffee',
      category: 'Coffee',
      start: `${tomorrow}T08:00:00`,
    });
    // One accepted participant for a maximum of 1 leaves 1 - 1 = 0 places. The next activity has a
    // maximum of 2 and keeps one place.
    const full = await addActivity(t, org, {
      title: 'full',
      category: 'Padel',
      start: `${dayAfter}T10:00:00`,
      max: 1,
    });
    await addParticipant(t, full, other, 'accepted');
    const roomy = await addActivity(t, org, {
      title: 'one place left',
      category: 'Padel',
      start: `${dayAfter}T11:00:00`,
      max: 2,
    });
    await addParticipant(t, roomy, other, 'accepted');
    // Pending requests take no place.
    const asked = await addActivity(t, org, {
      title: 'requested only',
      category: 'Golf',
      start: `${dayAfter}T12:00:00`,
      max: 1,
      joinMode: 'approval',
    });
    await addParticipant(t, asked, other, 'pending');
  });
  after(() => t.app.close());

  test('all upcoming activities, soonest first', async () => {
    assert.deepEqual(await search(t, viewer, 'view_more=1'), [
      'coffee',
      'last second',
      'first second',
      'full',
      'one place left',
      'requested only',
    ]);
  });

  test('date keeps the local day, from 00:00:00 to 23:59:59', async () => {
    const tomorrow = localAt(t, DAY).slice(0, 10);
    const dayAfter = localAt(t, 2 * DAY).slice(0, 10);
    assert.deepEqual(await search(t, viewer, `view_more=1&date=${tomorrow}`), [
      'coffee',
      'last second',
    ]);
    assert.deepEqual(await search(t, viewer, `view_more=1&date=${dayAfter}`), [
      'first second',
      'full',
      'one place left',
      'requested only',
    ]);
    // A well-formed date with no activities gives an empty list, not an error.
    assert.deepEqual(await search(t, viewer, 'view_more=1&date=2001-01-01'), []);
  });

  // Values are already encoded for a query string: `%26` keeps the ampersand inside the value,
  // where a bare one would start a new parameter. A main category stands for its sub-categories.
  // An unknown name, or a known one in the wrong case such as `football`, matches nothing and
  // still answers 200.
  const categoryCases: [string, string[]][] = [
    ['Sport', ['last second', 'first second', 'full', 'one place left', 'requested only']],
    ['Social+%26+Dining', ['coffee']],
    ['Padel', ['full', 'one place left']],
    ['Culture', []],
    ['Unknown', []],
    ['football', []],
  ];
  for (const [category, expected] of categoryCases) {
    // `decodeURIComponent` leaves `+` alone, so it is turned into a space first:
    // `Social+%26+Dining` reads as `Social & Dining` in the test name.
    test(`category=${decodeURIComponent(category.replace(/\+/g, ' '))} keeps its sub-categories`, async () => {
      assert.deepEqual(await search(t, viewer, `view_more=1&category=${category}`), expected);
    });
  }

  test('available_only drops the full activity, and pending requests take no place', async () => {
    assert.deepEqual(await search(t, viewer, 'view_more=1&available_only=1&category=Sport'), [
      'last second',
      'first second',
      'one place left',
      'requested only',
    ]);
  });

  // Without `view_more=1` the preferences apply. The first count has to come before the PUT, while
  // the viewer has chosen nothing.
  test('"Pour toi" keeps the preferred sub-categories; everything while none is chosen', async () => {
    assert.equal((await search(t, viewer, '')).length, 6);
    const tennis = t.app.categories.subCategoryId('Tennis');
    const coffee = t.app.categories.subCategoryId('Coffee');
    const res = await api(t.app, 'PUT', '/api/preferences', viewer.token, {
      category_ids: [tennis, coffee],
      preferred_age_groups: [],
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await search(t, viewer, ''), ['coffee', 'first second']);
    // A category narrows the preferences instead of replacing them: Sport together with Tennis and
    // Coffee leaves Tennis, and Culture leaves nothing.
    assert.deepEqual(await search(t, viewer, 'category=Sport'), ['first second']);
    assert.deepEqual(await search(t, viewer, 'category=Culture'), []);
    assert.equal((await search(t, viewer, 'view_more=1')).length, 6);
    assert.equal((await search(t, org, '')).length, 6, 'preferences are per user');
  });

  test('equal start times are ordered by id; at most SEARCH_LIMIT answers', async () => {
    // A separate app, so that the activities of the suite do not take up part of the limit.
    const t2 = await createTestApp();
    try {
      const o = await addUser(t2, 'Org');
      // Worked out once, so that all rows have the same start and only the id can order them.
      const start = localAt(t2, DAY);
      const ids: number[] = [];
      for (let i = 0; i < SEARCH_LIMIT + 5; i++) {
        ids.push(await addActivity(t2, o, { title: `n${i}`, start }));
      }
      const res = await api(t2.app, 'GET', '/api/activities?view_more=1', o.token);
      const got = (res.json as { id: number }[]).map((a) => a.id);
      // Five more rows than the limit were added. The answer must be the lowest ids in rising
      // order, which fails if rows are cut off before they are sorted.
      assert.deepEqual(got, ids.slice(0, SEARCH_LIMIT));
    } finally {
      await t2.app.close();
    }
  });
});

describe('search: what never appears', () => {
  test('cancelled, past and started activities; users in a block, both ways', async () => {
    const t = await createTestApp();
    try {
      const viewer = await addUser(t, 'Viewer');
      const org = await addUser(t, 'Org');
      const blockedByViewer = await addUser(t, 'Blocked');
      const blocksViewer = await addUser(t, 'Blocker');
      await addActivity(t, org, { title: 'upcoming' });
      // Together with the next line this fixes the edge: a start one second ahead is still found,
      // a start equal to the current time is not.
      await addActivity(t, org, { title: 'starting in a second', start: localAt(t, 1000) });
      await addActivity(t, org, { title: 'started', start: localAt(t, 0) });
      await addActivity(t, org, { title: 'yesterday', start: localAt(t, -DAY) });
      const cancelled = await addActivity(t, org, { title: 'cancelled' });
      await t.app.activities.cancel(cancelled, t.clock.ms);
      await addActivity(t, blockedByViewer, { title: 'by blocked' });
      await addActivity(t, blocksViewer, { title: 'by blocker' });
      await addActivity(t, viewer, { title: 'by viewer' });
      // One block in each direction. Either one has to hide the activities of both users from each
      // other, while the organiser outside the blocks stays visible to all three.
      await t.app.blocks.add(viewer.id, blockedByViewer.id, t.clock.ms);
      await t.app.blocks.add(blocksViewer.id, viewer.id, t.clock.ms);

      assert.deepEqual((await search(t, viewer, 'view_more=1')).sort(), [
        'by viewer',
        'starting in a second',
        'upcoming',
      ]);
      for (const other of [blockedByViewer, blocksViewer]) {
        assert.ok(!(await search(t, other, 'view_more=1')).includes('by viewer'));
        assert.ok((await search(t, other, 'view_more=1')).includes('upcoming'));
      }
      // Nothing is written to the activity: moving the clock past its start is enough to make it
      // disappear.
      t.clock.advance(2 * HOUR);
      assert.ok(!(await search(t, viewer, 'view_more=1')).includes('starting in a second'));
    } finally {
      await t.app.close();
    }
  });
});

describe('search: bad parameters', () => {
  let t: TestApp;
  let viewer: Member;
  before(async () => {
    t = await createTestApp();
    viewer = await addUser(t, 'Viewer');
  });
  after(() => t.app.close());

  // Groups of refused input: half a position or a radius without one, numbers in a form other than
  // plain decimals, values out of range, dates that do not exist or carry a time, flags other than
  // 0 and 1, and repeated parameters. `0x10` and `Infinity` are listed because `Number` would
  // accept them, and 30 February because a JavaScript `Date` can roll it over into March.
  const bad: string[] = [
    'lat=48.85',
    'lng=2.35',
    'radius=5.0',
    'lat=48.85&radius=5.0',
    'lat=abc&lng=2.35',
    'lat=48.85&lng=2,35',
    'lat=91.0&lng=0.0',
    'lat=0.0&lng=-180.5',
    'lat=NaN&lng=0.0',
    'lat=Infinity&lng=0.0',
    'lat=0x10&lng=0.0',
    'lat=0.0&lng=0.0&radius=0.0',
    'lat=0.0&lng=0.0&radius=-1.0',
    'lat=0.0&lng=0.0&radius=1e9',
    'date=2026-02-30',
    'date=2026-13-01',
    'date=26-01-05',
    'date=2026-01-05T00:00:00',
    'date=tomorrow',
    'view_more=yes',
    'available_only=2',
    'view_more=1&view_more=1',
    'category=Sport&category=Tennis',
  ];
  for (const query of bad) {
    test(`?${query} → 400 with a French message`, async () => {
      // Calls `api` directly, because `search` insists on status 200.
      const res = await api(t.app, 'GET', `/api/activities?${query}`, viewer.token);
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, 'string');
      assert.match(res.body.message as string, /[a-zàéè]/);
    });
  }

  test('the forms that the app sends are accepted', async () => {
    for (const query of [
      '',
      'view_more=1',
      'category=Social+%26+Dining&lat=48.85&lng=2.0&radius=10.0&date=2026-01-05&available_only=1',
      'lat=-0.5&lng=-179.0&radius=0.5',
      'view_more=0&available_only=0',
    ]) {
      // The titles are ignored: the status check inside `search` is the whole test.
      await search(t, viewer, query);
    }
  });
});

describe(
  'sqlite: search: both query plans agree with a plain reference (property)',
  { skip: sqliteOnly },
  () => {
    test('random activities and filters, walk in start order vs geographic index', async () => {
      // Places where a bounding box is easy to get wrong: both sides of the antimeridian and a
      // point close to the pole, beside ordinary ones in each hemisphere. Activities and searches
      // draw from the same list, so they often fall near each other.
      const hotspots = [
        [48.8566, 2.3522],
        [0, 179.99],
        [0, -179.99],
        [89.9, 10],
        [-33.87, 151.21],
      ] as const;
      const db = openDatabase(':memory:');
      migrate(db);
      const users = new UserStore(db);
      // The third argument decides the plan: with 0 the store walks in start order, with
      // `Infinity` it uses the geographic index. Both stores read the same database, so a
      // difference between them can only come from the plan.
      const walk = new ActivityStore(db, users, 0);
      const index = new ActivityStore(db, users, Infinity);
      const subIds = (
        db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL').all() as {
          id: number;
        }[]
      ).map((r) => r.id);
      // A fixed instant, so that a failing example can be replayed on another day with the same
      // starts.
      const nowMs = Date.parse('2026-03-01T10:00:00.000Z');
      const now = localDateTime(nowMs);
      // User 1 searches, user 2 organises, and user 3 is blocked by user 1 in the next statement.
      db.prepare(
        "INSERT INTO users (id, name, email, password_hash, verified, created_at, updated_at) VALUES (1, 'V', 'v@x.fr', 'x', 1, 't', 't'), (2, 'O', 'o@x.fr', 'x', 1, 't', 't'), (3, 'B', 'b@x.fr', 'x', 1, 't', 't')",
      ).run();
      db.prepare(
        "INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 3, 't')",
      ).run();

      // Offsets of up to 0.3° are about 33 km of latitude, so the smaller radii cut through a
      // cluster. Hours run from two days back to six days ahead and include 0, a start equal to
      // now. User 2 is listed three times to be drawn more often, and a null `max` means no limit.
      const activity = fc.record({
        spot: fc.integer({ min: 0, max: hotspots.length - 1 }),
        dLat: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
        dLng: fc.double({ min: -0.3, max: 0.3, noNaN: true }),
        category: fc.constantFrom(...subIds.slice(0, 12)),
        hours: fc.integer({ min: -48, max: 24 * 6 }),
        cancelled: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
        organiser: fc.constantFrom(1, 2, 2, 2, 3),
        max: fc.option(fc.integer({ min: 1, max: 3 })),
        accepted: fc.integer({ min: 0, max: 3 }),
      });
      // A null leaves that filter out. Categories come from the same twelve as the activities, so
      // matches are common, and `minLength: 1` means an empty list is never asked for.
      const filters = fc.record({
        spot: fc.integer({ min: 0, max: hotspots.length - 1 }),
        radius: fc.option(fc.constantFrom(0.5, 2, 5, 10, 30, 100, 20_000)),
        categories: fc.option(fc.subarray(subIds.slice(0, 12), { minLength: 1 })),
        dayOffset: fc.option(fc.integer({ min: 0, max: 6 })),
        availableOnly: fc.boolean(),
      });

      await fc.assert(
        fc.asyncProperty(
          fc.array(activity, { minLength: 1, maxLength: 60 }),
          fc.array(filters, { minLength: 1, maxLength: 8 }),
          async (list, queries) => {
            // Clearing at the start, not the end, also removes what a failed run left behind,
            // which matters when fast-check runs the property again to shrink an example.
            // Participants go first because they refer to activities.
            db.exec('DELETE FROM participants; DELETE FROM activities;');
            const insert = db.prepare(
              `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time, max_participants, status, created_at, updated_at)
           VALUES (?, ?, 't', ?, ?, ?, ?, ?, 't', 't')`,
            );
            const join = db.prepare(
              "INSERT INTO participants (activity_id, user_id, status, created_at, updated_at) VALUES (?, ?, 'accepted', 't', 't')",
            );
            const rows = list.map((a) => {
              const [lat0, lng0] = hotspots[a.spot]!;
              // Keeps the point on the globe: 89.9 + 0.3 would be 90.2 and becomes 90. Longitude
              // wraps instead, so 179.99 + 0.3 = 180.29 becomes -179.71.
              const latitude = Math.max(-90, Math.min(90, lat0 + a.dLat));
              let longitude = lng0 + a.dLng;
              if (longitude > 180) longitude -= 360;
              if (longitude < -180) longitude += 360;
              const start = localDateTime(nowMs + a.hours * HOUR);
              const id = Number(
                insert.run(
                  a.organiser,
                  a.category,
                  latitude,
                  longitude,
                  start,
                  a.max,
                  a.cancelled ? 'cancelled' : 'active',
                ).lastInsertRowid,
              );
              // The organiser does not join their own activity, so at most two of the three users
              // are left even when `accepted` is 3. The row therefore keeps the real number joined
              // for the reference to use.
              const joined = [1, 2, 3].filter((u) => u !== a.organiser).slice(0, a.accepted);
              for (const u of joined) join.run(id, u);
              return { ...a, id, latitude, longitude, start, joined: joined.length };
            });
            for (const q of queries) {
              const [lat, lng] = hotspots[q.spot]!;
              const day =
                q.dayOffset === null
                  ? null
                  : (() => {
                      const d = localDateTime(nowMs + q.dayOffset * DAY).slice(0, 10);
                      return parseDay(d);
                    })();
              const search = {
                viewerId: 1,
                categoryIds: q.categories,
                day,
                geo: q.radius === null ? null : { lat, lng, radiusKm: q.radius },
                availableOnly: q.availableOnly,
              };
              // The reference states the search rules in plain code: start strictly after now, a
              // day that includes `from` and excludes `to`, a radius that includes its edge, and a
              // free place while `joined < max`. It has no cap on the number of answers, so
              // `maxLength` above must stay within what one search returns.
              const expected = rows
                .filter(
                  (r) =>
                    !r.cancelled &&
                    r.start > now &&
                    r.organiser !== 3 &&
                    (q.categories === null || q.categories.includes(r.category)) &&
                    (day === null || (r.start >= day.from && r.start < day.to)) &&
                    (q.radius === null ||
                      distanceKm(lat, lng, r.latitude, r.longitude) <= q.radius) &&
                    (!q.availableOnly || r.max === null || r.joined < r.max),
                )
                .sort((x, y) => (x.start < y.start ? -1 : x.start > y.start ? 1 : x.id - y.id))
                .map((r) => r.id);
              assert.deepEqual(
                (await walk.search(search, nowMs)).map((r) => r.id),
                expected,
                'walk in start order',
              );
              assert.deepEqual(
                (await index.search(search, nowMs)).map((r) => r.id),
                expected,
                'geographic index',
              );
            }
          },
        ),
        { numRuns: 60 },
      );
      db.close();
    });
  },
);

describe(
  'sqlite: search: the R*Tree of positions follows the activities table',
  { skip: sqliteOnly },
  () => {
    const nowMs = Date.parse('2026-03-01T10:00:00.000Z');
    const start = localDateTime(nowMs + DAY);
    // Titles within 1 km of a point, with the other filters off, so that only the position
    // decides.
    const near = async (store: ActivityStore, lat: number, lng: number) =>
      (
        await store.search(
          {
            viewerId: 1,
            categoryIds: null,
            day: null,
            geo: { lat, lng, radiusKm: 1 },
            availableOnly: false,
          },
          nowMs,
        )
      ).map((r) => r.title);

    test('filled for the activities that exist when it is added; inserts, moves, deletes', async () => {
      const db = openDatabase(':memory:');
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-migrations-'));
      try {
        const all = readMigrations();
        // Finds the migration that creates the tree. The ones before it go into a temporary
        // directory, which lets the test stop at the schema as it was just before.
        const before = all.findIndex((m) => m.sql.includes('USING rtree'));
        // Fails both when no migration matches (-1) and when the tree comes first (0), where there
        // would be no earlier schema to test.
        assert.ok(before > 0);
        for (const m of all.slice(0, before)) fs.writeFileSync(path.join(dir, m.name), m.sql);
        migrate(db, dir);
        db.prepare(
          "INSERT INTO users (id, name, email, password_hash, verified, created_at, updated_at) VALUES (1, 'V', 'v@x.fr', 'x', 1, 't', 't')",
        ).run();
        const insert = db.prepare(
          `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time, created_at, updated_at)
         VALUES (1, 101, ?, ?, ?, ?, 't', 't')`,
        );
        // These two rows exist before the tree does, so only the migration itself can put them
        // there. Fiji lies just west of the antimeridian and is searched from just east of it,
        // about 21 m away.
        insert.run('old Paris', PARIS.lat, PARIS.lng, start);
        insert.run('old Fiji', -17.7, 179.9999, start);
        // With its default directory, `migrate` goes on from the earlier schema and adds the tree
        // to a database that already holds activities.
        migrate(db);
        // The box plan only: it reads the tree.
        const store = new ActivityStore(db, new UserStore(db), Infinity);
        assert.deepEqual(await near(store, PARIS.lat, PARIS.lng), ['old Paris']);
        assert.deepEqual(await near(store, -17.7, -179.9999), ['old Fiji']);

        insert.run('new Paris', PARIS.lat + 0.001, PARIS.lng, start);
        assert.deepEqual(await near(store, PARIS.lat, PARIS.lng), ['old Paris', 'new Paris']);
        // A move has to change the tree on both sides: the two searches below check that the old
        // position is empty and the new one is found.
        db.prepare(
          "UPDATE activities SET latitude = ?, longitude = ? WHERE title = 'old Paris'",
        ).run(45.764, 4.8357);
        assert.deepEqual(await near(store, PARIS.lat, PARIS.lng), ['new Paris']);
        assert.deepEqual(await near(store, 45.764, 4.8357), ['old Paris']);
        db.prepare("DELETE FROM activities WHERE title = 'new Paris'").run();
        assert.deepEqual(await near(store, PARIS.lat, PARIS.lng), []);
        const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
        // Three inserts and one delete leave two boxes. An entry left behind by the move or the
        // delete would raise the count.
        assert.equal(count('SELECT COUNT(*) AS n FROM activity_boxes'), 2);
        // Tests that each box contains its point, not that they are equal: an R*Tree stores
        // coordinates as 32-bit floats and rounds the box outwards.
        assert.equal(
          count(
            `SELECT COUNT(*) AS n FROM activities a JOIN activity_boxes b ON b.id = a.id
           WHERE a.latitude BETWEEN b.south AND b.north AND a.longitude BETWEEN b.west AND b.east`,
          ),
          2,
        );
      } finally {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
