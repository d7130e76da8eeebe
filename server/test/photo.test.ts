import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { detectImage } from '../src/images.ts';
import { PHOTO_MAX_BYTES } from '../src/routes/photo.ts';
import { type Member, type TestApp, addUser, createTestApp, snapshot } from './helpers.ts';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a png'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a......');

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** A body as an HTTP client writes it (CRLF line breaks, one header per line). */
function multipart(boundary: string, parts: Part[], preamble = '', epilogue = ''): Buffer {
  const chunks: Buffer[] = [Buffer.from(preamble ? `${preamble}\r\n` : '')];
  for (const p of parts) {
    const filename = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: ${p.type ?? 'application/octet-stream'}\r\n` +
          `content-disposition: form-data; name="${p.name}"${filename}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n${epilogue}`));
  return Buffer.concat(chunks);
}

describe('images', () => {
  test('image formats by their first bytes', () => {
    const cases: [Buffer, string | null][] = [
      [PNG, 'png'],
      [JPEG, 'jpg'],
      [WEBP, 'webp'],
      [GIF, 'gif'],
      [Buffer.from('GIF87a'), 'gif'],
      [Buffer.from('RIFF....WAVE'), null],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      [PNG.subarray(0, 7), null],
      [Buffer.alloc(0), null],
    ];
    for (const [data, ext] of cases) assert.equal(detectImage(data)?.ext ?? null, ext);
  });
});

describe('POST /profile/photo and GET /uploads', () => {
  let t: TestApp;
  let me: Member;
  let dataDir: string;
  const uploads = () => {
    const dir = path.join(dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  const BOUNDARY = 'dart-http-boundary-abc123';
  const upload = (payload: Buffer, token: string | null = me.token, type?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/profile/photo',
      headers: {
        'content-type': type ?? `multipart/form-data; boundary=${BOUNDARY}`,
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      payload,
    });

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-photo-'));
    t = await createTestApp({ config: { dataDir } });
    me = addUser(t, 'Me');
  });
  after(async () => {
    await t.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a PNG sent as octet-stream is stored under a server name and served back', async () => {
    const res = await upload(
      multipart(BOUNDARY, [{ name: 'photo', filename: '../../etc/passwd.png', data: PNG }]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const json = res.json() as { profile_photo: string; user: { profile_photo: string } };
    const url = new URL(json.profile_photo);
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(json.user.profile_photo, json.profile_photo);
    assert.deepEqual(uploads(), [path.basename(url.pathname)]);

    const served = await t.app.inject({ url: url.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, PNG);

    const profile = await t.app.inject({
      url: `/api/users/${me.id}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    assert.equal(
      (profile.json() as { user: { profile_photo: string } }).user.profile_photo,
      json.profile_photo,
    );

    // A new photo replaces the file of the previous one.
    const next = await upload(
      multipart(BOUNDARY, [{ name: 'photo', filename: 'b.jpg', data: JPEG }]),
    );
    assert.equal(next.statusCode, 200);
    const nextName = path.basename(
      new URL((next.json() as { profile_photo: string }).profile_photo).pathname,
    );
    assert.match(nextName, /\.jpg$/);
    assert.deepEqual(uploads(), [nextName]);
    const gone = await t.app.inject({ url: url.pathname });
    assert.equal(gone.statusCode, 404);
    const jpeg = await t.app.inject({ url: `/uploads/${nextName}` });
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
  });

  const refusals: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    ['no token', () => upload(multipart(BOUNDARY, [{ name: 'photo', data: PNG }]), null), 401],
    [
      'a text file',
      () => upload(multipart(BOUNDARY, [{ name: 'photo', data: Buffer.from('hello') }])),
      415,
    ],
    [
      'an SVG',
      () =>
        upload(
          multipart(BOUNDARY, [
            { name: 'photo', type: 'image/svg+xml', data: Buffer.from('<svg/>') },
          ]),
        ),
      415,
    ],
    [
      'an empty file',
      () => upload(multipart(BOUNDARY, [{ name: 'photo', data: Buffer.alloc(0) }])),
      400,
    ],
    ['another field name', () => upload(multipart(BOUNDARY, [{ name: 'image', data: PNG }])), 400],
    [
      'two photos',
      () =>
        upload(
          multipart(BOUNDARY, [
            { name: 'photo', data: PNG },
            { name: 'photo', data: PNG },
          ]),
        ),
      400,
    ],
    ['a malformed body', () => upload(Buffer.from(`--${BOUNDARY}\r\nbroken`)), 400],
    ['a wrong boundary', () => upload(multipart('other', [{ name: 'photo', data: PNG }])), 400],
    [
      'no boundary',
      () =>
        upload(
          multipart(BOUNDARY, [{ name: 'photo', data: PNG }]),
          me.token,
          'multipart/form-data',
        ),
      415,
    ],
    ['JSON', () => upload(Buffer.from('{"photo":"x"}'), me.token, 'application/json'), 415],
    [
      'a photo over 5 MB',
      () =>
        upload(
          multipart(BOUNDARY, [
            { name: 'photo', data: Buffer.concat([PNG, Buffer.alloc(PHOTO_MAX_BYTES)]) },
          ]),
        ),
      413,
    ],
    [
      'a body far over the limit',
      () =>
        upload(
          multipart(BOUNDARY, [
            { name: 'photo', data: Buffer.concat([PNG, Buffer.alloc(3 * PHOTO_MAX_BYTES)]) },
          ]),
        ),
      413,
    ],
  ];
  for (const [name, send, status] of refusals) {
    test(`refused: ${name} (${status}, French message, nothing stored)`, async () => {
      const before = snapshot(t.db);
      const files = uploads();
      const res = await send();
      assert.equal(res.statusCode, status, res.body);
      const message = (JSON.parse(res.body) as { message: string }).message;
      assert.equal(typeof message, 'string');
      if (status === 413) assert.equal(message, 'La photo ne doit pas dépasser 5 Mo.');
      assert.equal(snapshot(t.db), before);
      assert.deepEqual(uploads(), files);
    });
  }

  // Forms that a multipart reader must refuse, each with the boundary "b".
  const brokenForms: [string, Buffer][] = [
    ['no boundary at all', Buffer.from('hello')],
    [
      'no close delimiter',
      Buffer.from('--b\r\ncontent-disposition: form-data; name="a"\r\n\r\nabc'),
    ],
    ['headers never end', Buffer.from('--b\r\ncontent-disposition: form-data; name="a"\r\n')],
    ['a header line without colon', Buffer.from('--b\r\nnonsense\r\n\r\nx\r\n--b--')],
    ['no content-disposition', Buffer.from('--b\r\ncontent-type: x\r\n\r\nx\r\n--b--')],
    [
      'a disposition without name',
      Buffer.from('--b\r\ncontent-disposition: form-data\r\n\r\nx\r\n--b--'),
    ],
    [
      'an attachment, not form-data',
      Buffer.from('--b\r\ncontent-disposition: attachment; name="a"\r\n\r\nx\r\n--b--'),
    ],
    [
      'garbage after the boundary',
      Buffer.from('--bx\r\ncontent-disposition: form-data; name="a"\r\n\r\nx\r\n--b--'),
    ],
    [
      'too many parts',
      multipart(
        'b',
        Array.from({ length: 11 }, (_, i) => ({ name: `p${i}`, data: Buffer.from('x') })),
      ),
    ],
    [
      'huge part headers',
      Buffer.from(
        `--b\r\ncontent-disposition: form-data; name="a"\r\nx-pad: ${'x'.repeat(9000)}\r\n\r\nx\r\n--b--`,
      ),
    ],
  ];
  for (const [name, body] of brokenForms) {
    test(`refused: a broken form, ${name} (400, nothing stored)`, async () => {
      const before = snapshot(t.db);
      const files = uploads();
      const res = await upload(body, me.token, 'multipart/form-data; boundary=b');
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof (JSON.parse(res.body) as { message?: unknown }).message, 'string');
      assert.equal(snapshot(t.db), before);
      assert.deepEqual(uploads(), files);
    });
  }

  test('a form with a preamble, an epilogue, quoted parameters and other parts', async () => {
    const b = 'dart-http-boundary-x.Y_z';
    const body = multipart(
      b,
      [
        { name: 'a', data: Buffer.from('one') },
        { name: 'photo', filename: 'my \\"best\\" pic;1.png', data: PNG },
        { name: 'empty', data: Buffer.alloc(0) },
      ],
      'ignored preamble',
      'epilogue',
    );
    const res = await upload(body, me.token, `Multipart/Form-Data; BOUNDARY="${b}"`);
    assert.equal(res.statusCode, 200, res.body);
    const { pathname } = new URL((res.json() as { profile_photo: string }).profile_photo);
    assert.deepEqual((await t.app.inject({ url: pathname })).rawPayload, PNG);
  });

  test('any content and boundary: the stored photo is the bytes sent (property)', async () => {
    const boundaryChars = fc.constantFrom(..."abcXYZ0189'()+_,-./:=?".split(''));
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: boundaryChars, minLength: 1, maxLength: 70 }),
        fc.uint8Array({ maxLength: 300 }),
        fc.array(fc.uint8Array({ maxLength: 50 }), { maxLength: 2 }),
        async (boundary, tail, others) => {
          const data = Buffer.concat([PNG, Buffer.from(tail)]);
          const parts = [
            ...others.map((o, i) => ({ name: `other${i}`, data: Buffer.from(o) })),
            { name: 'photo', filename: 'p.png', data },
          ];
          fc.pre(parts.every((p) => !p.data.includes(`\r\n--${boundary}`)));
          const res = await upload(
            multipart(boundary, parts),
            me.token,
            `multipart/form-data; boundary="${boundary}"`,
          );
          assert.equal(res.statusCode, 200, res.body);
          const { pathname } = new URL((res.json() as { profile_photo: string }).profile_photo);
          const served = await t.app.inject({ url: pathname });
          assert.deepEqual(served.rawPayload, data);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('a real client over HTTP: FormData from fetch, and a refusal that keeps the server usable', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;
    const send = (data: Buffer) => {
      const form = new FormData();
      form.append('photo', new Blob([data], { type: 'application/octet-stream' }), 'photo.gif');
      return fetch(`${base}/api/profile/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${me.token}` },
        body: form,
      });
    };
    const ok = await send(GIF);
    assert.equal(ok.status, 200);
    const { profile_photo: url } = (await ok.json()) as { profile_photo: string };
    const image = await fetch(url);
    assert.equal(image.headers.get('content-type'), 'image/gif');
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), GIF);

    const big = await send(Buffer.concat([GIF, Buffer.alloc(PHOTO_MAX_BYTES + 1)]));
    assert.equal(big.status, 413);
    assert.equal(
      ((await big.json()) as { message: string }).message,
      'La photo ne doit pas dépasser 5 Mo.',
    );
    const after = await fetch(`${base}/api/health`);
    assert.equal(after.status, 200);
  });

  test('only server-made names are served', async () => {
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    for (const name of [
      '..%2Ftizzola.db',
      '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      'x.png',
      `${'A'.repeat(32)}.png`,
      `${'a'.repeat(32)}.svg`,
      `${'a'.repeat(32)}.png`,
    ]) {
      const res = await t.app.inject({ url: `/uploads/${name}` });
      assert.equal(res.statusCode, 404, name);
    }
  });
});
