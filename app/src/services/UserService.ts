import { TokenStorage } from './TokenStorage';

export class UserService {
  /** Headers of an authenticated request; the token is read anew at every request. */
  static async _authHeaders(): Promise<Record<string, string>> {
    const token = await TokenStorage.getToken();
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? ''}`,
    };
  }
}
