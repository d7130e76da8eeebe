/*
 * Checks the public page of a shared activity and what surrounds it: the preview tags read by
 * other apps, the colour image, the Android link file and the French dates. Activities are written
 * through the store with markup in their texts, then pages are fetched without a token and read as
 * plain HTML. The tests of the first suite share one app and organiser; those that need other
 * settings create their own app and close it through `ctx.after`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { frenchDateTime } from '../src/http/routes/share.ts';
import {
  DAY,
  type Member,
  type TestApp,
  addParticipant,
  addUser,
  api,
  createTestApp,
  localAt,
} from './helpers.ts';

/**
 * Holds each character that HTML has to escape: both angle brackets, the ampersand and both kinds
 * of quote.
 */
const HOSTILE_TITLE = `<script>alert("x")</script> Foot & "café" l'après-midi`;
const HOSTILE_PLACE = `Parc <b>"des"</b> & 'Buttes'`;
/**
 * 32 bytes counting up from 0, as `00:01:02` to `1F` in upper case: the length of a SHA-256
 * fingerprint.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

/** An activity written through the store, with the texts of the preview. */
async function addShared(
  t: TestApp,
  organiser: Member,
  fields: { title: string; place: string | null; start: string; category?: string },
): Promise<number> {
  const categoryId = t.app.categories.subCategoryId(fields.category ?? 'Tennis');
  assert.ok(categoryId !== undefined);
  return await t.app.activities.create(
    {
      userId: organiser.id,
      categoryId,
      title: fields.title,
      description: 'Une description privée ? Non, publique, mais pas dans l’aperçu.',
      latitude: 48.88,
      longitude: 2.38,
      locationName: fields.place,
      startTime: fields.start,
      maxParticipants: 6,
      joinMode: 'auto',
    },
    t.clock.ms,
  );
}

/** The content of `<meta property|name="key" content="…">`, still escaped. */
function meta(html: string, key: string): string | undefined {
  // The value ends at the first double quote, so a quote left raw in a title would cut it short
  // and fail the comparison.
  return new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];
}

/**
 * The ampersand comes last. A text that reads `&lt;` is escaped as `&amp;lt;`; undoing the
 * ampersand first would turn it into `<` instead of the original.
 */
