import type pg from 'pg';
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
import { RADIUS_SCALE } from './activities.ts';
import { type Queryable, inTransaction } from './db.ts';
import { all, get, run } from './sql.ts';

/** The transaction-level advisory lock of the claims ("alrt" in ASCII): one at a time. */
const CLAIM_LOCK = 0x616c7274;

/**
 * The candidates for one publication, every rule but the quiet hours checked in SQL: the boxes
 * that hold the point for its sub-category (the GiST index of migration 0002 on both), then
 * the exact distance within the user's radius (ST_DWithin on the sphere, scaled as the search
 * does to keep what the haversine of geo.ts keeps), a preferred category, not the organiser,
 * no block either way, a device to push to, and fewer than ALERTS_PER_DAY alerts in the last
 * 24 hours. Parameters: longitude, latitude, sub-category, longitude, latitude, radius scale,
 * default radius, organiser, sub-category, organiser twice, the instant 24 hours ago.
 */
export const PG_CANDIDATES_SQL = `SELECT n.user_id AS id, u.email, u.fcm_token, n.time_zone
  FROM nearby_alerts n
  JOIN users u ON u.id = n.user_id
  LEFT JOIN user_preferences p ON p.user_id = n.user_id
  WHERE n.user_id IN (SELECT x.user_id FROM nearby_alert_boxes x
                       WHERE x.reach && ST_SetSRID(ST_MakePoint(?, ?), 4326)
                         AND x.category_id = ?)
    AND ST_DWithin(ST_SetSRID(ST_MakePoint(n.longitude, n.latitude), 4326)::geography,
                   ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography,
                   ? * COALESCE(p.default_search_radius, ?), false)
    AND n.user_id <> ?
    AND EXISTS (SELECT 1 FROM user_preferred_categories c
                 WHERE c.user_id = n.user_id AND c.category_id = ?)
    AND NOT EXISTS (SELECT 1 FROM blocks
                     WHERE (blocker_id = n.user_id AND blocked_id = ?)
                        OR (blocker_id = ? AND blocked_id = n.user_id))
    AND u.fcm_token IS NOT NULL AND u.fcm_token <> ''
    AND (SELECT COUNT(*) FROM nearby_alert_sends s
          WHERE s.user_id = n.user_id AND s.sent_at > ?) < ${ALERTS_PER_DAY}
  ORDER BY n.user_id`;

/** The parameters of PG_CANDIDATES_SQL for a publication. */
export function pgCandidateParams(activity: PublishedActivity, nowMs: number): unknown[] {
  const { longitude: lng, latitude: lat, userId: organiser, categoryId: category } = activity;
  return [
    lng,
    lat,
    category,
    lng,
    lat,
    RADIUS_SCALE,
    ALERT_DEFAULT_RADIUS_KM,
    organiser,
    category,
    organiser,
    organiser,
    isoInstant(nowMs - 86_400_000),
  ];
}

const ACTIVITY_SQL = `SELECT id, user_id AS "userId", category_id AS "categoryId", title, latitude,
  longitude, start_time AS "startTime", status FROM activities WHERE id = ?`;

/**
 * The alerts' areas (`nearby_alerts`), their reach (`nearby_alert_boxes`: one rectangle per
 * preferred sub-category and side of the antimeridian, GiST-indexed with its sub-category) and
 * what was sent (`nearby_alert_sends`), on PostgreSQL.
 */
export class NearbyAlertStore implements types.NearbyAlertStore {
  constructor(private readonly pool: pg.Pool) {}

  async get(userId: number): Promise<NearbyAlertState | null> {
    const row = await get<NearbyAlertState>(
      this.pool,
      `SELECT latitude, longitude, area_at AS "areaAt", time_zone AS "timeZone"
       FROM nearby_alerts WHERE user_id = ?`,
      [userId],
    );
    return row ?? null;
  }

