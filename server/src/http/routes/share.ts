/*
 * Turns a stored activity into a small HTML page whose Open Graph tags give messengers a title,
 * summary and picture, with a link into the web app. The page names its picture by colour, and a
 * second route draws that picture as a PNG on first request, then answers from a map kept for the
 * life of the process. Unknown ids and unknown colours share one prebuilt 404 page. A third route
 * publishes the Android link association from the configuration.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ActivityRow } from '../../storage/types.ts';
import {
  CATEGORY_COLORS,
  DEFAULT_CATEGORY_COLOR,
  categoryColor,
} from '../../domain/categoryColors.ts';
import { publicBaseUrl } from '../publicUrl.ts';
import { FRENCH_DAYS, FRENCH_MONTHS, localDateTime } from '../../domain/time.ts';
import { escapeHtml } from './dev.ts';

/** The web app's address of an activity's details. */
export function detailsPath(id: number): string {
  // No origin here, so the button opens on whichever origin served the page.
  return `/activite/${id}`;
}

/**
 * Both tables are read by position: days from 0 for Sunday, as getUTCDay counts, and months from 0
 * for January.
 */
const DAYS = FRENCH_DAYS;
const MONTHS = FRENCH_MONTHS;

/** "samedi 14 mars 2026 à 15:00" from a stored local start time ("2026-03-14T15:00:00"). */
export function frenchDateTime(localTime: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(localTime);
  // Text of another shape is shown as it is stored.
  if (match === null) return localTime;
  // The first element is the whole match, which becomes NaN and is skipped.
  const [, year, month, day, hours, minutes] = match.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Built and read in UTC, so the server's own time zone cannot shift the day: 2026, 3, 14 gives
  // 6, samedi.
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  const hh = String(hours).padStart(2, '0');
  const mm = String(minutes).padStart(2, '0');
  return `${DAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year} à ${hh}:${mm}`;
}

// A flat image in the category's colour, 1200 × 630 (the size messengers crop previews to).
const IMAGE_WIDTH = 1200;
/**
 * Both sizes are also announced in the page's og:image tags, so the picture and the tags change
 * together.
 */
const IMAGE_HEIGHT = 630;

/**
 * The length counts the data alone, while the checksum covers the type and the data. IEND, with no
 * data, gets length 0 but still a checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of one colour ('#RRGGBB'), deflated: a few hundred bytes. */
