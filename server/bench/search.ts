// Search benchmark: builds databases of 10,000 and 100,000 activities, starts the real server
// on them (src/main.ts, 127.0.0.1, a free port), loads two typical searches with autocannon,
// and puts each figure beside its floor: the same SQL query run alone in a loop, in this
// process, on the same database. Run: npm run bench -w @tizzola/server [-- --sizes 10000
// --duration 5 --connections 10]; `--sizes ''` measures the popular city alone.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import {
  postgresMissing,
  startPostgres,
  type RunningPostgres,
} from '../../scripts/lib/postgres.mjs';
import { DAY_MS } from '../src/domain/limits.ts';
import { PostgresStorage } from '../src/storage/index.ts';
import { migratePostgres, openPostgres } from '../src/storage/postgres/db.ts';
import { copyToPostgres, loopAsync } from './postgres.ts';
import { LIST_PARTICIPANTS } from '../src/domain/activities.ts';
import { ActivityStore } from '../src/storage/sqlite/activities.ts';
import type { SearchFilters } from '../src/storage/types.ts';
import { TokenStore } from '../src/storage/sqlite/tokens.ts';
import type { CategoryStore } from '../src/domain/categories.ts';
import { readCategories } from '../src/storage/sqlite/categories.ts';
import { type Db, openDataDirDatabase } from '../src/storage/sqlite/db.ts';
import { isoInstant, localDateTime } from '../src/domain/time.ts';
import { UserStore } from '../src/storage/sqlite/users.ts';

/**
 * The parent of this file's folder. The spawned server uses it as its working directory, so the
 * relative path src/main.ts resolves wherever the benchmark was started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both the generated activities and the 5 km search are centred here. Points are even over the 30
 * km disc, so the search circle covers (5/30)² = 1/36 of them: about 278 of 10,000, before the
 * category and date filters.
 */
const CENTRE = { lat: 48.8566, lng: 2.3522 };
/** Activities are spread over a disc of this radius around the centre (a metropolitan area). */
const SPREAD_KM = 30;

export interface SearchBenchOptions {
  sizes?: number[];
  durationSeconds?: number;
  connections?: number;
  /** Seconds of each floor loop. */
  floorSeconds?: number;
  /** Also measure a popular city (CITY_ACTIVITIES activities of CITY_PARTICIPANTS each); on by default. */
  popularCity?: boolean;
  /**
   * Also measure each database copied into PostgreSQL (a throwaway cluster, when PostgreSQL
   * and PostGIS are installed); on by default.
   */
  postgres?: boolean;
  log?: (line: string) => void;
}

/**
 * One search on one database. The request figures come from autocannon over HTTP; the answer's
 * size and the floor figures come from calls made in this process before the server starts.
 */
export interface ScenarioFigures {
  name: string;
  path: string;
  /** Activities in the answer. */
  answered: number;
  /** Bytes of the answer's JSON. */
  answerBytes: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
  /** The search SQL alone. */
  floorQps: number;
  floorMedianMs: number;
  floorP99Ms: number;
  /** The SQL plus the records (participants, users and their figures), without HTTP. */
  recordsQps: number;
  recordsMedianMs: number;
}

/**
 * One database on one engine. A PostgreSQL entry starts as a copy of the SQLite entry for the same
 * rows, so label and counts agree between the two.
 */
export interface SizeFigures {
  /** The engine measured: the same rows on each. */
  engine: 'sqlite' | 'postgres';
  /** What the database holds, when it is not the usual spread of activities. */
  label?: string;
  activities: number;
  users: number;
  participations: number;
  /**
   * For SQLite, opening and filling the database. For PostgreSQL, the migration, the copy and the
   * final VACUUM ANALYZE, but neither the start of the cluster nor CREATE DATABASE.
   */
  buildSeconds: number;
  scenarios: ScenarioFigures[];
}

/** A small seeded generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit integer. Its step is odd, so it passes through all 2^32
    // values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, and dividing by 2^32 keeps it in [0, 1). It never reaches
    // 1, so Math.floor(rand() * n) is always a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills a new database: one user per five activities, 0 to 4 participants per activity. */