function unescape(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

describe('shared activity links', () => {
  let t: TestApp;
  let organiser: Member;
  let participant: Member;
  let upcoming: number;
  let start: string;

  before(async () => {
    t = await createTestApp({ config: { publicUrl: 'https://tizzola.example.org' } });
    // The words of both names are searched for in the page later, so they must not occur in its
    // fixed text.
    organiser = await addUser(t, 'Organisatrice Secrète');
    participant = await addUser(t, 'Participant Caché');
    start = localAt(t, 2 * DAY);
    upcoming = await addShared(t, organiser, { title: HOSTILE_TITLE, place: HOSTILE_PLACE, start });
    await addParticipant(t, upcoming, participant, 'accepted');
  });
  after(() => t.app.close());

  test('the preview carries the title, time, place and colour image, all escaped', async () => {
    const res = await t.app.inject({ url: `/a/${upcoming}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
    const html = res.body;

    // No raw markup of the user's texts anywhere: only escaped forms.
    assert.ok(!html.includes('<script'), 'no script element');
    assert.ok(!html.includes('<b>'));
    assert.ok(html.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
    assert.ok(html.includes('Foot &amp; &quot;café&quot; l&#39;après-midi'));

    // Comparing after unescaping shows that the title arrives whole, so markup is escaped and not
    // stripped.
    assert.equal(unescape(meta(html, 'og:title') ?? ''), HOSTILE_TITLE);
    const description = unescape(meta(html, 'og:description') ?? '');
    assert.ok(description.includes(frenchDateTime(start)), description);
    assert.ok(description.includes(HOSTILE_PLACE), description);
    assert.equal(meta(html, 'og:url'), `https://tizzola.example.org/a/${upcoming}`);
    // Tennis is drawn in #FFC107 by the app.
    assert.equal(meta(html, 'og:image'), 'https://tizzola.example.org/a/couleur/ffc107.png');
    assert.ok(html.includes(`href="/activite/${upcoming}"`));
    assert.ok(html.includes("Ouvrir dans l'app"));
    assert.ok(!html.includes('annulée'));

    // Nothing private: neither the organiser's nor the participants' names, nor the description.
    for (const secret of ['Organisatrice', 'Participant', 'Caché', 'publique']) {
      assert.ok(!html.includes(secret), `${secret} is not in the preview`);
    }
  });

  test('the page loads nothing but its own inline style and image', async () => {
    const res = await t.app.inject({ url: `/a/${upcoming}` });
    const csp = res.headers['content-security-policy'] as string;
    // The policy starts from nothing and opens only inline styles and images from the same host,
    // so a script or an outside file added to the page would be blocked by the browser.
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /style-src 'unsafe-inline'/);
    assert.match(csp, /img-src 'self'/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(res.headers['cache-control'] as string, /max-age=300/);
  });

  test('a cancelled activity says so, a past one too', async () => {
    const cancelled = await addShared(t, organiser, { title: 'Tennis annulé', place: null, start });
    // Cancelled through the API by its organiser. The page still answers 200 with a notice, so
    // links already shared keep working.
    const deleted = await api(t.app, 'DELETE', `/api/activities/${cancelled}`, organiser.token);
    assert.equal(deleted.status, 200);
    const res = await t.app.inject({ url: `/a/${cancelled}` });
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.includes('Cette activité a été annulée.'));
    assert.equal(unescape(meta(res.body, 'og:title') ?? ''), 'Annulée · Tennis annulé');
    // The activity has no place, and the preview says so in words instead of leaving a gap.
    assert.ok(unescape(meta(res.body, 'og:description') ?? '').includes('Lieu à confirmer'));

    const past = await addShared(t, organiser, {
      title: 'Hier',
      place: 'Court 2',
      start: localAt(t, -DAY),
    });
    const pastPage = await t.app.inject({ url: `/a/${past}` });
    assert.equal(pastPage.statusCode, 200);
    assert.ok(pastPage.body.includes('Cette activité est passée.'));
  });

  test('unknown and malformed ids answer a French 404 page', async () => {
    // Only a plain decimal id may match. `01` and `1e3` would become numbers through `Number`, and
    // forty nines go beyond what an integer can hold exactly. The last one checks that the id is
    // not echoed as markup.
    for (const id of ['999999', '0', '-1', '01', 'abc', '1e3', '9'.repeat(40), '%3Cscript%3E']) {
      const res = await t.app.inject({ url: `/a/${id}` });
      assert.equal(res.statusCode, 404, id);
      assert.match(res.headers['content-type'] as string, /^text\/html/, id);
      assert.ok(res.body.includes('Activité introuvable'), id);
      assert.ok(res.body.includes('<html lang="fr">'), id);
      assert.ok(!res.body.includes('<script'), id);
    }
  });

  test('the colour image is a PNG of that colour; other colours are refused', async () => {
    const res = await t.app.inject({ url: '/a/couleur/ffc107.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
    const png = res.rawPayload;
    // Bytes 1 to 3 of a PNG spell its name in ASCII.
    assert.deepEqual([...png.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    // The width follows 8 bytes of signature, 4 of length and 4 of chunk type, so it is at 16, and
    // the height at 20.
    assert.equal(png.readUInt32BE(16), 1200);
    assert.equal(png.readUInt32BE(20), 630);
    assert.ok(png.length < 10_000, `${png.length} bytes`);
    // The header chunk takes 25 bytes after the signature, so the next chunk starts at 33 and its
    // data at 41. This relies on the pixels coming right after the header, in a single chunk.
    const idatLength = png.readUInt32BE(33);
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte and 1200 pixels of three bytes: 3601 bytes, times 630 rows. The
    // first pixel therefore starts at byte 1.
    assert.equal(pixels.length, 630 * (1 + 1200 * 3));
    assert.deepEqual([...pixels.subarray(1, 4)], [0xff, 0xc1, 0x07]);
    assert.deepEqual([...pixels.subarray(pixels.length - 3)], [0xff, 0xc1, 0x07]);

    // An unlisted colour, upper case, another extension, a short value and an encoded path are all
    // refused: the name must match exactly.
    for (const file of ['123456.png', 'FFC107.png', 'ffc107.svg', 'ffc10.png', '..%2Fx.png']) {
      const refused = await t.app.inject({ url: `/a/couleur/${file}` });
      assert.equal(refused.statusCode, 404, file);
    }
  });

  test('without fingerprints there is no assetlinks.json', async () => {
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 404);
  });
});

describe('Android app links', () => {
  test('assetlinks.json names the package and every fingerprint', async (ctx) => {
    const second = FINGERPRINT.replace(/^00/, 'FF');
    // The first fingerprint is given in lower case and a space follows the comma, yet the answer
    // below has both in upper case and without spaces.
    const config = loadConfig({
      TIZZOLA_LOG_LEVEL: 'silent',
      TIZZOLA_ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${second}`,
    });
    const t = await createTestApp({ config: { android: config.android } });
    ctx.after(() => t.app.close());
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    // The package name is not set above, so `app.tizzola` is the default of the settings.
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tizzola',
          sha256_cert_fingerprints: [FINGERPRINT, second],
        },
      },
    ]);
  });

  test('the settings are checked', () => {
    const base = { TIZZOLA_LOG_LEVEL: 'silent' };
    assert.equal(loadConfig(base).android, null);
    assert.deepEqual(
      loadConfig({
        ...base,
        TIZZOLA_ANDROID_CERT_SHA256: FINGERPRINT,
        TIZZOLA_ANDROID_PACKAGE: 'org.example.sorties',
      }).android,
      { packageName: 'org.example.sorties', certFingerprints: [FINGERPRINT] },
    );
    // Too short, without colons, one byte too long, then a package name without a dot and one with
    // characters that are not allowed.
    for (const bad of [
      { TIZZOLA_ANDROID_CERT_SHA256: 'AB:CD' },
      { TIZZOLA_ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') },
      { TIZZOLA_ANDROID_CERT_SHA256: `${FINGERPRINT}:00` },
      { TIZZOLA_ANDROID_CERT_SHA256: FINGERPRINT, TIZZOLA_ANDROID_PACKAGE: 'tizzola' },
      { TIZZOLA_ANDROID_CERT_SHA256: FINGERPRINT, TIZZOLA_ANDROID_PACKAGE: 'app.<x>' },
    ]) {
      // The message has to name the setting, so that whoever starts the server knows which one to
      // correct.
      assert.throws(() => loadConfig({ ...base, ...bad }), /TIZZOLA_ANDROID_/, JSON.stringify(bad));
    }
  });

  test('next to the web build, the preview and the app both answer', async (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-share-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>Tizzola</title>');
    const t = await createTestApp({ config: { webDir: dir } });
    // The app is closed before the directory it serves is deleted.
    ctx.after(async () => {
      await t.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const organiser = await addUser(t, 'Org');
    const id = await addShared(t, organiser, {
      title: 'Padel',
      place: null,
      start: localAt(t, DAY),
    });
    const preview = await t.app.inject({ url: `/a/${id}` });
    assert.equal(preview.statusCode, 200);
    assert.ok(preview.body.includes('og:title'));
    // The directory has no such file: the web build answers unknown paths with `index.html`, and
    // the app takes over from there.
    const details = await t.app.inject({ url: `/activite/${id}` });
    assert.equal(details.statusCode, 200);
    assert.ok(details.body.includes('<title>Tizzola</title>'));
    // The same fallback must not catch `/a/`, where an unknown id stays a 404 page.
    const unknown = await t.app.inject({ url: '/a/424242' });
    assert.equal(unknown.statusCode, 404);
    assert.ok(unknown.body.includes('Activité introuvable'));
  });
});

test('dates read in French', () => {
  assert.equal(frenchDateTime('2026-03-14T15:05:00'), 'samedi 14 mars 2026 à 15:05');
  // The first of the month is written as a plain 1, and hours keep their leading zero.
  assert.equal(frenchDateTime('2026-08-01T09:00:00'), 'samedi 1 août 2026 à 09:00');
  assert.equal(frenchDateTime('2027-02-01T00:00:00'), 'lundi 1 février 2027 à 00:00');
});
