import { requestIgnoringAnswer } from './http';
import { idSegment } from './pathIds';
import { TokenStorage } from './TokenStorage';

/**
 * The activity chats. The chat store itself lives in Cloud Firestore; the one API call here
 * asks the server to push the new message to the other participants.
 */
export class ChatService {
  /** Only a transport failure reaches the caller, which does not wait for it anyway. */
  static async notifyParticipants(activityId: number, message: string): Promise<void> {
    const token = await TokenStorage.getToken();
    await requestIgnoringAnswer('POST', `/activities/${idSegment(activityId)}/notify-chat`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
      json: { message },
    });
  }
}
