import { invalidArgument } from './errors.ts';

export interface Timestamp {
  seconds: number;
  nanos: number;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

export function parseTimestamp(text: string): Timestamp {
  const match = RFC3339.exec(text);
  if (!match) throw invalidArgument(`Invalid timestamp: ${text}`);
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offH, offM] = match;
  let seconds =
    Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute)) / 1000 +
    Number(second);
  if (!zulu) {
    const offset = (Number(offH) * 60 + Number(offM)) * 60;
    seconds += sign === '+' ? -offset : offset;
  }
  const nanos = fraction ? Number(fraction.padEnd(9, '0')) : 0;
  return { seconds, nanos };
}

/** RFC 3339 in UTC with 0, 3, 6 or 9 fraction digits, like Google's JSON encoders. */
export function formatTimestamp({ seconds, nanos }: Timestamp): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  let fraction = String(nanos).padStart(9, '0');
  while (fraction.length > 0 && fraction.endsWith('000')) fraction = fraction.slice(0, -3);
  return `${base}${fraction ? `.${fraction}` : ''}Z`;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

/**
 * Commit and read times. Every tick is strictly later than the one before, so that two commits in
 * the same millisecond still order, and a snapshot's read time is never older than a write it
 * reflects. Microsecond precision, like Firestore's.
 */
export class Clock {
  private lastMicros = 0;

  now(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return { seconds: Math.floor(micros / 1e6), nanos: (micros % 1e6) * 1000 };
  }

  /** Makes every later tick later than `time` (saved documents loaded at start). */
  passTo({ seconds, nanos }: Timestamp): void {
    this.lastMicros = Math.max(this.lastMicros, seconds * 1e6 + Math.floor(nanos / 1000));
  }
}
