/*
 * Keeps the area in which each user wants to hear of new activities, and picks whom to tell about
 * one. Turning alerts on, or changing preferences, rewrites the user's boxes in the R*Tree; a
 * publication looks up the boxes around its point and then applies the exact rules to the few
 * users found. Claiming a publication matches and notes the sends in one transaction, which keeps
 * a user from getting the same alert twice. The boxes are derived from the area, the radius and
 * the preferred categories, so they must be rewritten whenever one of these changes.
 */
import { boundingBox } from '../../domain/geo.ts';
import {
  ALERTS_PER_DAY,
  ALERT_DEFAULT_RADIUS_KM,
  ALERT_SENDS_KEPT_MS,
  awake,
  coarseArea,
  isAnnounced,
} from '../../domain/nearbyAlerts.ts';
import { isoInstant } from '../../domain/time.ts';
import type * as types from '../types.ts';
import type { AlertRecipient, NearbyAlertState, NearbyArea, PublishedActivity } from '../types.ts';
import type { Db } from './db.ts';

/**
 * The candidates for one publication, every rule but the quiet hours checked in SQL: the boxes
 * that hold the point and the sub-category (the R*Tree of migration 0013), then the exact
 * distance within the user's radius, a preferred category, not the organiser, no block either
 * way, a device to push to, and fewer than ALERTS_PER_DAY alerts in the last 24 hours.
 * `distance_km` is the function the activity store registers on the connection.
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

/** The parameters of CANDIDATES_SQL for a publication. */
export function candidateParams(activity: PublishedActivity, nowMs: number) {
  // `dayAgo` goes through the same `isoInstant` as the stored `sent_at`, so SQL compares values of
  // one format.
  return {
    lat: activity.latitude,
    lng: activity.longitude,
    organiser: activity.userId,
    category: activity.categoryId,
    defaultRadius: ALERT_DEFAULT_RADIUS_KM,
    dayAgo: isoInstant(nowMs - 86_400_000),
  };
}

/**
 * The alerts' areas (`nearby_alerts`), their reach in an R*Tree of boxes
 * (`nearby_alert_boxes`, one per preferred sub-category and side of the antimeridian, owned
 * through `nearby_alert_box_owners`), and what was sent (`nearby_alert_sends`).
 */
