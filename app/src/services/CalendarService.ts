import { idSegment } from './codecs/pathIds';
import { exportCalendarFile } from './platform/calendarExport';
import { ApiFormatError, requestText } from './transport/http';
import { UserService } from './UserService';

/** An activity's iCalendar file, as the API serves it. */
export interface CalendarFile {
  fileName: string;
  text: string;
}

export class CalendarService {
  static fileNameOf(activityId: number): string {
    return `tizzola-activite-${activityId}.ics`;
  }

  /**
   * The activity as an iCalendar event (organiser and accepted participants only). A 2xx that
   * is no calendar (a page put in front by a proxy) throws ApiFormatError.
   */
  static async getCalendarFile(activityId: number): Promise<CalendarFile> {
    const text = await requestText('GET', `/activities/${idSegment(activityId)}/calendar.ics`, {
      headers: await UserService._authHeaders(),
    });
    if (!/^BEGIN:VCALENDAR\r?\n/.test(text)) {
      throw new ApiFormatError("La réponse n'est pas un fichier de calendrier");
    }
    return { fileName: CalendarService.fileNameOf(activityId), text };
  }

  /**
   * Fetches the activity's calendar file and hands it on: to the share sheet on Android (a
   * calendar app takes it from there), as a download in the browser.
   */
  static async addToCalendar(activityId: number): Promise<void> {
    await exportCalendarFile(await CalendarService.getCalendarFile(activityId));
  }
}
