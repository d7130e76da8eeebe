// Nearby alerts benchmark: a database of 100,000 users with alerts on around Paris (areas over a
// disc of 30 km, radii among the app's choices, three preferred sub-categories each, a phone
// each), one publication at the centre, and the time to find the users it alerts (the store's
// `matching`: the candidate SQL through the R*Tree of reach boxes, then the quiet hours by zone)
// beside its floor, the same SQL alone on the same database in the same run. Also, for scale,
// the same SQL without the tree (every alert row read), and one publication through the API
// (buildApp, inject) until its pushes are handed over.
// Run: npm run bench:alerts -w @tizzola/server [-- --users 100000].
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { postgresMissing, startPostgres } from '../../scripts/lib/postgres.mjs';
import { boundingBox } from '../src/domain/geo.ts';
import { DAY_MS } from '../src/domain/limits.ts';
import { ALERT_DEFAULT_RADIUS_KM } from '../src/domain/nearbyAlerts.ts';
import { isoInstant, localDateTime } from '../src/domain/time.ts';
import type { PushMessage, PushSender } from '../src/push.ts';
import { PostgresStorage, type SqliteStorage, openSqliteStorage } from '../src/storage/index.ts';
import { migratePostgres, openPostgres } from '../src/storage/postgres/db.ts';
import { PG_CANDIDATES_SQL, pgCandidateParams } from '../src/storage/postgres/nearbyAlerts.ts';
import { pgText } from '../src/storage/postgres/sql.ts';
import type { Db } from '../src/storage/sqlite/db.ts';
import { CANDIDATES_SQL, candidateParams } from '../src/storage/sqlite/nearbyAlerts.ts';
import type { PublishedActivity } from '../src/storage/types.ts';
import { copyToPostgres, loopAsync } from './postgres.ts';

/**
 * Both the middle of the disc where users are placed and the point of the measured publication, so
 * reach depends only on a user's distance and radius.
 */
const CENTRE = { lat: 48.8566, lng: 2.3522 };
const SPREAD_KM = 30;
/**
 * Drawn with equal odds. A 50 km radius reaches the centre from anywhere in the 30 km disc, while
 * a 1 km radius does so only from 1/900 of its area, so both matches and misses are plentiful.
 */
const RADII = [1, 2, 5, 10, 20, 50];
/**
 * Picked by user number modulo 5, so the repeated entry puts three users in five in Paris and one
 * each in London and Berlin.
 */
const ZONES = ['Europe/Paris', 'Europe/Paris', 'Europe/Paris', 'Europe/London', 'Europe/Berlin'];
/** Noon in Paris: outside everybody's quiet hours. */
const NOW_MS = Date.parse('2026-06-15T10:00:00.000Z');

/**
 * Left out, the options mean 100,000 users and 2 seconds. The compared loops split those seconds
 * into four rounds each, and the scan without the tree gets half of them.
 */
export interface AlertBenchOptions {
  users?: number;
  /** Seconds of each measuring loop. */
  seconds?: number;
  /** Whether to measure PostgreSQL too (when installed); on by default. */
  postgres?: boolean;
}

export interface AlertBenchFigures {
  users: number;
  buildSeconds: number;
  /** Boxes of the tree that hold the point and the sub-category. */
  inBoxes: number;
  /** Users the publication alerts. */
  alerted: number;
  /**
   * This and sqlAlone each come from the round with the lowest median out of four, not from an
   * average of the rounds.
   */
  matching: Timing;
  sqlAlone: Timing;
  /** The same SQL reading every alert row instead of the tree. */
  withoutTree: Timing;
  /** One publication through the API: its answer, and until its pushes were handed over. */
  publishAnswerMs: number;
  /**
   * Counted from the sending of the request to the last push, so it is not a delay added to
   * publishAnswerMs.
   */
  publishPushesMs: number;
  pushes: number;
  /** The same users and publication on PostgreSQL, or why they were not measured. */
  postgres: { alerted: number; matching: Timing; sqlAlone: Timing } | { skipped: string };
}

