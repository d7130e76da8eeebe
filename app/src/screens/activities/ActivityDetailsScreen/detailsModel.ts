// What the details screen shows of one activity, read from its record once per load: a key
// of the wrong kind throws here, inside the load, so the screen shows its error view rather
// than failing while it draws.
import { formatDateTime } from '../../../components/dateTime/dateTime';
import type { JsonObject } from '../../../services/transport/http';
import {
  activityCategory,
  activityDescription,
  activityId,
  activityPoint,
  activityTitle,
  isOrganisedBy,
  joinMode,
  locationName,
  maxParticipants,
  organiserId,
  organiserName,
  participantName,
  participantPhoto,
  participantStatus,
  presentParticipants,
  startTime,
} from '../../../services/codecs/records';

export interface ParticipantView {
  /** Null when the entry names nobody as an integer: it matches no one and opens no profile. */
  userId: number | null;
  status: string | null;
  name: string;
  photo: string | null;
}

export interface ActivityView {
  id: number;
  title: string;
  category: string;
  organiserName: string;
  /** The organiser as an integer id, for report and block; null when absent. */
  organiserId: number | null;
  start: Date | null;
  place: string | null;
  point: { latitude: number; longitude: number } | null;
  /** The record says "cancelled": it no longer takes place. */
  cancelled: boolean;
  maxParticipants: number | null;
  joinMode: string;
  description: string | null;
  participants: ParticipantView[];
  /** The viewer organises it: the organiser's id and the viewer's compared as decimal texts. */
  isOwner: boolean;
}

export type FooterState = 'join' | 'request' | 'pending' | 'accepted' | 'refused';

/**
 * A participant's id as an integer. An id the API sent as a text never equals the viewer's
 * integer id, so such an entry is nobody's here.
 */
function participantIdOf(entry: JsonObject): number | null {
  const value = entry.user_id;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Reads the activity; throws an ApiTypeError for an answer that is not an activity. */
export function readActivityView(activity: JsonObject, viewerId: number | null): ActivityView {
  return {
    // An answer without an id (an error object) is no activity to show.
    id: activityId(activity),
    title: activityTitle(activity),
    category: activityCategory(activity),
    organiserName: organiserName(activity),
    organiserId: organiserId(activity),
    start: startTime(activity),
    place: locationName(activity),
    point: activityPoint(activity),
    cancelled: activity.status === 'cancelled',
    maxParticipants: maxParticipants(activity),
    joinMode: joinMode(activity),
    description: activityDescription(activity),
    participants: presentParticipants(activity).map((entry) => ({
      userId: participantIdOf(entry),
      status: participantStatus(entry),
      name: participantName(entry),
      photo: participantPhoto(entry),
    })),
    isOwner: isOrganisedBy(activity, viewerId),
  };
}

export function acceptedOf(view: ActivityView): ParticipantView[] {
  return view.participants.filter((entry) => entry.status === 'accepted');
}

/** The viewer's own entry: the first whose id equals theirs, whatever its status. */
export function participationOf(
  view: ActivityView,
  viewerId: number | null,
): ParticipantView | null {
  if (viewerId === null) return null;
  return view.participants.find((entry) => entry.userId === viewerId) ?? null;
}

/**
 * The organiser and the accepted participants reach the chat: any entry of the viewer's that is
 * accepted counts, not only the first one the footer goes by.
 */
export function canChat(view: ActivityView, viewerId: number | null): boolean {
  if (view.isOwner) return true;
  if (viewerId === null) return false;
  return view.participants.some(
    (entry) => entry.userId === viewerId && entry.status === 'accepted',
  );
}

export function footerState(view: ActivityView, viewerId: number | null): FooterState {
  const own = participationOf(view, viewerId);
  if (own === null) return view.joinMode === 'approval' ? 'request' : 'join';
  if (own.status === 'pending') return 'pending';
  if (own.status === 'accepted') return 'accepted';
  return 'refused';
}

/** "05/07/2025 à 09:05", in the phone's time zone; "Non défini" without a date. */
export function formatStart(start: Date | null): string {
  return start === null ? 'Non défini' : formatDateTime(start);
}

/**
 * The organiser may still change it: it takes place and has not started (on the phone's
 * clock; the API has the last word).
 */
export function canEdit(view: ActivityView, now: Date = new Date()): boolean {
  return (
    view.isOwner &&
    !view.cancelled &&
    view.start !== null &&
    view.start.getTime() > now.getTime() &&
    view.organiserId !== null
  );
}
