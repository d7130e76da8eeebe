import type { Db } from './db.ts';
import { boundingBox, distanceKm } from './geo.ts';
import type { PushSender } from './push.ts';
import { isoInstant, localDateTimeMs } from './time.ts';

/** The stored areas are rounded to 1/100 of a degree: 1.1 km of latitude, less of longitude. */
export const AREA_STEPS_PER_DEGREE = 100;
/** The reach of an alert when the user chose no search radius. */
export const ALERT_DEFAULT_RADIUS_KM = 10;
/** Most alerts one user receives in any 24 hours. */
export const ALERTS_PER_DAY = 5;
/** Only activities starting within this time of their publication are announced. */
export const ALERT_AHEAD_MS = 24 * 3_600_000;
/** Quiet hours, in the user's own time zone: from 22:00 to 08:00 nobody is woken up. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

/** A coordinate rounded to the area step (a whole number of hundredths of a degree). */
export function coarseDegrees(value: number): number {
  const rounded = Math.round(value * AREA_STEPS_PER_DEGREE) / AREA_STEPS_PER_DEGREE;
  return rounded === 0 ? 0 : rounded;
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

/** The alerts of one user, as the API shows them. */
export interface NearbyAlertState {
  latitude: number;
  longitude: number;
  /** When the area was last sent (ISO-8601 UTC). */
  areaAt: string;
  timeZone: string;
}

/** What the matching needs of a published activity. */
export interface PublishedActivity {
  id: number;
  userId: number;
  categoryId: number;
  title: string;
  latitude: number;
  longitude: number;
  /** The server's local start time, as stored. */
  startTime: string;
  status: 'active' | 'cancelled';
}

/** A user to alert: what the push needs, and the zone the rules and the wording read. */
export interface AlertRecipient {
  id: number;
  email: string;
  fcm_token: string;
  time_zone: string;
}

/**
 * The candidates for one publication, every rule but the quiet hours checked in SQL: the boxes
 * that hold the point and the sub-category (the R*Tree), then the exact distance within the user's radius, a
 * preferred category, not the organiser, no block either way, a device to push to, and fewer
 * than ALERTS_PER_DAY alerts in the last 24 hours.
 */
export const CANDIDATES_SQL = `SELECT n.user_id AS id, u.email, u.fcm_token, n.time_zone
  FROM (SELECT DISTINCT o.user_id FROM nearby_alert_boxes x
          JOIN nearby_alert_box_owners o ON o.id = x.id
         WHERE x.south <= @lat AND x.north >= @lat AND x.west <= @lng AND x.east >= @lng
           AND x.category_low <= @category AND x.category_high >= @category) b
  CROSS JOIN nearby_alerts n ON n.user_id = b.user_id
  JOIN users u ON u.id = n.user_id
  LEFT JOIN user_preferences p ON p.user_id = n.user_id
  WHERE n.user_id <> @organiser
    AND EXISTS (SELECT 1 FROM user_preferred_categories c
                 WHERE c.user_id = n.user_id AND c.category_id = @category)
    AND distance_km(n.latitude, n.longitude, @lat, @lng)
        <= COALESCE(p.default_search_radius, @defaultRadius)
    AND NOT EXISTS (SELECT 1 FROM blocks
                     WHERE (blocker_id = n.user_id AND blocked_id = @organiser)
                        OR (blocker_id = @organiser AND blocked_id = n.user_id))
    AND u.fcm_token IS NOT NULL AND u.fcm_token <> ''
    AND (SELECT COUNT(*) FROM nearby_alert_sends s
          WHERE s.user_id = n.user_id AND s.sent_at > @dayAgo) < ${ALERTS_PER_DAY}
  ORDER BY n.user_id`;

/**
 * The alerts' areas and what was sent. Asynchronous like the storage engines to come; on
 * SQLite every method runs at once on the connection.
 */
export class NearbyAlertStore {
  private readonly getStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly radiusStmt;
  private readonly clearBoxes;
  private readonly insertBox;
  private readonly insertOwner;
  private readonly categoriesStmt;
  private readonly activityStmt;
  private readonly candidatesStmt;
  private readonly insertSend;
  private readonly pruneSends;

  constructor(private readonly db: Db) {
    db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
      distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
    );
    this.getStmt = db.prepare(
      `SELECT latitude, longitude, area_at AS areaAt, time_zone AS timeZone
       FROM nearby_alerts WHERE user_id = ?`,
    );
    this.upsertStmt = db.prepare(
      `INSERT INTO nearby_alerts (user_id, latitude, longitude, area_at, time_zone)
       VALUES (@userId, @latitude, @longitude, @areaAt, @timeZone)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude,
         longitude = excluded.longitude, area_at = excluded.area_at,
         time_zone = excluded.time_zone`,
    );
    this.deleteStmt = db.prepare('DELETE FROM nearby_alerts WHERE user_id = ?');
    this.radiusStmt = db.prepare(
      'SELECT default_search_radius AS r FROM user_preferences WHERE user_id = ?',
    );
    this.clearBoxes = db.prepare('DELETE FROM nearby_alert_box_owners WHERE user_id = ?');
    this.categoriesStmt = db.prepare(
      'SELECT category_id AS id FROM user_preferred_categories WHERE user_id = ?',
    );
    this.insertOwner = db.prepare('INSERT INTO nearby_alert_box_owners (user_id) VALUES (?)');
    this.insertBox = db.prepare(
      `INSERT INTO nearby_alert_boxes (id, south, north, west, east, category_low, category_high)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.activityStmt = db.prepare(
      `SELECT id, user_id AS userId, category_id AS categoryId, title, latitude, longitude,
         start_time AS startTime, status FROM activities WHERE id = ?`,
    );
    this.candidatesStmt = db.prepare(CANDIDATES_SQL);
    this.pruneSends = db.prepare('DELETE FROM nearby_alert_sends WHERE sent_at < ?');
    this.insertSend = db.prepare(
      `INSERT INTO nearby_alert_sends (user_id, activity_id, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, activity_id) DO NOTHING`,
    );
  }

  /** The user's alerts, or null while they are off. */
  async get(userId: number): Promise<NearbyAlertState | null> {
    return (this.getStmt.get(userId) as NearbyAlertState | undefined) ?? null;
  }

  /**
   * Turns the alerts on, or moves their area: the coordinates are rounded here whatever the
   * client did, and only the rounded area is kept, with the time it was sent.
   */
  async turnOn(
    userId: number,
    area: { latitude: number; longitude: number; timeZone: string },
    nowMs: number,
  ): Promise<NearbyAlertState> {
    const row = {
      userId,
      latitude: coarseDegrees(area.latitude),
      longitude: coarseDegrees(area.longitude),
      areaAt: isoInstant(nowMs),
      timeZone: area.timeZone,
    };
    this.db.transaction(() => {
      this.upsertStmt.run(row);
      this.writeBoxes(userId, row.latitude, row.longitude);
    })();
    return {
      latitude: row.latitude,
      longitude: row.longitude,
      areaAt: row.areaAt,
      timeZone: row.timeZone,
    };
  }

  /** Turns the alerts off: the area is deleted with its row (and its boxes, by trigger). */
  async turnOff(userId: number): Promise<void> {
    this.deleteStmt.run(userId);
  }

  /** Redraws the user's boxes after the preferences were saved (nothing while off). */
  async preferencesChanged(userId: number): Promise<void> {
    this.db.transaction(() => {
      const row = this.getStmt.get(userId) as NearbyAlertState | undefined;
      if (row !== undefined) this.writeBoxes(userId, row.latitude, row.longitude);
    })();
  }

  private writeBoxes(userId: number, latitude: number, longitude: number): void {
    const radius = this.radiusStmt.get(userId) as { r: number | null } | undefined;
    const box = boundingBox(latitude, longitude, radius?.r ?? ALERT_DEFAULT_RADIUS_KM);
    this.clearBoxes.run(userId);
    for (const { id: category } of this.categoriesStmt.all(userId) as { id: number }[]) {
      for (const range of box.lngs) {
        const id = this.insertOwner.run(userId).lastInsertRowid;
        this.insertBox.run(id, box.south, box.north, range.west, range.east, category, category);
      }
    }
  }

  /** The activity as the matching reads it, or null once it is gone. */
  async activity(activityId: number): Promise<PublishedActivity | null> {
    return (this.activityStmt.get(activityId) as PublishedActivity | undefined) ?? null;
  }

  /**
   * The users that the publication should alert now, every rule applied (the quiet hours in
   * JavaScript, by zone), without recording anything.
   */
  async matching(activity: PublishedActivity, nowMs: number): Promise<AlertRecipient[]> {
    return this.matchingNow(activity, nowMs);
  }

  private matchingNow(activity: PublishedActivity, nowMs: number): AlertRecipient[] {
    const startMs = localDateTimeMs(activity.startTime);
    if (activity.status !== 'active' || startMs <= nowMs || startMs > nowMs + ALERT_AHEAD_MS) {
      return [];
    }
    const candidates = this.candidatesStmt.all({
      lat: activity.latitude,
      lng: activity.longitude,
      organiser: activity.userId,
      category: activity.categoryId,
      defaultRadius: ALERT_DEFAULT_RADIUS_KM,
      dayAgo: isoInstant(nowMs - 86_400_000),
    }) as AlertRecipient[];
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

  /**
   * The users to alert for the publication, recorded as sent in the same transaction, so that
   * two publications matched at once never pass the daily cap together. A user recorded once
   * for an activity is never alerted for it again.
   */
  async claim(
    activityId: number,
    nowMs: number,
  ): Promise<{
    activity: PublishedActivity | null;
    recipients: AlertRecipient[];
  }> {
    return this.db
      .transaction(() => {
        const activity =
          (this.activityStmt.get(activityId) as PublishedActivity | undefined) ?? null;
        this.pruneSends.run(isoInstant(nowMs - 2 * 86_400_000));
        if (activity === null) return { activity, recipients: [] };
        const recipients: AlertRecipient[] = [];
        for (const r of this.matchingNow(activity, nowMs)) {
          if (this.insertSend.run(r.id, activityId, isoInstant(nowMs)).changes > 0) {
            recipients.push(r);
          }
        }
        return { activity, recipients };
      })
      .immediate();
  }
}

/** Where the matching reports a failure: a pino logger (the request's, or the app's). */
export interface AlertLog {
  error(details: Record<string, unknown>, message: string): void;
}

/**
 * Sends the alerts of each publication in the background: the matching starts once the
 * publication's answer has gone (after the current turn of the event loop), and neither it nor
 * the pushes are awaited by the request. A failure is logged and changes nothing else.
 */
export class NearbyAlertDispatcher {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly store: NearbyAlertStore,
    private readonly push: PushSender,
    private readonly now: () => number,
  ) {}

  /** Schedules the alerts of a publication that was just stored. */
  published(activityId: number, log: AlertLog): void {
    const task: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.send(activityId, log))
      .catch((err: unknown) => {
        log.error({ err, activityId }, "échec des alertes d'une activité proche");
      })
      .finally(() => {
        this.running.delete(task);
      });
    this.running.add(task);
  }

  private async send(activityId: number, log: AlertLog): Promise<void> {
    const nowMs = this.now();
    const { activity, recipients } = await this.store.claim(activityId, nowMs);
    if (activity === null) return;
    const startMs = localDateTimeMs(activity.startTime);
    for (const r of recipients) {
      const failed = (err: unknown) => {
        log.error({ err, userId: r.id }, "échec de l'envoi d'une notification");
      };
      try {
        this.push
          .send({
            userId: r.id,
            email: r.email,
            token: r.fcm_token,
            title: activity.title,
            body: `Nouveau près de toi : ${activity.title} ${alertWhen(startMs, nowMs, r.time_zone)}`,
            data: {
              type: 'nearby',
              activity_id: String(activity.id),
              sender_id: String(activity.userId),
            },
          })
          .catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  }

  /** Waits for the matchings in progress (the deliveries are the push sender's to end). */
  async idle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }
}
