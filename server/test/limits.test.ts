import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LimitConfig } from '../src/config.ts';
import { HashGate, LimitError } from '../src/limits.ts';
import {
  PASSWORD,
  count,
  createTestApp,
  latestCode,
  post,
  registerBody,
  testConfig,
  verifiedUser,
} from './helpers.ts';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

async function appWith(limits: Partial<LimitConfig>) {
  const base = testConfig().limits;
  return createTestApp({ config: { limits: { ...base, ...limits } } });
}

const code = (n: number) => String(n).padStart(6, '0');

describe('code limits', () => {
  test('guessing a code through resends is stopped by 429s and never verifies', async (ctx) => {
    const t = await appWith({ codeWrongMax: 12, codeDailyMax: 5, codeResendCooldownS: 30 });
    ctx.after(() => t.app.close());
    const email = 'cible@example.com';
    await post(t.app, '/api/register', registerBody(email));

    const statuses: number[] = [];
    let guess = 0;
    let verified = false;
    for (let round = 0; round < 8; round++) {
      const current = await latestCode(t.app, email);
      for (let i = 0; i < 5; i++) {
        // Guesses in order, skipping the real code: the attacker cannot read the mailbox, and
        // a lucky hit is not what is tested here.
        if (code(guess) === current) guess += 1;
        const res = await post(t.app, '/api/verify-otp', { email, code: code(guess++) });
        statuses.push(res.statusCode);
        verified ||= res.statusCode === 200;
      }
      t.clock.advance(31 * SECOND);
      const resend = await post(t.app, '/api/resend-otp', { email });
      statuses.push(resend.statusCode);
    }
    assert.equal(verified, false);
    const wrong = statuses.filter((s) => s === 422).length;
    assert.equal(wrong, 12, 'no more wrong codes than the bound, across every new code');
    assert.ok(statuses.filter((s) => s === 429).length >= 20);
    assert.ok(count(t.db, 'mailbox') <= 5, 'no more codes than the daily number');

    // Even the right code waits for the window to pass, then works.
    const right = await latestCode(t.app, email);
    const blocked = await post(t.app, '/api/verify-otp', { email, code: right });
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json().message, /Trop de codes erronés/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    t.clock.advance(24 * HOUR);
    await post(t.app, '/api/resend-otp', { email });
    const ok = await post(t.app, '/api/verify-otp', {
      email,
      code: await latestCode(t.app, email),
    });
    assert.equal(ok.statusCode, 200);
  });

  test('resends: a cool-down and a daily number, the same for every address', async (ctx) => {
    const t = await appWith({ codeResendCooldownS: 60, codeDailyMax: 3 });
    ctx.after(() => t.app.close());
    await post(t.app, '/api/register', registerBody('attente@example.com'));
    await verifiedUser(t.app, 'fait@example.com');
    const mails = count(t.db, 'mailbox');

    const answers = async (email: string) => {
      const seen: [number, unknown, string | undefined][] = [];
      const resend = async () => {
        const res = await post(t.app, '/api/resend-otp', { email });
        seen.push([res.statusCode, res.json(), res.headers['retry-after']?.toString()]);
      };
      await resend(); // right after the registration: allowed
      await resend(); // within the cool-down
      t.clock.advance(61 * SECOND);
      await resend(); // the third code of the day (registration included)
      t.clock.advance(61 * SECOND);
      await resend(); // past the daily number
      return seen;
    };
    const start = t.clock.ms;
    const pendingAnswers = await answers('attente@example.com');
    assert.deepEqual(
      pendingAnswers.map(([status]) => status),
      [200, 429, 200, 429],
    );
    assert.match(String((pendingAnswers[1]![1] as { message: string }).message), /attends/);
    assert.equal(pendingAnswers[1]![2], '60');
    assert.equal(count(t.db, 'mailbox'), mails + 2);

    // Unknown and verified addresses: the very same answers (they were registered or not, but
    // each gets as many codes counted).
    t.clock.ms = start;
    const unknown = await answers('inconnu@example.com');
    assert.deepEqual(
      unknown.map(([status]) => status),
      [200, 429, 200, 200],
    );
    assert.deepEqual(unknown.slice(0, 3), pendingAnswers.slice(0, 3));
    assert.equal(count(t.db, 'mailbox'), mails + 2, 'nothing sent to them');

    // Registering again with the same password is a code sent too: refused past the number.
    const again = await post(t.app, '/api/register', registerBody('attente@example.com'));
    assert.equal(again.statusCode, 429);
    assert.match(again.json().message, /Trop de codes demandés/);
  });
});

