import './http/context.ts';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import helmet from '@fastify/helmet';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { authenticate } from './http/auth.ts';
import type { Config } from './config.ts';
import { openStorage } from './storage/index.ts';
import type { Db } from './storage/sqlite/db.ts';
import type { Storage, UserStore } from './storage/types.ts';
import { HttpError, toClientError } from './http/errors.ts';
import { type Mailer, SmtpMailer, createMailer } from './mail.ts';
import { NearbyAlertDispatcher } from './nearbyAlerts.ts';
import { FcmPushSender, readServiceAccount } from './fcm.ts';
import { OutboxPushSender, type PushSender } from './push.ts';
import activityRoutes from './http/routes/activities.ts';
import activityEditRoutes from './http/routes/activityEdit.ts';
import authRoutes from './http/routes/auth.ts';
import passwordRoutes from './http/routes/password.ts';
import devRoutes from './http/routes/dev.ts';
import photoRoutes, { uploadRoutes } from './http/routes/photo.ts';
import profileRoutes from './http/routes/profile.ts';
import nearbyAlertRoutes from './http/routes/nearbyAlerts.ts';
import safetyRoutes from './http/routes/safety.ts';
import shareRoutes from './http/routes/share.ts';
import { hasExtension, isReservedPath, registerWeb } from './http/routes/web.ts';
import { registerLimits } from './http/limits.ts';
import { ValidationError, ajvOptions, formatSchemaErrors } from './http/validation.ts';

export interface BuildOptions {
  /**
   * The storage; by default the one the configuration names (storage/index.ts). The app closes
   * it when it closes.
   */
  storage?: Storage;
  /** An open SQLite database to use instead (tests): migrated, and left open by the app. */
  db?: Db;
  /** The clock in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  /** Message delivery; by default SMTP when configured, else the local mailbox table. */
  mailer?: Mailer;
  /** Push delivery; by default FCM when a service account is configured, else the mailbox. */
  push?: PushSender;
  /** Where log lines go (tests capture them); by default standard output. */
  logStream?: NodeJS.WritableStream;
}

/**
 * The content security policy of everything but the web build: JSON answers and the
 * development mailbox page (inline styles only).
 */
