import { AuthService } from '../../services/AuthService';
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

/** Stores a successful login (token first, then the id when the answer gave one). */
export async function storeLogin(token: string, userId: number | null): Promise<void> {
  await TokenStorage.saveToken(token);
  if (userId !== null) await TokenStorage.saveUserId(userId);
}