/**
 * Figures of one loop: calls completed per elapsed second, and percentiles over the individual
 * call times.
 */
interface Timing {
  perSecond: number;
  medianMs: number;
  p99Ms: number;
}

/**
 * Seeded generator with 32 bits of state, so the same seed gives the same users on each run.
 * Math.imul and `>>> 0` keep the arithmetic in 32 bits, and dividing by 2^32 gives a value from 0
 * up to but not including 1, so `Math.floor(rand() * 6)` stays within 0 to 5.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Calls fn back to back, awaiting each call so that synchronous queries and promises go through
 * the same loop. The end of one call is the start of the next, so the loop's own small overhead is
 * counted too.
 */
async function loop(fn: () => unknown, seconds: number): Promise<Timing> {
  const durations: number[] = [];
  const end = performance.now() + seconds * 1000;
  let start = performance.now();
  const first = start;
  // At least 20 calls are made even when the time is up, so a slow query still yields percentiles
  // and the list is never empty.
  while (start < end || durations.length < 20) {
    await fn();
    const stop = performance.now();
    durations.push(stop - start);
    start = stop;
  }
  // The percentiles are read by position in the sorted list. With 20 calls the median is index 10
  // and the p99 is index 19, the slowest; with 1,000 calls the p99 is index 989.
  durations.sort((a, b) => a - b);
  return {
    perSecond: durations.length / ((start - first) / 1000),
    medianMs: durations[Math.floor(durations.length / 2)]!,
    p99Ms: durations[Math.ceil(durations.length * 0.99) - 1]!,
  };
}

