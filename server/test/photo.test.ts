/*
 * Sends images to the profile-photo endpoint and checks what is stored, served back or refused.
 * Sharp makes the valid images once, while hand-built PNG chunks and form bodies supply the broken
 * input that a normal client would not write. The endpoint tests share one app, one user and one
 * temporary data folder, so an accepted upload replaces the photo of the test before it. Refusals
 * compare the state and the folder's file names before and after the request. Most requests are
 * injected; the two streaming tests need a listening port, and the first to run opens it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import fc from 'fast-check';
import sharp from 'sharp';
import { detectImage } from '../src/images.ts';
import { PHOTO_MAX_BYTES, PHOTO_MESSAGES } from '../src/http/routes/photo.ts';
import { type Member, type TestApp, addUser, createTestApp, snapshot } from './helpers.ts';

/** A plain image of `width` × `height` in one colour. */
function plain(width: number, height: number) {
  // Three channels mean no transparency. Sharp only renders when an output is asked for, so
  // callers can still choose the format or add metadata.
  return sharp({ create: { width, height, channels: 3, background: '#ff6a00' } });
}

/**
 * The sides differ, so a width and height that got swapped would show in the size checks.
 */
const PNG = await plain(20, 10).png().toBuffer();
const JPEG = await plain(20, 10).jpeg().toBuffer();
const WEBP = await plain(20, 10).webp().toBuffer();
const GIF = await plain(20, 10).gif().toBuffer();
const PNG_SIGNATURE = PNG.subarray(0, 8);

