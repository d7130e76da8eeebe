// The PostgreSQL stores on their own, against a throwaway cluster: the transactions that must
// stay exact when many requests come at once, and the radius search against SQLite's.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type pg from 'pg';
import { hashVerificationCode } from '../src/domain/security.ts';
import { localDateTime } from '../src/domain/time.ts';
import { openSqliteStorage } from '../src/storage/index.ts';
import { AttemptLog } from '../src/storage/postgres/attempts.ts';
import { ActivityStore } from '../src/storage/postgres/activities.ts';
import { BlockStore } from '../src/storage/postgres/blocks.ts';
import { KnownClients } from '../src/storage/postgres/clients.ts';
import { CodeStore } from '../src/storage/postgres/codes.ts';
import { RequestBudgets } from '../src/storage/postgres/budgets.ts';
import { TokenStore } from '../src/storage/postgres/tokens.ts';
import { UserStore } from '../src/storage/postgres/users.ts';
import { testConfig } from './helpers.ts';
import { freshPool, pgSkip } from './postgres.ts';

/**
 * A fixed clock, passed to the stores as an argument, keeps windows and start times the same on
 * each run.
 */
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const HOUR = 3_600_000;
const device = { address: '127.0.0.1', device: null };

/**
 * Builds the stores on one pool. UserStore takes the CodeStore, which in turn needs the users, so
 * codes is created first and receives its links once the others exist. A test should take its
 * stores from here, not build a CodeStore without links.
 */
function storesOf(pool: pg.Pool) {
  const codes = new CodeStore(pool);
  const known = new KnownClients(pool);
  const users = new UserStore(pool, codes, known);
  const tokens = new TokenStore(pool, () => NOW);
  const attempts = new AttemptLog(pool, 86_400_000);
  codes.links = { users, tokens, known, attempts };
  return {
    users,
    codes,
    tokens,
    attempts,
    known,
    activities: new ActivityStore(pool, users),
    blocks: new BlockStore(pool),
    budgets: new RequestBudgets(pool),
  };
}

async function addUsers(pool: pg.Pool, count: number): Promise<number[]> {
  const { rows } = await pool.query<{ id: number }>(
    `INSERT INTO users (name, email, password_hash, verified, created_at, updated_at)
     SELECT 'U' || i, 'u' || i || '@x.fr', 'x', 1, 't', 't' FROM generate_series(1, $1) i
     RETURNING id`,
    [count],
  );
  return rows.map((r) => r.id);
}

/**
 * Creates an activity that starts 48 hours after NOW, hence still to come for the joins. A null
 * max sets no limit on places; in approval mode a join is a request that waits for the organiser.
 */
async function addActivity(
  stores: ReturnType<typeof storesOf>,
  organiser: number,
  max: number | null,
  joinMode: 'auto' | 'approval' = 'auto',
): Promise<number> {
  return stores.activities.create(
    {
      userId: organiser,
      categoryId: 101,
      title: 'Foot',
      description: null,
      latitude: 48.85,
      longitude: 2.35,
      locationName: null,
      startTime: localDateTime(NOW + 48 * HOUR),
      maxParticipants: max,
      joinMode,
    },
    NOW,
  );
}

/**
 * Counts outcomes by result, so a race can be checked without knowing who won: one success and 59
 * refusals give { ok: 1, activityFull: 59 }. A kind that never occurred has no key at all, rather
 * than a zero.
 */
