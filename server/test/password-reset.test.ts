/*
 * Runs the forgotten-password flow against a whole app: a code is asked for, read from the outbox,
 * and exchanged for a new password and a fresh session. Most tests go through `serve`, which
 * listens on a real local port so that a call can name its own client address; the last two build
 * an app directly and use `post`. Counters, mail and clock belong to one app, so each test starts
 * its own and closes it when done. Order matters inside a test, because signing up also sends a
 * code: the newest mail is a reset code only after `/password/forgot` was called for a verified
 * account.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { MIGRATIONS_DIR, migrate, openDatabase } from '../src/storage/sqlite/db.ts';
import type { Mailer, OutgoingMessage } from '../src/mail.ts';
import { hashVerificationCode } from '../src/domain/security.ts';
import {
  Clock,
  LogCapture,
  PASSWORD,
  createTestApp,
  post,
  registerBody,
  testConfig,
  type TestApp,
  sqliteOnly,
} from './helpers.ts';

const MINUTE = 60_000;
/**
 * The limits count by client address and an account remembers addresses it was used from, so a
 * test chooses who is calling by passing one of these two.
 */
const OWNER = '198.51.100.7';
const ATTACKER = '203.0.113.9';
const NEW_PASSWORD = 'nouveau-secret-42';

interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

/** A server over real HTTP behind a trusted proxy, the clients told apart by X-Forwarded-For. */
async function serve(config: Partial<Config> = {}) {
  // The test's own connections come from 127.0.0.1. Trusting that hop makes the app take the
  // client from X-Forwarded-For; without it the clients would share one address and one set of
  // counters. The caller's config is spread last, so it can override this.
  const t: TestApp = await createTestApp({ config: { trustProxy: '127.0.0.1', ...config } });
  // Port 0 asks the system for a free port, which is then read back from the server to build the
  // base URL.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  // `address()` may also be null or a string, so this check both guards the port and narrows the
  // type.
  assert.ok(address && typeof address === 'object');
  const base = `http://127.0.0.1:${address.port}/api`;

  // The presence of a body picks the method: undefined means GET, while an empty object still goes
  // out as a POST. The answer is parsed as JSON whatever its status, so an endpoint called through
  // here must answer with JSON or the call throws.
  async function call(
    client: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'X-Forwarded-For': client };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return {
      status: res.status,
      json: (await res.json()) as Record<string, unknown>,
      headers: res.headers,
    };
  }

  /** The codes e-mailed to the address, oldest first, with the subject they came under. */
  const mailbox = async (email: string) =>
    (await t.app.outbox.list())
      .filter((m) => m.to === email)
      .map((m) => ({ subject: m.subject, code: /\b(\d{6})\b/.exec(m.body)?.[1] ?? '' }))
      .reverse();
  // `mailbox` reverses the outbox list to put the oldest first, which makes the last entry the
  // newest. An address without mail gives an empty string instead of an error. The address is
  // compared exactly, so pass it in lower case as the app stores it.
  const lastCode = async (email: string) => (await mailbox(email)).at(-1)?.code ?? '';

  /** A verified account; returns its token. */
  async function account(email: string, client = OWNER): Promise<string> {
    // Registration has to finish before the code is read, since it is what sends the mail. The
    // same client makes both calls, which is how OWNER becomes an address the account knows.
    assert.equal((await call(client, '/register', registerBody(email))).status, 201);
    const verified = await call(client, '/verify-otp', { email, code: await lastCode(email) });
    assert.equal(verified.status, 200);
    return String(verified.json.token);
  }

  // The confirmation repeats the password, so only the code, the account or a limit can decide the
  // answer. Tests of a mismatch build the body themselves.
  const reset = (client: string, email: string, code: string, password = NEW_PASSWORD) =>
    call(client, '/password/reset', {
      email,
      code,
      password,
      password_confirmation: password,
    });

  // The fields of the test app are passed on too, which gives tests the clock and the storage.
  // `close` is an arrow function so that it can be handed to `ctx.after` without its object.
  return { ...t, call, mailbox, lastCode, account, reset, close: () => t.app.close() };
}

