/*
 * Exercises sign-up by e-mail code through the HTTP API: expiry, wrong tries, resending,
 * registering again, failing mail and simultaneous requests. Tests mostly start from pending,
 * which registers an address on a fresh app and reads the code from the mailbox, then move the
 * clock or spend tries before calling verify-otp. Each test closes its own app through ctx.after.
 * Beyond status codes, the tests compare whole answers, so that the API does not reveal which
 * addresses exist or are verified.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Mailer } from '../src/mail.ts';
import {
  PASSWORD,
  count,
  createTestApp,
  latestCode,
  post,
  registerBody,
  verifiedUser,
} from './helpers.ts';

const MINUTE = 60 * 1000;

/** A code that is not `code` (same length). */
function otherCode(code: string): string {
  // Adds one and wraps, so the result differs from the input and keeps its six digits: '000041'
  // gives '000042' and '999999' gives '000000'. padStart restores the leading zeros that Number
  // drops.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Leaves one unverified user with one live code. The app is handed over open, so the caller has to
 * close it.
 */
async function pending(email = 'zoe@example.com') {
  const t = await createTestApp();
  const res = await post(t.app, '/api/register', registerBody(email));
  assert.equal(res.statusCode, 201);
  return { ...t, email, code: await latestCode(t.app, email) };
}

describe('verification codes', () => {
  test('a code is valid 10 minutes', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    // The end is exclusive: at exactly 10 minutes the code has expired, while one millisecond
    // less, used further down, still passes.
    t.clock.advance(10 * MINUTE);
    const res = await post(t.app, '/api/verify-otp', { email: t.email, code: t.code });
    assert.ok(res.statusCode >= 400 && res.statusCode < 500);
    assert.match(res.json().message, /expiré/);
    assert.equal(res.json().token, undefined);

    // A new code works.
    await post(t.app, '/api/resend-otp', { email: t.email });
    const fresh = await latestCode(t.app, t.email);
    // The lifetime restarts with the resend. Counted from the sign-up this would be almost 20
    // minutes, and the code would be refused.
    t.clock.advance(10 * MINUTE - 1);
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: fresh });
    assert.equal(ok.statusCode, 200);
    assert.equal(typeof ok.json().token, 'string');
  });

  test('a code just before its expiry still works', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    t.clock.advance(10 * MINUTE - 1);
    const res = await post(t.app, '/api/verify-otp', { email: t.email, code: t.code });
    assert.equal(res.statusCode, 200);
  });

  test('a wrong code is refused and counts a try; the 5th wrong try kills the code', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    // Derived from the real code, so it is certain to be wrong; a fixed guess could happen to
    // match.
    const wrong = otherCode(t.code);
    for (let i = 1; i <= 5; i++) {
      const res = await post(t.app, '/api/verify-otp', { email: t.email, code: wrong });
      assert.equal(res.statusCode, 422);
      assert.match(res.json().message, /^Code invalide/);
      assert.equal(res.json().token, undefined);
      // No filter is needed: this app has a single pending address and therefore one code row.
      const { tries } = (await t.storage.sql.get('SELECT tries FROM verification_codes')) as {
        tries: number;
      };
      assert.equal(tries, i);
    }
    // Now even the right code is refused.
    const dead = await post(t.app, '/api/verify-otp', { email: t.email, code: t.code });
    assert.ok(dead.statusCode >= 400 && dead.statusCode < 500);
    assert.match(dead.json().message, /nouveau code/);
    assert.equal(dead.json().token, undefined);

    // A resend gives a fresh code with fresh tries.
    await post(t.app, '/api/resend-otp', { email: t.email });
    const fresh = await latestCode(t.app, t.email);
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: fresh });
    assert.equal(ok.statusCode, 200);
  });

  test('four wrong tries leave the right code usable', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    // Brings the count to 4, one short of the limit of 5.
    for (let i = 0; i < 4; i++) {
      await post(t.app, '/api/verify-otp', { email: t.email, code: otherCode(t.code) });
    }
    // Spaces around the code are tolerated, as after a paste. A space inside it is not, as '12
    // 456' in the next test shows.
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: ` ${t.code} ` });
    assert.equal(ok.statusCode, 200);
  });

  test('malformed codes are refused without spending a try', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    // These fail the format check, which comes before the comparison with the stored code, so
    // tries must remain 0 at the end of the test.
    for (const code of ['', '12345', '1234567', 'abcdef', '12 456']) {
      const res = await post(t.app, '/api/verify-otp', { email: t.email, code });
      assert.equal(res.statusCode, 422);
      assert.equal(typeof res.json().message, 'string');
    }
    // Includes the code as a number: it is refused and not converted, as a numeric code would have
    // lost any leading zeros.
    for (const body of [
      { email: t.email },
      { email: t.email, code: 123456 },
      { code: t.code },
      [],
    ]) {
      const res = await post(t.app, '/api/verify-otp', body);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500);
      assert.equal(typeof res.json().message, 'string');
    }
    const { tries } = (await t.storage.sql.get('SELECT tries FROM verification_codes')) as {
      tries: number;
    };
    assert.equal(tries, 0);
  });

  test('unknown and verified e-mails get exactly the answers of a wrong code', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    await verifiedUser(t.app, 'done@example.com');
    const wrong = otherCode(t.code);
    /** Status and body of each step, for one address. */
    async function run(email: string) {
      const seen: [number, unknown][] = [];
      const guess = async () => {
        const res = await post(t.app, '/api/verify-otp', { email, code: wrong });
        seen.push([res.statusCode, res.json()]);
      };
      // Six wrong codes (the 6th meets a dead code), a resend, then one more.
      for (let i = 0; i < 6; i++) await guess();
      // For the pending address this replaces the dead code and resets its tries, so the next
      // guess gets 422 again instead of 429. The other addresses have to show the same change.
      const resend = await post(t.app, '/api/resend-otp', { email });
      seen.push([resend.statusCode, resend.json()]);
      await guess();
      const malformed = await post(t.app, '/api/verify-otp', { email, code: '12 34' });
      seen.push([malformed.statusCode, malformed.json()]);
      return seen;
    }
    // Recorded first as the reference: five plain refusals, 429 for the sixth, 200 for the resend,
    // then 422 for the new guess and for the malformed code.
    const pendingAnswers = await run(t.email);
    assert.deepEqual(
      pendingAnswers.map(([status]) => status),
      [422, 422, 422, 422, 422, 429, 200, 422, 422],
    );
    // Deep equality covers bodies as well as statuses. An unknown address must therefore also
    // appear to run out of tries at the sixth guess, though it has no code; a difference would let
    // a caller find out who has an account.
    assert.deepEqual(await run('who@example.com'), pendingAnswers);
    // Upper case on purpose: the address was registered in lower case and must get the same
    // treatment.
    assert.deepEqual(await run('DONE@example.com'), pendingAnswers);
  });

  test('resend replaces the previous code: the old one is refused', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    // The upper-case address must find the same sign-up, otherwise the neutral 200 would come back
    // with no mail sent and the count of 2 below would fail.
    const res = await post(t.app, '/api/resend-otp', { email: t.email.toUpperCase() });
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().message, 'string');
    const fresh = await latestCode(t.app, t.email);
    assert.equal(await count(t, 'verification_codes'), 1);
    assert.equal(await count(t, 'mailbox'), 2);
    // Two random codes can coincide, and then the old digits are rightly accepted, so the refusal
    // is checked only when they differ. The refused try costs one of the five and leaves the fresh
    // code usable.
    if (fresh !== t.code) {
      const old = await post(t.app, '/api/verify-otp', { email: t.email, code: t.code });
      assert.equal(old.statusCode, 422);
    }
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: fresh });
    assert.equal(ok.statusCode, 200);
  });

  test('resend answers neutrally for unknown and verified e-mails, and sends nothing', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    await verifiedUser(t.app, 'done@example.com');
    // Taken after verifiedUser, whose own sign-up may already have added mail.
    const mails = await count(t, 'mailbox');
    const a = await post(t.app, '/api/resend-otp', { email: 'nobody@example.com' });
    const b = await post(t.app, '/api/resend-otp', { email: 'done@example.com' });
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    assert.deepEqual(a.json(), b.json());
    assert.equal(await count(t, 'mailbox'), mails);
    const bad = await post(t.app, '/api/resend-otp', { email: 7 });
    assert.ok(bad.statusCode >= 400 && bad.statusCode < 500);
  });

  test('the code e-mail is French and holds the 6-digit code', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    const [mail] = await t.app.outbox.list();
    assert.ok(mail);
    assert.equal(mail.subject, 'Ton code Tizzola');
    assert.ok(mail.body.includes(t.code));
    assert.match(mail.body, /valable 10 minutes/);
  });
});