/** Users with preferences, a phone and alerts on (through the store, as the API writes them). */
async function fill(storage: SqliteStorage, users: number): Promise<number> {
  const { db } = storage;
  // The number of users is the seed: runs of the same size build the same population, and another
  // size draws another one.
  const rand = random(users);
  // Only the children of the tree are kept, since preferences and publications here name
  // sub-categories, not their groups.
  const categories = storage.categories.tree.flatMap((g) => g.children.map((c) => c.id));
  const at = isoInstant(NOW_MS);
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, verified, fcm_token, created_at, updated_at)
     VALUES (?, ?, 'unusable', 1, ?, ?, ?)`,
  );
  const insertRadius = db.prepare(
    'INSERT INTO user_preferences (user_id, default_search_radius, updated_at) VALUES (?, ?, ?)',
  );
  const insertCategory = db.prepare(
    'INSERT INTO user_preferred_categories (user_id, category_id, position) VALUES (?, ?, ?)',
  );
  const store = storage.nearbyAlerts;
  // Length of one degree of latitude, about 111.2 km, from the Earth's mean radius.
  const kmPerDegree = (6371.0088 * Math.PI) / 180;
  const areas: { id: number; latitude: number; longitude: number; zone: string }[] = [];
  // One transaction spares a commit per insert. Its callback has to be synchronous, which is why
  // the areas are collected here and turned on afterwards with awaited store calls.
  db.transaction(() => {
    for (let i = 1; i <= users; i++) {
      const id = Number(
        insertUser.run(`User ${i}`, `alerts${i}@example.com`, `phone-${i}`, at, at).lastInsertRowid,
      );
      insertRadius.run(id, RADII[Math.floor(rand() * RADII.length)]!, at);
      // The set drops repeated draws, so the loop goes on until three different sub-categories are
      // chosen; it needs a tree with at least three.
      const chosen = new Set<number>();
      while (chosen.size < 3) chosen.add(categories[Math.floor(rand() * categories.length)]!);
      [...chosen].forEach((c, k) => insertCategory.run(id, c, k + 1));
      // The square root spreads users evenly over the area instead of crowding them at the centre:
      // a draw of 0.25 gives 15 km, and the disc within 15 km is a quarter of the whole.
      const r = SPREAD_KM * Math.sqrt(rand());
      const angle = rand() * 2 * Math.PI;
      const latitude = CENTRE.lat + (r * Math.cos(angle)) / kmPerDegree;
      // A degree of longitude shrinks with the cosine of the latitude, to about 73 km here, hence
      // the second division. 30 km is about 0.27 degrees northward but 0.41 eastward.
      const longitude =
        CENTRE.lng + (r * Math.sin(angle)) / kmPerDegree / Math.cos((CENTRE.lat * Math.PI) / 180);
      areas.push({ id, latitude, longitude, zone: ZONES[i % ZONES.length]! });
    }
  })();
  // Runs once radius and sub-categories are stored, because the reach boxes are drawn from them.
  for (const a of areas) {
    await store.turnOn(
      a.id,
      { latitude: a.latitude, longitude: a.longitude, timeZone: a.zone },
      NOW_MS,
    );
  }
  // The publisher, without alerts.
  return Number(insertUser.run('Publisher', 'publisher@example.com', null, at, at).lastInsertRowid);
}

/**
 * Fills a SQLite database in a temporary folder, checks that the ways of finding users agree
 * before timing them, then publishes through the API on the same storage. PostgreSQL comes last,
 * since it reads the same database file again after the app has closed it. A failed check rejects
 * the promise instead of returning figures.
 */
export async function runAlertBenchmark(
  options: AlertBenchOptions = {},
): Promise<AlertBenchFigures> {
  const users = options.users ?? 100_000;
  const seconds = options.seconds ?? 2;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-alerts-bench-'));
  try {
    const config = loadConfig({
      TIZZOLA_LOG_LEVEL: 'silent',
      TIZZOLA_LOG_REQUESTS: '0',
      TIZZOLA_DATA_DIR: dataDir,
    });
    // The clock is fixed at NOW_MS, here and in the app below, so results don't depend on the hour
    // of the run.
    const storage = openSqliteStorage(config, { now: () => NOW_MS });
    const { db } = storage;
    const built = performance.now();
    const publisher = await fill(storage, users);
    // Gathers the planner's statistics once the rows are in, so the queries are planned for the
    // real table sizes. Its time counts in buildSeconds.
    db.exec('ANALYZE');
    const buildSeconds = (performance.now() - built) / 1000;

    const football = storage.categories.subCategoryId('Football')!;
    const store = storage.nearbyAlerts;
    const startTime = localDateTime(NOW_MS + 3 * 3_600_000);
    const id = await storage.activities.create(
      {
        userId: publisher,
        categoryId: football,
        title: 'Foot à 7',
        description: null,
        latitude: CENTRE.lat,
        longitude: CENTRE.lng,
        locationName: null,
        startTime,
        maxParticipants: null,
        joinMode: 'auto',
      },
      NOW_MS,
    );
    const activity = (await store.activity(id)) as PublishedActivity;
    const params = candidateParams(activity, NOW_MS);
    const sql = db.prepare(CANDIDATES_SQL);
    // Derives the scan from the real query by replacing the subquery on the boxes, and its join,
    // with the plain alerts table. The other conditions stay, so both queries must find the same
    // users.
    const scan = db.prepare(
      CANDIDATES_SQL.replace(
        /FROM \(SELECT DISTINCT[\s\S]*?\) b\s+CROSS JOIN nearby_alerts n ON n.user_id = b.user_id/,
        'FROM nearby_alerts n',
      ),
    );
    // replace() returns the text unchanged when the pattern matches nothing, for instance after a
    // rewording of CANDIDATES_SQL; without this check the indexed query would be timed twice.
    if (scan.source === sql.source) throw new Error('the scan query is the indexed one');
    // Counts the boxes around the point for this sub-category. A box is a rectangle around a round
    // reach, and its corners lie beyond the radius, so this can exceed the number of users
    // alerted.
    const { n: inBoxes } = db
      .prepare(
        `SELECT COUNT(*) AS n FROM nearby_alert_boxes
         WHERE south <= @lat AND north >= @lat AND west <= @lng AND east >= @lng
           AND category_low <= @category AND category_high >= @category`,
      )
      .get(params) as { n: number };
    const alerted = (await store.matching(activity, NOW_MS)).length;
    // The bare SQL can be held to the same count as `matching` because at NOW_MS nobody is in
    // quiet hours, so that step removes no one. Only the counts are compared, not the users.
    if (sql.all(params).length !== alerted || scan.all(params).length !== alerted) {
      throw new Error('the three ways do not find the same users');
    }

    // Alternate short rounds so that neither side gets the warmer cache.
    const matching: Timing[] = [];
    const sqlAlone: Timing[] = [];
    // With the default 2 seconds, each side gets four rounds of half a second, in the order app,
    // floor, floor, app, app, floor, floor, app: each goes first twice.
    for (let round = 0; round < 4; round++) {
      const app = () => loop(() => store.matching(activity, NOW_MS), seconds / 4);
      const floor = () => loop(() => sql.all(params), seconds / 4);
      if (round % 2 === 0) {
        matching.push(await app());
        sqlAlone.push(await floor());
      } else {
        sqlAlone.push(await floor());
        matching.push(await app());
      }
    }
    // A single loop, given for scale only, so it has no alternation and no best round.
    const withoutTree = await loop(() => scan.all(params), seconds / 2);

    // One publication through the API, on the same database.
    let pushes = 0;
    // Overwritten by each push, so it ends as the time of the last one. The sender only counts and
    // returns, which keeps the cost of a real delivery service out of the figure.
    let lastPush = 0;
    const counting: PushSender = {
      async send(_message: PushMessage) {
        pushes += 1;
        lastPush = performance.now();
      },
    };
    // The app closes the storage when it closes.
    const app = await buildApp(config, { storage, push: counting, now: () => NOW_MS });
    const token = await storage.tokens.issue(publisher);
    // Both publications differ only in their position, so the first one exercises the same route
    // as the measured one.
    const publishAt = (latitude: number, longitude: number) =>
      app.inject({
        method: 'POST',
        url: '/api/activities',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({
          category: 'Football',
          title: 'Foot à 7',
          latitude,
          longitude,
          start_time: startTime,
        }),
      });
    // One unmeasured publication far from everybody warms the route.
    await publishAt(35.68, 139.69);
    // Waits for the warm-up's background work to end, so that it doesn't overlap the measured
    // request.
    await app.nearbyAlertPushes.idle();
    const sent = performance.now();
    const res = await publishAt(CENTRE.lat, CENTRE.lng);
    // Taken before waiting for the pushes, which may still be going out after the answer.
    const answered = performance.now();
    if (res.statusCode !== 201) throw new Error(`publication answered ${res.statusCode}`);
    // Only after this wait are pushes and lastPush final.
    await app.nearbyAlertPushes.idle();
    await app.close();

    // The id passed is that of the activity created directly in the store, not of those published
    // through the API, so both engines match the same publication. When PostgreSQL can't be
    // measured, the reason takes the place of the figures.
    const postgres =
      options.postgres === false
        ? { skipped: 'not asked for' }
        : (postgresMissing() ?? false)
          ? { skipped: postgresMissing()! }
          : await measurePostgres(dataDir, id, alerted, seconds);

    // Keeps the round with the lowest median, the one least disturbed by the rest of the machine;
    // on a tie the earlier round stays.
    const best = (list: Timing[]) => list.reduce((a, b) => (b.medianMs < a.medianMs ? b : a));
    return {
      users,
      buildSeconds,
      inBoxes,
      alerted,
      matching: best(matching),
      sqlAlone: best(sqlAlone),
      withoutTree,
      publishAnswerMs: answered - sent,
      publishPushesMs: lastPush - sent,
      pushes,
      postgres,
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Alert rows copied from the SQLite bench database, with their PostgreSQL types. */
const ALERT_TABLES: [string, [string, string][]][] = [
  [
    'user_preferences',
    [
      ['user_id', 'bigint'],
      ['default_search_radius', 'float8'],
      ['updated_at', 'text'],
    ],
  ],
  [
    'user_preferred_categories',
    [
      ['user_id', 'bigint'],
      ['category_id', 'bigint'],
      ['position', 'integer'],
    ],
  ],
  [
    'nearby_alerts',
    [
      ['user_id', 'bigint'],
      ['latitude', 'float8'],
      ['longitude', 'float8'],
      ['area_at', 'text'],
      ['time_zone', 'text'],
    ],
  ],
];

/**
 * The same users, areas and publication in a new PostgreSQL database (the rows copied, the
 * boxes drawn as the store draws them), then the store's matching beside its SQL alone.
 */
async function measurePostgres(
  dataDir: string,
  activityId: number,
  expected: number,
  seconds: number,
): Promise<{ alerted: number; matching: Timing; sqlAlone: Timing }> {
  // The outer finally stops this cluster whatever fails, after the inner ones have closed their
  // connections to it.
  const cluster = await startPostgres();
  try {
    cluster.psql('CREATE DATABASE tizzola_alerts_bench');
    const url = cluster.urlFor('tizzola_alerts_bench');
    const pool = openPostgres(url, { max: 2 });
    // Reopens the file the benchmark filled. The options only satisfy the storage's signature as
    // far as this copy goes: just its db handle is used.
    const db: Db = openSqliteStorage(
      { dataDir, tokenIdleDays: 90, limits: loadConfig({}).limits },
      {},
    ).db;
    try {
      // The tables must exist before the copy, and the alert rows come last because they refer to
      // copied users by id.
      await migratePostgres(pool);
      await copyToPostgres(db, pool);
      for (const [table, columns] of ALERT_TABLES) {
        const names = columns.map(([name]) => name);
        // raw() returns each row as an array in the order of the selected names, so row[i] below
        // belongs to columns[i].
        const rows = db
          .prepare(`SELECT ${names.join(', ')} FROM ${table}`)
          .raw()
          .all() as unknown[][];
        for (let from = 0; from < rows.length; from += 20_000) {
          const chunk = rows.slice(from, from + 20_000);
          // One array parameter per column instead of one per value: 20,000 rows of five columns
          // take 5 parameters, where 100,000 would exceed PostgreSQL's limit of 65,535 per
          // statement. For user_preferred_categories this builds `$1::bigint[], $2::bigint[],
          // $3::integer[]`.
          const unnest = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
          await pool.query(
            `INSERT INTO ${table} (${names.join(', ')}) SELECT * FROM unnest(${unnest})`,
            columns.map((_, i) => chunk.map((row) => row[i])),
          );
        }
      }
      // The boxes, as NearbyAlertStore.writeBoxes draws them: one per preferred sub-category
      // and side of the antimeridian.
      const areas = db
        .prepare(
          `SELECT n.user_id AS id, n.latitude, n.longitude, p.default_search_radius AS r
           FROM nearby_alerts n LEFT JOIN user_preferences p ON p.user_id = n.user_id`,
        )
        .all() as { id: number; latitude: number; longitude: number; r: number | null }[];
      const boxes: [number, number, number, number, number][] = [];
      for (const a of areas) {
        // The left join gives a null radius for a user without preferences, who then gets the
        // default radius.
        const box = boundingBox(a.latitude, a.longitude, a.r ?? ALERT_DEFAULT_RADIUS_KM);
        // One range of longitudes gives one box; a reach across the antimeridian has two and gives
        // two.
        for (const range of box.lngs)
          boxes.push([a.id, box.south, box.north, range.west, range.east]);
      }
      for (let from = 0; from < boxes.length; from += 20_000) {
        const chunk = boxes.slice(from, from + 20_000);
        // The join repeats each box for each preferred sub-category, so a chunk of 20,000 boxes
        // becomes 60,000 rows with three per user. ST_MakeEnvelope takes west, south, east, north,
        // while the arrays arrive as south, north, west, east, hence the named columns.
        await pool.query(
          `INSERT INTO nearby_alert_boxes (user_id, category_id, reach)
           SELECT b.u, c.category_id, ST_MakeEnvelope(b.w, b.s, b.e, b.n, 4326)
             FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::float8[], $5::float8[])
                  AS b (u, s, n, w, e)
             JOIN user_preferred_categories c ON c.user_id = b.u`,
          [0, 1, 2, 3, 4].map((i) => chunk.map((row) => row[i])),
        );
      }
      // Sent as a statement of its own because VACUUM can't run inside a transaction. It gives the
      // planner statistics on the freshly loaded rows before anything is timed.
      await pool.query('VACUUM ANALYZE');
    } finally {
      // The copy's handles are closed before measuring, which goes through a storage with its own
      // pool.
      db.close();
      await pool.end();
    }
    const storage = await PostgresStorage.open(url, { attemptsKeptMs: DAY_MS });
    try {
      const activity = (await storage.nearbyAlerts.activity(activityId)) as PublishedActivity;
      const alerted = (await storage.nearbyAlerts.matching(activity, NOW_MS)).length;
      // Timings of the two engines are comparable only if they alert the same number of users, so
      // a difference ends the benchmark.
      if (alerted !== expected) {
        throw new Error(`PostgreSQL alerts ${alerted} users, SQLite ${expected}`);
      }
      // The text and parameters are prepared once, outside the loops, so the floor times nothing
      // but the query.
      const text = pgText(PG_CANDIDATES_SQL);
      const params = pgCandidateParams(activity, NOW_MS);
      const matching: Timing[] = [];
      const sqlAlone: Timing[] = [];
      // The same alternation as for SQLite, so that the figures of both engines are obtained
      // alike.
      for (let round = 0; round < 4; round++) {
        const app = () =>
          loopAsync(() => storage.nearbyAlerts.matching(activity, NOW_MS), seconds / 4);
        const floor = () => loopAsync(() => storage.pool.query(text, params), seconds / 4);
        if (round % 2 === 0) {
          matching.push(await app());
          sqlAlone.push(await floor());
        } else {
          sqlAlone.push(await floor());
          matching.push(await app());
        }
      }
      const best = (list: Timing[]) => list.reduce((a, b) => (b.medianMs < a.medianMs ? b : a));
      return { alerted, matching: best(matching), sqlAlone: best(sqlAlone) };
    } finally {
      await storage.close();
    }
  } finally {
    await cluster.stop();
  }
}