export function fillDatabase(db: Db, activities: number, nowMs: number) {
  // The size is the seed, so each size has its own repeatable sequence. The order of the rand()
  // calls is part of the data: one call more or less shifts every value after it. Dates still move
  // with nowMs.
  const rand = random(activities);
  // 10,000 activities give 2,000 users; below 50 activities the minimum of 10 applies.
  const users = Math.max(10, Math.round(activities / 5));
  // Only the children of each group are kept, so no activity is filed directly under a top-level
  // group.
  const categories = readCategories(db).tree.flatMap((g) => g.children.map((c) => c.id));
  const at = isoInstant(nowMs);
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, verified, created_at, updated_at)
     VALUES (?, ?, 'unusable', 1, ?, ?)`,
  );
  const insertActivity = db.prepare(
    `INSERT INTO activities (user_id, category_id, title, latitude, longitude, start_time,
       max_participants, join_mode, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertParticipant = db.prepare(
    `INSERT OR IGNORE INTO participants (activity_id, user_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  let participations = 0;
  // A single transaction spares a commit per row. Users go in first, and the code below counts on
  // their ids being 1 to `users`, which is why the database must be new.
  db.transaction(() => {
    for (let i = 1; i <= users; i++) insertUser.run(`User ${i}`, `bench${i}@example.com`, at, at);
    for (let i = 0; i < activities; i++) {
      // The square root spreads points evenly over the area; without it they would crowd around
      // the centre. A draw of 0.25 gives 15 km, and the disc of 15 km is indeed a quarter of the
      // whole.
      const r = SPREAD_KM * Math.sqrt(rand());
      const bearing = rand() * 2 * Math.PI;
      const lat = CENTRE.lat + (r / 111.32) * Math.cos(bearing);
      // A degree of longitude shrinks with the cosine of the latitude: about 73 km at 48.86°,
      // against 111.32 km for a degree of latitude. Without the correction the disc would be
      // squeezed into an ellipse.
      const lng = CENTRE.lng + (r / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.sin(bearing);
      // 85 % upcoming within 30 days, 10 % of the last 30 days, 5 % upcoming but cancelled.
      const kind = rand();
      // `kind` is read again for the status below. A draw of 0.9 gives a past start but the status
      // 'active', so such an activity is past by its date alone; 0.97 gives a future start and
      // 'cancelled'.
      const days = kind < 0.85 || kind >= 0.95 ? rand() * 30 : -rand() * 30;
      const start = localDateTime(nowMs + days * 86_400_000);
      // Null for two in five, otherwise 2 to 20, since Math.floor(rand() * 19) runs from 0 to 18.
      const max = rand() < 0.4 ? null : 2 + Math.floor(rand() * 19);
      const organiser = 1 + Math.floor(rand() * users);
      const id = Number(
        insertActivity.run(
          organiser,
          categories[Math.floor(rand() * categories.length)]!,
          `Activité ${i}`,
          lat,
          lng,
          start,
          max,
          rand() < 0.5 ? 'auto' : 'approval',
          kind >= 0.95 ? 'cancelled' : 'active',
          at,
          at,
        ).lastInsertRowid,
      );
      const joiners = Math.floor(rand() * 5);
      for (let k = 0; k < joiners; k++) {
        const user = 1 + Math.floor(rand() * users);
        // The organiser does not join their own activity. The draw is dropped and not repeated, so
        // an activity can end up with fewer participants than `joiners`.
        if (user === organiser) continue;
        const status = rand() < 0.8 ? 'accepted' : 'pending';
        // The same user can be drawn twice for one activity. A row that OR IGNORE drops reports 0
        // changes, so the total counts only rows really stored.
        participations += insertParticipant.run(id, user, status, at, at).changes;
      }
    }
  })();
  return { users, participations };
}

/** A popular city: one busy place where every activity has a thousand participants. */
const CITY = { lat: 45.764, lng: 4.8357 };
const CITY_ACTIVITIES = 200;
const CITY_PARTICIPANTS = 1000;

/**
 * Fills a new database with CITY_ACTIVITIES upcoming activities within 3 km of CITY, each
 * joined by CITY_PARTICIPANTS users (most accepted, some pending, a few refused), one after
 * the other. User 1 is the viewer and joins nothing.
 */
export function fillPopularCity(db: Db, nowMs: number) {
  const rand = random(7);
  // 40 more than an activity takes, so that different activities leave out different users.
  const joiners = CITY_PARTICIPANTS + 40;
  const organisers = 50;
  // 1 + 1,040 + 50 = 1,091 users, told apart by id alone: 1 is the viewer, 2 to 1,041 are the
  // joiners, 1,042 to 1,091 the organisers. The inserts below rely on these ranges.
  const users = 1 + joiners + organisers;
  const categories = readCategories(db).tree.flatMap((g) => g.children.map((c) => c.id));
  const at = isoInstant(nowMs);
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, verified, bio, created_at, updated_at)
     VALUES (?, ?, 'unusable', 1, ?, ?, ?)`,
  );
  const insertActivity = db.prepare(
    `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
       location_name, start_time, max_participants, join_mode, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 'auto', 'active', ?, ?)`,
  );
  const insertParticipant = db.prepare(
    `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  let participations = 0;
  db.transaction(() => {
    for (let i = 1; i <= users; i++) {
      insertUser.run(`User ${i}`, `city${i}@example.com`, `Bio de l'utilisateur ${i}`, at, at);
    }
    for (let i = 0; i < CITY_ACTIVITIES; i++) {
      // At most 3 km from CITY, well inside the 5 km search, so the distance filter leaves none of
      // these activities out.
      const r = 3 * Math.sqrt(rand());
      const bearing = rand() * 2 * Math.PI;
      const lat = CITY.lat + (r / 111.32) * Math.cos(bearing);
      const lng = CITY.lng + (r / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.sin(bearing);
      // Starts fall one to fifteen days ahead, so none of the activities begins while the
      // benchmark runs.
      const id = Number(
        insertActivity.run(
          2 + joiners + Math.floor(rand() * organisers),
          categories[Math.floor(rand() * categories.length)]!,
          `Grand rendez-vous ${i}`,
          'Tout le monde est le bienvenu.',
          lat,
          lng,
          'Place Bellecour',
          localDateTime(nowMs + (1 + rand() * 14) * 86_400_000),
          at,
          at,
        ).lastInsertRowid,
      );
      // CITY_PARTICIPANTS of the joiners, from a random first one on, in the order they joined.
      const first = Math.floor(rand() * joiners);
      for (let k = 0; k < CITY_PARTICIPANTS; k++) {
        // Wraps round the joiners: with first = 1,039, k = 0 gives user 1,041 and k = 1 gives user
        // 2. As CITY_PARTICIPANTS is below `joiners`, no user comes up twice, and the plain INSERT
        // needs no OR IGNORE.
        const user = 2 + ((first + k) % joiners);
        const roll = rand();
        const status = roll < 0.8 ? 'accepted' : roll < 0.97 ? 'pending' : 'refused';
        // One second apart, from 1,000 seconds before nowMs for k = 0 to one second before for the
        // last, so that the order of joining shows in the timestamps.
        const joined = isoInstant(nowMs - (CITY_PARTICIPANTS - k) * 1000);
        participations += insertParticipant.run(id, user, status, joined, joined).changes;
      }
    }
  })();
  return { users, participations };
}