describe('registering again an e-mail that is not verified yet', () => {
  test('same password: a new code replaces the previous one, same user id', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    const first = (await t.storage.sql.get('SELECT id FROM users')) as { id: number };
    const res = await post(t.app, '/api/register', registerBody(t.email, { name: 'Zoé' }));
    assert.equal(res.statusCode, 201);
    // The unverified row is reused: the id stays, the count stays 1, and the name from the second
    // request replaces the first, as the final check on 'Zoé' shows.
    assert.equal(res.json().user_id, first.id);
    assert.equal(await count(t, 'users'), 1);
    const fresh = await latestCode(t.app, t.email);
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: fresh });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().user.name, 'Zoé');
  });

  test('another password is refused whatever became of the codes, and changes nothing', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    const other = 'un-autre-mot-de-passe';
    const again = () =>
      post(
        t.app,
        '/api/register',
        registerBody(t.email, { password: other, password_confirmation: other }),
      );
    // Counted before the three attempts, so a code mailed by any of them would show up.
    const mails = await count(t, 'mailbox');
    // The code live, dead after five wrong tries, then expired.
    const live = await again();
    // otherCode(t.code) is still wrong at this point because the refused registration issued no
    // new code. Five tries use up the limit.
    for (let i = 0; i < 5; i++) {
      await post(t.app, '/api/verify-otp', { email: t.email, code: otherCode(t.code) });
    }
    const dead = await again();
    // Past the 10 minutes of the code but far from the 24 hours of the sign-up: an expired code
    // alone does not free the address for another password.
    t.clock.advance(11 * MINUTE);
    const expired = await again();
    for (const res of [live, dead, expired]) {
      assert.equal(res.statusCode, 409);
      assert.match(res.json().message, /même mot de passe, ou réessaie dans \d+ h/);
      assert.doesNotMatch(res.json().message, /code/, 'no code to type for a stranger');
      assert.equal(res.json().user_id, undefined);
    }
    assert.equal(await count(t, 'mailbox'), mails, 'nothing sent');
    // A new code of the sign-up activates its own password.
    await post(t.app, '/api/resend-otp', { email: t.email });
    await post(t.app, '/api/verify-otp', {
      email: t.email,
      code: await latestCode(t.app, t.email),
    });
    assert.equal(
      (await post(t.app, '/api/login', { email: t.email, password: PASSWORD })).statusCode,
      200,
    );
    assert.equal(
      (await post(t.app, '/api/login', { email: t.email, password: other })).statusCode,
      401,
    );
  });

  test('an abandoned sign-up: after 24 h a new one starts, the old codes dead', async (ctx) => {
    const t = await pending();
    ctx.after(() => t.app.close());
    const first = (await t.storage.sql.get('SELECT id, created_at FROM users')) as {
      id: number;
      created_at: string;
    };
    // One millisecond before the sign-up lapses. The resend here still sends a code, and the
    // single millisecond added afterwards brings the age to exactly 24 hours, where it no longer
    // does.
    t.clock.advance(24 * 60 * MINUTE - 1);
    // Within the 24 h a resend still serves it…
    await post(t.app, '/api/resend-otp', { email: t.email });
    const lastOfOld = await latestCode(t.app, t.email);
    t.clock.advance(1);
    // …after them it gets nothing more,
    const mails = await count(t, 'mailbox');
    t.clock.advance(61 * 1000);
    assert.equal((await post(t.app, '/api/resend-otp', { email: t.email })).statusCode, 200);
    assert.equal(await count(t, 'mailbox'), mails);
    // and registering again, with any password, starts afresh.
    const other = 'un-autre-mot-de-passe';
    const res = await post(
      t.app,
      '/api/register',
      registerBody(t.email, { name: 'Zoé', password: other, password_confirmation: other }),
    );
    assert.equal(res.statusCode, 201);
    // The user row is restarted, not replaced: same id, but a new created_at, from which the 24
    // hours count again.
    assert.equal(res.json().user_id, first.id);
    const restarted = (await t.storage.sql.get('SELECT created_at FROM users')) as {
      created_at: string;
    };
    assert.notEqual(restarted.created_at, first.created_at);
    const fresh = await latestCode(t.app, t.email);
    // The old code was sent only about 61 seconds earlier, well within its 10 minutes, so a
    // refusal comes from the restart and not from expiry.
    if (fresh !== lastOfOld) {
      const old = await post(t.app, '/api/verify-otp', { email: t.email, code: lastOfOld });
      assert.equal(old.statusCode, 422);
    }
    const ok = await post(t.app, '/api/verify-otp', { email: t.email, code: fresh });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().user.name, 'Zoé');
    // The password of the lapsed sign-up must die with it, or the earlier registrant could enter
    // an account that someone else has since verified.
    assert.equal(
      (await post(t.app, '/api/login', { email: t.email, password: PASSWORD })).statusCode,
      401,
    );
  });
});

