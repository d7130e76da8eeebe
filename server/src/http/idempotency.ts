import { createHash } from 'node:crypto';
import type {
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { currentUser } from './auth.ts';
import { badRequest, conflict, unprocessable } from './errors.ts';
import type { IdempotencyStore } from '../storage/types.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer sent again for a repeated key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

/** How long a key's first answer is kept and given again. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A request held this long without an answer is taken as abandoned. */
export const IDEMPOTENCY_STALE_MS = 60 * 1000;

export const IDEMPOTENCY_MESSAGES = {
  invalidKey:
    "L'en-tête « Idempotency-Key » doit tenir en 1 à 255 caractères visibles, sans espace.",
  reusedKey:
    'Cette clé « Idempotency-Key » a déjà servi pour une autre demande : envoie une nouvelle clé pour celle-ci.',
  inProgress: 'Cette demande est déjà en cours : réessaie dans un instant.',
} as const;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** The held key of each request that runs under one. */
const held = new WeakMap<FastifyRequest, { userId: number; key: string }>();

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

export interface IdempotentRoute {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler<unknown>;
}

/**
 * Hooks for a write route that honours an Idempotency-Key (an addition: a request without the
 * header runs as before). The first request with a key runs and its successful answer is kept
 * for the user and key; a repeat within the window (same method, path and body) gets that
 * answer again, with `Idempotent-Replayed: true`, and writes nothing. A refusal or a failure is
 * not kept: the key is let go and a repeat runs again. The same key with another request is
 * refused (422), and a repeat that comes while the first is still under way waits for nothing:
 * 409, to be tried again.
 *
 *   app.post('/things', { ...idempotent, schema }, handler)
 *
 * Runs after the bearer token is checked (the key belongs to the user) and the body is read.
 */
export function idempotentRoute(store: IdempotencyStore, now: () => number): IdempotentRoute {
  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw badRequest(IDEMPOTENCY_MESSAGES.invalidKey);
    }
    const userId = currentUser(request).id;
    const claim = await store.claim({
      userId,
      key: header,
      fingerprint: fingerprintOf(request),
      nowMs: now(),
      windowMs: IDEMPOTENCY_WINDOW_MS,
      staleMs: IDEMPOTENCY_STALE_MS,
    });
    switch (claim.kind) {
      case 'new':
        held.set(request, { userId, key: header });
        return;
      case 'mismatch':
        throw unprocessable(IDEMPOTENCY_MESSAGES.reusedKey);
      case 'inProgress':
        reply.header('retry-after', '1');
        throw conflict(IDEMPOTENCY_MESSAGES.inProgress);
      case 'replay':
        return reply
          .code(claim.statusCode)
          .header(REPLAYED_HEADER, 'true')
          .type('application/json; charset=utf-8')
          .send(claim.body);
    }
  };

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const mine = held.get(request);
    if (mine === undefined) return payload;
    held.delete(request);
    const status = reply.statusCode;
    if (status >= 200 && status < 300 && typeof payload === 'string') {
      await store.complete(mine.userId, mine.key, status, payload);
    } else {
      await store.release(mine.userId, mine.key);
    }
    return payload;
  };

  return { preHandler, onSend };
}
