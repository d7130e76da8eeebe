/*
 * Sends malformed, incomplete, oversized and randomly generated bodies to the sign-up route and
 * checks that it answers with a client error in JSON and stores nothing. One app and its database
 * serve the whole first suite, so the row counts are absolute and the single successful sign-up
 * has to come last. The second suite starts its own app and takes unusual but valid addresses
 * through sign-up, a resent code, verification and login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { PASSWORD, count, createTestApp, post, registerBody, type TestApp } from './helpers.ts';

/**
 * Base for the cases below: each spreads it and overrides the fields under test, so a refusal can
 * be put down to those fields. The last test of the first suite sends it unchanged.
 */
const ok = registerBody('valid@example.com');

/** Bodies that must all be refused with a 4xx, a text `message`, and no row created. */
const BAD_JSON_BODIES: [string, unknown][] = [
  ['empty object', {}],
  ['missing name', { email: ok.email, password: PASSWORD, password_confirmation: PASSWORD }],
  ['missing email', { name: 'Léa', password: PASSWORD, password_confirmation: PASSWORD }],
  ['missing password', { name: 'Léa', email: ok.email, password_confirmation: PASSWORD }],
  ['missing confirmation', { name: 'Léa', email: ok.email, password: PASSWORD }],
  ['name is a number', { ...ok, name: 42 }],
  ['email is a number', { ...ok, email: 12345 }],
  ['password is a number', { ...ok, password: 12345678, password_confirmation: 12345678 }],
  ['name is an array', { ...ok, name: ['Léa'] }],
  ['email is an array', { ...ok, email: [ok.email] }],
  ['password is an object', { ...ok, password: { a: 1 } }],
  ['name is null', { ...ok, name: null }],
  ['email is true', { ...ok, email: true }],
  ['blank name', { ...ok, name: '   ' }],
  ['huge name', { ...ok, name: 'L'.repeat(5000) }],
  ['huge email', { ...ok, email: `${'a'.repeat(300)}@example.com` }],
  [
    'huge password',
    { ...ok, password: 'p'.repeat(10_000), password_confirmation: 'p'.repeat(10_000) },
  ],
  ['invalid email: no at sign', { ...ok, email: 'lea.example.com' }],
  ['invalid email: no dot after the at sign', { ...ok, email: 'lea@example' }],
  ['invalid email: spaces inside', { ...ok, email: 'lea martin@example.com' }],
  ['invalid email: empty', { ...ok, email: '' }],
  ['short password', { ...ok, password: '1234567', password_confirmation: '1234567' }],
  ['empty password', { ...ok, password: '', password_confirmation: '' }],
  ['mismatched confirmation', { ...ok, password_confirmation: `${PASSWORD} ` }],
  ['control characters in the name', { ...ok, name: 'Léa\u0000' }],
  ['body is an array', [ok]],
  ['body is a number', 42],
  ['body is a text', 'hello'],
  ['body is null', null],
];