export function flatPng(color: string, width = IMAGE_WIDTH, height = IMAGE_HEIGHT): Buffer {
  const rgb = Buffer.from(color.slice(1), 'hex');
  // One leading byte per row is the PNG filter type, left at 0 for none. At 1200 pixels a row is
  // 3601 bytes, and the same buffer is repeated for all 630 rows.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) rgb.copy(row, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The image route looks colours up in upper case, so an entry with lower-case digits would never
 * match. Checking this set before drawing also bounds the map below to one image per known colour.
 */
const COLORS = new Set([...CATEGORY_COLORS.values(), DEFAULT_CATEGORY_COLOR]);
const images = new Map<string, Buffer>();

function imageOf(color: string): Buffer {
  let png = images.get(color);
  if (png === undefined) {
    png = flatPng(color);
    images.set(color, png);
  }
  return png;
}

/** The address of a colour's image, relative to the server's origin. */
export function imagePath(color: string): string {
  // '#D1247A' becomes /a/couleur/d1247a.png; the route accepts lower-case digits only.
  return `/a/couleur/${color.slice(1).toLowerCase()}.png`;
}

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#1A1A1A;color:#FFFFFF}
main{max-width:32rem;margin:0 auto;padding:2rem 1.25rem}
.band{height:.5rem;border-radius:.25rem;margin-bottom:1.5rem}
h1{font-size:1.6rem;margin:0 0 .75rem}
p{margin:.4rem 0;color:#AAAAAA}
.state{color:#FF5252;font-weight:600}
a.open{display:inline-flex;align-items:center;box-sizing:border-box;min-height:3rem;
margin-top:1.5rem;padding:.8rem 1.4rem;border-radius:1.5rem;background:#D1247A;color:#FFFFFF;
font-weight:700;text-decoration:none}`;

/**
 * Both arguments are inserted as they are: callers escape any stored text first.
 */
function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** What the preview says of the activity's state, beside its time; null when upcoming. */
function stateOf(activity: ActivityRow, nowMs: number): string | null {
  if (activity.status === 'cancelled') return 'Cette activité a été annulée.';
  // Compared as text, which follows time only while both sides share the same fixed-width form. A
  // start equal to now counts as past, and a cancelled activity never gets this far.
  if (activity.start_time <= localDateTime(nowMs)) return 'Cette activité est passée.';
  return null;
}

/** The preview of one activity: what anyone with the link may know, no participant names. */
export function previewPage(activity: ActivityRow, origin: string, nowMs: number): string {
  const color = categoryColor(activity.category);
  const when = frenchDateTime(activity.start_time);
  const place = activity.location_name ?? 'Lieu à confirmer';
  const state = stateOf(activity, nowMs);
  const title = activity.status === 'cancelled' ? `Annulée · ${activity.title}` : activity.title;
  const summary = `${when} · ${place}${state === null ? '' : ` · ${state}`}`;
  // Previews are fetched from outside the site, so this address and the image's are absolute.
  const url = `${origin}/a/${activity.id}`;
  const e = escapeHtml;
  const head = [
    `<title>${e(title)} · Tizzola</title>`,
    `<meta name="description" content="${e(summary)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:site_name" content="Tizzola">`,
    `<meta property="og:locale" content="fr_FR">`,
    `<meta property="og:title" content="${e(title)}">`,
    `<meta property="og:description" content="${e(summary)}">`,
    `<meta property="og:url" content="${e(url)}">`,
    `<meta property="og:image" content="${e(origin + imagePath(color))}">`,
    `<meta property="og:image:type" content="image/png">`,
    `<meta property="og:image:width" content="${IMAGE_WIDTH}">`,
    `<meta property="og:image:height" content="${IMAGE_HEIGHT}">`,
    `<meta name="twitter:card" content="summary">`,
  ].join('\n');
  // The heading keeps the plain title because the state line already tells of a cancellation;
  // without a state, the empty entry is filtered out.
  const body = [
    `<div class="band" style="background:${color}"></div>`,
    `<h1>${e(activity.title)}</h1>`,
    `<p>${e(activity.category)}</p>`,
    `<p><time datetime="${e(activity.start_time)}">${e(when)}</time></p>`,
    `<p>${e(place)}</p>`,
    state === null ? '' : `<p class="state">${e(state)}</p>`,
    `<a class="open" href="${e(detailsPath(activity.id))}">Ouvrir dans l'app</a>`,
  ]
    .filter((line) => line !== '')
    .join('\n');
  return page(head, body);
}

/**
 * Built once at load, so it must stay below STYLE, which page() reads.
 */
const NOT_FOUND_PAGE = page(
  '<title>Activité introuvable · Tizzola</title>',
  "<h1>Activité introuvable</h1>\n<p>Ce lien ne mène à aucune activité : elle n'existe pas ou plus.</p>",
);

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(NOT_FOUND_PAGE);
}

/**
 * The shared-link pages: `GET /a/:id`, an activity's preview for messengers and browsers (with
 * a button to the web app's details); its colour image; and `/.well-known/assetlinks.json`,
 * which lets the Android app open those links itself once configured.
 */
export default async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/a/:id', async (request, reply) => {
    // The pattern refuses forms Number would accept, such as "1e3" or "007". Fifteen digits stay
    // below the largest safe integer, so only NaN fails the next check, and storage is then not
    // queried.
    const id = /^[1-9]\d{0,14}$/.test(request.params.id) ? Number(request.params.id) : NaN;
    const activity = Number.isSafeInteger(id) ? await app.activities.find(id) : undefined;
    if (activity === undefined) return sendNotFound(reply);
    // Shared caches may keep the page five minutes, so a cancellation can show that much later.
    return reply
      .header('cache-control', 'public, max-age=300')
      .type('text/html; charset=utf-8')
      .send(previewPage(activity, publicBaseUrl(request), app.now()));
  });

  app.get<{ Params: { file: string } }>('/a/couleur/:file', async (request, reply) => {
    const match = /^([0-9a-f]{6})\.png$/.exec(request.params.file);
    const color = match === null ? null : `#${match[1]!.toUpperCase()}`;
    if (color === null || !COLORS.has(color)) return sendNotFound(reply);
    // The bytes depend on the colour alone, hence the one-year lifetime. A change to the drawing
    // would need a new address to reach clients holding a copy.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/png')
      .send(imageOf(color));
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const { android } = app.config;
    if (android === null) {
      return reply.code(404).send({ message: 'Aucune application Android déclarée.' });
    }
    // The format is a list of statements, here a single one; a changed fingerprint can take an
    // hour to pass caches.
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.packageName,
          sha256_cert_fingerprints: android.certFingerprints,
        },
      },
    ]);
  });
}
