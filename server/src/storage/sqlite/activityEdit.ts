import {
  type ActivityEdit,
  type EditOutcome,
  type EditRecipient,
  type EditableRow,
  changedFields,
} from '../../domain/activityEdit.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import type { Db } from './db.ts';
import type { SqliteWaitlist } from './waitlist.ts';

const ROW_SQL = `SELECT id, user_id, title, description, latitude, longitude, location_name,
  start_time, max_participants, status, revision FROM activities WHERE id = ?`;
const ACCEPTED_SQL = `SELECT COUNT(*) AS n FROM participants
  WHERE activity_id = ? AND status = 'accepted'`;
const PARTICIPANTS_SQL = `SELECT u.id, u.email, u.fcm_token FROM participants p
  JOIN users u ON u.id = p.user_id
  WHERE p.activity_id = ? AND p.status = 'accepted' AND p.user_id <> ?
  ORDER BY u.id`;
// Every editable column is written with its merged value; SQLite's revision trigger (migration
// 0011) raises `revision` by one when a column the calendar shows really changed.
const UPDATE_SQL = `UPDATE activities SET title = ?, description = ?, latitude = ?, longitude = ?,
  location_name = ?, start_time = ?, max_participants = ?, updated_at = ? WHERE id = ?`;

/**
 * Applies the organiser's changes in one immediate transaction: the row and the number of
 * accepted participants are read, the rules checked and the row written under the same write
 * lock, so that no join can slip between the count and the new size. Only the organiser edits,
 * only an activity that is still active and has not started; the size never goes below the
 * accepted participants. The start time's own rules (in the future, within the year) are the
 * caller's, checked before. Nothing is written when nothing changes. Places that a larger
 * size opens go to the first in line, in the same transaction.
 */
export async function editActivity(
  db: Db,
  edit: ActivityEdit,
  line: SqliteWaitlist,
): Promise<EditOutcome> {
  const { activityId, editorId, changes, nowMs } = edit;
  return db
    .transaction((): EditOutcome => {
      const before = db.prepare(ROW_SQL).get(activityId) as EditableRow | undefined;
      if (before === undefined) return { kind: 'not_found' };
      if (before.user_id !== editorId) {
        return { kind: 'not_organiser', organiserId: before.user_id };
      }
      if (before.status === 'cancelled') return { kind: 'cancelled' };
      if (before.start_time <= localDateTime(nowMs)) return { kind: 'started' };

      const size =
        changes.maxParticipants === undefined ? before.max_participants : changes.maxParticipants;
      if (changes.maxParticipants !== undefined && size !== null) {
        const accepted = (db.prepare(ACCEPTED_SQL).get(activityId) as { n: number }).n;
        if (size < accepted) return { kind: 'below_accepted', accepted };
      }

      const merged: EditableRow = {
        ...before,
        title: changes.title ?? before.title,
        description: changes.description === undefined ? before.description : changes.description,
        start_time: changes.startTime ?? before.start_time,
        latitude: changes.point?.latitude ?? before.latitude,
        longitude: changes.point?.longitude ?? before.longitude,
        location_name:
          changes.locationName === undefined ? before.location_name : changes.locationName,
        max_participants: size,
      };
      const changed = changedFields(before, merged);
      const participants = db
        .prepare(PARTICIPANTS_SQL)
        .all(activityId, before.user_id) as EditRecipient[];
      if (changed.length === 0) {
        return { kind: 'edited', before, after: before, changed, participants, promoted: [] };
      }

      db.prepare(UPDATE_SQL).run(
        merged.title,
        merged.description,
        merged.latitude,
        merged.longitude,
        merged.location_name,
        merged.start_time,
        merged.max_participants,
        isoInstant(nowMs),
        activityId,
      );
      const after = db.prepare(ROW_SQL).get(activityId) as EditableRow;
      // A larger size (or none) opens places: the first in line take them now.
      const promoted = changed.includes('max_participants') ? line.promote(activityId, nowMs) : [];
      return { kind: 'edited', before, after, changed, participants, promoted };
    })
    .immediate();
}
