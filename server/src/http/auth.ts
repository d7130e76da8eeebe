export type { AuthUser } from '../storage/types.ts';
export { DEFAULT_TOKEN_IDLE_DAYS } from '../domain/tokens.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors.ts';
import type { AuthUser } from '../storage/types.ts';

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ \t]+([A-Za-z0-9\-._~+/]+=*)[ \t]*$/i.exec(header);
  return match ? (match[1] ?? null) : null;
}

/**
 * preHandler for authenticated routes: reads the bearer token, looks up its hash and sets
 * `request.user` and `request.tokenId`; otherwise a French 401.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw unauthorized('Non authentifié : connecte-toi pour continuer.');
  const found = await request.server.tokens.find(token);
  if (found === null) throw unauthorized('Session expirée ou invalide : connecte-toi à nouveau.');
  request.user = found.user;
  request.tokenId = found.tokenId;
}

/** `request.user` inside a route protected by `authenticate`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}
