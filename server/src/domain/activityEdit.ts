import type { Promotion } from '../storage/types.ts';

/**
 * The organiser's changes to an activity: each key left out keeps its value. The point's two
 * coordinates go together. Texts arrive trimmed; a null description or place name clears it,
 * a null size means no maximum.
 */
export interface ActivityChanges {
  title?: string;
  description?: string | null;
  startTime?: string;
  point?: { latitude: number; longitude: number };
  locationName?: string | null;
  maxParticipants?: number | null;
}

/** What an edit may change, as the API names it. */
export type EditedField =
  'title' | 'description' | 'start_time' | 'place' | 'location_name' | 'max_participants';

/** The columns of an activity that an edit reads and writes. */
export interface EditableRow {
  id: number;
  user_id: number;
  title: string;
  description: string | null;
  latitude: number;
  longitude: number;
  location_name: string | null;
  start_time: string;
  max_participants: number | null;
  status: 'active' | 'cancelled';
  revision: number;
}

/** An accepted participant (never the organiser), with what a push needs. */
export interface EditRecipient {
  id: number;
  email: string;
  fcm_token: string | null;
}

export type EditOutcome =
  | { kind: 'not_found' }
  | { kind: 'not_organiser'; organiserId: number }
  | { kind: 'cancelled' }
  | { kind: 'started' }
  | { kind: 'below_accepted'; accepted: number }
  | {
      kind: 'edited';
      before: EditableRow;
      after: EditableRow;
      /** The fields whose value differs from before, in a fixed order; empty for no change. */
      changed: EditedField[];
      /** The accepted participants at the time of the edit. */
      participants: EditRecipient[];
      /** The users taken from the line into the places a larger size opened. */
      promoted: Promotion[];
    };

export function changedFields(before: EditableRow, after: EditableRow): EditedField[] {
  const changed: EditedField[] = [];
  if (before.title !== after.title) changed.push('title');
  if (before.description !== after.description) changed.push('description');
  if (before.start_time !== after.start_time) changed.push('start_time');
  if (before.latitude !== after.latitude || before.longitude !== after.longitude) {
    changed.push('place');
  }
  if (before.location_name !== after.location_name) changed.push('location_name');
  if (before.max_participants !== after.max_participants) changed.push('max_participants');
  return changed;
}

/** An organiser's edit, as the storage engines apply it. */
export interface ActivityEdit {
  activityId: number;
  editorId: number;
  changes: ActivityChanges;
  nowMs: number;
}
