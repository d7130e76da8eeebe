import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { LimitConfig } from '../config.ts';
import { AuthLimits, LIMIT_MESSAGES, LimitError, MINUTE, SECOND } from '../domain/limits.ts';
import type { AttemptLog, RequestBudgets } from '../storage/types.ts';
import { clientKey } from './clients.ts';

/** The sign-up and login endpoints, bounded per client address as well. */
const AUTH_PATHS = new Set([
  '/api/register',
  '/api/verify-otp',
  '/api/resend-otp',
  '/api/login',
  '/api/password/forgot',
  '/api/password/reset',
]);

/**
 * The rate limiter's store interface over the request budgets in the database, so that every
 * server process counts together.
 */
function databaseStore(budgets: RequestBudgets, now: () => number) {
  return class DatabaseStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const nowMs = now();
      budgets.bump(key, nowMs, timeWindow).then(
        (row) => callback(null, { current: row.count, ttl: row.windowStart + timeWindow - nowMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): this {
      return this;
    }
  };
}

/**
 * Registers the limits: `app.limits` for the auth routes, a Retry-After header on every
 * limit's 429, and a per-client budget of requests to each auth endpoint (@fastify/rate-limit,
 * counted in the database: a flood from one client across many e-mails).
 */
export async function registerLimits(
  app: FastifyInstance,
  config: LimitConfig,
  stores: { attempts: AttemptLog; requestBudgets: RequestBudgets },
): Promise<void> {
  app.decorate('limits', new AuthLimits(stores.attempts, config, app.now));
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof LimitError) reply.header('retry-after', String(error.retryAfterS));
  });
  await app.register(rateLimit, {
    global: true,
    max: config.authRatePerMinute,
    timeWindow: MINUTE,
    store: databaseStore(stores.requestBudgets, app.now),
    // One budget per endpoint and client.
    keyGenerator: (request) => `${request.routeOptions.url ?? ''}|${clientKey(request.ip)}`,
    allowList: (request) => !AUTH_PATHS.has(request.routeOptions.url ?? ''),
    errorResponseBuilder: (_request, context) =>
      new LimitError(LIMIT_MESSAGES.tooManyRequests, Math.max(1, Math.ceil(context.ttl / SECOND))),
  });
}
