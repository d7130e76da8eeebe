/*
 * Tests what the HTTP server sends at its edges: refusals, security headers, request logs,
 * addresses of uploaded photos and the content policy of the web build. The refusal tests open a
 * real port and speak through fetch or a raw socket, because body streaming and parse errors
 * depend on the connection. Most other tests call inject, which hands a request to the app without
 * a port. A group either shares one app, made in a before hook, or lets each test build its own
 * with the settings it needs. Each app is closed afterwards, and temporary directories are
 * deleted.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { LogCapture, addUser, createTestApp, type TestApp } from './helpers.ts';

/** Writes raw bytes to the server and reads everything it answers until it closes. */
function rawExchange(port: number, request: Buffer | string, endAfterWrite = true) {
  return new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A reset emits 'error' before 'close', so the promise rejects and the later resolve has no
    // effect. A connection cut that way therefore fails the test instead of passing for an empty
    // answer.
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.write(request, () => {
      // This closes the writing side only, once the request has been handed over. The reading side
      // stays open, so the answer can still arrive.
      if (endAfterWrite) socket.end();
    });
  });
}

/**
 * Cuts the text at the first blank line, so "HTTP/1.1 414 URI Too Long" gives the status 414. An
 * empty answer gives NaN, which matches no expected status. If a header name is repeated, the last
 * value wins.
 */
function parseAnswer(raw: string) {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: raw.slice(split + 4) };
}

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null while nothing is listening and a string for a pipe or Unix socket. The check
  // rules both out, so that port can be read.
  assert.ok(address !== null && typeof address === 'object');
  return address.port;
}

