import { getSettings } from '../config/settings';

/** The shared address of an activity: the server's preview, which leads to the app. */
export function activityLink(activityId: number): string {
  return `${getSettings().publicUrl}/a/${activityId}`;
}
