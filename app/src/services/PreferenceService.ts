import { type JsonObject, requestObject, requestWrite } from './transport/http';
import { UserService } from './UserService';

export interface PreferenceChoices {
  /** Preferred sub-category ids, in the order they were chosen. */
  categoryIds: number[];
  preferredAgeGroups: string[];
  /** Kilometres; absent: the key is left out. */
  defaultSearchRadius?: number | null;
}

export class PreferenceService {
  static async getPreferences(): Promise<JsonObject> {
    return requestObject('GET', '/preferences', { headers: await UserService._authHeaders() });
  }

  /** Read under `preferred_activities`, the sub-category ids are written as `category_ids`. */
  static async updatePreferences(choices: PreferenceChoices): Promise<JsonObject> {
    const json: JsonObject = {
      category_ids: choices.categoryIds,
      preferred_age_groups: choices.preferredAgeGroups,
    };
    if (choices.defaultSearchRadius != null) {
      json.default_search_radius = choices.defaultSearchRadius;
    }
    return requestWrite('PUT', '/preferences', {
      headers: await UserService._authHeaders(),
      json,
    });
  }
}
