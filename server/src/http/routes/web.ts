import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';

/** Whether a URL path belongs to the API or the development pages (never the web app). */
export function isReservedPath(urlPath: string): boolean {
  return /^\/(api|dev)(\/|$)/.test(urlPath);
}

/** Whether the last segment of a URL path has a file extension ("/a/b.js"). */
export function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return /\.[^./]+$/.test(last);
}

/**
 * The content security policy of the web build, for what it really loads: its own scripts (no
 * WebAssembly: the markers are drawn with the browser's Canvas 2D), the inline styles that
 * react-native-web writes, images from the server (photos), data: and blob: (marker bitmaps,
 * picked photos, also fetched back) and the map's tiles (the origin of their address), fonts from the server, and connections to the API, to Google's Firebase
 * services and, in development, to the Firebase emulator on loopback (any port: the exports of
 * `npm start` and of the journeys point at different ones). `TIZZOLA_WEB_CONNECT_SRC` adds
 * origins (an emulator elsewhere, an API on another origin).
 */
export function webContentSecurityPolicy(config: Config): string {
  const self = ["'self'"];
  if (config.publicUrl !== null) self.push(config.publicUrl);
  // blob: and data: too: a picked photo is read back from its blob: or data: URL with fetch.
  const connect = [...self, 'blob:', 'data:', 'https://*.googleapis.com', ...config.webConnectSrc];
  if (config.dev) connect.push('http://127.0.0.1:*', 'http://localhost:*');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', [...self, 'data:', 'blob:', config.mapTileSource]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/**
 * Serves the exported web build at `/` (its bundle uses absolute `/_expo/...` paths).
 * Returns the SPA fallback for the not-found handler, or null when the folder has no index.html.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null> {
  const root = path.resolve(webDir);
  const policy = webContentSecurityPolicy(app.config);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
      reply.header('content-security-policy', policy);
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      reply.header(
        'cache-control',
        relative.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ webDir: root }, 'TIZZOLA_WEB_DIR has no index.html: no fallback for app paths');
    return null;
  }
  return (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
}
