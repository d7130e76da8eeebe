/*
 * Drives the app through Fastify's inject to pin down two things: who may read the development
 * mailbox and in what order and form, and how a built web client is served beside the API. The
 * mailbox tests build their own apps and fill them by registering accounts, which mails a code,
 * and by recording messages straight into the outbox. The static tests share one app and one
 * temporary folder, written before the app is created and deleted after it has closed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createTestApp, post, registerBody, type TestApp } from './helpers.ts';

describe('development mailbox', () => {
  test('HTML page: newest first, escaped', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    await post(t.app, '/api/register', registerBody('first@example.com'));
    t.clock.advance(1000);
    // The name is repeated in the mail's greeting, so markup typed by a user reaches the page; the
    // check for the escaped greeting below depends on it.
    await post(t.app, '/api/register', registerBody('second@example.com', { name: '<b>Bob</b>' }));
    await t.app.outbox.record({
      kind: 'push',
      to: 'first@example.com',
      subject: 'Nouveau message <script>alert(1)</script>',
      body: 'Léa : "salut" & bienvenue',
    });

    const res = await t.app.inject({ url: '/dev/mailbox' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    const html = res.body;
    // Absence alone would also hold on a page that lost the message, so the next check requires
    // the escaped form to be present.
    assert.ok(!html.includes('<script>alert'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(html.includes('Salut &lt;b&gt;Bob&lt;/b&gt;'));
    assert.ok(html.includes('&quot;salut&quot; &amp; bienvenue'));
    // Ids follow the order of recording, so 3 is the push and 1 the first registration. indexOf
    // gives -1 for a missing id, and a missing #3 would then pass as the earliest; the check for
    // positive positions must come with the comparison.
    const order = [3, 2, 1].map((id) => html.indexOf(`<span class="id">#${id}</span>`));
    assert.ok(order.every((i) => i > 0));
    assert.ok(order[0]! < order[1]! && order[1]! < order[2]!, 'newest first');
    assert.ok(html.includes('push') && html.includes('email'));

    const filtered = await t.app.inject({ url: '/dev/mailbox?to=second@example.com' });
    assert.ok(!filtered.body.includes('first@example.com</strong>'));
  });

  test('JSON: newest first, ?to= filter (case-insensitive), kinds', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    await post(t.app, '/api/register', registerBody('a@example.com'));
    await post(t.app, '/api/register', registerBody('b@example.com'));
    // The test clock is not moved between these three messages, so the expected order 3, 2, 1
    // cannot come from its time alone.
    await t.app.outbox.record({ kind: 'push', to: 'a@example.com', subject: 'Push', body: 'Hey' });

    const all = (await t.app.inject({ url: '/dev/mailbox.json' })).json() as any[];
    assert.equal(all.length, 3);
    assert.deepEqual(
      all.map((m) => m.id),
      [3, 2, 1],
    );
    assert.equal(all[0].kind, 'push');
    // The address has two messages, its registration mail and the push, and must match although
    // the query writes it in another case. Adding kind=email below leaves one.
    const onlyA = (
      await t.app.inject({ url: '/dev/mailbox.json?to=A@Example.com' })
    ).json() as any[];
    assert.deepEqual(
      onlyA.map((m) => m.to),
      ['a@example.com', 'a@example.com'],
    );
    const emails = (
      await t.app.inject({ url: '/dev/mailbox.json?to=a@example.com&kind=email' })
    ).json();
    assert.equal(emails.length, 1);
    const none = (await t.app.inject({ url: '/dev/mailbox.json?to=zzz@example.com' })).json();
    assert.deepEqual(none, []);
  });

  test('both pages answer 404 when development mode is off', async (ctx) => {
    // testConfig switches development mode on, so the override is what makes this app differ from
    // the others.
    const t = await createTestApp({ config: { dev: false } });
    ctx.after(() => t.app.close());
    // Gives the app a code that could leak; with nobody registered, the check on the bodies would
    // prove nothing.
    await post(t.app, '/api/register', registerBody('a@example.com'));
    for (const url of ['/dev/mailbox', '/dev/mailbox.json', '/dev/mailbox.json?to=a@example.com']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('Tizzola est'), 'no code leaks');
      assert.equal(typeof res.json().message, 'string');
    }
  });

  test('only direct loopback clients see the mailbox, never a request through a proxy', async (ctx) => {
    // Behind a trusted proxy too: what the proxy says about the client changes nothing.
    for (const trustProxy of [false, true]) {
      // With trustProxy on, Fastify takes the client address from X-Forwarded-For, so a remote
      // peer claiming to be loopback would look local. Running every case both ways shows that the
      // setting opens nothing.
      const t = await createTestApp({ config: { trustProxy } });
      ctx.after(() => t.app.close());
      await post(t.app, '/api/register', registerBody('a@example.com'));
      // Each case gives the socket's address, the request headers and the expected status.
      // Loopback passes as IPv4, IPv6 and IPv4 mapped into IPv6. A forwarding header refuses the
      // request whatever it says: naming loopback does not help, nor does an empty value.
      const cases: [string, Record<string, string>, number][] = [
        ['127.0.0.1', {}, 200],
        ['::1', {}, 200],
        ['::ffff:127.0.0.1', {}, 200],
        ['192.168.1.20', {}, 404],
        ['10.0.2.2', { 'x-forwarded-for': '127.0.0.1' }, 404],
        ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
        ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
        ['127.0.0.1', { forwarded: 'for=203.0.113.9;proto=https' }, 404],
        ['127.0.0.1', { 'x-real-ip': '203.0.113.9' }, 404],
        ['::1', { 'X-Forwarded-For': '' }, 404],
      ];
      for (const [remoteAddress, headers, status] of cases) {
        for (const url of ['/dev/mailbox', '/dev/mailbox.json?to=a@example.com']) {
          const res = await t.app.inject({ url, remoteAddress, headers });
          const what = `${url} from ${remoteAddress} ${JSON.stringify(headers)} trust=${trustProxy}`;
          assert.equal(res.statusCode, status, what);
          // Six digits standing alone is the form in which latestCode finds a code in a mail.
          if (status === 404) assert.ok(!/\b\d{6}\b/.test(res.body), `no code leaks: ${what}`);
        }
      }
    }
  });
});

describe('static web build', () => {
  let dir: string;
  let t: TestApp;
  const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-web-'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>Tizzola</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-abc123.js'), 'console.log("app")');
    fs.writeFileSync(path.join(dir, 'canvaskit.wasm'), WASM);
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
    // The folder is complete before the app receives it, so the tests do not depend on whether
    // files are looked up at startup or on each request.
    t = await createTestApp({ config: { webDir: dir } });
  });
  after(async () => {
    // The app closes first, so nothing is still serving from the folder when it is removed.
    await t.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves index.html at / and the bundle under /_expo', async () => {
    const root = await t.app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.headers['content-type'] as string, /^text\/html/);
    assert.ok(root.body.includes('<title>Tizzola</title>'));

    const js = await t.app.inject({ url: '/_expo/static/js/web/index-abc123.js' });
    assert.equal(js.statusCode, 200);
    assert.match(js.headers['content-type'] as string, /javascript/);
    // An immutable answer is not revalidated by browsers while it is fresh, which suits only files
    // whose name changes with their content.
    assert.match(js.headers['cache-control'] as string, /immutable/);
  });

  test('serves .wasm as application/wasm', async () => {
    const res = await t.app.inject({ url: '/canvaskit.wasm' });
    assert.equal(res.statusCode, 200);
    // Compared exactly because browsers refuse to compile a WebAssembly stream sent under another
    // type.
    assert.equal(res.headers['content-type'], 'application/wasm');
    // rawPayload holds the bytes as sent; the body string has gone through text decoding, which
    // can alter binary data.
    assert.deepEqual(res.rawPayload, WASM);
  });

  test('paths without an extension fall back to index.html', async () => {
    // These are routes of the client, with no file behind them. A number, a trailing slash or a
    // query string must not make one look like a file.
    for (const url of ['/explore', '/activities/12', '/profile/settings/', '/login?next=1']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.ok(res.body.includes('<div id="root">'), url);
    }
  });

  test('missing files, /api and /dev paths do not fall back', async () => {
    // The extension marks this as a file. Answering with index.html would hand the browser HTML
    // where it expects a script, hiding the missing bundle.
    const missing = await t.app.inject({ url: '/_expo/static/js/web/missing.js' });
    assert.equal(missing.statusCode, 404);
    assert.equal(typeof missing.json().message, 'string');
    // A caller of the API must get a JSON error here, not a page with status 200.
    for (const url of ['/api/unknown', '/api', '/dev/unknown']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.match(res.headers['content-type'] as string, /^application\/json/, url);
      assert.equal(typeof res.json().message, 'string');
    }
    // The fallback is for page loads, so a POST to the same path that works with GET is refused.
    const postSpa = await t.app.inject({ method: 'POST', url: '/explore' });
    assert.equal(postSpa.statusCode, 404);
    // Tries the climb out of the folder in plain form, with encoded dots and with encoded slashes.
    for (const url of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
    ]) {
      const traversal = await t.app.inject({ url });
      // The status is left open, since a path without an extension may rightly get index.html.
      // That page contains "root" but not "root:", which begins the usual first line of the
      // password file.
      assert.ok(!traversal.body.includes('root:'), url);
    }
  });

  test('the API still works next to the web build', async () => {
    const res = await post(t.app, '/api/register', registerBody('web@example.com'));
    assert.equal(res.statusCode, 201);
    // Also shows that the static files do not shadow the /dev routes.
    const box = await t.app.inject({ url: '/dev/mailbox.json' });
    assert.equal(box.statusCode, 200);
  });
});