// Runs the benchmark only when this module is the script Node was started with; importing
// runAlertBenchmark starts nothing. The path becomes a file URL because import.meta.url is one.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { users: { type: 'string' } } });
  // Underscores are removed because Number('100_000') is NaN: `--users 100_000` gives 100000.
  runAlertBenchmark(values.users ? { users: Number(values.users.replace(/_/g, '')) } : {})
    .then((f) => {
      const ms = (t: Timing) => `median ${t.medianMs.toFixed(2)} ms, p99 ${t.p99Ms.toFixed(2)} ms`;
      process.stdout.write(
        `${f.users.toLocaleString('en-US')} users with alerts on (built in ${f.buildSeconds.toFixed(1)} s); ` +
          `one publication: ${f.inBoxes} boxes hold its point, ${f.alerted} users alerted\n` +
          `  matching (SQL + quiet hours): ${ms(f.matching)}\n` +
          `  the same SQL alone:           ${ms(f.sqlAlone)}\n` +
          `  the same SQL without the tree: ${ms(f.withoutTree)}\n` +
          `  through the API: answered in ${f.publishAnswerMs.toFixed(2)} ms, ` +
          `${f.pushes} pushes handed over ${f.publishPushesMs.toFixed(2)} ms after the request\n` +
          ('skipped' in f.postgres
            ? `  PostgreSQL skipped: ${f.postgres.skipped}\n`
            : `  PostgreSQL, ${f.postgres.alerted} users alerted: matching ${ms(f.postgres.matching)}; ` +
              `the same SQL alone ${ms(f.postgres.sqlAlone)}\n`),
      );
    })
    .catch((err: unknown) => {
      // Prints the stack where there is one and exits with code 1, so a failed check is visible to
      // whatever started the command.
      process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
      process.exit(1);
    });
}
