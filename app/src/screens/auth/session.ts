import { ActionFailure } from '../../hooks/useAction';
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
 * Applies the 2xx answer of a login or code verification. With a usable token, the token (then
 * the user id, when the answer has one) is stored and the session prepared; without one nothing
 * is stored and an ActionFailure says `noSession`, never the answer's own words.
 */
export async function signInWithAnswer(answer: JsonObject, noSession: string): Promise<void> {
  const outcome = readLoginAnswer(answer);
  if (!outcome.ok) throw new ActionFailure(noSession);
  await TokenStorage.saveToken(outcome.token);
  if (outcome.userId !== null) await TokenStorage.saveUserId(outcome.userId);
  await prepareSession();
}