const tally = (outcomes: { ok: boolean; refusal?: string }[]) => {
  const counts: Record<string, number> = {};
  for (const o of outcomes) {
    const key = o.ok ? 'ok' : o.refusal!;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe('postgres: concurrent participation', { skip: pgSkip }, () => {
  test('60 joins at once for the last place: one accepted, the others told it is full', async () => {
    // With 30 connections, up to 30 joins are truly under way at the same time; the rest queue for
    // a connection.
    const pool = await freshPool({ max: 30 });
    const stores = storesOf(pool);
    // One organiser and 64 others: four fill places one after the other, which leaves 60 to race
    // for the fifth. The organiser takes no place, since 4 + 1 reaches the maximum of 5.
    const [organiser, ...others] = await addUsers(pool, 65);
    const activity = await addActivity(stores, organiser!, 5);
    for (const user of others.slice(0, 4)) {
      await stores.activities.join(activity, user, 'accepted', NOW);
    }
    const outcomes = await Promise.all(
      others.slice(4).map((user) => stores.activities.joinIfAllowed(activity, user, NOW)),
    );
    assert.deepEqual(tally(outcomes), { ok: 1, activityFull: 59 });
    assert.equal(await stores.activities.acceptedCount(activity), 5);
    // The counter stored on the activity must agree with the store's own answer, even after a
    // race.
    const { rows } = await pool.query('SELECT accepted_count FROM activities WHERE id = $1', [
      activity,
    ]);
    assert.equal(rows[0]!.accepted_count, 5);
  });

  test('accepts of many requests for two places, with joins meanwhile: never over', async () => {
    const pool = await freshPool({ max: 30 });
    const stores = storesOf(pool);
    // One organiser, 30 users whose requests already wait, and 10 who join while these are being
    // decided.
    const [organiser, ...others] = await addUsers(pool, 41);
    const activity = await addActivity(stores, organiser!, 2, 'approval');
    const requests: number[] = [];
    for (const user of others.slice(0, 30)) {
      requests.push(await stores.activities.join(activity, user, 'pending', NOW));
    }
    // Decisions and joins start together, so a join may come before or after the second place is
    // taken; only the decisions have a fixed tally.
    const [decisions, joins] = await Promise.all([
      Promise.all(
        requests.map((id) =>
          stores.activities.decideIfAllowed(activity, id, organiser!, 'accepted', NOW),
        ),
      ),
      Promise.all(
        others.slice(30).map((user) => stores.activities.joinIfAllowed(activity, user, NOW)),
      ),
    ]);
    // 30 requests for two places: 30 - 2 = 28 are turned down, and they stay pending rather than
    // become refused, as the count below shows.
    assert.deepEqual(tally(decisions), { ok: 2, requestFull: 28 });
    // Approval mode: a join is a request, which takes no place; once both places are taken,
    // the activity is full for new requests.
    const asked = tally(joins);
    assert.deepEqual(
      Object.keys(asked).filter((k) => k !== 'ok' && k !== 'activityFull'),
      [],
    );
    const pending = await stores.activities.pendingRequests(activity);
    // The 28 left over plus the joins that got in. When all ten came too late, asked has no ok
    // key, hence the fallback to 0.
    assert.equal(pending.length, 28 + (asked.ok ?? 0));
    assert.equal(await stores.activities.acceptedCount(activity), 2);
  });

  test('an accept and a refusal of one request at once: one of them wins', async () => {
    const pool = await freshPool();
    const stores = storesOf(pool);
    const [organiser, user] = await addUsers(pool, 2);
    // Without a limit on places, the loser can only fail because the request is already decided,
    // not because the activity is full.
    const activity = await addActivity(stores, organiser!, null, 'approval');
    for (let round = 0; round < 10; round += 1) {
      // Clears the last round's decision so that the same user can ask again; ten rounds give the
      // race several chances to fall either way.
      await pool.query('DELETE FROM participants');
      const id = await stores.activities.join(activity, user!, 'pending', NOW);
      const outcomes = await Promise.all(
        (['accepted', 'refused'] as const).map((status) =>
          stores.activities.decideIfAllowed(activity, id, organiser!, status, NOW),
        ),
      );
      assert.deepEqual(tally(outcomes), { ok: 1, requestDecided: 1 });
      const winner = outcomes.find((o) => o.ok);
      // The stored status must be the one the winner reported: a loser that still wrote its own
      // would be caught here.
      const row = await stores.activities.participationFor(id);
      assert.equal(row!.status, winner?.ok ? winner.value.status : undefined);
    }
  });

  test('a block while joins come: no participation survives between the two users', async () => {
    const pool = await freshPool({ max: 20 });
    const stores = storesOf(pool);
    const [organiser, blocked, ...others] = await addUsers(pool, 12);
    const activity = await addActivity(stores, organiser!, null);
    // Either order is allowed. If the block comes first, the join is refused; if the join comes
    // first, it succeeds and the block must then remove it. In both cases nothing may remain
    // between the two users.
    const [blockDone, joins] = await Promise.all([
      stores.blocks.block(organiser!, blocked!, NOW),
      Promise.all(
        [blocked!, ...others].map((user) => stores.activities.joinIfAllowed(activity, user, NOW)),
      ),
    ]);
    assert.deepEqual(blockDone, [], 'nobody waits: no line moved');
    assert.equal(await stores.activities.participation(activity, blocked!), undefined);
    // The blocked user is first in the list, so joins[0] is their outcome. A success needs no
    // further check, as the participation is already known to be gone.
    const refusal = joins[0]!;
    if (!refusal.ok) assert.equal(refusal.refusal, 'activityHidden');
    // The ten other users keep their places: the block must touch nobody but the blocked user.
    assert.equal(await stores.activities.acceptedCount(activity), others.length);
  });
});

describe('postgres: concurrent sign-ups and codes', { skip: pgSkip }, () => {
  test('ten sign-ups of one address at once: one account, one code', async () => {
    const pool = await freshPool({ max: 20 });
    const stores = storesOf(pool);
    const outcomes = await Promise.all(
      Array.from({ length: 10 }, () =>
        stores.users.register({
          name: 'Ana',
          email: 'ana@x.fr',
          passwordHash: 'h',
          pendingMs: HOUR,
          device,
          nowMs: NOW,
        }),
      ),
    );
    const statuses = outcomes.map((o) => o.status).sort();
    // Ten values in all: one call creates the account, the other nine are told "again". Sorting
    // removes the order in which they finished.
    assert.deepEqual(statuses, ['again', ...Array(8).fill('again'), 'created'].sort());
    const { rows } = await pool.query('SELECT COUNT(*) AS n FROM users');
    assert.equal(rows[0]!.n, 1);
    // Repeated sign-ups must not pile up codes: one row remains for the account.
    const codes = await pool.query('SELECT COUNT(*) AS n FROM verification_codes');
    assert.equal(codes.rows[0]!.n, 1);
  });

  test('one code used twice at once: one session, the other told the code is gone', async () => {
    const pool = await freshPool();
    const stores = storesOf(pool);
    const outcome = await stores.users.register({
      name: 'Ana',
      email: 'ana@x.fr',
      passwordHash: 'h',
      pendingMs: HOUR,
      device,
      nowMs: NOW,
    });
    assert.equal(outcome.status, 'created');
    // Narrows the type: past this line TypeScript knows that userId and code are present.
    if (outcome.status !== 'created') return;
    const row = await stores.codes.get(outcome.userId);
    assert.equal(row!.code_hash.length > 0, true);
    // What is stored is not the bare hash of the code. The calls below therefore pass the stored
    // value, not one computed from the code.
    assert.notEqual(row!.code_hash, hashVerificationCode(outcome.code));
    // Three uses of the same code race; checking the code and using it up must be one step, or two
    // of them could open a session.
    const tokens = await Promise.all(
      [1, 2, 3].map(() => stores.codes.verifySignup(outcome.userId, row!.code_hash, device, NOW)),
    );
    assert.equal(tokens.filter((t) => t !== null).length, 1);
    const token = tokens.find((t) => t !== null)!;
    // The one token must be usable at once and lead to the right user, whose account is now
    // verified.
    const found = await stores.tokens.find(token);
    assert.equal(found?.user.email, 'ana@x.fr');
    assert.equal((await stores.users.findById(outcome.userId))!.verified, 1);
  });

  test('twenty wrong passwords at once against a bound of three: three recorded', async () => {
    const pool = await freshPool({ max: 20 });
    const { attempts } = storesOf(pool);
    // The bound of 3 for this client is the one that bites; the second, with a maximum of 10, is
    // not reached by three records.
    const bounds = [
      { client: '10.0.0.1', windowMs: 60_000, max: 3 },
      { client: null, windowMs: 60_000, max: 10 },
    ];
    // A null result means the attempt was recorded; otherwise the result is the time at which a
    // new one is possible. Times differ by a millisecond, and which three get through depends on
    // the race.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        attempts.recordIfFree('password_wrong', 'ana@x.fr', '10.0.0.1', NOW + i, bounds),
      ),
    );
    assert.equal(outcomes.filter((o) => o === null).length, 3);
    // Counting from NOW - 1 takes in an attempt made exactly at NOW.
    assert.equal(await attempts.count('password_wrong', 'ana@x.fr', '10.0.0.1', NOW - 1), 3);
    // The oldest of the three leaves the window first.
    const first = Math.min(
      ...(await pool.query('SELECT at FROM auth_attempts')).rows.map((r) => r.at as number),
    );
    // If the oldest recorded attempt is at NOW + 2, each refused call must answer NOW + 60,002.
    assert.ok(outcomes.every((o) => o === null || o === first + 60_000));
  });

  test('request budgets count every request of a window once, across connections', async () => {
    const pool = await freshPool({ max: 20 });
    const { budgets } = storesOf(pool);
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => budgets.bump('/api/login|1.2.3.4', NOW, 60_000)),
    );
    // The forty answers must be 1 to 40 with no gap or repeat; a lost update would give the same
    // count twice. The comparator is needed because a plain sort orders numbers as text, with 10
    // before 2.
    assert.deepEqual(
      counts.map((c) => c.count).sort((a, b) => a - b),
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    assert.ok(counts.every((c) => c.windowStart === NOW));
    // Exactly one window length later a new window begins, and the count starts again at 1.
    assert.deepEqual(await budgets.bump('/api/login|1.2.3.4', NOW + 60_000, 60_000), {
      count: 1,
      windowStart: NOW + 60_000,
    });
  });
});

