// Two API instances on one database behind nginx with the production configuration
// (server/deploy/nginx.conf), loaded with autocannon through the proxy. Run by `npm test` as a
// group of its own (`npm run test:load -w @tizzola/server`). Without nginx it is reported as
// skipped, except in CI, where a missing nginx fails it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import autocannon from 'autocannon';
import {
  type ProxiedApi,
  type ProxyLogEntry,
  findNginx,
  startProxiedApi,
} from '../../../scripts/lib/nginx.mjs';
import { MAX_CODE_TRIES } from '../../src/domain/codes.ts';
import { LIMIT_MESSAGES } from '../../src/domain/limits.ts';
import { PASSWORD_MESSAGES } from '../../src/http/routes/password.ts';
import { PHOTO_MAX_BYTES } from '../../src/http/routes/photo.ts';
import { localDateTime } from '../../src/domain/time.ts';
import { freshDatabase, pgSkip } from '../postgres.ts';

type Engine = 'sqlite' | 'postgres';

/** The engines the load test runs on, each with why it cannot run here (false: it runs). */
const ENGINES: { engine: Engine; name: string; skip: string | false }[] = [
  { engine: 'sqlite', name: 'SQLite', skip: false },
  // Without the PostgreSQL tools, skipped outside CI (and failed in CI: see ../postgres.ts).
  { engine: 'postgres', name: 'PostgreSQL', skip: pgSkip && `PostgreSQL: ${pgSkip}` },
];

/** The database every instance of the test uses, and how to remove it afterwards. */
interface TestDatabase {
  engine: Engine;
  /** Settings given to every instance. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/**
 * The database of the load test on `engine`: a fresh SQLite data folder that both instances
 * open, or a fresh PostgreSQL database (handed to the instances as `TIZZOLA_DATABASE_URL`) in
 * the cluster of `TIZZOLA_TEST_DATABASE_URL`, else in a throwaway cluster that this process
 * starts (../postgres.ts). The data folder is shared either way: it also holds the uploaded
 * photos.
 */
async function provideDatabase(engine: Engine): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-load-'));
  const removeFolder = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') {
    return { engine, env: { TIZZOLA_DATA_DIR: dataDir }, dispose: async () => removeFolder() };
  }
  try {
    const database = await freshDatabase();
    return {
      engine,
      env: { TIZZOLA_DATA_DIR: dataDir, TIZZOLA_DATABASE_URL: database.url },
      dispose: async () => {
        removeFolder();
        await database.drop();
      },
    };
  } catch (error) {
    removeFolder();
    throw error;
  }
}

