import { type JsonObject, requestWrite } from './transport/http';
import { idSegment } from './codecs/pathIds';
import { UserService } from './UserService';

export class SafetyService {
  /** Reports an activity, its organiser, or both; a target left out is sent as null. */
  static async report(
    reason: string,
    activityId: number | null = null,
    userId: number | null = null,
  ): Promise<JsonObject> {
    return requestWrite('POST', '/report', {
      headers: await UserService._authHeaders(),
      json: { reported_user_id: userId, reported_activity_id: activityId, reason },
    });
  }

  static async block(userId: number): Promise<JsonObject> {
    return requestWrite('POST', `/block/${idSegment(userId)}`, {
      headers: await UserService._authHeaders(),
    });
  }
}
