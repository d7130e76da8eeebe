// ISO-8601 dates as the API writes and reads them. Parsing is done here rather than by
// Date.parse, whose handling of forms other than the full UTC one differs between engines.

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time leniently: a space or "T" between date and time, time
 * parts from the seconds on optional, any number of fraction digits, basic or extended form,
 * "Z" or an offset. Without a zone the time is local. Anything else, including an impossible
 * day or hour, or a moment outside what a date can hold (about 275,000 years either side of
 * 1970), gives null: such a text counts as no date.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, offsetSign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (utc === undefined && offsetSign === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return held(local);
  }
  let offsetMinutes = 0;
  if (offsetSign !== undefined) {
    const hours = Number(offsetH);
    const minutes = offsetM === undefined ? 0 : Number(offsetM);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (offsetSign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utcDate = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utcDate.setUTCFullYear(year, month - 1, day);
  return held(new Date(utcDate.getTime() - offsetMinutes * 60_000));
}

/** The date, or null when it is past the range of a date (its time is then NaN). */
function held(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local date and time without a zone, with milliseconds: 2025-06-01T18:30:00.000. */
export function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Date invalide');
  const year = date.getFullYear();
  // Years outside 0..9999 take the expanded ISO form, sign and six digits.
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