/** The part of autocannon's options and results used here (the package ships no types). */
interface LoadRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: LoadRequest) => LoadRequest;
  onResponse?: (status: number, body: string) => void;
}
interface LoadOptions {
  url: string;
  connections: number;
  amount?: number;
  duration?: number;
  overallRate?: number;
  timeout?: number;
  requests: LoadRequest[];
}
interface LoadResult {
  requests: { total: number; average: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/** A load under way: awaited for its result, or stopped before its time. */
interface LoadRun extends PromiseLike<LoadResult> {
  stop(): void;
}
const load = autocannon as unknown as (options: LoadOptions) => LoadRun;

const PASSWORD = 'motdepasse-secret';
const LOGIN_WRONG_MAX = 10;
const AUTH_RATE_MAX = 300;
const CODE_DAILY_MAX = 3;
const USERS = 63;
const nginxPath = findNginx();
/** In CI (`CI`, or `TIZZOLA_REQUIRE_NGINX=1` as .ci/run sets it) a missing nginx is a failure. */
const nginxRequired =
  !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase()) ||
  process.env.TIZZOLA_REQUIRE_NGINX === '1';

interface User {
  email: string;
  token: string;
}

async function call(
  url: string,
  method: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/**
 * `count` POSTs of one JSON body, all at once, each on a connection of its own from
 * `localAddress` (a loopback address: a client of its own for nginx and the limits).
 */
async function sendAll(count: number, url: string, body: unknown, localAddress: string) {
  const text = JSON.stringify(body);
  const one = () =>
    new Promise<{ status: number; message: unknown }>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent: false,
          localAddress,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
          },
        },
        (res) => {
          let answer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (answer += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, message: field(JSON.parse(answer), 'message') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  return Promise.all(Array.from({ length: count }, one));
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** Runs `work` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    results.push(...(await Promise.all(items.slice(i, i + width).map(work))));
  }
  return results;
}

function activityBody(title: string, max: number | null) {
  return {
    title,
    description: null,
    category: 'Football',
    latitude: 48.8566,
    longitude: 2.3522,
    location_name: null,
    start_time: localDateTime(Date.now() + 2 * 86_400_000),
    max_participants: max,
    join_mode: 'auto',
  };
}

/** Without nginx the tests are skipped, except in CI, where they fail. */
const nginxSkip =
  nginxPath === null && !nginxRequired
    ? 'nginx is not installed (NGINX_PATH, /usr/sbin/nginx)'
    : false;

for (const { engine, name, skip } of ENGINES) {
  describe(
    `two instances on one ${name} database behind nginx`,
    // A guard against a hung process, not a measure of speed.
    { timeout: 110_000 },
    () => loadTests(engine, nginxSkip || skip),
  );
}

/** The load test on one engine; `skip`: why it cannot run here, or false. */
function loadTests(engine: Engine, skip: string | false): void {
  let database: TestDatabase | undefined;
  let api: ProxiedApi | undefined;
  let users: User[] = [];

  const proxy = () => {
    assert.ok(api, 'the instances and nginx started');
    return api;
  };

  before(async () => {
    if (skip !== false) return;
    if (nginxPath === null) throw new Error('nginx is missing: CI installs it (.ci/run)');
    database = await provideDatabase(engine);
    api = await startProxiedApi({
      count: 2,
      nginxPath,
      env: {
        ...database.env,
        // Development mode for its mailbox only (read straight from an instance, never
        // through the proxy): the sign-up codes; no demo data.
        NODE_ENV: '',
        TIZZOLA_DEV: '1',
        TIZZOLA_SEED: '0',
        TIZZOLA_LOGIN_WRONG_MAX: String(LOGIN_WRONG_MAX),
        TIZZOLA_AUTH_RATE_MAX: String(AUTH_RATE_MAX),
        TIZZOLA_CODE_DAILY_MAX: String(CODE_DAILY_MAX),
      },
    });
    const { apiUrl } = api;
    const mailbox = `${api.instances[0]!.origin}/dev/mailbox.json`;
    // Accounts signed up through the proxy, as the app does.
    users = await inBatches(
      Array.from({ length: USERS }, (_, i) => `charge${i}@example.com`),
      8,
      async (email) => {
        const reg = await call(`${apiUrl}/register`, 'POST', {
          name: 'Charge',
          email,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        });
        assert.equal(reg.status, 201, JSON.stringify(reg.json));
        const mail = await call(`${mailbox}?to=${encodeURIComponent(email)}`, 'GET');
        const text = String(field(Array.isArray(mail.json) ? mail.json[0] : null, 'body'));
        const code = /\b(\d{6})\b/.exec(text)?.[1];
        assert.ok(code, `no code for ${email}`);
        const verified = await call(`${apiUrl}/verify-otp`, 'POST', { email, code });
        assert.equal(verified.status, 200, JSON.stringify(verified.json));
        return { email, token: String(field(verified.json, 'token')) };
      },
    );
  });

  after(async () => {
    await api?.stop();
    await database?.dispose();
  });

  test('the tested copy is the production file without TLS', { skip }, async () => {
    const production = fs.readFileSync(new URL('../../deploy/nginx.conf', import.meta.url), 'utf8');
    const kept = production.split('\n').filter((line) => !/#\s*(tls|instance)\s*$/.test(line));
    const tested = proxy().nginx.config().split('\n');
    for (const line of kept) assert.ok(tested.includes(line), `missing: ${line}`);
    assert.deepEqual(
      tested.filter((line) => /^\s*(ssl_|listen\s.*\bssl\b)/.test(line)),
      [],
      'no TLS in the tested copy',
    );
    for (const instance of proxy().instances) {
      assert.ok(
        tested.some((line) => line.includes(`server 127.0.0.1:${instance.port} `)),
        `no upstream line for port ${instance.port}`,
      );
    }

    // A 5 MB photo gets through to an instance (which wants a token); more is refused by nginx.
    const { origin, nginx } = proxy();
    for (const [bytes, status] of [
      [PHOTO_MAX_BYTES, 401],
      [7 * 1024 * 1024, 413],
    ] as const) {
      const res = await fetch(`${origin}/api/profile/photo?size=${bytes}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array(bytes),
      });
      await res.arrayBuffer();
      assert.equal(res.status, status, `${bytes} bytes`);
      const [entry] = await nginx.loggedRequests(
        (e) => e.uri === '/api/profile/photo' && e.status === status,
      );
      assert.ok(entry, `no ${status} for the photo in nginx's log`);
      assert.equal(entry.upstreams.length, status === 413 ? 0 : 1);
    }
  });

  test(
    '60 concurrent joins for the last place: one accepted, never over the maximum',
    { skip },
    async () => {
      const { apiUrl, origin, nginx } = proxy();
      const [organiser, first, second, ...joiners] = users;
      assert.ok(organiser && first && second, 'the accounts were signed up');
      const created = await call(
        `${apiUrl}/activities`,
        'POST',
        activityBody('La dernière place', 3),
        organiser.token,
      );
      assert.equal(created.status, 201);
      const id = Number(field(created.json, 'id'));
      for (const member of [first, second]) {
        assert.equal(
          (await call(`${apiUrl}/activities/${id}/join`, 'POST', undefined, member.token)).status,
          201,
        );
      }

      const contenders = joiners.slice(0, 60);
      assert.equal(contenders.length, 60);
      let next = 0;
      const statuses: number[] = [];
      const result = await load({
        url: origin,
        connections: 60,
        amount: 60,
        requests: [
          {
            method: 'POST',
            path: `/api/activities/${id}/join`,
            setupRequest: (request) => ({
              ...request,
              headers: {
                ...request.headers,
                authorization: `Bearer ${contenders[next++ % contenders.length]!.token}`,
              },
            }),
            onResponse: (status) => statuses.push(status),
          },
        ],
      });
      assert.equal(result.errors, 0);
      assert.deepEqual(
        statuses.sort(),
        [201, ...Array<number>(59).fill(409)],
        'one join accepted, the others refused as full',
      );
      const details = await call(`${apiUrl}/activities/${id}`, 'GET', undefined, organiser.token);
      const participants = field(details.json, 'participants');
      assert.ok(Array.isArray(participants), JSON.stringify(details.json));
      assert.equal(participants.filter((p) => field(p, 'status') === 'accepted').length, 3);

      // Both instances took part in the race.
      const joins = await nginx.loggedRequests(
        (entry) => entry.uri === `/api/activities/${id}/join`,
        62,
      );
      assert.equal(joins.length, 62, 'every join is in the log');
      const byInstance = new Set(joins.map((entry) => entry.upstreams.at(-1)));
      assert.equal(byInstance.size, 2, 'the joins went to both instances');
    },
  );

  test(
    'the limits of an address and of a client hold across both instances',
    { skip },
    async () => {
      const { apiUrl, origin, instances } = proxy();
      const target = users[0]!;

      // Wrong passwords for one address, all at once, spread over both instances.
      const logins: { status: number; message: unknown }[] = [];
      await load({
        url: origin,
        connections: 40,
        amount: 40,
        requests: [
          {
            method: 'POST',
            path: '/api/login',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: target.email, password: 'pas-le-bon-mot' }),
            onResponse: (status, body) =>
              logins.push({ status, message: field(JSON.parse(body), 'message') }),
          },
        ],
      });
      const counted = (status: number) => logins.filter((l) => l.status === status).length;
      assert.equal(counted(401), LOGIN_WRONG_MAX, 'refused logins checked before the wait');
      assert.equal(counted(429), 40 - LOGIN_WRONG_MAX);

      // Wrong codes for one pending sign-up, all at once: the code dies after its tries.
      const pendingEmail = 'attente@example.com';
      const reg = await call(`${apiUrl}/register`, 'POST', {
        name: 'Attente',
        email: pendingEmail,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      });
      assert.equal(reg.status, 201);
      const mail = await call(
        `${instances[0]!.origin}/dev/mailbox.json?to=${encodeURIComponent(pendingEmail)}`,
        'GET',
      );
      const realCode = /\b(\d{6})\b/.exec(
        String(field(Array.isArray(mail.json) ? mail.json[0] : null, 'body')),
      )?.[1];
      assert.ok(realCode, 'the sign-up code was mailed');
      const wrong = String((Number(realCode) + 1) % 1_000_000).padStart(6, '0');
      const guesses: number[] = [];
      await load({
        url: origin,
        connections: 40,
        amount: 40,
        requests: [
          {
            method: 'POST',
            path: '/api/verify-otp',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: pendingEmail, code: wrong }),
            onResponse: (status) => guesses.push(status),
          },
        ],
      });
      assert.deepEqual(
        guesses.sort(),
        [
          ...Array<number>(MAX_CODE_TRIES).fill(422),
          ...Array<number>(40 - MAX_CODE_TRIES).fill(429),
        ],
        'the tries of one code, counted over both instances',
      );

      // One client's requests to one endpoint: through the proxy, which replaces the
      // X-Forwarded-For the client sends, and straight to each instance, which believes that
      // header from the proxy's address only. Every request counts towards one budget.
      let n = 0;
      const resends: { status: number; message: unknown }[] = [];
      const resend = (): LoadRequest => ({
        method: 'POST',
        path: '/api/resend-otp',
        setupRequest: (request) => {
          n += 1;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': `203.0.113.${n % 250}`,
            },
            body: JSON.stringify({ email: `inconnu${n}@example.com` }),
          };
        },
        onResponse: (status, body) =>
          resends.push({ status, message: field(JSON.parse(body), 'message') }),
      });
      await Promise.all([
        load({ url: origin, connections: 20, amount: 240, requests: [resend()] }),
        ...instances.map((instance) =>
          load({ url: instance.origin, connections: 5, amount: 80, requests: [resend()] }),
        ),
      ]);
      assert.equal(resends.length, 400);
      const answered = resends.filter((r) => r.status === 200).length;
      const limited = resends.filter(
        (r) => r.status === 429 && r.message === LIMIT_MESSAGES.tooManyRequests,
      ).length;
      assert.equal(answered, AUTH_RATE_MAX, 'one budget for both instances');
      assert.equal(limited, 400 - AUTH_RATE_MAX);
    },
  );

  test(
    'every code limit is checked and counted at once across both instances',
    { skip },
    async () => {
      const { apiUrl, origin, instances } = proxy();
      const mailbox = async (email: string) => {
        const mail = await call(
          `${instances[0]!.origin}/dev/mailbox.json?to=${encodeURIComponent(email)}`,
          'GET',
        );
        assert.ok(Array.isArray(mail.json), JSON.stringify(mail.json));
        return mail.json.map((m) => String(field(m, 'body')));
      };
      /** `count` requests with one body, all at once, through the proxy. */
      const burst = async (count: number, path: string, body: unknown) => {
        const answers: { status: number; message: unknown }[] = [];
        await load({
          url: origin,
          connections: count,
          amount: count,
          requests: [
            {
              method: 'POST',
              path,
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
              onResponse: (status, text) =>
                answers.push({ status, message: field(JSON.parse(text), 'message') }),
            },
          ],
        });
        assert.equal(answers.length, count, `every ${path} answered`);
        return answers;
      };
      const tally = (answers: { status: number }[]) =>
        answers.reduce<Record<number, number>>(
          (counts, a) => ({ ...counts, [a.status]: (counts[a.status] ?? 0) + 1 }),
          {},
        );
      const cooldown = LIMIT_MESSAGES.resendCooldown(1).split(':')[0]!;

      // Sign-ups for one address, all at once: they pass the first check together while
      // their passwords are hashed; no more codes go out than the day allows.
      const rush = 'ruee@example.com';
      const signups = await burst(20, '/api/register', {
        name: 'Ruée',
        email: rush,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      });
      const created = signups.filter((a) => a.status === 201).length;
      assert.ok(created >= 1, JSON.stringify(tally(signups)));
      assert.ok(created <= CODE_DAILY_MAX, `${created} sign-ups answered 201`);
      assert.equal((await mailbox(rush)).length, created, 'one code mailed per 201');
      for (const a of signups) {
        assert.ok([201, 409, 429].includes(a.status), JSON.stringify(a));
      }

      // Resends for one pending sign-up from one client (another address than the other
      // sections', whose budget of resends they spend): one gets through the cool-down.
      const waiting = 'renvoi@example.com';
      const registered = await call(`${apiUrl}/register`, 'POST', {
        name: 'Renvoi',
        email: waiting,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      });
      assert.equal(registered.status, 201, JSON.stringify(registered.json));
      const resends = await sendAll(20, `${apiUrl}/resend-otp`, { email: waiting }, '127.0.0.3');
      assert.equal(resends.filter((a) => a.status === 200).length, 1, JSON.stringify(resends));
      assert.ok(
        resends.every(
          (a) => a.status === 200 || (a.status === 429 && String(a.message).startsWith(cooldown)),
        ),
        JSON.stringify(resends),
      );
      assert.equal((await mailbox(waiting)).length, 2, 'the sign-up code and one resend');

      // Forgotten password, all at once: one code; then wrong reset codes, all at once: the
      // tries of that code, counted over both instances.
      const owner = users[1]!;
      const forgot = await burst(20, '/api/password/forgot', { email: owner.email });
      assert.equal(forgot.filter((a) => a.status === 202).length, 1, JSON.stringify(forgot));
      assert.ok(
        forgot.every(
          (a) => a.status === 202 || (a.status === 429 && String(a.message).startsWith(cooldown)),
        ),
        JSON.stringify(forgot),
      );
      let resetMail: string | undefined;
      for (let i = 0; i < 200 && resetMail === undefined; i += 1) {
        resetMail = (await mailbox(owner.email)).find((body) => /mot de passe/i.test(body));
        if (resetMail === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const resetCode = /\b(\d{6})\b/.exec(resetMail ?? '')?.[1];
      assert.ok(resetCode, `no reset code mailed: ${resetMail}`);
      const resetBody = (code: string) => ({
        email: owner.email,
        code,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      });
      const wrongReset = String((Number(resetCode) + 1) % 1_000_000).padStart(6, '0');
      const resets = await burst(40, '/api/password/reset', resetBody(wrongReset));
      assert.deepEqual(
        tally(resets),
        { 422: MAX_CODE_TRIES, 429: 40 - MAX_CODE_TRIES },
        'the tries of one reset code, counted over both instances',
      );
      assert.ok(
        resets.every((a) => a.status === 422 || a.message === PASSWORD_MESSAGES.codeDead),
        JSON.stringify(resets),
      );
      // The code is spent for this client, the right one too.
      const late = await call(`${apiUrl}/password/reset`, 'POST', resetBody(resetCode));
      assert.equal(late.status, 429, JSON.stringify(late.json));
    },
  );

  test(
    'one instance killed mid-load: no acknowledged write lost, the other one serves',
    { skip },
    async () => {
      const { apiUrl, origin, nginx, instances } = proxy();
      const victim = instances[1]!;
      const victimAddress = `127.0.0.1:${victim.port}`;
      const startedAt = Date.now();
      let writes = 0;
      let readIndex = 0;
      let readsAnswered = 0;
      const acked: { id: number; title: string; atMs: number }[] = [];
      const failures: { status: number; atMs: number; what: string }[] = [];
      let lateSuccesses = 0;
      let killedAt = Infinity;
      let reachKillPoint = () => {};
      const killPoint = new Promise<void>((resolve) => (reachKillPoint = resolve));

      // A fixed number of writes rather than a duration: a load for a duration drops the
      // requests in flight when its time is up, and those may be stored without anybody
      // seeing their answer. Here each of them is answered before the load ends. The kill
      // comes once a third of them are acknowledged, however busy the machine is.
      // Writes and reads in two loads of their own: autocannon pairs an answer with the next
      // request of its connection, and nginx closes a connection after a 502, which throws a
      // mixed sequence out of step.
      const WRITERS = 8;
      const WRITES = 3000;
      const KILL_AFTER = 1000;
      const writing = load({
        url: origin,
        connections: WRITERS,
        amount: WRITES,
        // Each account's activities stay within one answer of my-activities (200).
        overallRate: 600,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            path: '/api/activities',
            setupRequest: (request) => {
              const title = `Charge ${writes}`;
              const user = users[writes % users.length]!;
              writes += 1;
              return {
                ...request,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${user.token}`,
                },
                body: JSON.stringify(activityBody(title, null)),
              };
            },
            onResponse: (status, body) => {
              const atMs = Date.now();
              if (status === 201) {
                const json: unknown = JSON.parse(body);
                acked.push({
                  id: Number(field(json, 'id')),
                  title: String(field(field(json, 'activity'), 'title')),
                  atMs,
                });
                if (acked.length === KILL_AFTER) reachKillPoint();
                if (atMs > killedAt + 1000) lateSuccesses += 1;
              } else failures.push({ status, atMs, what: 'write' });
            },
          },
        ],
      });
      // Reads all along the writes (stopped when they are done; the bound is a guard).
      const reading = load({
        url: origin,
        connections: 8,
        duration: 60,
        timeout: 10,
        requests: [
          {
            method: 'GET',
            path: '/api/activities?lat=48.8566&lng=2.3522&radius=5',
            setupRequest: (request) => {
              readIndex += 1;
              return {
                ...request,
                headers: { authorization: `Bearer ${users[readIndex % users.length]!.token}` },
              };
            },
            onResponse: (status) => {
              const atMs = Date.now();
              readsAnswered += 1;
              if (status !== 200) failures.push({ status, atMs, what: 'read' });
              else if (atMs > killedAt + 1000) lateSuccesses += 1;
            },
          },
        ],
      });
      await Promise.race([killPoint, writing]);
      assert.equal(acked.length, KILL_AFTER, 'the writes reached the kill point');
      killedAt = Date.now();
      victim.kill('SIGKILL');
      // The process is gone (its sockets closed) a little after the signal: until then it still
      // receives requests, which are in flight on it as much as those before the signal.
      let goneAt = Infinity;
      const exit = await victim.exited.then((value) => {
        goneAt = Date.now();
        return value;
      });
      assert.equal(exit.signal, 'SIGKILL');
      const written = await writing;
      reading.stop();
      const read = await reading;
      const results = [written, read];
      const result = {
        total: results.reduce((sum, r) => sum + r.requests.total, 0),
        perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
        errors: results.reduce((sum, r) => sum + r.errors, 0),
        timeouts: results.reduce((sum, r) => sum + r.timeouts, 0),
      };

      // Every client got an answer from nginx; the only failures are requests that the killed
      // instance had received (begun before the kill) and that nginx must not send twice: writes.
      assert.equal(result.errors, 0, 'no connection error between the clients and nginx');
      assert.equal(result.timeouts, 0);
      // nginx writes a line once it is done with the request, which may be after its client
      // read the answer: wait for every answered request's line.
      const answered = (method: string) => (entry: ProxyLogEntry) =>
        entry.method === method &&
        entry.uri === '/api/activities' &&
        entry.startMs >= startedAt - 5 &&
        entry.status !== 499;
      const loggedWrites = await nginx.loggedRequests(answered('POST'), WRITES);
      assert.equal(loggedWrites.length, WRITES, 'every write is logged, once');
      // Reads stopped in flight may have been answered too late for their client.
      const loggedReads = await nginx.loggedRequests(answered('GET'), readsAnswered);
      assert.ok(loggedReads.length >= readsAnswered, 'every answered read is logged');
      const failedInLog = nginx.accessLog().filter((entry) => entry.status >= 500);
      assert.equal(failedInLog.length, failures.length, JSON.stringify({ failures, failedInLog }));
      for (const entry of failedInLog) {
        assert.equal(entry.method, 'POST', 'reads in flight go to the other instance');
        assert.equal(entry.upstreams.length, 1, 'a received write is never sent again');
        assert.equal(entry.upstreams[0], victimAddress);
        // nginx's clock and ours are the same machine's; its times are to the millisecond.
        assert.ok(
          entry.startMs <= goneAt,
          `began ${entry.startMs - killedAt} ms after the kill, ${entry.startMs - goneAt} ms after the exit`,
        );
      }
      assert.equal(acked.length + failures.length, WRITES, 'every write got its answer');
      assert.ok(failures.length <= WRITERS, 'at most the writes in flight');
      assert.ok(
        failures.every((f) => f.what === 'write' && f.status === 502),
        `only writes fail, with a 502: ${JSON.stringify(failures)}`,
      );
      assert.ok(lateSuccesses > 100, `the other instance kept serving (${lateSuccesses})`);

      // Every acknowledged write is in the database, read back through the survivor; none was
      // applied twice, and at most the failed ones were applied without an answer.
      const stored = new Map<string, number>();
      for (const user of users) {
        const mine = await call(`${apiUrl}/activities/my-activities`, 'GET', undefined, user.token);
        const upcoming = field(mine.json, 'upcoming');
        assert.ok(Array.isArray(upcoming), JSON.stringify(mine.json));
        assert.ok(upcoming.length < 200, 'within one answer of my-activities');
        for (const row of upcoming) {
          const title = String(field(row, 'title'));
          if (!title.startsWith('Charge ')) continue;
          assert.equal(stored.has(title), false, `${title} stored twice`);
          stored.set(title, Number(field(row, 'id')));
        }
      }
      const lost = acked.filter((a) => stored.get(a.title) !== a.id);
      assert.deepEqual(lost, [], 'acknowledged writes missing');
      // Stored without an answer: only failed writes that the killed instance had committed.
      const unanswered = stored.size - acked.length;
      assert.ok(unanswered >= 0, 'no acknowledged write twice');
      assert.ok(
        unanswered <= failures.length,
        `${unanswered} stored without an answer, ${failures.length} failed`,
      );
      const beforeKill = acked.filter((a) => a.atMs < killedAt).length;

      const summary = {
        engine: database?.engine,
        requests: result.total,
        perSecond: Math.round(result.perSecond),
        writeP99Ms: written.latency.p99,
        readP99Ms: read.latency.p99,
        writesAcknowledged: acked.length,
        acknowledgedBeforeKill: beforeKill,
        failed: failures.length,
        exitMsAfterSignal: goneAt - killedAt,
        failedBeganMsAfterSignal: failedInLog.map((entry) => Math.round(entry.startMs - killedAt)),
        storedWithoutAnswer: unanswered,
        servedAfterKill: lateSuccesses,
      };
      process.stdout.write(`load through nginx: ${JSON.stringify(summary)}\n`);
    },
  );
}