describe('mail delivery failures', () => {
  // Rejects each message, standing in for a mail server that is down.
  const failing: Mailer = {
    async send() {
      throw new Error('SMTP down');
    },
  };

  test('register still creates the account and says to use « Renvoyer le code »', async (ctx) => {
    const t = await createTestApp({ mailer: failing });
    ctx.after(() => t.app.close());
    const res = await post(t.app, '/api/register', registerBody('fail@example.com'));
    assert.equal(res.statusCode, 201);
    assert.ok(Number.isInteger(res.json().user_id));
    assert.match(res.json().message, /Renvoyer le code/);
  });

  test('resend answers a French 503', async (ctx) => {
    const t = await createTestApp({ mailer: failing });
    ctx.after(() => t.app.close());
    await post(t.app, '/api/register', registerBody('fail@example.com'));
    // The two routes differ on the same failure: registering keeps the account and answers 201,
    // while a resend has nothing to offer without the mail and answers 503.
    const res = await post(t.app, '/api/resend-otp', { email: 'fail@example.com' });
    assert.equal(res.statusCode, 503);
    assert.equal(typeof res.json().message, 'string');
  });
});

describe('concurrency', () => {
  test('two simultaneous registrations of one e-mail create one account', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    // The passwords have to differ: with the same one, the later request would count as a repeated
    // sign-up and get 201 too.
    const other = 'un-autre-mot-de-passe';
    const results = await Promise.all([
      post(t.app, '/api/register', registerBody('race@example.com')),
      post(
        t.app,
        '/api/register',
        registerBody('race@example.com', { password: other, password_confirmation: other }),
      ),
    ]);
    // Either request may win, so the statuses are sorted before comparing. One account and one 409
    // show that the loser met the winner's row instead of creating a second or failing with a
    // server error.
    const codes = results.map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [201, 409]);
    assert.equal(await count(t, 'users'), 1);
  });
});
