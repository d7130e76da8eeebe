import './context.ts';
import fs from 'node:fs';
import { ActivityStore } from './activities.ts';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { TokenStore, authenticate } from './auth.ts';
import { BlockStore } from './blocks.ts';
import { CategoryStore } from './categories.ts';
import type { Config } from './config.ts';
import { type Db, configureDatabase, migrate, openDataDirDatabase } from './db.ts';
import { HttpError, toClientError } from './errors.ts';
import { type Mailer, Outbox, SmtpMailer, createMailer } from './mail.ts';
import { PreferenceStore } from './preferences.ts';
import { OutboxPushSender, type PushSender } from './push.ts';
import activityRoutes from './routes/activities.ts';
import authRoutes from './routes/auth.ts';
import devRoutes from './routes/dev.ts';
import photoRoutes, { uploadRoutes } from './routes/photo.ts';
import profileRoutes from './routes/profile.ts';
import safetyRoutes from './routes/safety.ts';
import { hasExtension, isReservedPath, registerWeb } from './routes/web.ts';
import { UserStore } from './users.ts';
import { ValidationError } from './validation.ts';

export interface BuildOptions {
  /** An open database; by default `<dataDir>/tizzola.db`, closed with the app. */
  db?: Db;
  /** The clock in milliseconds since the epoch (tests move it forward). */
  now?: () => number;
  /** Message delivery; by default SMTP when configured, else the local mailbox table. */
  mailer?: Mailer;
  /** Push delivery; by default the local mailbox table. */
  push?: PushSender;
  /** Where log lines go (tests capture them); by default standard output. */
  logStream?: NodeJS.WritableStream;
}

/** Largest accepted request body (JSON); uploads get their own limit on their route. */
export const BODY_LIMIT = 256 * 1024;

/** Only the method, the path and the query travel to the log: no headers, no body. */
const requestSerializer = (req: {
  method: string;
  url: string;
  host?: string;
  socket?: { remoteAddress?: string };
}) => ({
  method: req.method,
  url: req.url,
  remoteAddress: req.socket?.remoteAddress,
});

/**
 * Builds the Tizzola API (routes under /api, the development mailbox under /dev and, when
 * configured, the web build at /). It does not listen.
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDataDirDatabase(config.dataDir);
  if (!ownsDb) configureDatabase(db);
  migrate(db);
  const now = options.now ?? Date.now;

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
  });

  const outbox = new Outbox(db, now);
  const mailer = options.mailer ?? createMailer(config.smtp, outbox);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('outbox', outbox);
  app.decorate('mailer', mailer);
  const users = new UserStore(db);
  app.decorate('users', users);
  app.decorate('tokens', new TokenStore(db, now));
  app.decorate('categories', new CategoryStore(db));
  app.decorate('activities', new ActivityStore(db, users));
  app.decorate('blocks', new BlockStore(db));
  app.decorate('preferences', new PreferenceStore(db));
  app.decorate('push', options.push ?? new OutboxPushSender(outbox));
  app.decorate('authenticate', authenticate);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);

  app.addHook('onClose', async () => {
    if (mailer instanceof SmtpMailer) mailer.close();
    if (ownsDb) db.close();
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

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error, request, reply) => {
    const { statusCode, message } = toClientError(error);
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'erreur interne');
    } else {
      // Never the error's own text: a parser error could quote the body.
      const code = (error as { code?: unknown }).code;
      request.log.info(
        { statusCode, code: typeof code === 'string' ? code : undefined },
        'requête refusée',
      );
    }
    const payload: Record<string, unknown> = { message };
    if (error instanceof ValidationError) payload.errors = error.errors;
    if (error instanceof HttpError && statusCode === 401) {
      reply.header('www-authenticate', 'Bearer');
    }
    return reply.code(statusCode).type('application/json; charset=utf-8').send(payload);
  });

  await app.register(authRoutes, { prefix: '/api' });
  await app.register(activityRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(photoRoutes, { prefix: '/api' });
  await app.register(safetyRoutes, { prefix: '/api' });
  await app.register(uploadRoutes);
  app.get('/api/health', async () => ({ status: 'ok' }));
  if (config.dev) await app.register(devRoutes, { prefix: '/dev' });

  const spaFallback = config.webDir !== null ? await registerWeb(app, config.webDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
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