/** A PNG chunk with its length and CRC. */
function pngChunk(type: string, data: Buffer): Buffer {
  // A chunk is length, type, data and CRC. The length counts the data alone, while the CRC covers
  // type and data. An empty IEND therefore has length 0 and takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few hundred bytes of PNG that claim `width` × `height` pixels (a decompression bomb). */
function claimedPng(width: number, height: number): Buffer {
  // The fixed 13 bytes of a PNG header: width, height, then five single bytes. A bit depth of 1
  // with colour type 0 means one grey bit per pixel, which keeps a row small.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  // Only one row of pixels is supplied, whatever height is claimed. For a width of 20,000 that is
  // 1 filter byte + 2,500 bytes of zeros, which deflate to almost nothing. Signature and checksums
  // are valid, so a reader has to judge the claimed size.
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + Math.ceil(width / 8)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One form field. Without a filename the parameter is left out altogether, and without a type the
 * part is sent as application/octet-stream, so the server learns nothing about the format from the
 * headers.
 */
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
    // The filename goes in unescaped: a test that wants quotes inside it has to write the
    // backslashes itself.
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
  // The line break before each delimiter belongs to the delimiter and not to the data, which is
  // why each part is followed by one and binary data comes through unchanged.
  chunks.push(Buffer.from(`--${boundary}--\r\n${epilogue}`));
  return Buffer.concat(chunks);
}

describe('images', () => {
  test('image formats by their first bytes', () => {
    // The rejected rows are near misses. RIFF also begins WAV files, so WebP needs a look at the
    // later bytes, and seven bytes are one short of the PNG signature. 'GIF87a' alone is accepted,
    // because this function looks at the start and does not decode.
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
  // A folder that does not exist yet counts as empty, so the helper also works before the first
  // upload. Sorting makes two listings comparable.
  const uploads = () => {
    const dir = path.join(dataDir, 'uploads');
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  const BOUNDARY = 'dart-http-boundary-abc123';
  // Leaving out `token` uses the shared user's, read at the time of the call because `me` is only
  // set in `before`. An explicit null sends no Authorization header at all.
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
    me = await addUser(t, 'Me');
  });
  // The app is closed first, so that it no longer uses the folder when the folder is deleted.
  after(async () => {
    await t.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a PNG sent as octet-stream is stored under a server name and served back', async () => {
    // The filename climbs out of its folder on purpose, and the part does not say that it is an
    // image. Neither may influence where the file goes or which type it gets.
    const res = await upload(
      multipart(BOUNDARY, [{ name: 'photo', filename: '../../etc/passwd.png', data: PNG }]),
    );
    assert.equal(res.statusCode, 200, res.body);
    const json = res.json() as { profile_photo: string; user: { profile_photo: string } };
    const url = new URL(json.profile_photo);
    // The stored name is 32 hexadecimal digits plus an extension, so nothing of the client's
    // filename is left in it.
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(json.user.profile_photo, json.profile_photo);
    // The folder holds this one file and nothing else, so the upload left no temporary or second
    // copy behind.
    assert.deepEqual(uploads(), [path.basename(url.pathname)]);

    const served = await t.app.inject({ url: url.pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // The size and format are compared instead of the bytes, because the server encodes the
    // picture again.
    const stored = await sharp(served.rawPayload).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['png', 20, 10]);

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
    // The extension changed from png to jpg, so the new file could not simply overwrite the old
    // one: the old one has to be deleted, and its address must then answer 404.
    assert.deepEqual(uploads(), [nextName]);
    const gone = await t.app.inject({ url: url.pathname });
    assert.equal(gone.statusCode, 404);
    const jpeg = await t.app.inject({ url: `/uploads/${nextName}` });
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
  });

  /** Uploads one photo and reads back what the server stored. */
  const roundTrip = async (data: Buffer) => {
    // The filename has no extension and the part no image type, so the format of the stored file
    // can only come from the data.
    const res = await upload(multipart(BOUNDARY, [{ name: 'photo', filename: 'p', data }]));
    assert.equal(res.statusCode, 200, res.body);
    const { pathname } = new URL((res.json() as { profile_photo: string }).profile_photo);
    const served = (await t.app.inject({ url: pathname })).rawPayload;
    return { served, metadata: await sharp(served).metadata() };
  };

  test('each format is decoded and stored again in its own format, never the bytes sent', async () => {
    for (const [data, format] of [
      [PNG, 'png'],
      [JPEG, 'jpeg'],
      [WEBP, 'webp'],
      [GIF, 'gif'],
      // Bytes after the image's end do not belong to it: they are not stored.
      [Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]), 'png'],
    ] as const) {
      const { served, metadata } = await roundTrip(data);
      assert.deepEqual([metadata.format, metadata.width, metadata.height], [format, 20, 10]);
      // Only the last row carries this marker. A server that stored the bytes as sent would keep
      // the HTML behind the image and still pass the size check above.
      assert.ok(!served.includes('<html>'), format);
    }
  });

  test('a phone photo loses its metadata (GPS position included) and keeps its orientation', async () => {
    const photo = await plain(40, 20)
      .jpeg()
      .withExif({
        IFD0: { Make: 'Téléphone', Model: 'Modèle 7' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 2964/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 21/1 792/100',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The seconds of latitude, 2964/100, as the EXIF block stores them (either byte order).
    const seconds = (bytes: Buffer) =>
      bytes.includes(Buffer.from([0, 0, 0x0b, 0x94, 0, 0, 0, 0x64])) ||
      bytes.includes(Buffer.from([0x94, 0x0b, 0, 0, 0x64, 0, 0, 0]));
    // Checks the test photo itself first: if it held no EXIF data, the absence checks below would
    // pass without proving anything. 2964 is 0x0b94 and 100 is 0x64, which gives the two byte
    // patterns `seconds` searches for.
    const sent = await sharp(photo).metadata();
    assert.ok(sent.exif !== undefined && sent.orientation === 6 && seconds(photo));
    const { served, metadata } = await roundTrip(photo);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.xmp, undefined);
    // With the pixels already turned, a remaining orientation tag would make viewers turn the
    // picture a second time.
    assert.equal(metadata.orientation, undefined);
    // 'Mod' is the start of the model name, cut before the accented letter so that the search does
    // not depend on how that letter was encoded.
    assert.ok(!seconds(served) && !served.includes('Mod'), 'no trace of the position or the phone');
    // Orientation 6 turns the picture a quarter: its pixels are turned instead.
    assert.deepEqual([metadata.width, metadata.height], [20, 40]);
  });

  test('an image larger than TIZZOLA_PHOTO_MAX_PX on its long side is scaled down', async () => {
    // The longer side is brought to 2048 and the other follows in proportion: 300 × 2048 / 6000 =
    // 102.4, stored as 102, and 500 × 4096 is halved. A picture exactly at the limit keeps its
    // size, and a small one is not enlarged.
    const cases: [Buffer, [number, number]][] = [
      [await plain(6000, 300).png().toBuffer(), [2048, 102]],
      [await plain(500, 4096).jpeg().toBuffer(), [250, 2048]],
      [await plain(2048, 2048).webp().toBuffer(), [2048, 2048]],
      [await plain(3, 2).png().toBuffer(), [3, 2]],
    ];
    for (const [data, size] of cases) {
      const { metadata } = await roundTrip(data);
      assert.deepEqual([metadata.width, metadata.height], size);
    }
    // An animated GIF keeps its frames, each scaled down.
    const frames = await Promise.all(
      ['#ff0000', '#00ff00', '#0000ff'].map((colour) =>
        sharp({ create: { width: 3000, height: 200, channels: 3, background: colour } })
          .png()
          .toBuffer(),
      ),
    );
    const animated = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    // The metadata from `roundTrip` is not used here, because it is read without the animated
    // option and would describe the first frame only.
    const { served } = await roundTrip(animated);
    const stored = await sharp(served, { animated: true }).metadata();
    // `pageHeight` is the height of one frame, which is what the limit applies to: 200 × 2048 /
    // 3000 = 136.5, stored as 137.
    assert.deepEqual(
      [stored.format, stored.pages, stored.width, stored.pageHeight],
      ['gif', 3, 2048, 137],
    );
  });

  // Returns a function instead of sending at once. The table is built while the suite is being
  // declared, before `before` has created the app and the user, so a direct call would find
  // neither.
  const photo = (data: Buffer) => () => upload(multipart(BOUNDARY, [{ name: 'photo', data }]));
  // Each row is a name, a way to send the request and the expected status. 415 stands for content
  // that is no readable image or a request of the wrong type, 400 for a form without exactly one
  // non-empty photo, and 413 for too many bytes. The first 413 row exceeds the limit by just the
  // length of the small PNG. The names are also used below to choose the expected message, so
  // renaming a row can change what is checked.
  const refusals: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    ['no token', () => upload(multipart(BOUNDARY, [{ name: 'photo', data: PNG }]), null), 401],
    ['a text file', photo(Buffer.from('hello')), 415],
    [
      'a PNG signature followed by HTML',
      photo(Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script>')])),
      415,
    ],
    ['a bare PNG signature', photo(PNG_SIGNATURE), 415],
    [
      'a JPEG start followed by text',
      photo(Buffer.concat([JPEG.subarray(0, 4), Buffer.from('x')])),
      415,
    ],
    ['a cut PNG', photo(PNG.subarray(0, PNG.length - 20)), 415],
    ['a GIF header alone', photo(Buffer.from('GIF89a......')), 415],
    ['a PNG claiming 20,000 × 20,000 pixels', photo(claimedPng(20_000, 20_000)), 415],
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
      // Taken before sending, so that a refusal can be shown to change neither the stored state
      // nor the files, including the photo left by an earlier test.
      const before = await snapshot(t);
      const files = uploads();
      const res = await send();
      assert.equal(res.statusCode, status, res.body);
      const message = (JSON.parse(res.body) as { message: string }).message;
      assert.equal(typeof message, 'string');
      if (status === 413) assert.equal(message, 'La photo ne doit pas dépasser 5 Mo.');
      // This row is a 415 too, so it has to be picked out before the general case: 20,000 × 20,000
      // is 400 million pixels against a maximum of 100 million. The next branch leaves out the two
      // 415 rows that are about the request's content type and not about the image.
      if (name.includes('20,000')) {
        assert.equal(message, 'Cette image est trop grande : 100 millions de pixels au plus.');
      } else if (status === 415 && !name.includes('boundary') && name !== 'JSON') {
        assert.equal(message, "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF lisible.");
      }
      assert.equal(await snapshot(t), before);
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
  // Each form breaks one rule of the format. '--bx' begins with the right boundary but goes on, so
  // comparing a prefix is not enough. The eleven parts are each valid and only their number is
  // refused, just as the 9,000-character header is well formed but too long.
  for (const [name, body] of brokenForms) {
    test(`refused: a broken form, ${name} (400, nothing stored)`, async () => {
      const before = await snapshot(t);
      const files = uploads();
      const res = await upload(body, me.token, 'multipart/form-data; boundary=b');
      assert.equal(res.statusCode, 400, res.body);
      // A message is required, but its wording is left open for malformed forms.
      assert.equal(typeof (JSON.parse(res.body) as { message?: unknown }).message, 'string');
      assert.equal(await snapshot(t), before);
      assert.deepEqual(uploads(), files);
    });
  }

  test('a form with a preamble, an epilogue, quoted parameters and other parts', async () => {
    const b = 'dart-http-boundary-x.Y_z';
    // Legal but unusual input. The filename holds escaped quotes and a semicolon, which would
    // break a parser that splits the header at each semicolon, and an empty part is fine as long
    // as it is not the photo.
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
    // The media type and parameter names are case-insensitive, and the boundary's quotes are not
    // part of its value.
    const res = await upload(body, me.token, `Multipart/Form-Data; BOUNDARY="${b}"`);
    assert.equal(res.statusCode, 200, res.body);
    const { pathname } = new URL((res.json() as { profile_photo: string }).profile_photo);
    const stored = await sharp((await t.app.inject({ url: pathname })).rawPayload).metadata();
    // The size matches the PNG, so the photo was found by its field name among the other parts.
    assert.deepEqual([stored.format, stored.width, stored.height], ['png', 20, 10]);
  });

  test('any pixels, boundary and other parts: the stored photo has the pixels sent (property)', async () => {
    // Characters that the multipart standard allows in a boundary, up to its maximum of 70.
    // Several of them, such as '=' and '?', are only valid in the header between quotes, hence the
    // quoted parameter below.
    const boundaryChars = fc.constantFrom(..."abcXYZ0189'()+_,-./:=?".split(''));
    // 4 × 3 pixels with 3 channels take 36 bytes, exactly the length generated for `pixels`.
    // Change one and the other must follow, or sharp rejects the raw buffer.
    const raw = { width: 4, height: 3, channels: 3 } as const;
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: boundaryChars, minLength: 1, maxLength: 70 }),
        fc.uint8Array({ minLength: 36, maxLength: 36 }),
        fc.array(fc.uint8Array({ maxLength: 50 }), { maxLength: 2 }),
        async (boundary, pixels, others) => {
          // PNG is lossless and the picture is far below the size limit, so the pixels can be
          // compared exactly after the server has encoded them again.
          const data = await sharp(Buffer.from(pixels), { raw }).png().toBuffer();
          const parts = [
            ...others.map((o, i) => ({ name: `other${i}`, data: Buffer.from(o) })),
            { name: 'photo', filename: 'p.png', data },
          ];
          // Data that happens to contain the delimiter would rightly end its part early, so such a
          // case is thrown away and not counted as a failure. Short boundaries make it possible:
          // with 'a', the bytes of CRLF followed by '--a' are enough.
          fc.pre(parts.every((p) => !p.data.includes(`\r\n--${boundary}`)));
          const res = await upload(
            multipart(boundary, parts),
            me.token,
            `multipart/form-data; boundary="${boundary}"`,
          );
          assert.equal(res.statusCode, 200, res.body);
          const { pathname } = new URL((res.json() as { profile_photo: string }).profile_photo);
          const served = await t.app.inject({ url: pathname });
          // Decodes to raw pixels, since the compressed bytes may differ between two encoders.
          const stored = await sharp(served.rawPayload).raw().toBuffer();
          assert.deepEqual(stored, Buffer.from(pixels));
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
    // No content-type header is set by hand: fetch derives it from the form together with the
    // boundary it chose, and a header of our own would lack that boundary.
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
    // The address is used just as the server gave it, so it has to be absolute and lead back to
    // the port being listened on.
    const image = await fetch(url);
    assert.equal(image.headers.get('content-type'), 'image/gif');
    const stored = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['gif', 20, 10]);

    // The start is a valid GIF, so the size alone can be the reason for the refusal.
    const big = await send(Buffer.concat([GIF, Buffer.alloc(PHOTO_MAX_BYTES + 1)]));
    assert.equal(big.status, 413);
    assert.equal(
      ((await big.json()) as { message: string }).message,
      'La photo ne doit pas dépasser 5 Mo.',
    );
    // A refusal in the middle of a body must not leave the server stuck, so a plain request has to
    // work afterwards.
    const after = await fetch(`${base}/api/health`);
    assert.equal(after.status, 200);
  });

  test('a chunked upload that never ends is answered 413 once past 5 MB, and cut off', async () => {
    // The test before this one normally has the app listening already. The check lets this test
    // also run on its own, and avoids listening twice, which would throw.
    if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const before = await snapshot(t);
    const files = uploads();
    // The sender goes on for as long as the server reads, up to 500 MB.
    const total = 500 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 7);
    let written = 0;
    // Stays at -1 until a response arrives, so the range check at the end also fails if none ever
    // did.
    let answeredAt = -1;
    // Settles when the connection closes and not when the response ends. `written` is then final,
    // and the test also proves that the server hung up.
    const { status, body } = await new Promise<{ status: number; body: string }>(
      (resolve, reject) => {
        const request = http.request({
          host: '127.0.0.1',
          port: address.port,
          method: 'POST',
          path: '/api/profile/photo',
          headers: {
            authorization: `Bearer ${me.token}`,
            'content-type': 'multipart/form-data; boundary=b',
            'transfer-encoding': 'chunked',
          },
        });
        let answer: { status: number; body: string } | null = null;
        request.on('response', (response) => {
          // Records how much had been handed to the socket when the answer came in. Buffers on
          // both sides hold some of it, so the number runs ahead of what the server has read.
          answeredAt = written;
          let text = '';
          response.on('data', (d: Buffer) => (text += d.toString()));
          response.on('end', () => (answer = { status: response.statusCode ?? 0, body: text }));
        });
        // The connection ends when the server closes it; writes then fail.
        request.on('error', () => {});
        request.on('close', () => {
          if (answer !== null) resolve(answer);
          else reject(new Error(`closed without an answer after ${written} bytes`));
        });
        // A proper part header and then a PNG signature, so that nothing at the start gives the
        // server a reason to refuse before the size does.
        request.write(
          '--b\r\ncontent-disposition: form-data; name="photo"; filename="p.png"\r\n\r\n',
        );
        request.write(PNG_SIGNATURE);
        // Writes until the socket's buffer is full, then waits for 'drain' and goes on. Without
        // this pause the loop would queue the whole 500 MB in memory at once, and `written` would
        // say nothing about what the server accepted.
        const pump = () => {
          while (written < total && !request.destroyed) {
            written += chunk.length;
            if (!request.write(chunk)) {
              request.once('drain', pump);
              return;
            }
          }
          request.end();
        };
        pump();
      },
    );
    assert.equal(status, 413);
    assert.equal((JSON.parse(body) as { message: string }).message, PHOTO_MESSAGES.tooLarge);
    // Answered once the limit was passed, give or take the sockets' buffers, and the
    // connection closed long before the sender was done.
    assert.ok(
      answeredAt >= 0 && answeredAt < 32 * 1024 * 1024,
      `answered after ${answeredAt} bytes`,
    );
    // The answer alone is not enough: a server could send 413 and still read on to the end.
    // Stopping below 64 MB of the 500 MB shows that the upload was cut off.
    assert.ok(written < 64 * 1024 * 1024, `the server went on reading: ${written} bytes`);
    assert.equal(await snapshot(t), before);
    assert.deepEqual(uploads(), files);
    const health = await fetch(`http://127.0.0.1:${address.port}/api/health`);
    assert.equal(health.status, 200);
  });

  test('only server-made names are served', async () => {
    // The folder is created if needed, so that a 404 below is not merely due to a missing folder.
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    // The rows cover encoded slashes and dots that lead out of the folder, a name that is not a
    // hexadecimal string, capitals in place of lower case, and an extension that is not stored.
    // The last name has the right form but no file behind it, so it too must end in 404 and not in
    // a server error.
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
