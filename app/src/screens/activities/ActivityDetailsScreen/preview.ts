// What a tapped card already read of an activity, handed to the details it opens so that they
// show it at once, while their own load runs. Only what the card itself shows is kept: who may
// do what (the footer, the organiser's buttons, the menu) waits for the details' own record.
import type { JsonObject } from '../../../services/transport/http';
import { type ActivityView, readActivityView } from './detailsModel';

/** The part of the details a card's record already gives. */
export type ActivityPreview = Pick<
  ActivityView,
  'id' | 'title' | 'category' | 'organiserName' | 'start' | 'place' | 'point' | 'maxParticipants'
> & { full: boolean };

// One entry per activity, from the latest tap on its card until its details open.
const previews = new Map<number, ActivityPreview>();

/** Reads a card's record for the details; throws an ApiTypeError for a record of bad keys. */
export function readActivityPreview(record: JsonObject): ActivityPreview {
  const view = readActivityView(record, null);
  return {
    id: view.id,
    title: view.title,
    category: view.category,
    organiserName: view.organiserName,
    start: view.start,
    place: view.place,
    point: view.point,
    maxParticipants: view.maxParticipants,
    full: view.full,
  };
}

/**
 * Keeps what the tapped card knows for the details about to open. A record that does not read
 * leaves nothing: the details then load as when opened from an address.
 */
export function rememberActivityPreview(record: JsonObject): void {
  let preview: ActivityPreview;
  try {
    preview = readActivityPreview(record);
  } catch {
    return;
  }
  previews.set(preview.id, preview);
}

/** What a card left for this activity's details, if any. */
export function peekActivityPreview(activityId: number): ActivityPreview | null {
  return previews.get(activityId) ?? null;
}

/** Once the details took it, a later opening (from an address, a push) starts without it. */
export function forgetActivityPreview(activityId: number): void {
  previews.delete(activityId);
}
