import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
 * Serves the exported web build at `/` (its bundle uses absolute `/_expo/...` paths).
 * Returns the SPA fallback for the not-found handler, or null when the folder has no index.html.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null> {
  const root = path.resolve(webDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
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
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
}
