// The rules of the alerts for activities published near a user that are not storage: the
// coarse area, which activities are announced, the quiet hours and the wording of the push.
import { localDateTimeMs } from './time.ts';

/** The stored areas are rounded to 1/100 of a degree: 1.1 km of latitude, less of longitude. */
export const AREA_STEPS_PER_DEGREE = 100;
/** The reach of an alert when the user chose no search radius. */
export const ALERT_DEFAULT_RADIUS_KM = 10;
/** Most alerts one user receives in any 24 hours. */
export const ALERTS_PER_DAY = 5;
/** Only activities starting within this time of their publication are announced. */
export const ALERT_AHEAD_MS = 24 * 3_600_000;
/** The sends counted by the daily cap; older ones are deleted at the next matching. */
export const ALERT_SENDS_KEPT_MS = 2 * 86_400_000;
/** Quiet hours, in the user's own time zone: from 22:00 to 08:00 nobody is woken up. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

/** A coordinate rounded to the area step (a whole number of hundredths of a degree). */
export function coarseDegrees(value: number): number {
  const rounded = Math.round(value * AREA_STEPS_PER_DEGREE) / AREA_STEPS_PER_DEGREE;
  return rounded === 0 ? 0 : rounded;
}

/** The area that is kept of a position: both coordinates rounded. */
export function coarseArea(point: { latitude: number; longitude: number }): {
  latitude: number;
  longitude: number;
} {
  return { latitude: coarseDegrees(point.latitude), longitude: coarseDegrees(point.longitude) };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The parts of a date in a zone, with one formatter kept per zone. */
function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

/**
 * The canonical name of a time zone this runtime knows ("europe/paris" → "Europe/Paris"), or
 * null. Only canonical names are stored, so the formatters kept stay one per real zone.
 */
export function canonicalTimeZone(name: string): string | null {
  if (name.length === 0 || name.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The wall clock of an instant in a zone. */
export function wallClock(ms: number, zone: string) {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    day: Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1) / 86_400_000,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
  };
}

/** Whether the instant falls within the quiet hours of the zone. */
export function isQuietHour(ms: number, zone: string): boolean {
  const { hour } = wallClock(ms, zone);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

/** The candidates whose clock is outside the quiet hours now (each zone looked at once). */
export function awake<T extends { time_zone: string }>(candidates: T[], nowMs: number): T[] {
  const quiet = new Map<string, boolean>();
  return candidates.filter((c) => {
    let isQuiet = quiet.get(c.time_zone);
    if (isQuiet === undefined) {
      isQuiet = isQuietHour(nowMs, c.time_zone);
      quiet.set(c.time_zone, isQuiet);
    }
    return !isQuiet;
  });
}

/** Whether a publication alerts anyone: active, and starting within ALERT_AHEAD_MS from now. */
export function isAnnounced(
  activity: { startTime: string; status: 'active' | 'cancelled' },
  nowMs: number,
): boolean {
  const startMs = localDateTimeMs(activity.startTime);
  return activity.status === 'active' && startMs > nowMs && startMs <= nowMs + ALERT_AHEAD_MS;
}

/**
 * When an activity starts, told from the addressee's clock: "ce soir à 19:30", "demain matin à
 * 09:00", "cette nuit à 01:00" (before 05:00 today or tomorrow), "cet après-midi à 15:00".
 */
export function alertWhen(startMs: number, nowMs: number, zone: string): string {
  const start = wallClock(startMs, zone);
  const today = wallClock(nowMs, zone).day;
  const time = `${String(start.hour).padStart(2, '0')}:${String(start.minute).padStart(2, '0')}`;
  const days = start.day - today;
  let when: string;
  if (start.hour < 5 && days <= 1) when = 'cette nuit';
  else if (days <= 0) {
    when = start.hour < 12 ? 'ce matin' : start.hour < 18 ? 'cet après-midi' : 'ce soir';
  } else if (days === 1) {
    when = start.hour < 12 ? 'demain matin' : start.hour < 18 ? 'demain après-midi' : 'demain soir';
  } else when = 'après-demain';
  return `${when} à ${time}`;
}

/** The body of an alert's push: "Nouveau près de toi : Foot à 7 ce soir à 19:30". */
export function alertBody(title: string, startMs: number, nowMs: number, zone: string): string {
  return `Nouveau près de toi : ${title} ${alertWhen(startMs, nowMs, zone)}`;
}
