import { type JsonObject, requestIgnoringAnswer, requestWrite } from './transport/http';

const JSON_ONLY = { 'Content-Type': 'application/json' };

export class AuthService {
  // Each one a write: a 2xx is the success, whatever its body; anything else throws ApiRefusal.
  static login(email: string, password: string): Promise<JsonObject> {
    return requestWrite('POST', '/login', { headers: JSON_ONLY, json: { email, password } });
  }

  static register(name: string, email: string, password: string): Promise<JsonObject> {
    return requestWrite('POST', '/register', {
      headers: JSON_ONLY,
      json: { name, email, password, password_confirmation: password },
    });
  }

  static verifyOtp(email: string, code: string): Promise<JsonObject> {
    return requestWrite('POST', '/verify-otp', { headers: JSON_ONLY, json: { email, code } });
  }

  static resendOtp(email: string): Promise<JsonObject> {
    return requestWrite('POST', '/resend-otp', { headers: JSON_ONLY, json: { email } });
  }

  /** Asks for a code to set a new password; the answer is the same for every address. */
  static forgotPassword(email: string): Promise<JsonObject> {
    return requestWrite('POST', '/password/forgot', { headers: JSON_ONLY, json: { email } });
  }

  /** Sets a new password with the code e-mailed; answers like a login. */
  static resetPassword(email: string, code: string, password: string): Promise<JsonObject> {
    return requestWrite('POST', '/password/reset', {
      headers: JSON_ONLY,
      json: { email, code, password, password_confirmation: password },
    });
  }

  /** The answer is not read; only a transport failure reaches the caller. */
  static logout(token: string): Promise<void> {
    return requestIgnoringAnswer('POST', '/logout', {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      quietOnExpiry: true,
    });
  }

  /**
   * Fetches the code of the Firebase sign-in now, for a sign-in that is about to come (a stored
   * login, once the splash has waited). A failed fetch is dropped: the sign-in fetches again.
   */
  static preloadFirebase(): void {
    import('./firebaseClients').catch(() => undefined);
  }

  /**
   * Anonymous Firebase sign-in for the chat; failures (Firebase Authentication's code not
   * fetched included) are dropped and the caller goes on.
   */
  static async signInToFirebase(): Promise<void> {
    try {
      const { signInAnonymouslyOnce } = await import('./firebaseClients');
      await signInAnonymouslyOnce();
    } catch {
      // Without a Firebase user the chat stays unavailable; nothing else depends on it.
    }
  }
}