export class NearbyAlertStore implements types.NearbyAlertStore {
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
    // Deletes owner rows only. The candidate query reaches a user through the owner of a box, so a
    // box without one finds nobody.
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
    // Preparing compiles the SQL at once, so `distance_km` must already be registered on this
    // connection or the constructor throws.
    this.candidatesStmt = db.prepare(CANDIDATES_SQL);
    this.pruneSends = db.prepare('DELETE FROM nearby_alert_sends WHERE sent_at < ?');
    // A second send of one activity to one user changes no row; `claim` relies on that count.
    this.insertSend = db.prepare(
      `INSERT INTO nearby_alert_sends (user_id, activity_id, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, activity_id) DO NOTHING`,
    );
  }

  async get(userId: number): Promise<NearbyAlertState | null> {
    return (this.getStmt.get(userId) as NearbyAlertState | undefined) ?? null;
  }

  /**
   * The area passes through `coarseArea` before it is stored, and the boxes are built from that
   * result, not from what the caller sent. Turning on again replaces the earlier area and its
   * time.
   */
  async turnOn(userId: number, area: NearbyArea, nowMs: number): Promise<NearbyAlertState> {
    const state: NearbyAlertState = {
      ...coarseArea(area),
      areaAt: isoInstant(nowMs),
      timeZone: area.timeZone,
    };
    // Area and boxes commit together, so a publication never matches a new area against old boxes.
    this.db
      .transaction(() => {
        this.upsertStmt.run({ userId, ...state });
        this.writeBoxes(userId, state.latitude, state.longitude);
      })
      .immediate();
    return state;
  }

  /**
   * Boxes may stay behind, but the candidate query joins `nearby_alerts`, so they no longer find
   * this user.
   */
  async turnOff(userId: number): Promise<void> {
    this.deleteStmt.run(userId);
  }

  /**
   * Call it after the new preferences are written: `writeBoxes` reads radius and categories back
   * from their tables. Without an area there is nothing to rebuild.
   */
  async preferencesChanged(userId: number): Promise<void> {
    this.db
      .transaction(() => {
        const row = this.getStmt.get(userId) as NearbyAlertState | undefined;
        if (row !== undefined) this.writeBoxes(userId, row.latitude, row.longitude);
      })
      .immediate();
  }

  /**
   * Replaces all boxes of the user and must run inside a transaction, or a reader could find the
   * user with some of them missing.
   */
  private writeBoxes(userId: number, latitude: number, longitude: number): void {
    const radius = this.radiusStmt.get(userId) as { r: number | null } | undefined;
    // The fallback covers a missing preferences row as well as a null radius, as COALESCE does in
    // the candidate query. The two must agree: a box built for a smaller radius would hide users
    // the exact distance accepts.
    const box = boundingBox(latitude, longitude, radius?.r ?? ALERT_DEFAULT_RADIUS_KM);
    this.clearBoxes.run(userId);
    // One box per category and longitude range: 3 categories near the antimeridian, with 2 ranges,
    // make 6. A user without preferred categories gets none and so is never a candidate.
    for (const { id: category } of this.categoriesStmt.all(userId) as { id: number }[]) {
      for (const range of box.lngs) {
        // The owner goes in first because its new row id becomes the id of the box, which is how
        // the two are joined.
        const id = this.insertOwner.run(userId).lastInsertRowid;
        // The category serves as a third dimension with equal ends, so the tree itself filters on
        // it.
        this.insertBox.run(id, box.south, box.north, range.west, range.east, category, category);
      }
    }
  }

  async activity(activityId: number): Promise<PublishedActivity | null> {
    return (this.activityStmt.get(activityId) as PublishedActivity | undefined) ?? null;
  }

  async matching(activity: PublishedActivity, nowMs: number): Promise<AlertRecipient[]> {
    return this.matchingSync(activity, nowMs);
  }

  /** `matching` inside this engine's transactions (and the bench). */
  matchingSync(activity: PublishedActivity, nowMs: number): AlertRecipient[] {
    // Asked before the query, so an activity that is not to be announced costs no search.
    if (!isAnnounced(activity, nowMs)) return [];
    const candidates = this.candidatesStmt.all(
      candidateParams(activity, nowMs),
    ) as AlertRecipient[];
    // Quiet hours depend on each user's time zone and are therefore applied here, after the SQL.
    return awake(candidates, nowMs);
  }

  /**
   * Returns only the recipients newly noted as sent to, so a repeated claim does not return them
   * again while their rows are kept. The rows are written before the caller sends anything: an
   * alert whose sending fails later still counts as sent. An unknown activity gives null and no
   * recipients.
   */
  async claim(
    activityId: number,
    nowMs: number,
  ): Promise<{ activity: PublishedActivity | null; recipients: AlertRecipient[] }> {
    return this.db
      .transaction(() => {
        const activity =
          (this.activityStmt.get(activityId) as PublishedActivity | undefined) ?? null;
        // Runs before the daily count is taken, so the time kept must be at least 24 hours for
        // that count to be complete.
        this.pruneSends.run(isoInstant(nowMs - ALERT_SENDS_KEPT_MS));
        if (activity === null) return { activity, recipients: [] };
        const sentAt = isoInstant(nowMs);
        // The matching is finished before the first insert, so these new rows do not affect the
        // daily count of the same call. A user already noted for this activity yields 0 changes
        // and drops out.
        const recipients = this.matchingSync(activity, nowMs).filter(
          (r) => this.insertSend.run(r.id, activityId, sentAt).changes > 0,
        );
        return { activity, recipients };
      })
      .immediate();
  }
}

export { NearbyAlertStore as SqliteNearbyAlertStore };
