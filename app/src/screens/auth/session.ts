import { AuthService } from '../../services/AuthService';
import { readLoginAnswer } from '../../services/codecs/authAnswers';
import type { JsonObject } from '../../services/transport/http';
import { NotificationService } from '../../services/NotificationService';
import { TokenStorage } from '../../services/TokenStorage';

/**
 * What follows every login: push notifications, then the chat's Firebase sign-in. A failed
 * push set-up (no network, a refused token) must not keep the user out of the app.
 */
export async function prepareSession(): Promise<void> {
  try {
    await NotificationService.init();
  } catch {
    // Pushes simply stay off until the next login.
  }
  await AuthService.signInToFirebase();
}

/**
 * Applies a login or code verification answer. On success the token (then the user id, when
 * the answer has one) is stored and the session prepared, and null is returned; otherwise the
 * refusal with the API's message, if any.
 */
export async function signInWithAnswer(
  answer: JsonObject,
  strictMessage: boolean,
): Promise<{ message: string | null } | null> {
  const outcome = readLoginAnswer(answer, strictMessage);
  if (!outcome.ok) return { message: outcome.message };
  await TokenStorage.saveToken(outcome.token);
  if (outcome.userId !== null) await TokenStorage.saveUserId(outcome.userId);
  await prepareSession();
  return null;
}