describe('postgres: radius search as SQLite answers it', { skip: pgSkip }, () => {
  test('the same activities, in the same order, for any filters', async () => {
    const pool = await freshPool();
    const pgStores = storesOf(pool);
    // SQLite is the reference here: both stores receive the same rows and the same questions, and
    // PostgreSQL must match its answers.
    const sqliteStorage = openSqliteStorage(testConfig(), { sqlite: ':memory:' });
    const db = sqliteStorage.db;
    const sqlite = sqliteStorage.activities;
    // Users 4 and 5 only ever join: their photos are written in three ways.
    const users = `(1, 'V', 'v@x.fr', 'x', 1, 't', 't', NULL, NULL),
      (2, 'O', 'o@x.fr', 'x', 1, 't', 't', 'a b/é.jpg', 'Bio "citée"\n'),
      (3, 'B', 'b@x.fr', 'x', 1, 't', 't', 'https://img.example/p.png', NULL),
      (4, 'P', 'p@x.fr', 'x', 1, 't', 't', '', NULL),
      (5, 'Q', 'q@x.fr', 'x', 1, 't', 't', '0123abcd.webp', '')`;
    const usersSql = `INSERT INTO users (id, name, email, password_hash, verified, created_at,
      updated_at, profile_photo, bio) VALUES ${users}`;
    db.exec(usersSql);
    await pool.query(usersSql);
    db.exec("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 3, 't')");
    await pool.query("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 3, 't')");
    // Places where the circle meets the antimeridian, a pole, the equator, and a city.
    const hotspots = [
      [48.8566, 2.3522],
      [0, 179.95],
      [-16.5, -179.9],
      [89.9, 10],
      [0.001, 0.001],
    ] as const;
    const categories = [101, 102, 103, 201, 301];
    // Offsets of up to half a degree, about 55 km in latitude, put activities both inside and
    // outside the smaller radii around a hotspot. Repeated values in constantFrom are weights:
    // user 2 organises three times out of five. A null max means no limit.
    const activity = fc.record({
      spot: fc.integer({ min: 0, max: hotspots.length - 1 }),
      dLat: fc.double({ min: -0.5, max: 0.5, noNaN: true }),
      dLng: fc.double({ min: -0.5, max: 0.5, noNaN: true }),
      category: fc.constantFrom(...categories),
      // Several activities at one start time: the id orders them.
      hours: fc.integer({ min: -24, max: 24 * 6 }).map((h) => h - (h % 6)),
      cancelled: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      organiser: fc.constantFrom(1, 2, 2, 2, 3),
      max: fc.option(fc.integer({ min: 1, max: 2 })),
      joiners: fc.array(fc.constantFrom('accepted', 'accepted', 'pending', 'refused'), {
        maxLength: 4,
      }),
    });
    // A null from fc.option drops that filter, so searches with no radius, category or day are
    // covered too. Radii run from 500 m to 20,000 km, nearly half the Earth's circumference.
    const query = fc.record({
      spot: fc.integer({ min: 0, max: hotspots.length - 1 }),
      radius: fc.option(fc.constantFrom(0.5, 5, 20, 55.5, 300, 20_000)),
      categories: fc.option(fc.subarray(categories, { minLength: 1 })),
      day: fc.option(fc.integer({ min: 0, max: 6 })),
      availableOnly: fc.boolean(),
      // Viewer 2 organises most activities (refused requests shown); 1 and 3 block each other.
      viewer: fc.constantFrom(1, 2, 3),
    });
    // The single block row, 1 against 3, must hide in both directions, so searchPage gets it from
    // either side.
    const blockedOf: Record<number, number[]> = { 1: [3], 2: [], 3: [1] };
    await fc.assert(
      fc.asyncProperty(
        fc.array(activity, { minLength: 1, maxLength: 40 }),
        fc.array(query, { minLength: 1, maxLength: 6 }),
        async (list, queries) => {
          // The property runs many times on the same two databases, and again while a failure is
          // being reduced, so each run starts with no activities or participants. The users and
          // the block stay.
          db.exec('DELETE FROM participants; DELETE FROM activities;');
          await pool.query('TRUNCATE participants, activities RESTART IDENTITY CASCADE');
          const insert = `INSERT INTO activities (id, user_id, category_id, title, latitude,
            longitude, start_time, max_participants, status, created_at, updated_at)
            VALUES (?, ?, ?, 't', ?, ?, ?, ?, ?, 't', 't')`;
          const join = `INSERT INTO participants (activity_id, user_id, status, created_at,
            updated_at) VALUES (?, ?, ?, ?, 't')`;
          let id = 0;
          for (const a of list) {
            id += 1;
            const [lat0, lng0] = hotspots[a.spot]!;
            // Keeps coordinates valid near the edges: 89.9 + 0.5 is cut to 90, while a longitude
            // of 179.95 + 0.3 = 180.25 wraps to -179.75, on the other side of the antimeridian.
            const latitude = Math.max(-90, Math.min(90, lat0 + a.dLat));
            let longitude = lng0 + a.dLng;
            if (longitude > 180) longitude -= 360;
            if (longitude < -180) longitude += 360;
            const values = [
              id,
              a.organiser,
              a.category,
              latitude,
              longitude,
              localDateTime(NOW + a.hours * HOUR),
              a.max,
              a.cancelled ? 'cancelled' : 'active',
            ];
            db.prepare(insert).run(...values);
            // Numbers a placeholder by the marks before it: the text ahead of the first splits
            // into one piece, giving $1, ahead of the second into two, giving $2. This holds
            // because the statement has no question mark elsewhere.
            await pool.query(
              insert.replace(/\?/g, (_, i: number) => `$${insert.slice(0, i).split('?').length}`),
              values,
            );
            // Four users remain without the organiser, which matches the limit of four joiners:
            // joiners[k] exists and nobody joins twice.
            const joiners = [1, 2, 3, 4, 5].filter((u) => u !== a.organiser);
            for (const [k, status] of a.joiners.entries()) {
              // Joined one after the other, the last two at the same instant.
              const values = [id, joiners[k]!, status, `2026-02-0${Math.min(k, 2) + 1}`];
              db.prepare(join).run(...values);
              await pool.query(
                join.replace(/\?/g, (_, i: number) => `$${join.slice(0, i).split('?').length}`),
                values,
              );
            }
          }
          for (const q of queries) {
            const [lat, lng] = hotspots[q.spot]!;
            // The first ten characters of the local date and time are the date. In the filter
            // built from it, 23:59:60 sorts as text after 23:59:59, so the day's last second is
            // included.
            const dayText =
              q.day === null ? null : localDateTime(NOW + q.day * 24 * HOUR).slice(0, 10);
            const filters = {
              viewerId: q.viewer,
              categoryIds: q.categories,
              day:
                dayText === null
                  ? null
                  : { from: `${dayText}T00:00:00`, to: `${dayText}T23:59:60` },
              geo: q.radius === null ? null : { lat, lng, radiusKm: q.radius },
              availableOnly: q.availableOnly,
            };
            const expected = await sqlite.search(filters, NOW);
            const actual = await pgStores.activities.search(filters, NOW);
            // Compares whole records and their order, so a tie broken differently between the two
            // stores fails as well.
            assert.deepEqual(actual, expected);
            // The page that PostgreSQL builds as JSON is the one SQLite's records give (numbers
            // may be written another way: 1e-05 for 0.00001).
            for (const shown of [1, 3, Number.MAX_SAFE_INTEGER]) {
              // The same request goes to both stores, with shown running from 1 up to a value no
              // list here can reach.
              const request = {
                filters,
                blocked: blockedOf[q.viewer]!,
                baseUrl: 'http://x:1',
                shown,
                nowMs: NOW,
              };
              assert.deepEqual(
                JSON.parse(await pgStores.activities.searchPage(request)),
                JSON.parse(await sqlite.searchPage(request)),
              );
            }
          }
        },
      ),
      { numRuns: 40 },
    );
    await sqliteStorage.close();
  });
});
