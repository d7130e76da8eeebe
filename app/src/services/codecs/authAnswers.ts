import { ApiTypeError, type JsonObject, isJsonObject } from '../transport/http';

/** A 2xx login or code verification answer that opens no session reads as `{ ok: false }`. */
export type LoginOutcome = { ok: true; token: string; userId: number | null } | { ok: false };

/**
 * Whether a token can be stored and sent back in the Authorization header as it came: visible
 * ASCII only, without spaces. Invisible, right-to-left or other non-ASCII signs make it no token.
 */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/**
 * Reads the 2xx answer of a login or code verification: without a usable `token` no session
 * was opened, whatever else the answer says (its `message` may well read "Connexion réussie").
 * The token and the user id are both checked before anything is stored, so a malformed answer
 * never leaves a half-stored login.
 */
export function readLoginAnswer(answer: JsonObject): LoginOutcome {
  const { token, user } = answer;
  if (!isUsableToken(token)) return { ok: false };
  let userId: number | null = null;
  if (isJsonObject(user) && user.id !== undefined && user.id !== null) {
    if (typeof user.id !== 'number' || !Number.isSafeInteger(user.id)) {
      throw new ApiTypeError("L'identifiant de l'utilisateur doit être un entier");
    }
    userId = user.id;
  }
  return { ok: true, token, userId };
}