/**
 * Returns a well-formed code that is certain to be wrong: '000000' for a real code of '424242',
 * but '111111' when the real code is itself '000000'.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000');

describe('a forgotten password', () => {
  test('the code sets the new password, logs in and ends every other session', async (ctx) => {
    const s = await serve();
    ctx.after(s.close);
    const email = 'lea@exemple.fr';
    const first = await s.account(email);
    // A second session from another client, so that the reset has to end more than the session of
    // the caller's own address.
    const second = String(
      (await s.call(ATTACKER, '/login', { email, password: PASSWORD })).json.token,
    );

    // The spaces and capitals are deliberate: the mail is looked up below under the plain
    // lower-case address, so the app has to normalise what was typed before searching for the
    // account.
    const forgot = await s.call(OWNER, '/password/forgot', { email: ' LEA@exemple.fr ' });
    assert.equal(forgot.status, 202);
    const mail = (await s.mailbox(email)).at(-1);
    assert.ok(mail);
    // The subject proves that this is the reset mail and not the sign-up mail sent earlier to the
    // same address.
    assert.match(mail.subject, /mot de passe/);

    const done = await s.reset(OWNER, email, mail.code);
    assert.equal(done.status, 200);
    assert.equal(typeof done.json.token, 'string');
    assert.equal((done.json.user as { email: string }).email, email);
    assert.match(done.headers.get('set-cookie') ?? '', /tizzola_device=/);

    for (const old of [first, second]) {
      assert.equal((await s.call(OWNER, '/preferences', undefined, old)).status, 401);
    }
    // The session opened by the reset itself must survive the step that ends the others, or the
    // user would be logged out at once.
    assert.equal(
      (await s.call(OWNER, '/preferences', undefined, String(done.json.token))).status,
      200,
    );
    assert.equal((await s.call(OWNER, '/login', { email, password: PASSWORD })).status, 401);
    assert.equal((await s.call(OWNER, '/login', { email, password: NEW_PASSWORD })).status, 200);

    // The code is used up.
    const again = await s.reset(OWNER, email, mail.code, 'encore-un-autre-9');
    // A second use must neither log in nor store the third password, so a replayed code gets the
    // same status as a wrong one.
    assert.equal(again.status, 422);
    assert.equal(again.json.token, undefined);
  });

  test('no answer tells a verified address from a pending or unknown one', async (ctx) => {
    const s = await serve();
    ctx.after(s.close);
    await s.account('connue@exemple.fr');
    assert.equal(
      (await s.call(OWNER, '/register', registerBody('attente@exemple.fr'))).status,
      201,
    );
    const addresses = ['connue@exemple.fr', 'attente@exemple.fr', 'inconnue@exemple.fr'];

    // One string per address holds the status, body, Retry-After and presence of a cookie for the
    // whole sequence, so a difference in just one of them makes the comparison fail.
    const traces: string[] = [];
    for (const email of addresses) {
      const answers: Answer[] = [await s.call(ATTACKER, '/password/forgot', { email })];
      // The cool-down, then wrong codes until the code is dead, then the bound of the client.
      answers.push(await s.call(ATTACKER, '/password/forgot', { email }));
      // Five wrong tries are answered 422 and the sixth meets the limit. The three addresses are
      // tried by one client and must give equal traces, so these counts cannot carry over from one
      // address to the next.
      for (let i = 0; i < 6; i++) answers.push(await s.reset(ATTACKER, email, '123456'));
      traces.push(
        JSON.stringify(
          answers.map((a) => [
            a.status,
            a.json,
            a.headers.get('retry-after'),
            a.headers.has('set-cookie'),
          ]),
        ),
      );
    }
    assert.equal(traces[1], traces[0]);
    assert.equal(traces[2], traces[0]);
    const first = JSON.parse(traces[0] ?? '[]') as [number, { message: string }][];
    // Pins the sequence itself, since three equal traces could also be equally wrong: accepted,
    // cool-down, five wrong codes, then the limit.
    assert.deepEqual(
      first.map(([status]) => status),
      [202, 429, 422, 422, 422, 422, 422, 429],
    );
    assert.match(first[1]?.[1].message ?? '', /attends encore \d+ s/);
    // Only the verified account got an e-mail, and the pending one no reset code.
    assert.equal((await s.mailbox('connue@exemple.fr')).length, 2);
    // The verified address has two mails, its sign-up code and its reset code. The pending one has
    // its sign-up code alone, although its request for a reset was also answered 202.
    assert.equal((await s.mailbox('attente@exemple.fr')).length, 1);
    assert.equal((await s.mailbox('inconnue@exemple.fr')).length, 0);
  });

  test('a reset code never activates a sign-up, a sign-up code never sets a password', async (ctx) => {
    const s = await serve();
    ctx.after(s.close);
    // A pending sign-up: its code does nothing on the reset, and stays good for the sign-up.
    const pending = 'attente@exemple.fr';
    await s.call(OWNER, '/register', registerBody(pending));
    const signupCode = await s.lastCode(pending);
    // The refusal must leave the code untouched, because the same code has to complete the sign-up
    // a few steps later.
    assert.equal((await s.reset(OWNER, pending, signupCode)).status, 422);
    assert.equal((await s.call(OWNER, '/password/forgot', { email: pending })).status, 202);
    assert.equal(await s.lastCode(pending), signupCode, 'no reset code for a pending account');
    assert.equal(
      (await s.call(OWNER, '/verify-otp', { email: pending, code: signupCode })).status,
      200,
    );
    // The refused reset carried NEW_PASSWORD. A failed login with it, on an account that is now
    // verified, shows that the password was not stored.
    assert.equal(
      (await s.call(OWNER, '/login', { email: pending, password: NEW_PASSWORD })).status,
      401,
    );

    // A verified account's reset code: refused as a sign-up code, still good for the reset.
    const email = 'lea@exemple.fr';
    await s.account(email);
    await s.call(OWNER, '/password/forgot', { email });
    const resetCode = await s.lastCode(email);
    assert.equal((await s.call(OWNER, '/verify-otp', { email, code: resetCode })).status, 422);
    // A single row remains: the reset code outlived its refusal at the sign-up endpoint, and the
    // codes already spent on the two sign-ups are gone.
    const rows = await s.storage.sql.all('SELECT purpose FROM verification_codes');
    assert.deepEqual(rows, [{ purpose: 'reset' }]);
    assert.equal((await s.reset(OWNER, email, resetCode)).status, 200);
  });

  test("a stranger's wrong codes neither kill the owner's code nor lock the owner out", async (ctx) => {
    // `Partial<Config>` is only partial at its top level, so `limits` must be given whole: the
    // test limits are copied and one bound is lowered to bring it within reach of three clients.
    const limits = { ...testConfig().limits, codeWrongAddressMax: 12 };
    const s = await serve({ limits });
    ctx.after(s.close);
    const email = 'lea@exemple.fr';
    await s.account(email);
    // A stranger asks for the code and guesses, from many addresses, past the address's bound.
    await s.call(ATTACKER, '/password/forgot', { email });
    const code = await s.lastCode(email);
    const statuses: number[] = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      for (let i = 0; i < 5; i++) statuses.push((await s.reset(client, email, other(code))).status);
    }
    // Three clients with five tries each make 15. The first 12 (5 + 5 + 2) are judged as wrong
    // codes and the last 3 are refused unjudged. Five tries stay within a client's own bound, so
    // the 429 comes from the count kept for the e-mail address.
    assert.deepEqual(statuses.slice(0, 12), Array(12).fill(422));
    assert.deepEqual(statuses.slice(12), [429, 429, 429]);
    // A new address of the stranger is stopped too, even with the right code.
    const stopped = await s.reset('203.0.113.4', email, code);
    // This client has not made a single wrong try, so only the address's count can stop it, and
    // that check has to win over a correct code.
    assert.equal(stopped.status, 429);
    assert.match(String(stopped.json.message), /Trop de codes erronés/);
    assert.ok(Number(stopped.headers.get('retry-after')) > 0);

    // The owner, whose address the account knows, types the code that came to the mailbox.
    const done = await s.reset(OWNER, email, code);
    assert.equal(done.status, 200);
    assert.equal(typeof done.json.token, 'string');
  });

  test('guessing through new codes stops at the bounds of the client', async (ctx) => {
    const s = await serve();
    ctx.after(s.close);
    const email = 'lea@exemple.fr';
    await s.account(email);
    // The bounds are read from the test config, so the loops below follow a change of the limits.
    const { codeWrongMax, codeDailyMax } = testConfig().limits;
    // Each round asks for a code, tries five times and moves the clock. The loop ends at least two
    // tries past the client's bound, so the last answer is certain to be a refusal by the limit.
    let wrong = 0;
    let sent = 0;
    let last: Answer | undefined;
    // Each new code resets the tries of the code, never the client's count over the day.
    while (wrong < codeWrongMax + 2) {
      const forgot = await s.call(ATTACKER, '/password/forgot', { email });
      if (forgot.status === 202) sent += 1;
      for (let i = 0; i < 5; i++) {
        last = await s.reset(ATTACKER, email, '000000');
        wrong += 1;
      }
      // Gives the cool-down time to pass, so that the next round can get a new code.
      s.clock.advance(MINUTE);
    }
    assert.ok(last);
    assert.equal(last.status, 429);
    assert.match(String(last.json.message), /Trop de codes erronés/);
    assert.ok(sent <= codeDailyMax);
    const counted = (await s.storage.sql.get(
      "SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = 'code_wrong'",
    )) as { n: number };
    // More tries than this were sent. The count stops exactly at the bound, so refused tries are
    // not recorded and do not prolong the block.
    assert.equal(counted.n, codeWrongMax);

    // Codes per day: the cap holds across cool-downs.
    for (let i = 0; i < codeDailyMax; i++) {
      await s.call(ATTACKER, '/password/forgot', { email });
      s.clock.advance(MINUTE);
    }
    const capped = await s.call(ATTACKER, '/password/forgot', { email });
    assert.equal(capped.status, 429);
    // The wording separates the daily cap from the cool-down, which also answers 429 but tells the
    // user how many seconds to wait.
    assert.match(String(capped.json.message), /Trop de codes demandés/);
    // The sign-up codes keep their own count: a reset flood does not spend it.
    const unknownSignup = await s.call(ATTACKER, '/resend-otp', { email: 'autre@exemple.fr' });
    assert.equal(unknownSignup.status, 200);
  });

  test('bad input is refused in French without spending a try; expired codes fail', async (ctx) => {
    const s = await serve();
    ctx.after(s.close);
    const email = 'lea@exemple.fr';
    await s.account(email);
    await s.call(OWNER, '/password/forgot', { email });
    const code = await s.lastCode(email);
    // Each row breaks one field and leaves the others valid, so the message has to name that
    // field. 'court', for example, has five characters against a minimum of eight, and its
    // confirmation matches.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ email, code, password: 'court', password_confirmation: 'court' }, 422, /Minimum 8/],
      [
        { email, code, password: NEW_PASSWORD, password_confirmation: 'x' },
        422,
        /correspondent pas/,
      ],
      [
        { email, code: '12ab', password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
        422,
        /6 chiffres/,
      ],
      [
        { email, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
        422,
        /code est requis/,
      ],
      [
        {
          email: 'pas-un-email',
          code,
          password: NEW_PASSWORD,
          password_confirmation: NEW_PASSWORD,
        },
        422,
        /Email invalide/,
      ],
    ];
    for (const [body, status, message] of cases) {
      const res = await s.call(OWNER, '/password/reset', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(String(res.json.message), message);
    }
    const counted = (await s.storage.sql.get(
      "SELECT COUNT(*) AS n FROM auth_attempts WHERE kind = 'code_wrong'",
    )) as { n: number };
    // Validation comes before the code is judged: five refused forms leave no wrong try behind, so
    // typing errors cannot use up the user's attempts.
    assert.equal(counted.n, 0);
    assert.equal((await s.call(OWNER, '/password/forgot', {})).status, 422);

    // The code is correct and the bad forms did not spend it, so its age is the only reason left
    // for a refusal.
    s.clock.advance(10 * MINUTE);
    const late = await s.reset(OWNER, email, code);
    assert.equal(late.status, 422);
    assert.match(String(late.json.message), /^Code invalide/);
    // The old password still opens the account, so no failed attempt changed it on the way.
    assert.equal((await s.call(OWNER, '/login', { email, password: PASSWORD })).status, 200);
  });

  test('each endpoint has its own request budget per client', async (ctx) => {
    // Two requests a minute make the third one fail. The cool-down is set to zero so that it
    // cannot refuse the second request for a code before the request budget does.
    const limits = { ...testConfig().limits, authRatePerMinute: 2, codeResendCooldownS: 0 };
    const s = await serve({ limits });
    ctx.after(s.close);
    for (const path of ['/password/forgot', '/password/reset']) {
      const body = {
        email: 'x@exemple.fr',
        code: '123456',
        password: NEW_PASSWORD,
        password_confirmation: NEW_PASSWORD,
      };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await s.call(ATTACKER, path, body)).status);
      // What the first two requests answer is left open, since only the budget matters here. The
      // message checked next tells this 429 from those of the code limits.
      assert.equal(statuses[2], 429, path);
      const refused = await s.call(ATTACKER, path, body);
      assert.match(String(refused.json.message), /Trop de requêtes/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.notEqual((await s.call(OWNER, path, body)).status, 429, 'another client');
    }
  });

  test('a reset e-mail that cannot go out is logged, and the answer stays the same', async (ctx) => {
    const delivered: OutgoingMessage[] = [];
    // Fails for the reset subject only, so the sign-up mail still arrives and the account can be
    // verified before the failure is provoked.
    const mailer: Mailer = {
      async send(message) {
        if (/mot de passe/.test(message.subject)) throw new Error('SMTP down');
        delivered.push(message);
      },
    };
    const logs = new LogCapture();
    const t = await createTestApp({ mailer, config: { logLevel: 'error' }, logStream: logs });
    ctx.after(() => t.app.close());
    const email = 'lea@exemple.fr';
    await post(t.app, '/api/register', registerBody(email));
    const code = /\b(\d{6})\b/.exec(delivered[0]?.body ?? '')?.[1];
    assert.equal((await post(t.app, '/api/verify-otp', { email, code })).statusCode, 200);

    const known = await post(t.app, '/api/password/forgot', { email });
    const unknown = await post(t.app, '/api/password/forgot', { email: 'personne@exemple.fr' });
    assert.equal(known.statusCode, 202);
    assert.deepEqual(known.json(), unknown.json());
    // The e-mail goes out after the answer: wait for its failure to be logged.
    for (let i = 0; i < 200 && !/échec de l'envoi/.test(logs.text); i++) {
      // Polls for at most 200 × 10 ms, about two seconds, and stops as soon as the line appears.
      // If it never does, the match below fails with the text that was logged.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.match(logs.text, /échec de l'envoi du code de mot de passe/);
    assert.doesNotMatch(logs.text, new RegExp(code ?? 'no code'));
  });
});

test(
  'sqlite: the codes waiting when the purposes arrive stay sign-up codes',
  { skip: sqliteOnly },
  async (ctx) => {
    // A private folder with the early migrations only, so that a database can be built as it stood
    // before codes had a purpose.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-codes-'));
    ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    for (const name of fs.readdirSync(MIGRATIONS_DIR)) {
      // The first four characters are the migration's number: '0010' is copied and '0011' is left
      // out. A name without such a number gives NaN, which fails the comparison and is skipped.
      if (Number(name.slice(0, 4)) <= 10) {
        fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
      }
    }
    const db = openDatabase(':memory:');
    migrate(db, dir);
    const clock = new Clock();
    const at = new Date(clock.ms).toISOString();
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, verified, created_at, updated_at)
     VALUES (1, 'Léa', 'lea@exemple.fr', 'x', 0, ?, ?)`,
    ).run(at, at);
    // Written as the old schema had it, without a purpose. The hash must come from the app's own
    // function or the code would never match, and the expiry counts from the same clock the app is
    // given, which leaves five minutes of validity.
    db.prepare(
      `INSERT INTO verification_codes (user_id, code_hash, expires_at, tries, created_at)
     VALUES (1, ?, ?, 0, ?)`,
    ).run(hashVerificationCode('424242'), clock.ms + 5 * MINUTE, at);

    // Building the app on this database applies the remaining migrations, and the query after it
    // shows the waiting row marked as a sign-up code.
    const app = await buildApp(testConfig(), { db, now: clock.now });
    ctx.after(() => app.close());
    assert.deepEqual(db.prepare('SELECT user_id, purpose FROM verification_codes').all(), [
      { user_id: 1, purpose: 'signup' },
    ]);
    const reset = await post(app, '/api/password/reset', {
      email: 'lea@exemple.fr',
      code: '424242',
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    assert.equal(reset.statusCode, 422);
    const verified = await post(app, '/api/verify-otp', {
      email: 'lea@exemple.fr',
      code: '424242',
    });
    // The code still works here after the reset refused it, so the upgrade neither drops waiting
    // codes nor lets them set a password.
    assert.equal(verified.statusCode, 200);
  },
);
