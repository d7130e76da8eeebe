// The creation form's own readings of what the user typed.
import type { DayWindow } from '../../../components/dateTime/dateTime';
import { localDay } from '../../../components/dateTime/dateTime';
import { storedLength } from '../../../utils/textLength';

const DAY_MS = 24 * 3_600_000;
/** How far ahead an activity may start. */
export const DAYS_AHEAD = 90;

/**
 * The date picker's days: today up to the day 90 days from now, opening on the day of the
 * moment one hour from now (tomorrow when that hour crosses midnight).
 */
export function creationDays(now: Date = new Date()): DayWindow {
  return {
    first: localDay(now),
    last: localDay(new Date(now.getTime() + DAYS_AHEAD * DAY_MS)),
    preselected: localDay(new Date(now.getTime() + 3_600_000)),
  };
}

/** The size field holds something other than a whole number in digits. */
export const SIZE_NOT_A_NUMBER = 'Écris un nombre entier en chiffres, ou laisse vide pour illimité';
/** The size field holds more digits than a number can keep exactly. */
export const SIZE_TOO_LARGE = 'Ce nombre de participants est trop grand';

export type SizeLimitReading = { ok: true; value: number | null } | { ok: false; message: string };

/**
 * The size limit typed: none when empty (unlimited); decimal digits, spaces around allowed, are
 * that number; anything else (abc, 12.5, -3, +4) is refused with the message to show.
 */
export function readSizeLimit(text: string): SizeLimitReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  if (!/^[0-9]+$/.test(trimmed)) return { ok: false, message: SIZE_NOT_A_NUMBER };
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return { ok: false, message: SIZE_TOO_LARGE };
  return { ok: true, value };
}

/** The longest place name, in characters as the API keeps it (trimmed, an emoji is one). */
export const PLACE_NAME_MAX = 100;
export const PLACE_NAME_TOO_LONG = `Le nom du lieu ne doit pas dépasser ${PLACE_NAME_MAX} caractères`;

export type PlaceNameReading = { ok: true; value: string | null } | { ok: false; message: string };

/**
 * The place name typed: none when blank (the activity has no name for its place); otherwise the
 * trimmed text, refused past the limit with the message to show. The field keeps what was typed
 * beyond it, so nothing is lost while the user shortens it.
 */
export function readPlaceName(text: string): PlaceNameReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: null };
  if (storedLength(trimmed) > PLACE_NAME_MAX) return { ok: false, message: PLACE_NAME_TOO_LONG };
  return { ok: true, value: trimmed };
}
