/*
 * Drives the limits on codes, logins, password hashing and request rates through real HTTP routes,
 * then checks the hashing gate and the client key on their own. Each route test builds its own app
 * with small limits, plays several clients by changing the remote address, and compares status
 * codes with counts worked out from those limits. Time moves only when a test advances the app's
 * clock, so cool-downs and windows pass without waiting. Steps inside a test build on each other:
 * counts spent by earlier requests decide the later answers, so reordering requests changes the
 * expected numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LimitConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { clientKey } from '../src/http/clients.ts';
import { HashGate, LimitError } from '../src/domain/limits.ts';
import {
  PASSWORD,
  count,
  createTestApp,
  latestCode,
  post,
  registerBody,
  secondStorage,
  testConfig,
  verifiedUser,
} from './helpers.ts';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * Spreads the given limits over those of the test configuration, so a test names only the bounds
 * it is about and the others keep their test values.
 */
async function appWith(limits: Partial<LimitConfig>) {
  const base = testConfig().limits;
  return createTestApp({ config: { limits: { ...base, ...limits } } });
}

/**
 * Codes are six-digit strings, so leading zeros have to be kept: 7 becomes '000007'.
 */
const code = (n: number) => String(n).padStart(6, '0');

describe('code limits', () => {
  test('guessing a code through resends stops the guesser, never the owner', async (ctx) => {
    // The three bounds are chosen to overlap: 8 rounds of 5 guesses make 40 tries against 12
    // allowed, and 8 resends meet a daily number of 5 that the registration's code has already
    // begun to use.
    const t = await appWith({ codeWrongMax: 12, codeDailyMax: 5, codeResendCooldownS: 30 });
    ctx.after(() => t.app.close());
    const email = 'cible@example.com';
    const owner = { remoteAddress: '198.51.100.7' };
    const guesser = { remoteAddress: '203.0.113.9' };
    await post(t.app, '/api/register', registerBody(email), undefined, owner);

    const statuses: number[] = [];
    // Runs on across the rounds and is not reset, so a number already tried is not sent again
    // against a later code.
    let guess = 0;
    let verified = false;
    for (let round = 0; round < 8; round++) {
      // Read again each round because an accepted resend at the end of the previous round mails a
      // new code, and the skip below must compare with the current one.
      const current = await latestCode(t.app, email);
      for (let i = 0; i < 5; i++) {
        // Guesses in order, skipping the real code: the guesser cannot read the mailbox, and
        // a lucky hit is not what is tested here.
        if (code(guess) === current) guess += 1;
        const res = await post(
          t.app,
          '/api/verify-otp',
          { email, code: code(guess++) },
          undefined,
          guesser,
        );
        statuses.push(res.statusCode);
        // Latches: one 200 in any round keeps it true, so a later refusal cannot hide a successful
        // guess.
        verified ||= res.statusCode === 200;
      }
      // 31 seconds is just past the 30-second cool-down, so the wait between two codes is not what
      // holds the guesser back here.
      t.clock.advance(31 * SECOND);
      const resend = await post(t.app, '/api/resend-otp', { email }, undefined, guesser);
      statuses.push(resend.statusCode);
    }
    assert.equal(verified, false);
    const wrong = statuses.filter((s) => s === 422).length;
    // Five tries on the first code, five on the second and two on the third make 12. A count that
    // started again with each new code would let more through.
    assert.equal(wrong, 12, 'no more wrong codes than the bound, across every new code');
    // Of the 40 guesses 12 are answered 422, which leaves 28. The check is a lower bound because
    // refused resends are in the same list.
    assert.ok(statuses.filter((s) => s === 429).length >= 20);
    assert.ok((await count(t, 'mailbox')) <= 5, 'no more codes than the daily number');

    // The guesser's right code waits…
    const right = await latestCode(t.app, email);
    const blocked = await post(
      t.app,
      '/api/verify-otp',
      { email, code: right },
      undefined,
      guesser,
    );
    // The code itself is correct here, so the refusal can only come from the count held against
    // this client, not from a comparison of codes.
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.json().message, /Trop de codes erronés/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // …while the owner, who registered from its own client, still gets a code (the daily
    // number spent by the guesser binds the strangers only) and verifies.
    const resend = await post(t.app, '/api/resend-otp', { email }, undefined, owner);
    assert.equal(resend.statusCode, 200);
    // The code is read after the owner's resend, since that resend mailed a newer one than the
    // code held in `right`.
    const ok = await post(
      t.app,
      '/api/verify-otp',
      { email, code: await latestCode(t.app, email) },
      undefined,
      owner,
    );
    assert.equal(ok.statusCode, 200);
  });

  test("one client's wrong tries do not kill the code for another client", async (ctx) => {
    // No override is needed: the tries allowed on one code are what is tested, and five wrong ones
    // use them up for the client that sent them.
    const t = await appWith({});
    ctx.after(() => t.app.close());
    const email = 'deux@example.com';
    await post(t.app, '/api/register', registerBody(email), undefined, {
      remoteAddress: '198.51.100.7',
    });
    const right = await latestCode(t.app, email);
    // Picks a code that is certain to be wrong: '000000' unless that happens to be the real one,
    // then '111111'.
    const wrongOne = right === '000000' ? '111111' : '000000';
    const stranger = { remoteAddress: '203.0.113.9' };
    for (let i = 0; i < 5; i++) {
      await post(t.app, '/api/verify-otp', { email, code: wrongOne }, undefined, stranger);
    }
    // The sixth try from this client carries the right code and is still refused, so the tries are
    // checked before the code can be accepted.
    const dead = await post(t.app, '/api/verify-otp', { email, code: right }, undefined, stranger);
    assert.equal(dead.statusCode, 429);
    // The owner types the code from a third address (another network): it still works.
    const ok = await post(t.app, '/api/verify-otp', { email, code: right }, undefined, {
      remoteAddress: '192.0.2.44',
    });
    assert.equal(ok.statusCode, 200);
  });

  test("guessing from many clients: the address's wide bound, known clients go on", async (ctx) => {
    // Eight clients with one wrong code each stay far below the 10 allowed to one client, so only
    // the address's bound of 8 can be what refuses the ninth.
    const t = await appWith({ codeWrongMax: 10, codeWrongAddressMax: 8 });
    ctx.after(() => t.app.close());
    const owner = { remoteAddress: '198.51.100.7' };
    const roaming = { remoteAddress: '192.0.2.44' };
    // Each pass uses an address of its own, 'foule-client' then 'foule-owner', because the first
    // pass has used up the wide bound of its address and ends with a verified account.
    for (const way of ['the client that registered', 'the owner on a new network'] as const) {
      const email = `foule-${way.split(' ')[1]}@example.com`;
      await post(t.app, '/api/register', registerBody(email), undefined, owner);
      const right = await latestCode(t.app, email);
      const wrongOne = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 8; i++) {
        const res = await post(t.app, '/api/verify-otp', { email, code: wrongOne }, undefined, {
          remoteAddress: `203.0.113.${i + 1}`,
        });
        // All eight must be 422: a 429 here would mean that another bound was reached before the
        // wide one.
        assert.equal(res.statusCode, 422);
      }
      // Past the wide bound a new client waits, even with the right code…
      const stranger = await post(t.app, '/api/verify-otp', { email, code: right }, undefined, {
        remoteAddress: '203.0.113.200',
      });
      assert.equal(stranger.statusCode, 429);
      assert.match(stranger.json().message, /Trop de codes erronés/);
      // Hides the module's `code` helper inside this loop; from here on the name is the string
      // that gets sent.
      let code = right;
      let from = owner;
      if (way === 'the owner on a new network') {
        // …and so does the owner's new client, until it registers again with the password.
        const held = await post(t.app, '/api/verify-otp', { email, code }, undefined, roaming);
        assert.equal(held.statusCode, 429);
        // Knowing the sign-up's password is what turns this client into a known one. The
        // registration also mails another code, so the code has to be read again before verifying.
        const again = await post(t.app, '/api/register', registerBody(email), undefined, roaming);
        assert.equal(again.statusCode, 201);
        code = await latestCode(t.app, email);
        from = roaming;
      }
      const ok = await post(t.app, '/api/verify-otp', { email, code }, undefined, from);
      assert.equal(ok.statusCode, 200, way);
    }
  });

  test('resends: a cool-down and a daily number, the same for every address', async (ctx) => {
    const t = await appWith({ codeResendCooldownS: 60, codeDailyMax: 3 });
    ctx.after(() => t.app.close());
    await post(t.app, '/api/register', registerBody('attente@example.com'));
    await verifiedUser(t.app, 'fait@example.com');
    // Taken after both sign-ups, so the later checks count just the messages that the resends add.
    const mails = await count(t, 'mailbox');

    // Plays the same four resends for an address and keeps status, body and Retry-After of each,
    // so that two addresses can be compared on everything a caller sees.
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
    // Kept so that the second sequence can start at the same instant; otherwise waits derived from
    // the clock could differ between the two.
    const start = t.clock.ms;
    const pendingAnswers = await answers('attente@example.com');
    // The registration is code 1, the first resend 2 and the one after the cool-down 3. The last
    // resend is past the second cool-down too, so its 429 comes from the daily number.
    assert.deepEqual(
      pendingAnswers.map(([status]) => status),
      [200, 429, 200, 429],
    );
    assert.match(String((pendingAnswers[1]![1] as { message: string }).message), /attends/);
    // The clock has not moved since the accepted resend, so the whole cool-down of 60 seconds
    // remains.
    assert.equal(pendingAnswers[1]![2], '60');
    assert.equal(await count(t, 'mailbox'), mails + 2);

    // Unknown and verified addresses: the very same answers (they were registered or not, but
    // each gets as many codes counted).
    t.clock.ms = start;
    // No registration has been counted for this address, so its accepted resends are codes 1, 2
    // and 3 and the fourth request still gets 200.
    const unknown = await answers('inconnu@example.com');
    assert.deepEqual(
      unknown.map(([status]) => status),
      [200, 429, 200, 200],
    );
    // Compares bodies and headers as well as statuses, so an address without a sign-up cannot be
    // told apart by the wording. The fourth answer is left out because the registration shifts the
    // count by one.
    assert.deepEqual(unknown.slice(0, 3), pendingAnswers.slice(0, 3));
    assert.equal(await count(t, 'mailbox'), mails + 2, 'nothing sent to them');

    // Registering again with the same password is a code sent too: refused past the number.
    const again = await post(t.app, '/api/register', registerBody('attente@example.com'));
    // The password is right and the cool-down is over; the three codes already sent are enough to
    // refuse it.
    assert.equal(again.statusCode, 429);
    assert.match(again.json().message, /Trop de codes demandés/);
  });
});

