import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A listen address as the host of a URL: the wildcard addresses become loopback. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** `http://<listen address>:<port>`, with the port actually bound once the server listens. */
export function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : app.config.port;
  return `http://${urlHost(app.config.host)}:${port}`;
}

/**
 * The origin in front of the addresses that answers carry (photos): `TIZZOLA_PUBLIC_URL` when
 * set; else, behind a trusted proxy, the forwarded protocol and host; else the listen address.
 * The Host header of an untrusted request never makes it into an answer.
 */
export function publicBaseUrl(request: FastifyRequest): string {
  const app = request.server;
  if (app.config.publicUrl !== null) return app.config.publicUrl;
  if (app.config.trustProxy !== false) return `${request.protocol}://${request.host}`;
  return listenOrigin(app);
}
