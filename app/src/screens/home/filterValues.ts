import { dayInputValue, localDay } from '../../components/dateTime/dateTime';
import type { ActivitySearch } from '../../services/codecs/searchQuery';

/** The explore filters; an absent field narrows nothing. Never changed in place. */
export interface FilterValues {
  /** The name of a top-level category. */
  readonly category: string | null;
  /** Kilometres, one of DISTANCE_OPTIONS. */
  readonly maxDistance: number | null;
  /** A day, at local midnight. */
  readonly date: Date | null;
  readonly availableOnly: boolean;
}

export const NO_FILTERS: FilterValues = Object.freeze({
  category: null,
  maxDistance: null,
  date: null,
  availableOnly: false,
});

/** Kilometres, in the order the sheet shows them. */
export const DISTANCE_OPTIONS: readonly number[] = [0.5, 1, 2, 5, 10, 20];

/** "500 m" below one kilometre, "10 km" otherwise. */
export function distanceLabel(km: number): string {
  return km < 1 ? `${Math.trunc(km * 1000)} m` : `${Math.trunc(km)} km`;
}

/** The day as the search sends it: 2025-07-05. */
export const dayParameter = dayInputValue;

/** The days the date picker offers: from today to the present instant plus 90 days. */
export function selectableDays(now: Date = new Date()): { first: Date; last: Date } {
  return { first: localDay(now), last: new Date(now.getTime() + 7_776_000_000) };
}

/** The explore list's search: the mode, the filters and, with a distance, the position. */
export function exploreSearch(
  showAll: boolean,
  filters: FilterValues,
  position: { latitude: number; longitude: number } | null,
): ActivitySearch {
  return {
    viewMore: showAll,
    category: filters.category,
    latitude: filters.maxDistance !== null ? (position?.latitude ?? null) : null,
    longitude: filters.maxDistance !== null ? (position?.longitude ?? null) : null,
    radius: filters.maxDistance,
    date: filters.date ? dayParameter(filters.date) : null,
    availableOnly: filters.availableOnly,
  };
}
