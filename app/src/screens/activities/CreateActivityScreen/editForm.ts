// The publishing form opened on an existing activity: what it starts from, what it sends and
// the chat line that says what changed.
import { formatDateTime } from '../../../components/dateTime/dateTime';
import type { MapPoint } from '../../../navigation/types';
import type { ActivityEdit } from '../../../services/ActivityService';

/** The activity as the details showed it, handed to the form (navigation parameters: plain). */
export interface ActivityDraft {
  id: number;
  /** Who writes the chat line: the organiser, as a decimal id, and their shown name. */
  organiserId: number;
  organiserName: string;
  title: string;
  description: string | null;
  /** Milliseconds since the epoch; null when the record had no readable start. */
  start: number | null;
  point: MapPoint | null;
  placeName: string | null;
  maxParticipants: number | null;
}

/** What the form holds once its own checks passed. */
export interface EditValues {
  title: string;
  description: string | null;
  start: Date;
  point: MapPoint;
  placeName: string | null;
  maxParticipants: number | null;
}

/** The longest place name, as the API stores it. */
export const PLACE_NAME_MAX = 200;
export const EDIT_TITLE = "Modifier l'activité";
export const EDIT_SUBMIT = 'Enregistrer les modifications';
export const EDITED = 'Activité modifiée';
export const UNCHANGED = "Rien n'a changé";
export const EDIT_FAILURE = "Les modifications n'ont pas pu être enregistrées. Réessaie.";
export const CHANGE_NOTE_FAILURE =
  "Activité modifiée, mais le chat n'a pas pu être prévenu. Écris-le aux participants.";

// The form picks minutes: two starts in the same minute are the same start.
const sameMinute = (a: number | null, b: Date) =>
  a !== null && Math.floor(a / 60_000) === Math.floor(b.getTime() / 60_000);

/** Only what differs from the draft; an empty object when nothing does. */
export function editChanges(draft: ActivityDraft, values: EditValues): ActivityEdit {
  const edit: ActivityEdit = {};
  if (values.title !== draft.title) edit.title = values.title;
  if (values.description !== draft.description) edit.description = values.description;
  if (!sameMinute(draft.start, values.start)) edit.startTime = values.start;
  if (
    draft.point === null ||
    values.point.latitude !== draft.point.latitude ||
    values.point.longitude !== draft.point.longitude
  ) {
    edit.point = values.point;
  }
  if (values.placeName !== draft.placeName) edit.locationName = values.placeName;
  if (values.maxParticipants !== draft.maxParticipants) {
    edit.maxParticipants = values.maxParticipants;
  }
  return edit;
}

/**
 * The chat line for an edit: "L'activité a changé : quand 07/03/2026 à 15:00 · lieu Parc de la
 * Villette", in the order of the form; null when nothing the participants read changed.
 */
export function changeNote(edit: ActivityEdit): string | null {
  const parts: string[] = [];
  if (edit.title !== undefined) parts.push(`titre « ${edit.title} »`);
  if (edit.startTime !== undefined) parts.push(`quand ${formatDateTime(edit.startTime)}`);
  if (edit.locationName !== undefined) {
    parts.push(edit.locationName === null ? 'lieu sans nom' : `lieu ${edit.locationName}`);
  } else if (edit.point !== undefined) {
    parts.push('lieu déplacé sur la carte');
  }
  if (edit.maxParticipants !== undefined) {
    parts.push(
      edit.maxParticipants === null
        ? 'participants illimités'
        : `${edit.maxParticipants} participants au plus`,
    );
  }
  if (edit.description !== undefined) {
    parts.push(edit.description === null ? 'description retirée' : 'nouvelle description');
  }
  return parts.length === 0 ? null : `L'activité a changé : ${parts.join(' · ')}`;
}
