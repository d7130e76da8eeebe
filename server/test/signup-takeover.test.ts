/*
 * Registers an address over a real listening socket, then lets a second client spend its code
 * tries, register again and ask for a new code, and checks that only the first password logs in.
 * The first group shares one app, one adjustable clock and one log capture. Its second test reads
 * the log lines left by the first, so it depends on that test having run and on the exact number
 * of calls in it. The second group builds a new app for each proxy setting and injects requests
 * with a chosen peer address, to show when the forwarded address counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  LogCapture,
  PASSWORD,
  createTestApp,
  post,
  registerBody,
  testConfig,
  type TestApp,
} from './helpers.ts';

/**
 * Milliseconds, the unit that the test clock advances by.
 */
const MINUTE = 60_000;
const OWNER = '198.51.100.7';
const ATTACKER = '203.0.113.9';

/**
 * A pending sign-up attacked from outside, over real HTTP behind a trusted proxy (the clients
 * are told apart by the address that the proxy forwards).
 */
describe('a stranger cannot take over a pending sign-up', () => {
  let t: TestApp;
  let base: string;
  // Created with the group rather than in before(), because the last test reads it after the app
  // has written to it.
  const logs = new LogCapture();

  before(async () => {
    t = await createTestApp({
      config: { logLevel: 'info', trustProxy: '127.0.0.1' },
      logStream: logs,
    });
    // Port 0 lets the system pick a free port, so the base URL can only be built after listen()
    // has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });
  after(() => t.app.close());

  // Refusals come back as ordinary results, since fetch rejects on network failures and not on 4xx
  // statuses. The answer must have a JSON body, or res.json() throws.
  async function call(client: string, path: string, body: unknown) {
    const res = await fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Forwarded-For': client },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  /** The codes e-mailed to the address, oldest first (what its owner reads). */
  const mailbox = async (email: string) =>
    (await t.app.outbox.list())
      .filter((m) => m.to === email)
      .map((m) => /\b(\d{6})\b/.exec(m.body)?.[1])
      .reverse();

  test('register → 5 wrong codes → register again → the owner types the new code', async () => {
    const email = 'zoe+tizzola@exemple.fr';
    const attackerPassword = 'mot-de-passe-pirate';
    const reg = await call(OWNER, '/register', registerBody(email));
    assert.equal(reg.status, 201);
    const [ownerCode] = await mailbox(email);
    assert.ok(ownerCode);

    // The attacker sees the address is pending and spends the code's tries.
    const wrong = ownerCode === '000000' ? '111111' : '000000';
    // The wrong code differs from the real one even if that is 000000, because 111111 is sent
    // then. So the five tries are true misses, each answered 422.
    for (let i = 0; i < 5; i++) {
      assert.equal((await call(ATTACKER, '/verify-otp', { email, code: wrong })).status, 422);
    }
    // The sixth try gets 429 instead of 422: the limit of five is reached and the code is no
    // longer compared for this client.
    assert.equal((await call(ATTACKER, '/verify-otp', { email, code: wrong })).status, 429);

    // Registering again with its own password is refused, now and once the code expired too.
    const attempts = [
      await call(
        ATTACKER,
        '/register',
        registerBody(email, {
          password: attackerPassword,
          password_confirmation: attackerPassword,
        }),
      ),
    ];
    // The first attempt was awaited inside the array literal, so it finished before the clock
    // moves. The second one then runs 11 minutes later, against an expired code.
    t.clock.advance(11 * MINUTE);
    attempts.push(
      await call(
        ATTACKER,
        '/register',
        registerBody(email, {
          name: 'Pirate',
          password: attackerPassword,
          password_confirmation: attackerPassword,
        }),
      ),
    );
    for (const attempt of attempts) {
      assert.equal(attempt.status, 409);
      // A refusal must not hand out the id of the pending account either.
      assert.equal(attempt.json.user_id, undefined);
    }
    assert.equal((await mailbox(email)).length, 1, 'no code was sent for the attacker');

    // The attacker may ask for a new code: it goes to the owner and activates the owner's
    // password. The owner's own wrong tries are not the attacker's: its code works.
    assert.equal((await call(ATTACKER, '/resend-otp', { email })).status, 200);
    // The list is oldest first, so codes[0] is the expired code from the registration and codes[1]
    // the one just sent again.
    const codes = await mailbox(email);
    assert.equal(codes.length, 2);
    const verified = await call(OWNER, '/verify-otp', { email, code: codes[1] });
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.json.token, 'string');
    // The second refused registration carried the name Pirate. Finding Léa here shows that it did
    // not overwrite the pending account.
    assert.equal((verified.json.user as { name: string }).name, 'Léa');

    // The account is verified by now, so this 401 can only come from the password.
    const attackerLogin = await call(ATTACKER, '/login', { email, password: attackerPassword });
    assert.equal(attackerLogin.status, 401);
    assert.equal(attackerLogin.json.token, undefined);
    const ownerLogin = await call(OWNER, '/login', { email, password: PASSWORD });
    assert.equal(ownerLogin.status, 200);
    assert.equal(typeof ownerLogin.json.token, 'string');
  });

  test('one log line per request, with the address the proxy forwarded', () => {
    // Log entries without a req object do not describe a request and are left out of the count.
    const lines = logs.lines
      .map((line) => JSON.parse(line) as { req?: { url: string; remoteAddress: string } })
      .filter((line) => line.req !== undefined);
    // 1 register, 6 codes, 2 registers, 1 resend, 1 code, 2 logins.
    assert.equal(lines.length, 13);
    const from = lines.map((line) => line.req?.remoteAddress);
    // The nine in the middle are 6 code tries, 2 registrations and 1 resend. With the owner's
    // registration before them and the last three calls after them, that makes 1 + 9 + 3 = 13.
    // Adding a call to the test above changes both this list and the count.
    assert.deepEqual(from, [OWNER, ...Array(9).fill(ATTACKER), OWNER, ATTACKER, OWNER]);
  });
});

describe('client addresses behind a proxy', () => {
  test('believed only from a trusted proxy, in the log and in the limits', async (ctx) => {
    // Only the rate is lowered, to two requests, so that a third one from the same address is
    // enough to be refused.
    const limits = { ...testConfig().limits, authRatePerMinute: 2 };
    for (const trusted of [true, false]) {
      const logs = new LogCapture();
      const t = await createTestApp({
        config: { logLevel: 'info', limits, trustProxy: trusted ? '10.0.0.2' : false },
        logStream: logs,
      });
      ctx.after(() => t.app.close());
      const statuses: number[] = [];
      // Two clients behind the proxy, two requests each.
      for (const client of ['192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2']) {
        const res = await post(
          t.app,
          '/api/resend-otp',
          { email: `${statuses.length}@example.com` },
          undefined,
          {
            remoteAddress: '10.0.0.2',
            headers: { 'x-forwarded-for': client },
          },
        );
        statuses.push(res.statusCode);
      }
      // No filter here: a log entry without req would make this throw.
      const logged = logs.lines.map(
        (line) => (JSON.parse(line) as { req: { remoteAddress: string } }).req.remoteAddress,
      );
      if (trusted) {
        // Each forwarded address makes two requests, which is exactly the limit of 2.
        assert.deepEqual(statuses, [200, 200, 200, 200]);
        assert.deepEqual(logged, ['192.0.2.1', '192.0.2.1', '192.0.2.2', '192.0.2.2']);
      } else {
        assert.deepEqual(statuses, [200, 200, 429, 429], 'one client: the proxy');
        assert.deepEqual(logged, Array(4).fill('10.0.0.2'));
        assert.equal(logs.lines.length, 4, 'a refused request writes one line too');
      }
    }
  });
});