/** A body streamed in chunks without a length, as fetch sends a ReadableStream. */
function chunkedBody(total: number, head = '', tail = ''): ReadableStream<Uint8Array> {
  // The same 1 MiB buffer is queued again and again, so a large body needs little memory.
  const chunk = new Uint8Array(1024 * 1024).fill(0x61);
  const encoder = new TextEncoder();
  let sent = 0;
  let ended = false;
  return new ReadableStream({
    start(controller) {
      if (head !== '') controller.enqueue(encoder.encode(head));
    },
    // Runs when the reader wants more, so the body is produced at the pace of the connection.
    pull(controller) {
      if (ended) return;
      // The total is a minimum, since only whole chunks are sent: for 30,000,000 bytes, 28 chunks
      // make 29,360,128, so a 29th brings it to 30,408,704. Head and tail aren't counted.
      if (sent >= total) {
        // The tail has to be queued before close, because a closed stream refuses further data.
        if (tail !== '') controller.enqueue(encoder.encode(tail));
        controller.close();
        ended = true;
        return;
      }
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

/**
 * Starts a multipart body up to the first bytes of the file. The boundary b must match the one in
 * the content-type of the cases below, and their tail closes it with --b--.
 */
const PHOTO_PART_HEAD =
  '--b\r\ncontent-disposition: form-data; name="photo"; filename="p.png"\r\n' +
  'content-type: application/octet-stream\r\n\r\n\x89PNG\r\n\x1a\n';

describe('refusals over a real connection', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  before(async () => {
    t = await createTestApp();
    token = (await addUser(t, 'Chunk')).token;
    // Listening comes last, so the user and the token already exist when the first request arrives
    // over the port.
    port = await listen(t.app);
  });
  after(() => t.app.close());

  interface Streamed {
    label: string;
    url: string;
    type: string;
    size: number;
    status: number;
    message: RegExp;
    /**
     * The table below is filled in before the before hook has run, when there is no token yet. The
     * flag lets the test read the token when it sends the request.
     */
    withToken?: boolean;
    head?: string;
    tail?: string;
  }
  // The last two cases send the same body and differ only in the token. Without one the answer
  // must be 401 and not 413, so the missing login has to win over the size.
  const streamed: Streamed[] = [
    {
      label: 'an oversized JSON body',
      url: '/api/login',
      type: 'application/json',
      size: 30_000_000,
      status: 413,
      message: /^Requête trop volumineuse\.$/,
    },
    {
      label: 'an oversized photo upload',
      url: '/api/profile/photo',
      type: 'multipart/form-data; boundary=b',
      size: 30_000_000,
      status: 413,
      message: /^La photo ne doit pas dépasser 5 Mo\.$/,
      withToken: true,
      head: PHOTO_PART_HEAD,
      tail: '\r\n--b--\r\n',
    },
    {
      label: 'a photo upload without a token',
      url: '/api/profile/photo',
      type: 'multipart/form-data; boundary=b',
      size: 30_000_000,
      status: 401,
      message: /^Non authentifié/,
      head: PHOTO_PART_HEAD,
      tail: '\r\n--b--\r\n',
    },
  ];
  for (const { label, url, type, size, status, message, withToken, head, tail } of streamed) {
    test(`${label}, sent without a length: a French ${status}, not a reset`, async () => {
      // A stream has no known length, so fetch sends it chunked and the server can't refuse it
      // from a content-length header. fetch demands duplex 'half' for such a body. If the server
      // reset the connection, this call would reject before the status is compared.
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: {
          'content-type': type,
          ...(withToken === true ? { authorization: `Bearer ${token}` } : {}),
        },
        body: chunkedBody(size, head, tail),
        duplex: 'half',
      } as RequestInit);
      assert.equal(res.status, status);
      const json = (await res.json()) as Record<string, unknown>;
      // Comparing the whole key list also catches extra fields, such as the statusCode, code and
      // error that Fastify puts in its default error body.
      assert.deepEqual(Object.keys(json), ['message']);
      assert.match(String(json.message), message);
      // A further request shows that the server still answers after it has refused a large upload.
      assert.equal((await fetch(`http://127.0.0.1:${port}/api/health`)).status, 200);
    });
  }

  // Each text is a request line, with an extra header in one case; the test adds the rest. The
  // escape "%A" lacks its second digit. The last two cases fail in Node's HTTP parser, before any
  // route is looked up.
  const framework: [string, string, number][] = [
    ['a malformed escape in the path', 'GET /api/activities/%E0%A4%A HTTP/1.1', 400],
    ['a path parameter over 200 characters', `GET /api/users/${'9'.repeat(300)} HTTP/1.1`, 414],
    [
      'headers over 16 kB',
      `GET /api/health?secret-place=1 HTTP/1.1\r\nx-pad: ${'p'.repeat(20_000)}`,
      431,
    ],
    ['a broken request line', 'GET /api/health?secret-place=1 HTTP/9', 400],
  ];
  for (const [label, head, status] of framework) {
    test(`${label}: French JSON without the address`, async () => {
      // The header "connection: close" matters because rawExchange resolves only when the socket
      // closes.
      const raw = await rawExchange(
        port,
        `${head}\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n`,
      );
      const answer = parseAnswer(raw);
      assert.equal(answer.status, status, raw.slice(0, 300));
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const json = JSON.parse(answer.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(json), ['message']);
      assert.equal(typeof json.message, 'string');
      // These are traces of the request or of framework errors: "999" would come from the 300
      // nines in the path, and "[A-Z]{3}_ERR" matches codes such as FST_ERR_BAD_URL.
      assert.doesNotMatch(answer.body, /activities|users|secret-place|999|[A-Z]{3}_ERR|valid url/);
      assert.doesNotMatch(answer.body, /\b(Bad Request|Exceeded|is not|exceeding)\b/);
      // The length must count bytes, not characters: "é" is one character but two bytes in UTF-8,
      // so a French message would be cut short if its string length were used.
      assert.equal(answer.headers.get('content-length'), String(Buffer.byteLength(answer.body)));
    });
  }
});

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.app.close());

  test('API answers and refusals: helmet headers, no caching, a closed content policy', async () => {
    // The status isn't compared, because the headers must be there whatever the outcome. The
    // address is passed as the message, so that a failure tells which one it was.
    for (const url of ['/api/health', '/api/categories', '/api/nothing', '/dev/mailbox']) {
      const res = await t.app.inject({ url });
      const h = res.headers;
      assert.equal(h['x-content-type-options'], 'nosniff', url);
      assert.equal(h['cache-control'], 'no-store', url);
      assert.equal(h['x-frame-options'], 'SAMEORIGIN', url);
      assert.equal(h['referrer-policy'], 'no-referrer', url);
      assert.equal(h['cross-origin-opener-policy'], 'same-origin', url);
      assert.match(String(h['strict-transport-security']), /max-age=\d+/, url);
      assert.match(String(h['content-security-policy']), /default-src 'none'/, url);
      // In a content policy, frame-ancestors doesn't fall back to default-src, so the 'none'
      // checked above doesn't cover it.
      if (url.startsWith('/api')) {
        assert.match(String(h['content-security-policy']), /frame-ancestors 'none'/, url);
      }
      assert.equal(h['x-powered-by'], undefined, url);
    }
  });
});

