import { type JsonObject, requestList, requestObject, requestWrite } from './transport/http';
import { IntentKeys } from './transport/intentKeys';
import { formatLocalDateTime } from './codecs/isoDateTime';
import { idSegment } from './codecs/pathIds';
import { type ActivitySearch, buildSearchQuery } from './codecs/searchQuery';
import { UserService } from './UserService';

/** What the creation form publishes. */
export interface NewActivity {
  title: string;
  /** Empty or absent: the activity has no description. */
  description?: string | null;
  /** The chosen sub-category's name. */
  category: string;
  latitude: number;
  longitude: number;
  /** Sent as the local date and time, without a zone. */
  startTime: Date;
  /** Absent: no maximum. */
  maxParticipants?: number | null;
  /** The organiser accepts or refuses each join request. */
  requiresApproval: boolean;
}

/** Publishing the same form again after a lost answer publishes it once. */
const publishKeys = new IntentKeys();

export class ActivityService {
  /** Every activity, for the map. */
  static async getActivities(): Promise<unknown[]> {
    return requestList('GET', '/activities?view_more=1', {
      headers: await UserService._authHeaders(),
    });
  }

  /** With no filter at all the address ends in a bare "?". */
  static async getFilteredActivities(search: ActivitySearch = {}): Promise<unknown[]> {
    return requestList('GET', `/activities?${buildSearchQuery(search)}`, {
      headers: await UserService._authHeaders(),
    });
  }

  static async getActivity(id: number): Promise<JsonObject> {
    return requestObject('GET', `/activities/${idSegment(id)}`, {
      headers: await UserService._authHeaders(),
    });
  }

  static async getMyActivities(): Promise<JsonObject> {
    return requestObject('GET', '/activities/my-activities', {
      headers: await UserService._authHeaders(),
    });
  }

  static async getMyChats(): Promise<unknown[]> {
    return requestList('GET', '/my-chats', { headers: await UserService._authHeaders() });
  }

  static async createActivity(activity: NewActivity): Promise<JsonObject> {
    const json: JsonObject = {
      title: activity.title,
      description: activity.description ? activity.description : null,
      category: activity.category,
      latitude: activity.latitude,
      longitude: activity.longitude,
      // The form does not name the place.
      location_name: null,
      start_time: formatLocalDateTime(activity.startTime),
      max_participants: activity.maxParticipants ?? null,
      join_mode: activity.requiresApproval ? 'approval' : 'auto',
    };
    const headers = await UserService._authHeaders();
    return publishKeys.send(JSON.stringify(json), (idempotencyKey) =>
      requestWrite('POST', '/activities', { headers, json, idempotencyKey }),
    );
  }

  /** Any 2xx is a completed delete; a 204 without content reads as an empty object. */
  static async deleteActivity(id: number): Promise<JsonObject> {
    return requestWrite('DELETE', `/activities/${idSegment(id)}`, {
      headers: await UserService._authHeaders(),
    });
  }
}
