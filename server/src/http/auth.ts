import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../storage/sqlite/db.ts';
import { unauthorized } from './errors.ts';
import { hashToken, newApiToken } from '../domain/security.ts';
import { isoInstant } from '../domain/time.ts';

/** The signed-in user, as `authenticate` puts it on the request (no password hash). */
export interface AuthUser {
  id: number;
  name: string;
  email: string;
  bio: string | null;
  profile_photo: string | null;
  fcm_token: string | null;
  created_at: string;
}

/** How often a token's last use is written (its expiry slides by this step at most). */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_IDLE_DAYS = 90;

/**
 * API tokens: only their SHA-256 is stored. A token unused for `idleDays` expires (each use
 * pushes its expiry back); logout deletes it.
 */
export class TokenStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly removeAll;
  private readonly touch;
  private readonly prune;
  private readonly idleMs: number;
  private lastPruneMs = 0;

  constructor(
    db: Db,
    private readonly now: () => number,
    idleDays: number = DEFAULT_TOKEN_IDLE_DAYS,
  ) {
    this.idleMs = idleDays * DAY_MS;
    this.insert = db.prepare(
      'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT t.id AS token_id, t.last_used_at, t.created_at AS issued_at, u.id, u.name, u.email, u.bio, u.profile_photo,
              u.fcm_token, u.created_at
       FROM api_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.verified = 1`,
    );
    this.remove = db.prepare('DELETE FROM api_tokens WHERE id = ?');
    this.removeAll = db.prepare('DELETE FROM api_tokens WHERE user_id = ?');
    this.touch = db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
    this.prune = db.prepare('DELETE FROM api_tokens WHERE COALESCE(last_used_at, created_at) <= ?');
  }

  /** The last use before which a token has expired. */
  private expiredBefore(nowMs: number): string {
    return isoInstant(nowMs - this.idleMs);
  }

  /** Creates a token for the user and returns it; the caller hands it out once. */
  issue(userId: number): string {
    const token = newApiToken();
    const nowMs = this.now();
    if (nowMs - this.lastPruneMs > TOUCH_INTERVAL_MS) {
      this.lastPruneMs = nowMs;
      this.prune.run(this.expiredBefore(nowMs));
    }
    const at = isoInstant(nowMs);
    this.insert.run(userId, hashToken(token), at, at);
    return token;
  }

  /** The user and token row id of a bearer token, or null (unknown, revoked or expired). */
  find(token: string): { user: AuthUser; tokenId: number } | null {
    const row = this.lookup.get(hashToken(token)) as
      (AuthUser & { token_id: number; last_used_at: string | null; issued_at: string }) | undefined;
    if (!row) return null;
    const nowMs = this.now();
    if ((row.last_used_at ?? row.issued_at) <= this.expiredBefore(nowMs)) {
      this.remove.run(row.token_id);
      return null;
    }
    if (row.last_used_at === null || Date.parse(row.last_used_at) < nowMs - TOUCH_INTERVAL_MS) {
      this.touch.run(isoInstant(nowMs), row.token_id);
    }
    const { token_id: tokenId, last_used_at: _lastUsed, issued_at: _issued, ...user } = row;
    return { user, tokenId };
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }

  /** Ends every session of the user (a new password was set). */
  revokeAll(userId: number): void {
    this.removeAll.run(userId);
  }
}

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
  const found = request.server.tokens.find(token);
  if (found === null) throw unauthorized('Session expirée ou invalide : connecte-toi à nouveau.');
  request.user = found.user;
  request.tokenId = found.tokenId;
}

/** `request.user` inside a route protected by `authenticate`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}
