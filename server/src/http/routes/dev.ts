import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../errors.ts';
import type { MailboxEntry, MessageKind } from '../../mail.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers that a proxy adds: a request carrying one came through it, from anywhere. */
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/**
 * Whether a request comes straight from this machine: a loopback peer on the socket itself
 * (never the address a proxy reports) and no header that a proxy adds. A proxy on the same
 * machine connects from loopback too, on behalf of anyone.
 */
export function isDirectLoopback(request: FastifyRequest): boolean {
  if (!LOOPBACK.has(request.raw.socket.remoteAddress ?? '')) return false;
  return PROXY_HEADERS.every((name) => request.headers[name] === undefined);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface MailboxQuery {
  to?: unknown;
  kind?: unknown;
  limit?: unknown;
}

function readFilter(request: FastifyRequest) {
  const q = (request.query ?? {}) as MailboxQuery;
  const to = typeof q.to === 'string' && q.to.trim() !== '' ? q.to.trim() : null;
  const kind: MessageKind | null = q.kind === 'email' || q.kind === 'push' ? q.kind : null;
  const n = typeof q.limit === 'string' ? Number(q.limit) : NaN;
  const limit = Number.isInteger(n) && n > 0 ? Math.min(n, 1000) : 200;
  return { to, kind, limit };
}

function renderPage(entries: MailboxEntry[], to: string | null): string {
  const rows = entries
    .map(
      (m) => `<article class="msg ${m.kind}">
  <header><span class="kind">${escapeHtml(m.kind)}</span> <strong>${escapeHtml(m.to)}</strong>
  <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(m.created_at)}</time> <span class="id">#${m.id}</span></header>
  <h2>${escapeHtml(m.subject)}</h2>
  <pre>${escapeHtml(m.body)}</pre>
</article>`,
    )
    .join('\n');
  const filter = to === null ? '' : ` pour ${escapeHtml(to)}`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tizzola – boîte locale</title>
<style>
body{font-family:system-ui,sans-serif;background:#121212;color:#eee;margin:0 auto;max-width:760px;padding:16px}
h1{font-size:20px}a{color:#ff2d95}form{margin:12px 0}input{padding:6px;min-width:260px}
.msg{background:#2a2a2a;border-radius:12px;padding:12px 16px;margin:12px 0}
.msg header{color:#aaa;font-size:13px}.msg h2{font-size:16px;margin:8px 0}
.kind{background:#ff6a00;color:#fff;border-radius:6px;padding:1px 6px}.push .kind{background:#a239ca}
pre{white-space:pre-wrap;font-family:inherit;margin:0}
</style>
</head>
<body>
<h1>Boîte locale Tizzola${filter} (${entries.length} message${entries.length > 1 ? 's' : ''})</h1>
<p>Messages envoyés par le serveur en mode développement, du plus récent au plus ancien.
<a href="/dev/mailbox">Tout afficher</a> · <a href="/dev/mailbox.json">JSON</a></p>
<form method="get" action="/dev/mailbox"><input name="to" type="email" placeholder="Filtrer par destinataire" value="${escapeHtml(to ?? '')}"> <button type="submit">Filtrer</button></form>
${rows || '<p>Aucun message.</p>'}
</body>
</html>
`;
}

/**
 * Development pages: GET /dev/mailbox (HTML) and /dev/mailbox.json, newest first, optional
 * `?to=<email>` (and `?kind=email|push`, `?limit=n`). Registered only in development mode, and
 * answered only to direct loopback clients (404 for anyone else, proxied requests included).
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (!isDirectLoopback(request)) throw notFound('Page introuvable.');
  });

  app.get('/mailbox.json', async (request, reply) => {
    const filter = readFilter(request);
    return reply.header('cache-control', 'no-store').send(await app.outbox.list(filter));
  });

  app.get('/mailbox', async (request, reply) => {
    const filter = readFilter(request);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderPage(await app.outbox.list(filter), filter.to));
  });
}
