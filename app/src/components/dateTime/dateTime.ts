// Days and times as the pickers hand them over and as the forms show them.

/** The days a picker offers, and the one it opens on. */
export interface DayWindow {
  /** The first selectable day, at local midnight. */
  first: Date;
  /** The last selectable day, at local midnight. */
  last: Date;
  /** The day the picker opens on. */
  preselected: Date;
}

/** "05" for 5: days, months, hours and minutes are written with two digits. */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The same day at local midnight. */
export function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day at the hour and minute, local time, seconds zero. */
export function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/** "14/06/2025". */
export function formatDay(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "14/06/2025 à 18:30", hours from 00 to 23. */
export function formatDateTime(date: Date): string {
  return `${formatDay(date)} à ${timeInputValue(date)}`;
}

/** The value of a browser's day input, and a day as the API takes it: "2025-06-14". */
export function dayInputValue(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The value of a browser's time input, and a time as the app writes it: "18:30". */
export function timeInputValue(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "2025-06-14" as a local day; null for anything else (an impossible day included). */
export function parseDayInput(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/** "18:30" (a browser may add seconds) as an hour and a minute; null for anything else. */
export function parseTimeInput(text: string): { hours: number; minutes: number } | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** Whether the day lies within the window's selectable days. */
export function isSelectable(day: Date, window: Pick<DayWindow, 'first' | 'last'>): boolean {
  return day >= window.first && day <= window.last;
}
