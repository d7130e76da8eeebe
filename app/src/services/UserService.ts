import { type JsonObject, requestObject, requestWrite } from './transport/http';
import { idSegment } from './codecs/pathIds';
import { appendPhotoFile } from './platform/photoPart';
import { uploadFetch } from './platform/uploadFetch';
import { TokenStorage } from './TokenStorage';

/** Profile fields to change; a field left out is not sent. */
export interface ProfileChanges {
  name?: string;
  bio?: string;
  /** The device's push registration token. */
  fcmToken?: string;
}

export class UserService {
  /** Headers of an authenticated request; the token is read anew at every request. */
  static async _authHeaders(): Promise<Record<string, string>> {
    const token = await TokenStorage.getToken();
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? ''}`,
    };
  }

  static async getUser(userId: number): Promise<JsonObject> {
    return requestObject('GET', `/users/${idSegment(userId)}`, {
      headers: await UserService._authHeaders(),
    });
  }

  static async updateProfile(changes: ProfileChanges = {}): Promise<JsonObject> {
    const json: JsonObject = {};
    if (changes.name !== undefined) json.name = changes.name;
    if (changes.bio !== undefined) json.bio = changes.bio;
    if (changes.fcmToken !== undefined) json.fcm_token = changes.fcmToken;
    return requestWrite('PUT', '/profile', { headers: await UserService._authHeaders(), json });
  }

  /**
   * Sends the photo at `path` as a multipart form with one file part. The form sets its own
   * content type, so the only header is the bearer token. The answer is read as UTF-8, whatever
   * charset it claims.
   */
  static async uploadPhoto(path: string): Promise<JsonObject> {
    const form = new FormData();
    await appendPhotoFile(form, 'photo', path);
    const token = await TokenStorage.getToken();
    return requestWrite('POST', '/profile/photo', {
      headers: { Authorization: `Bearer ${token ?? ''}` },
      body: form,
      fetch: uploadFetch,
      utf8Answer: true,
    });
  }
}