describe('login limits', () => {
  test('password guessing is stopped by 429s while another account logs in', async (ctx) => {
    const t = await appWith({ loginWrongMax: 5, loginWrongWindowS: 600 });
    ctx.after(() => t.app.close());
    const victim = 'victime@example.com';
    const other = 'autre@example.com';
    await verifiedUser(t.app, victim);
    await verifiedUser(t.app, other);

    // A burst of simultaneous guesses, and the other account's login in the middle of it.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      post(t.app, '/api/login', { email: victim, password: `devine-${i}` }),
    );
    const otherLogin = post(t.app, '/api/login', { email: other, password: PASSWORD });
    const answers = await Promise.all(guesses);
    const statuses = answers.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 35);
    const refusal = answers.find((r) => r.statusCode === 429)!;
    assert.match(refusal.json().message, /Trop de tentatives de connexion/);
    assert.deepEqual(Object.keys(refusal.json()), ['message']);
    assert.equal(typeof (await otherLogin).json().token, 'string');

    // The right password waits as well; unknown addresses are counted the same way.
    const right = await post(t.app, '/api/login', { email: victim, password: PASSWORD });
    assert.equal(right.statusCode, 429);
    for (let i = 0; i < 6; i++) {
      await post(t.app, '/api/login', { email: 'personne@example.com', password: 'x' });
    }
    const unknown = await post(t.app, '/api/login', {
      email: 'personne@example.com',
      password: 'x',
    });
    assert.equal(unknown.statusCode, 429);
    assert.equal(
      unknown.json().message.replace(/\d+ \w+\./, ''),
      refusal.json().message.replace(/\d+ \w+\./, ''),
    );

    t.clock.advance(601 * SECOND);
    const later = await post(t.app, '/api/login', { email: victim, password: PASSWORD });
    assert.equal(later.statusCode, 200);
  });

  test('a successful login clears the count of refused ones', async (ctx) => {
    const t = await appWith({ loginWrongMax: 3 });
    ctx.after(() => t.app.close());
    const email = 'distrait@example.com';
    await verifiedUser(t.app, email);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) {
        const wrong = await post(t.app, '/api/login', { email, password: 'pas-le-bon' });
        assert.equal(wrong.statusCode, 401);
      }
      const ok = await post(t.app, '/api/login', { email, password: PASSWORD });
      assert.equal(ok.statusCode, 200);
    }
  });

  test('a flood of logins on many addresses waits for a few hashing slots, then 429', async (ctx) => {
    const t = await appWith({ hashConcurrency: 1, hashQueue: 3 });
    ctx.after(() => t.app.close());
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(t.app, '/api/login', { email: `flot${i}@example.com`, password: 'x' }),
      ),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(4).fill(401), ...Array(8).fill(429)]);
    assert.match(answers.find((r) => r.statusCode === 429)!.json().message, /sollicité/);
    assert.deepEqual(t.app.limits.hashing.busy, { running: 0, waiting: 0 });
  });

  test('one client address is bounded on the auth endpoints only', async (ctx) => {
    const t = await appWith({ authRatePerMinute: 3 });
    ctx.after(() => t.app.close());
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await post(t.app, '/api/resend-otp', { email: `a${i}@example.com` });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) {
        assert.match(res.json().message, /Trop de requêtes/);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    for (let i = 0; i < 5; i++) {
      assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
    }
  });
});

describe('HashGate', () => {
  test('runs at most its concurrency, queues a bounded number, refuses the rest', async () => {
    const gate = new HashGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      gate.run(
        () =>
          new Promise<void>((resolve) => {
            running += 1;
            most = Math.max(most, running);
            releases.push(() => {
              running -= 1;
              resolve();
            });
          }),
      );
    const runs = [work(), work(), work()];
    await assert.rejects(work(), (err) => err instanceof LimitError && err.statusCode === 429);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(gate.busy, { running: 2, waiting: 1 });
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(runs);
    assert.equal(most, 2);
    assert.deepEqual(gate.busy, { running: 0, waiting: 0 });
    // A failing work frees its slot as well.
    await assert.rejects(
      gate.run(() => Promise.reject(new Error('boom'))),
      /boom/,
    );
    assert.deepEqual(gate.busy, { running: 0, waiting: 0 });
  });
});