  async turnOn(userId: number, area: NearbyArea, nowMs: number): Promise<NearbyAlertState> {
    const state: NearbyAlertState = {
      ...coarseArea(area),
      areaAt: isoInstant(nowMs),
      timeZone: area.timeZone,
    };
    await inTransaction(this.pool, async (client) => {
      // The row written first is locked: a reach drawn at the same time waits for this one.
      await run(
        client,
        `INSERT INTO nearby_alerts (user_id, latitude, longitude, area_at, time_zone)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude,
           longitude = excluded.longitude, area_at = excluded.area_at,
           time_zone = excluded.time_zone`,
        [userId, state.latitude, state.longitude, state.areaAt, state.timeZone],
      );
      await this.writeBoxes(client, userId, state.latitude, state.longitude);
    });
    return state;
  }

  async turnOff(userId: number): Promise<void> {
    await run(this.pool, 'DELETE FROM nearby_alerts WHERE user_id = ?', [userId]);
  }

  async preferencesChanged(userId: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const row = await get<{ latitude: number; longitude: number }>(
        client,
        'SELECT latitude, longitude FROM nearby_alerts WHERE user_id = ? FOR UPDATE',
        [userId],
      );
      if (row !== undefined) await this.writeBoxes(client, userId, row.latitude, row.longitude);
    });
  }

  /** The user's boxes drawn again from the area, the radius and the preferred sub-categories. */
  private async writeBoxes(
    db: Queryable,
    userId: number,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const radius = await get<{ r: number | null }>(
      db,
      'SELECT default_search_radius AS r FROM user_preferences WHERE user_id = ?',
      [userId],
    );
    const box = boundingBox(latitude, longitude, radius?.r ?? ALERT_DEFAULT_RADIUS_KM);
    await run(db, 'DELETE FROM nearby_alert_boxes WHERE user_id = ?', [userId]);
    await run(
      db,
      `INSERT INTO nearby_alert_boxes (user_id, category_id, reach)
       SELECT ?, c.category_id, ST_MakeEnvelope(b.west, ?, b.east, ?, 4326)
         FROM user_preferred_categories c
        CROSS JOIN unnest(?::float8[], ?::float8[]) AS b (west, east)
        WHERE c.user_id = ?`,
      [
        userId,
        box.south,
        box.north,
        box.lngs.map((r) => r.west),
        box.lngs.map((r) => r.east),
        userId,
      ],
    );
  }

  async activity(activityId: number): Promise<PublishedActivity | null> {
    return (await get<PublishedActivity>(this.pool, ACTIVITY_SQL, [activityId])) ?? null;
  }

  async matching(activity: PublishedActivity, nowMs: number): Promise<AlertRecipient[]> {
    return this.matchingOn(this.pool, activity, nowMs);
  }

  private async matchingOn(
    db: Queryable,
    activity: PublishedActivity,
    nowMs: number,
  ): Promise<AlertRecipient[]> {
    if (!isAnnounced(activity, nowMs)) return [];
    const candidates = await all<AlertRecipient>(
      db,
      PG_CANDIDATES_SQL,
      pgCandidateParams(activity, nowMs),
    );
    return awake(candidates, nowMs);
  }

  /**
   * The claims take one advisory lock each, for their whole transaction: the daily count of a
   * user is read and written by one claim at a time, whichever server instance runs it.
   */
  async claim(
    activityId: number,
    nowMs: number,
  ): Promise<{ activity: PublishedActivity | null; recipients: AlertRecipient[] }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [CLAIM_LOCK]);
      await run(client, 'DELETE FROM nearby_alert_sends WHERE sent_at < ?', [
        isoInstant(nowMs - ALERT_SENDS_KEPT_MS),
      ]);
      const activity = (await get<PublishedActivity>(client, ACTIVITY_SQL, [activityId])) ?? null;
      if (activity === null) return { activity, recipients: [] };
      const matched = await this.matchingOn(client, activity, nowMs);
      if (matched.length === 0) return { activity, recipients: [] };
      const inserted = await all<{ user_id: number }>(
        client,
        `INSERT INTO nearby_alert_sends (user_id, activity_id, sent_at)
         SELECT u, ?, ? FROM unnest(?::bigint[]) AS u
         ON CONFLICT (user_id, activity_id) DO NOTHING RETURNING user_id`,
        [activityId, isoInstant(nowMs), matched.map((r) => r.id)],
      );
      const sent = new Set(inserted.map((r) => r.user_id));
      return { activity, recipients: matched.filter((r) => sent.has(r.id)) };
    });
  }
}
