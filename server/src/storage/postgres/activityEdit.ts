/*
 * Applies an organiser's edit to one activity. The current row is read and locked, checked rule by
 * rule, merged with the requested changes and written back; the first rule that fails ends the
 * call with its own outcome and nothing written. An accepted edit returns the row before and
 * after, the changed fields and the accepted participants other than the organiser.
 */
import type pg from 'pg';
import {
  type ActivityEdit,
  type EditOutcome,
  type EditRecipient,
  type EditableRow,
  changedFields,
} from '../../domain/activityEdit.ts';
import { isoInstant, localDateTime } from '../../domain/time.ts';
import { inTransaction } from './db.ts';
import { all, get, run } from './sql.ts';

const ROW_SQL = `SELECT id, user_id, title, description, latitude, longitude, location_name,
  start_time, max_participants, status, revision FROM activities WHERE id = ?`;
const ACCEPTED_SQL = `SELECT COUNT(*) AS n FROM participants
  WHERE activity_id = ? AND status = 'accepted'`;
const PARTICIPANTS_SQL = `SELECT u.id, u.email::text AS email, u.fcm_token FROM participants p
  JOIN users u ON u.id = p.user_id
  WHERE p.activity_id = ? AND p.status = 'accepted' AND p.user_id <> ?
  ORDER BY u.id`;
// Every editable column is written with its merged value; the revision trigger (migration 0001)
// raises `revision` by one when a column the calendar shows really changed.
const UPDATE_SQL = `UPDATE activities SET title = ?, description = ?, latitude = ?, longitude = ?,
  location_name = ?, start_time = ?, max_participants = ?, updated_at = ? WHERE id = ?`;

/**
 * Applies the organiser's changes in one transaction that locks the activity's row first (FOR
 * UPDATE, as joins and decisions do): no join slips between the count of accepted participants
 * and the new size. The same rules as the SQLite engine's (storage/sqlite/activityEdit.ts).
 */
export function editActivity(pool: pg.Pool, edit: ActivityEdit): Promise<EditOutcome> {
  const { activityId, editorId, changes, nowMs } = edit;
  return inTransaction(pool, async (client): Promise<EditOutcome> => {
    const before = await get<EditableRow>(client, `${ROW_SQL} FOR UPDATE`, [activityId]);
    if (before === undefined) return { kind: 'not_found' };
    if (before.user_id !== editorId) {
      return { kind: 'not_organiser', organiserId: before.user_id };
    }
    if (before.status === 'cancelled') return { kind: 'cancelled' };
    // A start time equal to the present minute or instant already counts as started.
    if (before.start_time <= localDateTime(nowMs)) return { kind: 'started' };

    // Undefined leaves the size as it was, but null is a value of its own, so `??` would lose it.
    const size =
      changes.maxParticipants === undefined ? before.max_participants : changes.maxParticipants;
    // With 5 accepted participants a size of 4 is refused and 5 passes; a null size needs no
    // count.
    if (changes.maxParticipants !== undefined && size !== null) {
      const accepted = (await get<{ n: number }>(client, ACCEPTED_SQL, [activityId]))!.n;
      if (size < accepted) return { kind: 'below_accepted', accepted };
    }

    // Null clears the description or the location name, which test for undefined; for the title,
    // start time and point, `??` keeps the old value on null too.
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
    const participants = await all<EditRecipient>(client, PARTICIPANTS_SQL, [
      activityId,
      before.user_id,
    ]);
    // Nothing differs, so the row is not written and its `updated_at` stays.
    if (changed.length === 0)
      return { kind: 'edited', before, after: before, changed, participants };

    await run(client, UPDATE_SQL, [
      merged.title,
      merged.description,
      merged.latitude,
      merged.longitude,
      merged.location_name,
      merged.start_time,
      merged.max_participants,
      isoInstant(nowMs),
      activityId,
    ]);
    // Read again because the trigger may have raised `revision`, which `merged` still holds at its
    // old value.
    const after = (await get<EditableRow>(client, ROW_SQL, [activityId]))!;
    return { kind: 'edited', before, after, changed, participants };
  });
}