describe('login limits', () => {
  test('password guessing stops the guesser; the owner logs in from another client', async (ctx) => {
    // Five wrong logins in 600 seconds: small enough for the burst of 40 to go well past it.
    const t = await appWith({ loginWrongMax: 5, loginWrongWindowS: 600 });
    ctx.after(() => t.app.close());
    const victim = 'victime@example.com';
    const other = 'autre@example.com';
    await verifiedUser(t.app, victim);
    await verifiedUser(t.app, other);
    const guesser = { remoteAddress: '203.0.113.9' };

    // A burst of simultaneous guesses, and the other account's login in the middle of it.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      post(t.app, '/api/login', { email: victim, password: `devine-${i}` }, undefined, guesser),
    );
    // Started without awaiting, so it competes with the guesses still in flight; its answer is
    // read further down.
    const otherLogin = post(t.app, '/api/login', { email: other, password: PASSWORD });
    const answers = await Promise.all(guesses);
    const statuses = answers.map((r) => r.statusCode);
    // Exactly five although all 40 start together: a count raised only once a password had been
    // checked would let more of them in before the first refusal.
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 35);
    const refusal = answers.find((r) => r.statusCode === 429)!;
    assert.match(refusal.json().message, /Trop de tentatives de connexion/);
    // The refusal's body carries the message and nothing else, so it tells nothing more about the
    // account.
    assert.deepEqual(Object.keys(refusal.json()), ['message']);
    assert.equal(typeof (await otherLogin).json().token, 'string');

    // The guesser waits even with the right password; unknown addresses are counted the same.
    const right = await post(
      t.app,
      '/api/login',
      { email: victim, password: PASSWORD },
      undefined,
      guesser,
    );
    assert.equal(right.statusCode, 429);
    for (let i = 0; i < 6; i++) {
      await post(
        t.app,
        '/api/login',
        { email: 'personne@example.com', password: 'x' },
        undefined,
        guesser,
      );
    }
    const unknown = await post(
      t.app,
      '/api/login',
      { email: 'personne@example.com', password: 'x' },
      undefined,
      guesser,
    );
    assert.equal(unknown.statusCode, 429);
    // The remaining wait may differ between the two, so the number, the word after it and the full
    // stop are cut out, as in '10 minutes.', before comparing.
    assert.equal(
      unknown.json().message.replace(/\d+ \w+\./, ''),
      refusal.json().message.replace(/\d+ \w+\./, ''),
    );

    // The owner, from any other client (a new one included), logs in meanwhile.
    for (const remoteAddress of ['127.0.0.1', '192.0.2.44']) {
      const owner = await post(
        t.app,
        '/api/login',
        { email: victim, password: PASSWORD },
        undefined,
        {
          remoteAddress,
        },
      );
      assert.equal(owner.statusCode, 200, remoteAddress);
    }

    // One second past the window of 600, after which the same client with the same password gets
    // in.
    t.clock.advance(601 * SECOND);
    const later = await post(
      t.app,
      '/api/login',
      { email: victim, password: PASSWORD },
      undefined,
      guesser,
    );
    assert.equal(later.statusCode, 200);
  });

  test('guessing from many clients: past the wide bound only known clients log in', async (ctx) => {
    // Twelve clients with one wrong password each stay under 5 per client but together reach the
    // 12 allowed for the address.
    const t = await appWith({ loginWrongMax: 5, loginWrongAddressMax: 12, loginWrongWindowS: 600 });
    ctx.after(() => t.app.close());
    const email = 'celebre@example.com';
    await verifiedUser(t.app, email); // from 127.0.0.1: that client is known
    const phone = { remoteAddress: '198.51.100.7' };
    const login = await post(t.app, '/api/login', { email, password: PASSWORD }, undefined, phone);
    assert.equal(login.statusCode, 200);
    // Keeps the name and value before the first semicolon, which is the form a client sends back;
    // the attributes after it are not part of a Cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    assert.match(cookie, /^tizzola_device=[\w-]{43}$/);

    for (let i = 0; i < 12; i++) {
      const res = await post(t.app, '/api/login', { email, password: `devine-${i}` }, undefined, {
        remoteAddress: `203.0.113.${i + 1}`,
      });
      assert.equal(res.statusCode, 401);
    }
    // Each case sends the right password, so the status depends only on whether the client is
    // recognised. The forged cookie has the length and alphabet of a real one, which shows that
    // its shape is not enough.
    const cases: [string, { remoteAddress: string; headers?: Record<string, string> }, number][] = [
      ['a new client', { remoteAddress: '192.0.2.44' }, 429],
      ['the client that verified the account', { remoteAddress: '127.0.0.1' }, 200],
      ['a client that logged in before', phone, 200],
      [
        'that phone on another network, by its cookie',
        { remoteAddress: '192.0.2.99', headers: { cookie } },
        200,
      ],
      [
        'a forged cookie',
        { remoteAddress: '192.0.2.98', headers: { cookie: `tizzola_device=${'A'.repeat(43)}` } },
        429,
      ],
    ];
    // Run in order, one after the other: the last case still gets 429 after three successful
    // logins, so a login from a known client does not reopen the address to new ones.
    for (const [label, from, status] of cases) {
      const res = await post(t.app, '/api/login', { email, password: PASSWORD }, undefined, from);
      assert.equal(res.statusCode, status, label);
    }
  });

  test("registering again cannot be used to guess a pending sign-up's password", async (ctx) => {
    const t = await appWith({ loginWrongMax: 4, loginWrongWindowS: 600 });
    ctx.after(() => t.app.close());
    const email = 'en-attente@example.com';
    const owner = { remoteAddress: '198.51.100.7' };
    await post(t.app, '/api/register', registerBody(email), undefined, owner);
    const guesser = { remoteAddress: '203.0.113.9' };
    const statuses: number[] = [];
    // Four wrong passwords use up the limit of 4, and the fifth request has the right one. A 201
    // there would tell the guesser which password was correct.
    for (const guess of ['devine-1', 'devine-2', 'devine-3', 'devine-4', PASSWORD]) {
      const body = registerBody(email, { password: guess, password_confirmation: guess });
      statuses.push((await post(t.app, '/api/register', body, undefined, guesser)).statusCode);
    }
    // Counted with the logins: the right password comes too late.
    assert.deepEqual(statuses, [409, 409, 409, 409, 429]);
    // The other direction of the shared count: tries made through registration also block this
    // client at the login.
    const login = await post(
      t.app,
      '/api/login',
      { email, password: PASSWORD },
      undefined,
      guesser,
    );
    assert.equal(login.statusCode, 429);
    const again = await post(t.app, '/api/register', registerBody(email), undefined, owner);
    assert.equal(again.statusCode, 201);
  });

  test('a successful login clears the count of refused ones', async (ctx) => {
    const t = await appWith({ loginWrongMax: 3 });
    ctx.after(() => t.app.close());
    const email = 'distrait@example.com';
    await verifiedUser(t.app, email);
    // Two wrong logins a round make six in all against a limit of 3. If the success did not clear
    // the count, the second wrong login of round two would be the fourth and get 429.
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
    // One login hashes and three wait, so 4 of the 12 are checked and 8 are turned away. Each uses
    // another address, which keeps the per-address counts out of the result.
    const t = await appWith({ hashConcurrency: 1, hashQueue: 3 });
    ctx.after(() => t.app.close());
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(t.app, '/api/login', { email: `flot${i}@example.com`, password: 'x' }),
      ),
    );
    // The default sort compares as text, which gives the numeric order here because all statuses
    // have three digits.
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [...Array(4).fill(401), ...Array(8).fill(429)]);
    assert.match(answers.find((r) => r.statusCode === 429)!.json().message, /sollicité/);
    // Once all answers are in, no slot or queue place may stay taken, or later logins would find
    // less room.
    assert.deepEqual(t.app.limits.hashing.busy, { running: 0, waiting: 0 });
  });

  test('one budget per auth endpoint and client, shared by the processes of one database', async (ctx) => {
    const t = await appWith({ authRatePerMinute: 3 });
    ctx.after(() => t.app.close());
    // A second process on the same database (as several instances on one data folder).
    const config = testConfig({ limits: { ...testConfig().limits, authRatePerMinute: 3 } });
    // Shares the first app's clock as well as its database, so both place a request in the same
    // window.
    const second = await buildApp(config, {
      storage: await secondStorage(t, config),
      now: t.clock.now,
    });
    ctx.after(() => second.close());
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Requests alternate between the two apps, with a new address each time so that no
      // per-address limit interferes. The fourth goes to the second app, which has served only
      // one, and is refused because the count is common.
      const res = await post(i % 2 === 0 ? t.app : second, '/api/resend-otp', {
        email: `a${i}@example.com`,
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) {
        assert.match(res.json().message, /Trop de requêtes/);
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // The other endpoints keep their own budget, and other clients theirs.
    const login = await post(t.app, '/api/login', { email: 'a@example.com', password: 'x' });
    assert.equal(login.statusCode, 401);
    const elsewhere = await post(t.app, '/api/resend-otp', { email: 'a@example.com' }, undefined, {
      remoteAddress: '192.0.2.44',
    });
    assert.equal(elsewhere.statusCode, 200);
    // One IPv6 host: its whole /64 shares the budget.
    const v6 = (n: number) => ({ remoteAddress: `2001:db8:1:2::${n}` });
    const v6Statuses: number[] = [];
    for (let i = 1; i <= 4; i++) {
      v6Statuses.push(
        (await post(t.app, '/api/resend-otp', { email: `v6-${i}@example.com` }, undefined, v6(i)))
          .statusCode,
      );
    }
    assert.deepEqual(v6Statuses, [200, 200, 200, 429]);
    // Five requests with a budget of 3: the health route does not draw on the limit of the auth
    // endpoints.
    for (let i = 0; i < 5; i++) {
      assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
    }
    // The window passes: a new budget.
    t.clock.advance(61 * SECOND);
    assert.equal(
      (await post(t.app, '/api/resend-otp', { email: 'z@example.com' })).statusCode,
      200,
    );
  });
});