/** Runs `fn` for about `seconds`; its rate per second, its median and p99 durations. */
function loop(
  fn: () => unknown,
  seconds: number,
): { perSecond: number; medianMs: number; p99Ms: number } {
  const durations: number[] = [];
  const end = performance.now() + seconds * 1000;
  let start = performance.now();
  const first = start;
  // At least 20 samples, even past the time limit: a 500 ms call with a limit of 2 seconds runs
  // for about 10 seconds.
  while (start < end || durations.length < 20) {
    fn();
    const stop = performance.now();
    durations.push(stop - start);
    // The end of one call is the start of the next, so the durations add up to exactly start -
    // first, the time the rate is computed from.
    start = stop;
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9. The median and p99 are read by position: with 20 samples p99 is the largest, with
  // 200 it is the 198th.
  durations.sort((a, b) => a - b);
  return {
    perSecond: durations.length / ((start - first) / 1000),
    medianMs: durations[Math.floor(durations.length / 2)]!,
    p99Ms: durations[Math.ceil(durations.length * 0.99) - 1]!,
  };
}

/** Starts src/main.ts on the data folder; resolves with its API address once it listens. */
function startServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; api: string }> {
  // Port 0 lets the system choose a free port, which is then read from the server's output. In the
  // environment later entries win: the caller's `env` overrides the fixed settings, and those
  // override the inherited ones.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--host', '127.0.0.1', '--port', '0', '--data-dir', dataDir],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        TIZZOLA_SEED: '0',
        TIZZOLA_DEV: '0',
        TIZZOLA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // Output can arrive cut anywhere, so it is gathered before matching; the closing /api in the
    // pattern ensures the port number is complete. The listener stays after the match, which keeps
    // the pipe from filling up and blocking the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Tizzola API: (http:\/\/127\.0\.0\.1:\d+\/api)$/m.exec(out);
      if (match) resolve({ child, api: match[1]! });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Reports a server that ends before it listens, with all it printed. Once the promise has
    // resolved, a later exit changes nothing.
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child with an exit code has already emitted 'exit', so waiting for the event would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Measures the databases strictly one after the other, so that they don't compete for the machine.
 * Each gives a SQLite entry, followed by a PostgreSQL one when that engine is wanted and
 * installed; the popular city comes last.
 */
export async function runSearchBenchmark(options: SearchBenchOptions = {}): Promise<SizeFigures[]> {
  const sizes = options.sizes ?? [10_000, 100_000];
  const duration = options.durationSeconds ?? 5;
  const connections = options.connections ?? 10;
  const floorSeconds = options.floorSeconds ?? 2;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const results: SizeFigures[] = [];

  // `path` is what the server receives and `filters` what the floors run. They must describe the
  // same search, or the ratio compares different work.
  type Scenario = { name: string; path: string; filters: SearchFilters };
  const lists: Scenario = {
    name: 'list: view_more=1',
    path: '/activities?view_more=1',
    filters: { viewerId: 1, categoryIds: null, day: null, geo: null, availableOnly: false },
  };

  type Floor = {
    answered: number;
    answerBytes: number;
    sql: { perSecond: number; medianMs: number; p99Ms: number };
    records: { perSecond: number; medianMs: number };
  };

  /** Loads each scenario's endpoint with autocannon; its figures beside its floor. */
  async function loadEndpoints(
    api: string,
    token: string,
    list: Scenario[],
    floors: Floor[],
  ): Promise<ScenarioFigures[]> {
    const figures: ScenarioFigures[] = [];
    // One scenario at a time. Floors are matched by position, so `floors` must be in the order of
    // `list`.
    for (const [i, scenario] of list.entries()) {
      const url = `${api}${scenario.path}`;
      const headers = { authorization: `Bearer ${token}` };
      await autocannon({ url, connections, duration: 1, headers }); // warm-up
      const result = await autocannon({ url, connections, duration, headers });
      const floor = floors[i]!;
      figures.push({
        name: scenario.name,
        path: scenario.path,
        answered: floor.answered,
        answerBytes: floor.answerBytes,
        requestsPerSecond: result.requests.average,
        p50Ms: result.latency.p50,
        p99Ms: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
        floorQps: floor.sql.perSecond,
        floorMedianMs: floor.sql.medianMs,
        floorP99Ms: floor.sql.p99Ms,
        recordsQps: floor.records.perSecond,
        recordsMedianMs: floor.records.medianMs,
      });
    }
    return figures;
  }

  // The PostgreSQL cluster of the run, started for the first database (when installed).
  const wantPostgres = options.postgres ?? true;
  const missing = wantPostgres ? postgresMissing() : undefined;
  if (wantPostgres && missing !== undefined) log(`PostgreSQL rows skipped: ${missing}.`);
  // Kept as a promise: the first PostgreSQL measurement starts the cluster, later ones reuse it,
  // and the outer finally can still await and stop it.
  let cluster: Promise<RunningPostgres> | undefined;
  let databases = 0;

  /**
   * The same rows in a new PostgreSQL database: the floors (the search SQL alone; the page
   * that the engine builds as JSON), then the endpoints of a server on that database.
   */
  async function measurePostgres(
    dataDir: string,
    list: Scenario[],
    sqlite: SizeFigures,
  ): Promise<SizeFigures> {
    cluster ??= startPostgres();
    const running = await cluster;
    // Each measurement gets its own database (tizzola_bench_1, tizzola_bench_2, …), because the
    // copy needs empty tables.
    databases += 1;
    const name = `tizzola_bench_${databases}`;
    running.psql(`CREATE DATABASE ${name}`);
    const url = running.urlFor(name);
    const built = performance.now();
    const pool = openPostgres(url, { max: 2 });
    try {
      await migratePostgres(pool);
      const db = openDataDirDatabase(dataDir);
      try {
        await copyToPostgres(db, pool);
      } finally {
        db.close();
      }
    } finally {
      await pool.end();
    }
    const buildSeconds = (performance.now() - built) / 1000;
    const storage = await PostgresStorage.open(url, { attemptsKeptMs: DAY_MS });
    let token: string;
    const floors: Floor[] = [];
    try {
      // User 1 exists here because ids are copied as they are. Tokens are not among the copied
      // tables, so the SQLite one would be unknown and a new one is issued.
      token = await storage.tokens.issue(1);
      for (const s of list) {
        const page = () =>
          storage.activities.searchPage({
            filters: s.filters,
            blocked: [],
            baseUrl: 'http://127.0.0.1',
            shown: LIST_PARTICIPANTS,
            nowMs: Date.now(),
          });
        const answered = (await storage.activities.search(s.filters, Date.now())).length;
        const answerBytes = Buffer.byteLength(await page());
        const sql = await loopAsync(
          () => storage.activities.search(s.filters, Date.now()),
          floorSeconds,
        );
        const records = await loopAsync(page, floorSeconds);
        floors.push({ answered, answerBytes, sql, records });
      }
    } finally {
      await storage.close();
    }
    const started = await startServer(dataDir, { TIZZOLA_DATABASE_URL: url });
    try {
      // The spread comes first so that the fields after it replace the SQLite values.
      const entry: SizeFigures = {
        ...sqlite,
        engine: 'postgres',
        buildSeconds,
        scenarios: await loadEndpoints(started.api, token, list, floors),
      };
      printSize(entry, { duration, connections }, log);
      return entry;
    } finally {
      await stopServer(started.child);
    }
  }

  /**
   * Builds a database with `fill`, measures the floors, then the endpoints over HTTP; then the
   * same on PostgreSQL.
   */
  async function measure(
    fill: (db: Db, nowMs: number) => { users: number; participations: number },
    scenarios: (categories: CategoryStore) => Scenario[],
    label?: string,
  ): Promise<SizeFigures[]> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-bench-search-'));
    // Held outside the try so that a failure during the load still stops the server.
    let server: ChildProcess | undefined;
    try {
      const nowMs = Date.now();
      const built = performance.now();
      const db = openDataDirDatabase(dataDir);
      const { users, participations } = fill(db, nowMs);
      const buildSeconds = (performance.now() - built) / 1000;
      const activities = (db.prepare('SELECT COUNT(*) AS n FROM activities').get() as { n: number })
        .n;
      // Stored in the database that the server opens next, so the load can sign in as user 1, the
      // viewer in the filters.
      const token = new TokenStore(db, Date.now).issueSync(1);
      const userStore = new UserStore(db);
      const store = new ActivityStore(db, userStore);
      const list = scenarios(readCategories(db));

      // Floors first, while nothing else runs.
      const floors = list.map((s) => {
        const answered = store.searchSync(s.filters, Date.now()).length;
        const answerBytes = Buffer.byteLength(
          store.searchPageSync({
            filters: s.filters,
            blocked: [],
            baseUrl: 'http://127.0.0.1',
            shown: LIST_PARTICIPANTS,
            nowMs: Date.now(),
          }),
        );
        const sql = loop(() => store.searchSync(s.filters, Date.now()), floorSeconds);
        // Unlike the PostgreSQL floor, which times the finished JSON page, this one stops at the
        // record objects.
        const records = loop(() => {
          const rows = store.searchSync(s.filters, Date.now());
          return store.recordsSync(rows, 1, new Set(), 'http://127.0.0.1', LIST_PARTICIPANTS);
        }, floorSeconds);
        return { answered, answerBytes, sql, records };
      });
      db.close();

      const started = await startServer(dataDir);
      server = started.child;
      const entry: SizeFigures = {
        engine: 'sqlite',
        ...(label === undefined ? {} : { label }),
        activities,
        users,
        participations,
        buildSeconds,
        scenarios: await loadEndpoints(started.api, token, list, floors),
      };
      printSize(entry, { duration, connections }, log);
      await stopServer(server);
      // Cleared so that the finally block does not stop it again. The server has to be gone before
      // the PostgreSQL run, which would otherwise share the machine with it.
      server = undefined;
      if (!wantPostgres || missing !== undefined) return [entry];
      // The await matters: the copy reads the SQLite file in dataDir, and the finally block
      // deletes that folder as soon as this function returns.
      return [entry, await measurePostgres(dataDir, list, entry)];
    } finally {
      if (server !== undefined) await stopServer(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  try {
    for (const size of sizes) {
      const entries = await measure(
        (db, nowMs) => fillDatabase(db, size, nowMs),
        (categories) => [
          {
            name: 'search: Sport within 5 km',
            path: `/activities?category=Sport&lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=5.0`,
            filters: {
              viewerId: 1,
              categoryIds: categories.idsForFilter('Sport') ?? [],
              day: null,
              geo: { lat: CENTRE.lat, lng: CENTRE.lng, radiusKm: 5 },
              availableOnly: false,
            },
          },
          lists,
        ],
      );
      results.push(...entries);
    }
    if (options.popularCity ?? true) {
      const entries = await measure(
        fillPopularCity,
        () => [
          {
            name: 'search: within 5 km',
            path: `/activities?lat=${CITY.lat}&lng=${CITY.lng}&radius=5.0`,
            filters: {
              viewerId: 1,
              categoryIds: null,
              day: null,
              geo: { lat: CITY.lat, lng: CITY.lng, radiusKm: 5 },
              availableOnly: false,
            },
          },
          lists,
        ],
        `popular city (${fmt(CITY_PARTICIPANTS)} participants each)`,
      );
      results.push(...entries);
    }
  } finally {
    if (cluster !== undefined) await (await cluster).stop();
  }
  return results;
}

/**
 * A const, unlike the hoisted functions around it: the start-up block must stay below it, since
 * with no sizes the benchmark reaches fmt before its first await.
 */
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function printSize(
  size: SizeFigures,
  run: { duration: number; connections: number },
  log: (line: string) => void,
) {
  log('');
  log(
    `${size.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} · ` +
      `${size.label === undefined ? '' : `${size.label}: `}` +
      `${fmt(size.activities)} activities, ${fmt(size.users)} users, ${fmt(size.participations)} participations ` +
      `(built in ${fmt(size.buildSeconds, 1)} s); autocannon ${run.duration} s, ${run.connections} connections`,
  );
  for (const s of size.scenarios) {
    log(
      `  ${s.name} (${s.answered} activities answered, ${fmt(s.answerBytes / 1024)} KiB)${s.failures ? `, ${s.failures} failures!` : ''}`,
    );
    log(
      `    endpoint over HTTP : ${fmt(s.requestsPerSecond)} req/s, median ${fmt(s.p50Ms, 1)} ms, p99 ${fmt(s.p99Ms, 1)} ms`,
    );
    log(
      `    SQL query alone    : ${fmt(s.floorQps)} q/s, median ${fmt(s.floorMedianMs, 2)} ms, ` +
        `p99 ${fmt(s.floorP99Ms, 2)} ms`,
    );
    log(
      `    SQL + records      : ${fmt(s.recordsQps)} q/s, median ${fmt(s.recordsMedianMs, 2)} ms`,
    );
    // 500 req/s against 1,000 q/s prints 0.50. The floor makes one call at a time while autocannon
    // keeps several connections busy, so waiting raises the median: 10 connections sharing 500
    // req/s see about 20 ms each.
    log(
      `    ratio endpoint/SQL : ${fmt(s.requestsPerSecond / s.floorQps, 2)} of the throughput, ` +
        `${fmt(s.p50Ms / s.floorMedianMs, 1)}× the median`,
    );
  }
}

// True only when this file is the script being run; importing it for its exported functions starts
// nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      sizes: { type: 'string' },
      duration: { type: 'string' },
      connections: { type: 'string' },
      'no-popular-city': { type: 'boolean' },
      'no-postgres': { type: 'boolean' },
    },
  });
  // `--sizes ''`: no spread of activities, the popular city alone.
  const sizes = values.sizes
    ?.split(',')
    .filter((s) => s.trim() !== '')
    .map((s) => Number(s.replace(/_/g, '')));
  // Options not given are left out, so the defaults apply. An empty `sizes` list is still truthy
  // and is passed on, which is how `--sizes ''` skips the spread.
  runSearchBenchmark({
    ...(sizes ? { sizes } : {}),
    ...(values.duration ? { durationSeconds: Number(values.duration) } : {}),
    ...(values.connections ? { connections: Number(values.connections) } : {}),
    popularCity: !values['no-popular-city'],
    postgres: !values['no-postgres'],
  }).catch((err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  });
}
