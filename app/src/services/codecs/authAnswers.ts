import { ApiTypeError, type JsonObject, isJsonObject } from '../transport/http';
import { textForm } from './records';

export type LoginOutcome =
  { ok: true; token: string; userId: number | null } | { ok: false; message: string | null };

function messageText(answer: JsonObject, strict: boolean): string | null {
  const message = answer.message;
  if (message === undefined || message === null) return null;
  if (typeof message === 'string') return message;
  if (strict) throw new ApiTypeError('Le champ message doit être un texte');
  return textForm(message);
}

/**
 * Reads a login or code verification answer. Both the token and the user id are checked
 * before anything is stored, so a malformed answer never leaves a half-stored login.
 * `strictMessage`: the code verification requires a text message; login shows any value.
 */
export function readLoginAnswer(answer: JsonObject, strictMessage = false): LoginOutcome {
  if (!('token' in answer)) return { ok: false, message: messageText(answer, strictMessage) };
  const { token, user } = answer;
  if (typeof token !== 'string') throw new ApiTypeError('Le jeton doit être un texte');
  let userId: number | null = null;
  if (isJsonObject(user) && user.id !== undefined && user.id !== null) {
    if (typeof user.id !== 'number' || !Number.isSafeInteger(user.id)) {
      throw new ApiTypeError("L'identifiant de l'utilisateur doit être un entier");
    }
    userId = user.id;
  }
  return { ok: true, token, userId };
}

/** A registration succeeded when the answer names the new account. */
export function readRegisterAnswer(answer: JsonObject): { ok: boolean; message: string | null } {
  if ('user_id' in answer) return { ok: true, message: null };
  return { ok: false, message: messageText(answer, false) };
}