describe('request logs', () => {
  test('hold the path without the query string (no searched position)', async (ctx) => {
    const logs = new LogCapture();
    // At the trace level the most detailed lines are captured too, so a position written at a
    // lower level than usual would still be found.
    const t = await createTestApp({ config: { logLevel: 'trace' }, logStream: logs });
    ctx.after(() => t.app.close());
    const me = await addUser(t, 'Logged');
    const res = await t.app.inject({
      url: '/api/activities?lat=48.123456&lng=2.654321&radius=5.0',
      headers: { authorization: `Bearer ${me.token}` },
    });
    assert.equal(res.statusCode, 200);
    // These three requests take other ways through the server: a path that can't be decoded, an
    // unknown API address and an address outside /api. Only what they leave in the log counts, not
    // their status.
    await t.app.inject({ url: '/api/activities/%E0%A4%A?lat=48.123456' });
    await t.app.inject({ url: '/api/nothing?lat=48.123456' });
    await t.app.inject({ url: '/activities/next?lng=2.654321' });
    // Without this check, an empty log would pass the one after it.
    assert.ok(logs.text.includes('"url":"/api/activities"'), logs.text);
    assert.doesNotMatch(logs.text, /48\.123456|2\.654321|lat=|radius/);
  });

  test('TIZZOLA_LOG_REQUESTS off: no line per request or refusal, internal errors still logged', async (ctx) => {
    const logs = new LogCapture();
    const t = await createTestApp({
      config: { logLevel: 'info', logRequests: false },
      logStream: logs,
    });
    ctx.after(() => t.app.close());
    // Fastify accepts no new route once it has started, and inject starts it, so the failing route
    // is added before the first request.
    t.app.get('/api/boom', async () => {
      throw new Error('kaboom');
    });
    await t.app.inject({ url: '/api/health' });
    await t.app.inject({ url: '/favicon.ico' });
    await t.app.inject({ url: '/api/categories' });
    await t.app.inject({ url: '/api/boom' });
    assert.doesNotMatch(logs.text, /incoming request|request completed|requête refusée/);
    // Turning request lines off must not hide a thrown error, which has to keep its message in the
    // log.
    assert.match(logs.text, /kaboom/);
  });
});

