/*
 * Exercises account sign-up, e-mail verification, login and logout against a fresh test
 * application. The first suite listens on a real socket and follows one account from start to
 * finish, so each step relies on what earlier ones left behind: the mailed code feeds
 * verification, and the tokens from verification and login feed the logout checks. It also reads
 * the database directly to check what is stored for codes and tokens. The second suite sends its
 * requests through the application object without opening a port and concentrates on refusals. Its
 * tests share one database, so they use different e-mail addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  PASSWORD,
  count,
  createTestApp,
  post,
  registerBody,
  verifiedUser,
  type TestApp,
} from './helpers.ts';

/** The whole flow over real HTTP, the way the app and the end-to-end tests use it. */
describe('register → mailbox → verify → login → logout over HTTP', () => {
  let t: TestApp;
  let base: string;

  before(async () => {
    t = await createTestApp();
    // Port 0 lets the system pick a free port, so the base address can only be built once
    // listening has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // Node returns null for a server that is not listening and a string for a pipe or socket path;
    // ruling both out lets TypeScript accept address.port.
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
  });
  // Returning the promise makes the runner wait for the close; a server left listening would keep
  // the process alive.
  after(() => t.app.close());

  // Sends the JSON content type even when there is no body, which the logout steps depend on. The
  // reply is parsed unconditionally, so a response without valid JSON fails the test here, before
  // its status is compared.
  async function call(path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  }

  test('the full flow', async () => {
    const email = 'Lea.Martin@Example.fr';
    const reg = await call('/api/register', registerBody(`  ${email} `));
    assert.equal(reg.status, 201);
    assert.equal(typeof reg.json.message, 'string');
    assert.ok(Number.isInteger(reg.json.user_id));

    // The code arrives in the development mailbox, filtered case-insensitively.
    const box = await fetch(`${base}/dev/mailbox.json?to=${encodeURIComponent(email)}`);
    assert.equal(box.status, 200);
    const messages = (await box.json()) as Record<string, any>[];
    assert.equal(messages.length, 1);
    const [mail] = messages;
    assert.ok(mail);
    // Sorting makes the check independent of key order while still failing on an extra or missing
    // field.
    assert.deepEqual(Object.keys(mail).sort(), [
      'body',
      'created_at',
      'id',
      'kind',
      'subject',
      'to',
    ]);
    assert.equal(mail.kind, 'email');
    assert.equal(mail.to, 'lea.martin@example.fr');
    assert.equal(mail.subject, 'Ton code Tizzola');
    // The word boundaries reject longer digit runs: "123456" matches, but six digits inside
    // "1234567" do not.
    const code = /\b(\d{6})\b/.exec(mail.body)?.[1];
    assert.ok(code);

    // Only a hash of the code is stored.
    const stored = (await t.storage.sql.all('SELECT code_hash FROM verification_codes')) as {
      code_hash: string;
    }[];
    // Must come before the next assertion: with no row, the optional chain there would give
    // undefined and the negated check would pass.
    assert.equal(stored.length, 1);
    assert.ok(!stored[0]?.code_hash.includes(code));

    // Login before verification is refused.
    const early = await call('/api/login', { email, password: PASSWORD });
    assert.equal(early.status, 403);
    assert.match(early.json.message, /confirm/);
    assert.equal(early.json.token, undefined);

    // Verifying with the address in capitals shows that this lookup ignores case too. Success
    // already returns a token, so no separate login is needed.
    const verified = await call('/api/verify-otp', { email: email.toUpperCase(), code });
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.json.token, 'string');
    assert.ok(verified.json.token.length >= 43);
    const user = verified.json.user;
    assert.equal(user.id, reg.json.user_id);
    assert.equal(user.name, 'Léa');
    assert.equal(user.email, 'lea.martin@example.fr');
    assert.equal(user.profile_photo, null);
    assert.equal(user.bio, null);
    assert.equal(user.activities_created, 0);
    assert.equal(user.activities_attended, 0);
    assert.ok(!Number.isNaN(Date.parse(user.created_at)));
    assert.equal(user.password_hash, undefined);
    // Zero rows means that a successful verification removes the code instead of marking it as
    // used.
    assert.equal(await count(t, 'verification_codes'), 0, 'the code is deleted');

    // The same code cannot be used twice.
    const again = await call('/api/verify-otp', { email, code });
    // Any client error is accepted here; what matters is that no second token is issued.
    assert.ok(again.status >= 400 && again.status < 500);
    assert.equal(again.json.token, undefined);

    const login = await call('/api/login', { email: 'LEA.MARTIN@example.fr', password: PASSWORD });
    assert.equal(login.status, 200);
    assert.equal(typeof login.json.token, 'string');
    // Login issues a new token and leaves the one from verification in place, so two sessions now
    // coexist.
    assert.notEqual(login.json.token, verified.json.token);
    assert.equal(login.json.user.id, user.id);

    // Tokens are stored as SHA-256 hashes only.
    const hashes = (await t.storage.sql.all('SELECT token_hash FROM api_tokens')) as {
      token_hash: string;
    }[];
    // One row comes from verification and one from login.
    assert.equal(hashes.length, 2);
    for (const { token_hash } of hashes) {
      // A SHA-256 digest is 32 bytes, hence 64 lowercase hexadecimal digits.
      assert.match(token_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(token_hash, login.json.token);
    }

    // Logout with the app's headers (JSON content type, no body) revokes that token only.
    const out = await call('/api/logout', undefined, login.json.token);
    assert.equal(out.status, 200);
    assert.equal(typeof out.json.message, 'string');
    // Two tokens minus the revoked one leaves one, the token from verification.
    assert.equal(await count(t, 'api_tokens'), 1);

    // A revoked token is refused as unauthenticated, so a second logout is not treated as a
    // success.
    const reuse = await call('/api/logout', undefined, login.json.token);
    assert.equal(reuse.status, 401);
    assert.equal(typeof reuse.json.message, 'string');

    // The token from verification still works, which proves that the first logout did not end the
    // other session.
    const other = await call('/api/logout', undefined, verified.json.token);
    assert.equal(other.status, 200);
  });
});

