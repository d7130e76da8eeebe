import { type JsonObject, requestList, requestWrite } from './transport/http';
import { IntentKeys } from './transport/intentKeys';
import { idSegment } from './codecs/pathIds';
import { UserService } from './UserService';

export type RequestDecision = 'accepted' | 'refused';

/** Joining again after a lost answer joins once. */
const joinKeys = new IntentKeys();

export class ParticipantService {
  /**
   * A 2xx is a join; the answer's `status`, when there is one, tells whether the user joined or
   * now waits for the organiser.
   */
  static async join(activityId: number): Promise<JsonObject> {
    const path = `/activities/${idSegment(activityId)}/join`;
    const headers = await UserService._authHeaders();
    return joinKeys.send(path, (idempotencyKey) =>
      requestWrite('POST', path, { headers, idempotencyKey }),
    );
  }

  static async leave(activityId: number): Promise<JsonObject> {
    return requestWrite('POST', `/activities/${idSegment(activityId)}/leave`, {
      headers: await UserService._authHeaders(),
    });
  }

  /** Joins the line of a full activity (or the activity, when a place is free after all). */
  static async joinWaitlist(activityId: number): Promise<JsonObject> {
    return requestWrite('POST', `/activities/${idSegment(activityId)}/waitlist`, {
      headers: await UserService._authHeaders(),
    });
  }

  static async leaveWaitlist(activityId: number): Promise<JsonObject> {
    return requestWrite('DELETE', `/activities/${idSegment(activityId)}/waitlist`, {
      headers: await UserService._authHeaders(),
    });
  }

  /** The organiser's view of the line, in its order. */
  static async getWaitlist(activityId: number): Promise<unknown[]> {
    return requestList('GET', `/activities/${idSegment(activityId)}/waitlist`, {
      headers: await UserService._authHeaders(),
    });
  }

  static async getRequests(activityId: number): Promise<unknown[]> {
    return requestList('GET', `/activities/${idSegment(activityId)}/requests`, {
      headers: await UserService._authHeaders(),
    });
  }

  /** `requestId` is the request's own id, not the requester's. */
  static async decide(
    activityId: number,
    requestId: number,
    status: RequestDecision,
  ): Promise<JsonObject> {
    return requestWrite(
      'PUT',
      `/activities/${idSegment(activityId)}/requests/${idSegment(requestId)}`,
      { headers: await UserService._authHeaders(), json: { status } },
    );
  }
}
