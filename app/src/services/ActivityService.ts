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
  /** The place's name ("Parc de la Villette"); empty or absent: the place has none. */
  locationName?: string | null;
  /** Sent as the local date and time, without a zone. */
  startTime: Date;
  /** Absent: no maximum. */
  maxParticipants?: number | null;
  /** The organiser accepts or refuses each join request. */
  requiresApproval: boolean;
}

/** What the organiser changes in an activity: only the keys given are sent. */
export interface ActivityEdit {
  title?: string;
  /** Null: the description is removed. */
  description?: string | null;
  /** Sent as the local date and time, without a zone. */
  startTime?: Date;
  point?: { latitude: number; longitude: number };
  /** Null: the place has no name any more. */
  locationName?: string | null;
  /** Null: no maximum. */
  maxParticipants?: number | null;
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
      location_name: activity.locationName ? activity.locationName : null,
      start_time: formatLocalDateTime(activity.startTime),
      max_participants: activity.maxParticipants ?? null,
      join_mode: activity.requiresApproval ? 'approval' : 'auto',
    };
    const headers = await UserService._authHeaders();
    return publishKeys.send(JSON.stringify(json), (idempotencyKey) =>
      requestWrite('POST', '/activities', { headers, json, idempotencyKey }),
    );
  }

  /** Sends only the changed fields; any 2xx is a completed change, whatever its body. */
  static async updateActivity(id: number, edit: ActivityEdit): Promise<JsonObject> {
    const json: JsonObject = {};
    if (edit.title !== undefined) json.title = edit.title;
    if (edit.description !== undefined) json.description = edit.description;
    if (edit.startTime !== undefined) json.start_time = formatLocalDateTime(edit.startTime);
    if (edit.point !== undefined) {
      json.latitude = edit.point.latitude;
      json.longitude = edit.point.longitude;
    }
    if (edit.locationName !== undefined) json.location_name = edit.locationName;
    if (edit.maxParticipants !== undefined) json.max_participants = edit.maxParticipants;
    return requestWrite('PATCH', `/activities/${idSegment(id)}`, {
      headers: await UserService._authHeaders(),
      json,
    });
  }

  /** Any 2xx is a completed delete; a 204 without content reads as an empty object. */
  static async deleteActivity(id: number): Promise<JsonObject> {
    return requestWrite('DELETE', `/activities/${idSegment(id)}`, {
      headers: await UserService._authHeaders(),
    });
  }
}