describe('addresses in answers', () => {
  // One grey pixel.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAACklEQVQImWNoAAAAggCByxOyYQAAAABJRU5ErkJggg==',
    'base64',
  );
  const upload = async (t: TestApp, token: string, headers: Record<string, string>) => {
    const form = new FormData();
    form.append('photo', new Blob([PNG]), 'p.png');
    // Nothing is sent to this address. The Request object only turns the form into bytes and picks
    // the boundary, so its content-type and its body have to be used together.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: {
        'content-type': request.headers.get('content-type') ?? '',
        authorization: `Bearer ${token}`,
        ...headers,
      },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json() as { profile_photo: string }).profile_photo;
  };
  // The same headers go with all three cases, so only the settings can change the result. The
  // https differs from the protocol of the default address, which shows whether the forwarded
  // protocol was followed.
  const spoofed = {
    host: 'evil.example',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'https',
  };

  // Each config is laid over the test defaults. No port is opened here, so the 8787 of the first
  // case doesn't come from a listening socket. The second case also trusts the proxy, to show that
  // the public address wins even then.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    [
      'by default: the listen address, whatever the Host says',
      {},
      /^http:\/\/127\.0\.0\.1:8787\/uploads\//,
    ],
    [
      'TIZZOLA_PUBLIC_URL wins over every header',
      { publicUrl: 'https://api.tizzola.example', trustProxy: true },
      /^https:\/\/api\.tizzola\.example\/uploads\//,
    ],
    [
      'behind a trusted proxy: the forwarded protocol and host',
      { trustProxy: true },
      /^https:\/\/evil\.example\/uploads\//,
    ],
  ];
  for (const [label, config, expected] of cases) {
    test(label, async (ctx) => {
      const dataDir = (await import('node:fs')).mkdtempSync(
        (await import('node:path')).join((await import('node:os')).tmpdir(), 'tizzola-url-'),
      );
      const t = await createTestApp({ config: { dataDir, ...config } });
      // The app is closed before its data directory is deleted, so it isn't left running on files
      // that are gone.
      ctx.after(async () => {
        await t.app.close();
        (await import('node:fs')).rmSync(dataDir, { recursive: true, force: true });
      });
      const me = await addUser(t, 'Photo');
      const url = await upload(t, me.token, spoofed);
      assert.match(url, expected);
      // Public pictures: pages of another origin may show them.
      const served = await t.app.inject({ url: new URL(url).pathname });
      assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin');
      // Reading the profile must give the same origin as the upload did, so the same forwarded
      // headers are sent again.
      const profile = await t.app.inject({
        url: `/api/users/${me.id}`,
        headers: { authorization: `Bearer ${me.token}`, ...spoofed },
      });
      assert.match(
        (profile.json() as { user: { profile_photo: string } }).user.profile_photo,
        expected,
      );
    });
  }

  test('a server on port 0 gives the port it got', async (ctx) => {
    const t = await createTestApp({ config: { port: 0 } });
    ctx.after(() => t.app.close());
    // The configured port is 0, so the real one is known only once the app listens. listenOrigin
    // therefore has to be called after this line.
    const port = await listen(t.app);
    const { listenOrigin } = await import('../src/http/publicUrl.ts');
    assert.equal(listenOrigin(t.app), `http://127.0.0.1:${port}`);
  });
});

describe('the web build', () => {
  test('its pages and files carry a policy that allows what the export loads', async (ctx) => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, 'canvaskit.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    const t = await createTestApp({
      config: {
        webDir,
        dev: true,
        publicUrl: 'https://tizzola.example',
        webConnectSrc: ['http://10.0.2.2:8080'],
      },
    });
    ctx.after(async () => {
      await t.app.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });
    // No file named "explore" was written above, yet that address must answer 200, like the page
    // and the wasm file.
    for (const url of ['/', '/explore', '/canvaskit.wasm']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      // Turns the header into a map from directive to sources: "object-src 'none'" becomes the key
      // object-src with ["'none'"]. A trailing semicolon only adds an entry with an empty name.
      const policy = new Map(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name = '', ...sources]) => [name, sources]),
      );
      // Scripts, images and objects are compared as whole lists, so one added source fails the
      // test. For styles and connections only the presence of the needed sources is checked.
      assert.deepEqual(policy.get('script-src'), ["'self'"], url);
      assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"), url);
      // Images: the server's own, data: and blob:, and the map's tiles from their one origin.
      assert.deepEqual(
        policy.get('img-src'),
        ["'self'", 'https://tizzola.example', 'data:', 'blob:', 'https://tile.openstreetmap.org'],
        url,
      );
      for (const source of [
        "'self'",
        'blob:',
        'data:',
        'http://10.0.2.2:8080',
        'http://127.0.0.1:*',
      ]) {
        assert.ok(policy.get('connect-src')?.includes(source), `${url} connect-src ${source}`);
      }
      assert.deepEqual(policy.get('object-src'), ["'none'"], url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // API answers must carry no-store, but the pages and files of the build must not.
      assert.notEqual(res.headers['cache-control'], 'no-store', url);
    }
    // The same build is served again with dev off, no public address and another tile source. The
    // loopback address must then be gone from the whole policy.
    const production = await createTestApp({
      config: { webDir, dev: false, mapTileSource: 'https://*.tiles.example.org:8443' },
    });
    ctx.after(() => production.app.close());
    const page = await production.app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    assert.doesNotMatch(policy, /127\.0\.0\.1/);
    // The closing semicolon in the pattern ends the image list, so the configured tile origin must
    // replace the default one and not stand beside it.
    assert.match(policy, /img-src 'self' data: blob: https:\/\/\*\.tiles\.example\.org:8443;/);
  });
});
