// What the details screen shows of one activity, read from its record once per load: a key
// of the wrong kind throws here, inside the load, so the screen shows its error view rather
// than failing while it draws.
import { formatDateTime } from '../../../components/dateTime/dateTime';
import type { MapPoint } from '../../../navigation/types';
import type { JsonObject } from '../../../services/transport/http';
import {
  activityCategory,
  activityDescription,
  activityId,
  activityPoint,
  activityTitle,
  isFull,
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
  userId as userIdOf,
  userName,
  waitlistCount,
  waitlistEntries,
  waitlistPosition,
  PARTICIPANT_NAME_DEFAULT,
  participantUser,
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
  /** Where it takes place; null when the record has no usable point (no map then). */
  point: MapPoint | null;
  /** The record says "cancelled": it no longer takes place. */
  cancelled: boolean;
  maxParticipants: number | null;
  joinMode: string;
  description: string | null;
  participants: ParticipantView[];
  /** The viewer organises it: the organiser's id and the viewer's compared as decimal texts. */
  isOwner: boolean;
  /** A newcomer finds no place: the maximum is reached, or others already wait. */
  full: boolean;
  /** How many wait in the line. */
  waitlistCount: number;
  /** The viewer's place in the line, from 1; null when not in it. */
  waitlistPosition: number | null;
  /** Who waits, in order: the organiser's record only (else empty). */
  waitlist: WaitingView[];
}

export interface WaitingView {
  userId: number | null;
  name: string;
}

/**
 * `full`: "Rejoindre la liste d'attente" (the activity is full before any tap); `waiting`:
 * the viewer's place in the line, and a tap leaves it.
 */
export type FooterState =
  'join' | 'request' | 'pending' | 'accepted' | 'refused' | 'full' | 'waiting';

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
    full: isFull(activity),
    waitlistCount: waitlistCount(activity),
    waitlistPosition: waitlistPosition(activity),
    waitlist: readWaitlist(waitlistEntries(activity)),
  };
}

/** The entries of a line (a record's `waitlist`, or the answer of `GET …/waitlist`). */
export function readWaitlist(entries: JsonObject[]): WaitingView[] {
  return entries.map((entry) => {
    const user = participantUser(entry);
    return {
      userId: userIdOf(user) ?? participantIdOf(entry),
      name: userName(user, PARTICIPANT_NAME_DEFAULT),
    };
  });
}

/** "1ʳᵉ", "2ᵉ", "3ᵉ"…: a place in the line. */
export function ordinal(position: number): string {
  return position === 1 ? '1ʳᵉ' : `${position}ᵉ`;
}

/** The line as the organiser reads it: "2 personnes : 1. Léa, 2. Tom"; "Personne" when empty. */
export function waitlistSummary(count: number, waiting: WaitingView[]): string {
  if (count === 0) return 'Personne';
  const who = count === 1 ? '1 personne' : `${count} personnes`;
  if (waiting.length === 0) return who;
  return `${who} : ${waiting.map((w, i) => `${i + 1}. ${w.name}`).join(', ')}`;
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
  if (own === null) {
    if (view.waitlistPosition !== null) return 'waiting';
    if (view.full) return 'full';
    return view.joinMode === 'approval' ? 'request' : 'join';
  }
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
