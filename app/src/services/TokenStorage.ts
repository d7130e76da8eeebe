import { secureStore } from './platform/secureStore';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'user_id';

/** The login kept between launches; every call goes to the secure store again. */
export class TokenStorage {
  static saveToken(token: string): Promise<void> {
    return secureStore.setItem(TOKEN_KEY, token);
  }

  static getToken(): Promise<string | null> {
    return secureStore.getItem(TOKEN_KEY);
  }

  static saveUserId(id: number): Promise<void> {
    return secureStore.setItem(USER_ID_KEY, String(id));
  }

  static async getUserId(): Promise<number | null> {
    const text = await secureStore.getItem(USER_ID_KEY);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : null;
  }

  /** Logout removes only the token: the last user's id stays until the next login. */
  static clearToken(): Promise<void> {
    return secureStore.deleteItem(TOKEN_KEY);
  }
}
