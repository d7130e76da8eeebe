/*
 * Sends requests to the app in memory through inject or the post helper and checks what a client
 * receives and what reaches the log. Tests build their own app with createTestApp and hand its
 * closing to ctx.after, so no state passes from one to the next. Where the log matters, a
 * LogCapture goes in as logStream and its text is read after the requests. Some tests add small
 * routes that throw, log headers or carry a schema, to exercise the shared handling without
 * depending on a real route.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LogCapture, PASSWORD, createTestApp, latestCode, post, registerBody } from './helpers.ts';

describe('logging', () => {
  test('no password, code or token reaches the log', async (ctx) => {
    const logs = new LogCapture();
    // Trace is the most verbose level, so a secret written at any level would land in the capture.
    const t = await createTestApp({ config: { logLevel: 'trace' }, logStream: logs });
    ctx.after(() => t.app.close());
    const email = 'secret@example.com';

    await post(t.app, '/api/register', registerBody(email));
    const code = await latestCode(t.app, email);
    // A wrong code that cannot be right by chance: a real code of 000000 makes it 111111, and any
    // other real code makes it 000000. The correct code still has to work after this failed try.
    await post(t.app, '/api/verify-otp', { email, code: '000000' === code ? '111111' : '000000' });
    const verified = (await post(t.app, '/api/verify-otp', { email, code })).json();
    const login = (await post(t.app, '/api/login', { email, password: PASSWORD })).json();
    await post(t.app, '/api/login', { email, password: `${PASSWORD}-wrong` });
    await post(t.app, '/api/logout', undefined, login.token);
    await post(t.app, '/api/logout', undefined, verified.token);
    // A broken body holding a password: the parser's message would quote it.
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${email}","password":"${PASSWORD}"`,
    });

    // One line per request: the eight above and the mailbox read.
    const lines = logs.lines.map((line) => JSON.parse(line) as { req?: { url?: string } });
    // Lines without a req field, such as startup messages, are left out of the count. The whole
    // log is the failure message, to show which request is missing or doubled.
    assert.equal(lines.filter((line) => line.req !== undefined).length, 9, logs.text);
    const text = logs.text;
    for (const secret of [PASSWORD, code, verified.token, login.token]) {
      // Without this check a failed login would pass unnoticed: includes(undefined) searches for
      // the word "undefined", not for a token.
      assert.equal(typeof secret, 'string');
      assert.ok(!text.includes(secret), `found a secret in the log: ${secret}`);
    }
    // Proves that requests did reach the capture; on an empty log the checks above would pass for
    // nothing.
    assert.ok(text.includes('"url":"/api/login"'));
  });

  test('the authorization header is redacted if headers are ever logged', async (ctx) => {
    const logs = new LogCapture();
    const t = await createTestApp({ config: { logLevel: 'info' }, logStream: logs });
    ctx.after(() => t.app.close());
    // Added before the first inject, because that call makes the app ready and routes can no
    // longer be added afterwards.
    t.app.get('/api/echo-log', async (request) => {
      // The same headers are logged at two depths, under req and at the top level, since redaction
      // by path must cover both places.
      request.log.info({ req: { headers: request.headers } }, 'headers');
      request.log.info({ headers: request.headers }, 'headers');
      return { ok: true };
    });
    await t.app.inject({
      url: '/api/echo-log',
      headers: { authorization: 'Bearer top-secret-token' },
    });
    // The marker shows that headers were really logged. The next check then covers both lines, as
    // one unredacted copy is enough to fail it.
    assert.ok(logs.text.includes('[masqué]'));
    assert.ok(!logs.text.includes('top-secret-token'));
  });
});

describe('error handling', () => {
  test('an unexpected error is a 500 with the generic French message and no stack', async (ctx) => {
    const logs = new LogCapture();
    const t = await createTestApp({ config: { logLevel: 'error' }, logStream: logs });
    ctx.after(() => t.app.close());
    t.app.get('/api/boom', async () => {
      throw new Error('kaboom at /secret/path.ts');
    });
    // An error may bring its own status. That status is kept, while its message must still be
    // replaced before it reaches the client.
    t.app.get('/api/boom-status', async () => {
      throw Object.assign(new Error('English text with details'), { statusCode: 418 });
    });
    const res = await t.app.inject({ url: '/api/boom' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { message: 'Erreur interne du serveur' });
    assert.ok(!res.body.includes('kaboom'));
    assert.ok(logs.text.includes('kaboom'), 'the error is logged on the server side');

    const teapot = await t.app.inject({ url: '/api/boom-status' });
    assert.equal(teapot.statusCode, 418);
    assert.ok(!teapot.body.includes('English'));
    assert.equal(typeof teapot.json().message, 'string');
  });

  test('unknown API routes and methods answer a French 404 JSON', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    // Login and register exist for POST, so this also fixes that a known path with another method
    // gives 404 and not 405.
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['GET', '/api/login'],
      ['DELETE', '/api/register'],
      ['GET', '/api'],
      ['GET', '/'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(typeof res.json().message, 'string');
    }
    const health = await t.app.inject({ url: '/api/health' });
    assert.deepEqual(health.json(), { status: 'ok' });
    // A 401 comes from the login route refusing the credentials; an unmatched path would have
    // given 404.
    const slash = await post(t.app, '/api/login/', { email: 'a@b.cd', password: 'x' });
    assert.equal(slash.statusCode, 401, 'a trailing slash is ignored');
  });

  test('a huge body is a French 413', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    // The body comes to a little over 1,000,000 bytes, one for each x plus the JSON around them,
    // so the size limit must stay below that.
    const res = await post(t.app, '/api/login', {
      email: 'a@b.cd',
      password: 'x'.repeat(1_000_000),
    });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().message, 'Requête trop volumineuse.');
  });
});

describe('schema validation errors of later routes', () => {
  test('are French 400s naming the field', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    t.app.get(
      '/api/schema',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['lat'],
            properties: { lat: { type: 'number' } },
          },
        },
      },
      async () => ({ ok: true }),
    );
    // Two ways to break the schema: lat is absent here, and below it is present as "abc", which
    // cannot be converted to a number.
    const missing = await t.app.inject({ url: '/api/schema' });
    assert.equal(missing.statusCode, 400);
    assert.match(missing.json().message, /« lat » est requis/);
    const wrong = await t.app.inject({ url: '/api/schema?lat=abc' });
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.json().message, /« lat »/);
  });
});