describe('login and logout refusals', () => {
  let t: TestApp;
  let app: FastifyInstance;
  before(async () => {
    t = await createTestApp();
    app = t.app;
  });
  after(() => app.close());

  test('wrong password, unknown e-mail and unverified account', async () => {
    await verifiedUser(app, 'sam@example.com');
    const wrong = await post(app, '/api/login', {
      email: 'sam@example.com',
      password: 'pas-le-bon',
    });
    assert.equal(wrong.statusCode, 401);
    assert.equal(wrong.json().message, 'Email ou mot de passe incorrect');

    const unknown = await post(app, '/api/login', {
      email: 'nobody@example.com',
      password: PASSWORD,
    });
    // Status and message match the wrong-password case, so the reply does not tell whether an
    // address has an account.
    assert.equal(unknown.statusCode, 401);
    assert.equal(unknown.json().message, 'Email ou mot de passe incorrect');

    await post(app, '/api/register', registerBody('pending@example.com'));
    const pendingWrong = await post(app, '/api/login', {
      email: 'pending@example.com',
      password: 'pas-le-bon',
    });
    // The unverified state shows only after the right password: a wrong one gives 401, the right
    // one 403.
    assert.equal(pendingWrong.statusCode, 401, 'a wrong password reveals nothing more');
    const pending = await post(app, '/api/login', {
      email: 'pending@example.com',
      password: PASSWORD,
    });
    assert.equal(pending.statusCode, 403);
    assert.match(pending.json().message, /confirmé/);

    // Covers missing fields, a number in place of the e-mail and an array in place of an object.
    // Each must end as a client error with a message, not as a server failure.
    for (const body of [{}, { email: 'sam@example.com' }, { email: 5, password: PASSWORD }, []]) {
      const res = await post(app, '/api/login', body);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, JSON.stringify(body));
      assert.equal(typeof res.json().message, 'string');
      assert.equal(res.json().token, undefined);
    }
  });

  test('logout without a valid token', async () => {
    // In order: no header, a scheme without a token, an unknown token and a different scheme.
    for (const headers of [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Bearer nope' },
      { authorization: 'Basic abc' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/api/logout', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().message, 'string');
    }
    // Unlike the short values above, this token has a plausible length, so it must be refused
    // because it is unknown, not because of its size.
    const res = await post(app, '/api/logout', undefined, 'x'.repeat(43));
    assert.equal(res.statusCode, 401);
  });

  test('duplicate e-mail, compared case-insensitively after trim', async () => {
    await verifiedUser(app, 'dup@example.com');
    // Other tests in this suite add users to the same database, so the count is compared with a
    // starting value and not with a fixed number.
    const before = await count(t, 'users');
    const res = await post(app, '/api/register', registerBody('  DUP@Example.COM '));
    assert.ok(res.statusCode === 409 || res.statusCode === 422);
    assert.equal(res.json().message, 'Cet email est déjà utilisé');
    assert.equal(res.json().user_id, undefined);
    assert.equal(await count(t, 'users'), before);
  });
});