describe('HashGate', () => {
  test('runs at most its concurrency, queues a bounded number, refuses the rest', async () => {
    // Two slots and one waiting place: of four works started together, the fourth has nowhere to
    // go.
    const gate = new HashGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // Each work stays pending until its release is called, so the test decides when a slot becomes
    // free and can look at the gate in between.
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
    // Gives pending promise callbacks a turn, so the admitted works have started before the gate
    // is inspected.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(gate.busy, { running: 2, waiting: 1 });
    // Frees one work at a time, then waits a turn so that the queued one can start and add its own
    // release to the list. Releasing just the first two would leave the third pending and `runs`
    // would never settle.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(runs);
    // The peak covers the handover too: a queued work that started before a slot was really free
    // would have made it 3.
    assert.equal(most, 2);
    assert.deepEqual(gate.busy, { running: 0, waiting: 0 });
    // A failing work frees its slot as well.
    await assert.rejects(
      gate.run(() => Promise.reject(new Error('boom'))),
      /boom/,
    );
    // A slot kept after a rejection would be lost for good, and enough failures would block the
    // gate.
    assert.deepEqual(gate.busy, { running: 0, waiting: 0 });
  });
});

describe('clientKey', () => {
  test('IPv4 as is, IPv4 in IPv6 as IPv4, IPv6 by its /64', () => {
    // Differently written forms of one address must give one key. Leading zeros go, '::' is
    // expanded before the first four groups are taken (so '2001:db8::1' gives
    // '2001:db8:0:0::/64'), and a zone such as '%eth0' is dropped.
    const cases: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});
