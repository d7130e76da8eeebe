/**
 * iCalendar (RFC 5545) text of one activity: a VCALENDAR holding one VEVENT, with CRLF line
 * ends, texts escaped and lines folded at 75 octets.
 */

/** How long an event lasts in a calendar: activities have a start and no end. */
export const DEFAULT_DURATION_MS = 2 * 3_600_000;

/** The longest line, in octets, CRLF excluded (RFC 5545, 3.1). */
export const LINE_OCTETS = 75;

export const PRODUCT_ID = '-//Tizzola//Tizzola API//FR';

export interface CalendarEvent {
  uid: string;
  sequence: number;
  /** When this copy of the event was last revised (ms since the epoch). */
  stamp: number;
  created: number;
  start: number;
  end: number;
  summary: string;
  description: string | null;
  location: string | null;
  geo: { lat: number; lon: number };
  cancelled: boolean;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as `\n`. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * One content line folded so that no physical line exceeds LINE_OCTETS octets: each fold is a
 * CRLF followed by a space (which counts in the next line), and falls between two code points,
 * never inside a UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    if (octets + size > LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A DATE-TIME in UTC: `20260301T100000Z`. */
export function utcDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`
  );
}

/** A FLOAT of GEO: at most 6 decimals (about 10 cm), never in exponent form. */
function coordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}

export function calendarText(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `SEQUENCE:${event.sequence}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `CREATED:${utcDateTime(event.created)}`,
    `LAST-MODIFIED:${utcDateTime(event.stamp)}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `DTEND:${utcDateTime(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
  ];
  if (event.description !== null && event.description !== '') {
    lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  }
  if (event.location !== null && event.location !== '') {
    lines.push(`LOCATION:${escapeText(event.location)}`);
  }
  lines.push(
    `GEO:${coordinate(event.geo.lat)};${coordinate(event.geo.lon)}`,
    `STATUS:${event.cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'END:VEVENT',
    'END:VCALENDAR',
  );
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
