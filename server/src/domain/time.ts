/** A UTC instant as stored in the database: ISO-8601 with milliseconds and "Z". */
export function isoInstant(ms: number): string {
  return new Date(ms).toISOString();
}

/** Milliseconds since the epoch of a stored UTC instant (`*_at` columns). */
export function isoInstantMs(text: string): number {
  return Date.parse(text);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The server's local date and time without a zone, "YYYY-MM-DDTHH:MM:SS": the form in which
 * activity start times are stored (the app sends local times without a zone).
 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDay(year: number, month: number, day: number): boolean {
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * A start time as the app sends it ("2025-06-01T18:30:00.000", local, no zone), normalised to
 * "YYYY-MM-DDTHH:MM:SS". Minutes-only and zoned forms are accepted too; a zoned time is turned
 * into the server's local time. Null when the text is not a real date and time.
 */
export function parseLocalDateTime(text: string): string | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    return `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}`;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2));
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  return localDateTime(utc);
}

/** A day "YYYY-MM-DD" as the half-open range of local start times it covers, or null. */
export function parseDay(text: string): { from: string; to: string } | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  if (!validDay(year, month, day)) return null;
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  const nextText = `${pad(next.getUTCFullYear(), 4)}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
  return { from: `${text}T00:00:00`, to: `${nextText}T00:00:00` };
}

/** Milliseconds since the epoch of a stored local start time (the server's time zone). */
export function localDateTimeMs(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return NaN;
  return new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
  ).getTime();
}

/** French day names, Sunday first (as `Date.getUTCDay()` counts). */
export const FRENCH_DAYS = [
  'dimanche',
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
];
/** French month names, January first. */
export const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