// The tests run one after the other, in the order they are declared, against the same database. A
// case that wrongly created a user would therefore also break the zero counts of the cases after
// it.
describe('POST /api/register refuses bad bodies', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.app.close());

  for (const [label, body] of BAD_JSON_BODIES) {
    test(label, async () => {
      const res = await post(t.app, '/api/register', body);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
      // Anchored at the start only, so a charset suffix after the media type is accepted.
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      const json = res.json();
      assert.equal(typeof json.message, 'string');
      assert.ok(json.message.length > 0);
      assert.equal(json.user_id, undefined);
      assert.equal(await count(t, 'users'), 0);
      // A refusal must not leave a message behind either: a mailbox row without a user would mean
      // that mail was written before the body was checked.
      assert.equal(await count(t, 'mailbox'), 0);
    });
  }

  // Each entry carries its own headers and exact text, because these bodies are cut short, empty
  // or not JSON and so can't be expressed as a value to serialise.
  const RAW: [string, Record<string, string>, string][] = [
    ['non-JSON body', { 'content-type': 'application/json' }, '{"name": "Léa",'],
    ['form-encoded body', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=L%C3%A9a'],
    ['plain text body', { 'content-type': 'text/plain' }, 'hello'],
    ['no body at all', { 'content-type': 'application/json' }, ''],
    ['prototype poisoning', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}'],
    [
      'too large body',
      { 'content-type': 'application/json' },
      JSON.stringify({ ...ok, name: 'x'.repeat(300_000) }),
    ],
  ];
  for (const [label, headers, payload] of RAW) {
    test(label, async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/register', headers, payload });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
      const json = res.json();
      assert.equal(typeof json.message, 'string');
      // Keeps parser and framework wording out of the reply: three capitals followed by `_ERR`,
      // `SyntaxError` or `Unexpected` fail the test, and the message itself is printed.
      assert.ok(!/[A-Z]{3}_ERR|SyntaxError|Unexpected/.test(json.message), json.message);
      assert.equal(await count(t, 'users'), 0);
    });
  }

  test('the first failing field gives the message, every field is listed', async () => {
    const res = await post(t.app, '/api/register', { name: '', email: 'x', password: 'a' });
    assert.equal(res.statusCode, 422);
    const json = res.json();
    assert.equal(json.message, 'Le nom est requis');
    // `deepEqual` on the keys compares their order too. The confirmation is absent from the body
    // and still gets its entry, in last place.
    assert.deepEqual(Object.keys(json.errors), [
      'name',
      'email',
      'password',
      'password_confirmation',
    ]);
    assert.equal(json.errors.email, 'Email invalide');
    assert.equal(json.errors.password, 'Minimum 8 caractères');
  });

  test('arbitrary JSON bodies never give a 5xx nor create a row', async () => {
    // Bodies are either any JSON value or a record whose keys may each be missing. A generated
    // string password stops at 7 characters, one short of the minimum, and the confirmation is
    // drawn independently, so a body that could pass is not a realistic draw.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record(
            {
              name: fc.oneof(fc.string(), fc.jsonValue()),
              email: fc.oneof(fc.string(), fc.emailAddress(), fc.jsonValue()),
              password: fc.oneof(fc.string({ maxLength: 7 }), fc.jsonValue()),
              password_confirmation: fc.jsonValue(),
            },
            { requiredKeys: [] },
          ),
        ),
        async (body) => {
          const res = await post(t.app, '/api/register', body);
          assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
          assert.equal(typeof res.json().message, 'string');
        },
      ),
      { numRuns: 150 },
    );
    // Counted once after the 150 runs, as a single stray row from any of them would still be
    // there.
    assert.equal(await count(t, 'users'), 0);
  });

  // Shows that the refusals left the app working and the address free. Moved any earlier, it would
  // break the zero counts of the other tests.
  test('a valid body is accepted after all that', async () => {
    const res = await post(t.app, '/api/register', ok);
    assert.equal(res.statusCode, 201);
    assert.equal(await count(t, 'users'), 1);
  });
});

describe('e-mail addresses that are valid', () => {
  test('a + or other signs before the @ sign up, verify and log in', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    for (const email of [
      'zoe+tizzola@exemple.fr',
      'Zoe+Sorties@Exemple.FR',
      'jean-marc.o_neil+1@mail.example.co.uk',
    ]) {
      const reg = await post(t.app, '/api/register', registerBody(email));
      assert.equal(reg.statusCode, 201, `${email}: ${reg.body}`);
      const stored = email.toLowerCase();
      const mail = (await t.app.outbox.list()).find((m) => m.to === stored);
      // The code is the first standalone run of six digits in the mail; a missing mail gives an
      // empty text, hence no match and a failure that names the address.
      const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
      assert.ok(code, email);
      assert.equal((await post(t.app, '/api/resend-otp', { email })).statusCode, 200);
      // Read again after the resend, since this is the code that gets verified. Taking entry 0
      // relies on the outbox listing the newest mail first, as mails of the earlier addresses are
      // still in it.
      const fresh = /\b(\d{6})\b/.exec((await t.app.outbox.list())[0]?.body ?? '')?.[1];
      const verified = await post(t.app, '/api/verify-otp', { email, code: fresh });
      assert.equal(verified.statusCode, 200, email);
      assert.equal(verified.json().user.email, stored);
      const login = await post(t.app, '/api/login', { email, password: PASSWORD });
      assert.equal(login.statusCode, 200, email);
    }
  });
});
