-- Alerts for activities published near a user (src/nearbyAlerts.ts, migration 0013) on
-- PostgreSQL with PostGIS: the same table, the same reach boxes and the same candidate query.
--
-- On SQLite the reach of each alert (the bounding box of the circle of the user's search radius
-- around the area, from src/geo.ts `boundingBox`) sits in an R*Tree, and a publication reads the
-- boxes that hold its point, then checks the exact distance. Here the box is a geometry with a
-- GiST index (`&&` reads the index), and the exact check is ST_DWithin on geography (metres, on
-- the spheroid). ST_DWithin alone cannot use an index when, as here, the distance is each row's
-- own radius: the index condition it adds needs one distance for the whole query, and the
-- largest radius (1000 km) would read every user of a region. A GiST index on `area` is kept
-- for the other way round (the users within a given distance of a point, one radius for all).
--
-- Parameters are numbered as node-postgres takes them. Rounding of the area (0.01°), the time
-- zone check and the quiet hours (22:00 to 08:00 in the user's zone) stay in the server's
-- JavaScript, as on SQLite.

CREATE EXTENSION IF NOT EXISTS postgis;

-- One row while the user keeps alerts on; turning them off deletes it (and the area with it).
CREATE TABLE nearby_alerts (
  user_id bigint PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- the coarse area, already rounded to 0.01° by the server
  area geography(Point, 4326) NOT NULL,
  -- the box of the circle of the user's search radius around the area: a polygon, or two
  -- (a multipolygon) when it crosses the antimeridian; rewritten when the radius changes.
  -- The index keeps one box per row: a reach across the antimeridian is indexed as every
  -- longitude of its latitudes (found too often, never missed: ST_DWithin decides)
  reach geometry(MultiPolygon, 4326) NOT NULL,
  area_at timestamptz NOT NULL,
  -- an IANA zone name, checked by the server
  time_zone text NOT NULL
);
CREATE INDEX nearby_alerts_reach ON nearby_alerts USING gist (reach);
CREATE INDEX nearby_alerts_area ON nearby_alerts USING gist (area);

CREATE TABLE nearby_alert_sends (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  activity_id bigint NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  sent_at timestamptz NOT NULL,
  UNIQUE (user_id, activity_id)
);
CREATE INDEX nearby_alert_sends_user_time ON nearby_alert_sends (user_id, sent_at);
CREATE INDEX nearby_alert_sends_time ON nearby_alert_sends (sent_at);

-- At the start of each matching: the rows older than two days count for nothing.
-- $1 = now - 48 hours.
DELETE FROM nearby_alert_sends WHERE sent_at < $1;

-- Turning alerts on, or moving the area. $1 = user id, $2 = latitude, $3 = longitude (both
-- rounded), $4 = now, $5 = time zone, $6 = south, $7 = north, $8 = west0, $9 = east0, and for
-- a box across the antimeridian $10 = west1, $11 = east1 (else both NULL: the second part is
-- left out). The box comes from src/geo.ts `boundingBox` with the radius read below.
--   SELECT default_search_radius FROM user_preferences WHERE user_id = $1;  -- NULL: 10 km
INSERT INTO nearby_alerts (user_id, area, reach, area_at, time_zone)
VALUES (
  $1,
  ST_SetSRID(ST_MakePoint($3, $2), 4326)::geography,
  CASE WHEN $10::float8 IS NULL THEN ST_Multi(ST_MakeEnvelope($8, $6, $9, $7, 4326))
       ELSE ST_Multi(ST_Collect(ST_MakeEnvelope($8, $6, $9, $7, 4326),
                                ST_MakeEnvelope($10, $6, $11, $7, 4326))) END,
  $4,
  $5
)
ON CONFLICT (user_id) DO UPDATE
  SET area = excluded.area, reach = excluded.reach, area_at = excluded.area_at,
      time_zone = excluded.time_zone;

-- After the search radius changed (PUT /preferences): the same box, computed again from the
-- stored area. $1 = user id, $2.. as above from $6.
UPDATE nearby_alerts
   SET reach = CASE WHEN $6::float8 IS NULL THEN ST_Multi(ST_MakeEnvelope($4, $2, $5, $3, 4326))
                    ELSE ST_Multi(ST_Collect(ST_MakeEnvelope($4, $2, $5, $3, 4326),
                                             ST_MakeEnvelope($6, $2, $7, $3, 4326))) END
 WHERE user_id = $1;

-- Turning alerts off. $1 = user id.
DELETE FROM nearby_alerts WHERE user_id = $1;

-- The candidates of one publication, in one transaction with the INSERT below (BEGIN; ...;
-- COMMIT), so that two publications matched at once never pass the cap of 5 together; the
-- rows are locked (FOR UPDATE OF n) for that. Every rule but the quiet hours:
-- $1 = latitude, $2 = longitude of the activity, $3 = organiser id, $4 = its sub-category id,
-- $5 = now - 24 hours. The server checks first that the activity starts within 24 hours.
SELECT n.user_id AS id, u.email, u.fcm_token, n.time_zone
  FROM nearby_alerts n
  JOIN users u ON u.id = n.user_id
  LEFT JOIN user_preferences p ON p.user_id = n.user_id
 WHERE n.reach && ST_SetSRID(ST_MakePoint($2, $1), 4326)
   AND ST_DWithin(
         n.area,
         ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography,
         COALESCE(p.default_search_radius, 10) * 1000,
         false)  -- false: on the sphere, as src/geo.ts measures (the spheroid differs by 0.5 %)
   AND n.user_id <> $3
   AND EXISTS (SELECT 1 FROM user_preferred_categories c
                WHERE c.user_id = n.user_id AND c.category_id = $4)
   AND NOT EXISTS (SELECT 1 FROM blocks
                    WHERE (blocker_id = n.user_id AND blocked_id = $3)
                       OR (blocker_id = $3 AND blocked_id = n.user_id))
   AND u.fcm_token IS NOT NULL AND u.fcm_token <> ''
   AND (SELECT COUNT(*) FROM nearby_alert_sends s
         WHERE s.user_id = n.user_id AND s.sent_at > $5) < 5
 ORDER BY n.user_id
   FOR UPDATE OF n;

-- Each recipient the server keeps (outside its quiet hours), recorded as sent.
-- $1 = user id, $2 = activity id, $3 = now. No row returned: already alerted for it.
INSERT INTO nearby_alert_sends (user_id, activity_id, sent_at)
VALUES ($1, $2, $3)
ON CONFLICT (user_id, activity_id) DO NOTHING
RETURNING id;