const API_CSP_DIRECTIVES = {
  defaultSrc: ["'none'"],
  styleSrc: ["'unsafe-inline'"],
  imgSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

/** Largest accepted request body (JSON); uploads get their own limit on their route. */
export const BODY_LIMIT = 256 * 1024;

/**
 * Only the method, the path and the client address travel to the log: no query (searches carry
 * positions), no headers, no body. The address is the client's (`ip`: behind a trusted proxy,
 * the one it forwarded), else the socket's.
 */
const requestSerializer = (req: {
  method?: unknown;
  url?: unknown;
  ip?: unknown;
  socket?: { remoteAddress?: string };
}) => ({
  method: typeof req.method === 'string' ? req.method : undefined,
  url: typeof req.url === 'string' ? pathOf(req.url) : undefined,
  remoteAddress: typeof req.ip === 'string' ? req.ip : req.socket?.remoteAddress,
});

/** The reason code of a refused request, for its log line. */
const refusalCodes = new WeakMap<FastifyRequest, string>();

/** A request target without its query string. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The JSON answer of a refusal that Node's HTTP parser raised before Fastify saw a request. */
function clientErrorResponse(err: NodeJS.ErrnoException): string {
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400;
  const { message } = toClientError({ statusCode: status });
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Builds the Tizzola API (routes under /api, the development mailbox under /dev and, when
 * configured, the web build at /). It does not listen.
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const storage =
    options.storage ??
    (await openStorage(config, { now, ...(options.db ? { sqlite: options.db } : {}) }));
  try {
    return await buildOn(storage, config, options, now);
  } catch (err) {
    await storage.close();
    throw err;
  }
}

async function buildOn(
  storage: Storage,
  config: Config,
  options: BuildOptions,
  now: () => number,
): Promise<FastifyInstance> {
  if (
    config.webDir !== null &&
    !fs.statSync(config.webDir, { throwIfNoEntry: false })?.isDirectory()
  ) {
    throw new Error(`TIZZOLA_WEB_DIR is not a folder: ${config.webDir}`);
  }

  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'req.body',
        'body',
      ],
      censor: '[masqué]',
    },
    serializers: { req: requestSerializer },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    forceCloseConnections: true,
    trustProxy: config.trustProxy,
    // Route schemas: no coercion, every field error, French texts from the schemas.
    ajv: { customOptions: ajvOptions() },
    schemaErrorFormatter: formatSchemaErrors,
    // One line per request, written when it is answered (see the onResponse hook below).
    logController: new LogController({ disableRequestLogging: true }),
    // Refusals of the router (a malformed escape, a path parameter over 200 characters) take the
    // same way as every other refusal: French, without quoting the address.
    frameworkErrors: (error, request, reply) => sendRefusal(error, request, reply),
    // Refusals of Node's HTTP parser (headers over 16 kB, a broken request line) come before
    // any request exists: answered here, in French, on the raw socket.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorResponse(err));
      socket.destroy(err);
    },
  });

  function sendRefusal(error: unknown, request: FastifyRequest, reply: FastifyReply) {
    const { statusCode, message } = toClientError(error);
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'erreur interne');
    } else {
      // Only the code, on the request's line: never the error's own text (a parser error could
      // quote the body, a router error the URL).
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string') refusalCodes.set(request, code);
    }
    const payload: Record<string, unknown> = { message };
    if (error instanceof ValidationError) payload.errors = error.errors;
    if (error instanceof HttpError && statusCode === 401) {
      reply.header('www-authenticate', 'Bearer');
    }
    return reply
      .code(statusCode)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(payload);
  }

  const { outbox, users } = storage;
  const mailer = options.mailer ?? createMailer(config.smtp, outbox);
  app.decorate('config', config);
  app.decorate('storage', storage);
  app.decorate('now', now);
  app.decorate('outbox', outbox);
  app.decorate('mailer', mailer);
  app.decorate('users', users);
  app.decorate('tokens', storage.tokens);
  app.decorate('codes', storage.codes);
  app.decorate('categories', storage.categories);
  app.decorate('activities', storage.activities);
  app.decorate('blocks', storage.blocks);
  app.decorate('preferences', storage.preferences);
  app.decorate('knownClients', storage.knownClients);
  const push = options.push ?? (await createPushSender(app, config, outbox, users));
  app.decorate('push', push);
  const nearbyAlertPushes = new NearbyAlertDispatcher(storage.nearbyAlerts, push, now);
  app.decorate('nearbyAlerts', storage.nearbyAlerts);
  app.decorate('nearbyAlertPushes', nearbyAlertPushes);
  app.decorate('authenticate', authenticate);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);

  app.addHook('onClose', async () => {
    // The alerts being matched read the database and hand pushes over: first.
    await nearbyAlertPushes.idle();
    // Deliveries in progress may still forget a refused token: before the database closes.
    await push.close?.();
    if (mailer instanceof SmtpMailer) mailer.close();
    await storage.close();
  });

  // JSON bodies; an empty body with a JSON content type is no body (the app sends logout,
  // join and leave that way).
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJsonParser(request, text, done);
  });

  // The usual security headers; the web build's pages get their own policy (routes/web.ts).
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: API_CSP_DIRECTIVES },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // API answers are personal: never stored by a browser or a proxy.
  app.addHook('onRequest', async (request, reply) => {
    if (isReservedPath(pathOf(request.url))) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((error, request, reply) => sendRefusal(error, request, reply));

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          req: request,
          res: { statusCode: reply.statusCode },
          responseTime: Math.round(reply.elapsedTime * 10) / 10,
          code: refusalCodes.get(request),
        },
        reply.statusCode >= 400 ? 'requête refusée' : 'requête',
      );
    });
  }

  await registerLimits(app, config.limits, storage);
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(passwordRoutes, { prefix: '/api' });
  await app.register(activityRoutes, { prefix: '/api' });
  await app.register(activityEditRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(nearbyAlertRoutes, { prefix: '/api' });
  await app.register(photoRoutes, { prefix: '/api' });
  await app.register(safetyRoutes, { prefix: '/api' });
  await app.register(uploadRoutes);
  await app.register(shareRoutes);
  app.get('/api/health', async () => ({ status: 'ok' }));
  if (config.dev) await app.register(devRoutes, { prefix: '/dev' });

  const spaFallback = config.webDir !== null ? await registerWeb(app, config.webDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (/^\/api(\/|$)/.test(urlPath)) {
      return reply.code(404).send({ message: 'Route introuvable.' });
    }
    if (
      spaFallback !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReservedPath(urlPath) &&
      !hasExtension(urlPath)
    ) {
      return spaFallback(request, reply);
    }
    return reply.code(404).send({ message: 'Page introuvable.' });
  });

  return app;
}

/** FCM delivery when a service account is configured, else the outbox. */
async function createPushSender(
  app: FastifyInstance,
  config: Config,
  outbox: Storage['outbox'],
  users: UserStore,
): Promise<PushSender> {
  if (config.fcm === null) return new OutboxPushSender(outbox);
  const account = await readServiceAccount(config.fcm.serviceAccountFile);
  const log = app.log.child({ push: 'fcm' });
  return new FcmPushSender({
    account,
    config: config.fcm,
    log,
    onTokenRefused: async (message) => {
      try {
        await users.clearPushToken(message.userId, message.token, app.now());
      } catch (err) {
        log.error({ err, userId: message.userId }, "le jeton refusé n'a pas pu être oublié");
      }
    },
  });
}
