-- Alerts for activities published near a user. A row exists while the user keeps alerts on; it
-- holds only a coarse area (rounded to about a kilometre, by the app and again by the server),
-- the time it was last sent, and the user's time zone (for the quiet hours). Turning alerts off
-- deletes the row, and with it the area.
CREATE TABLE nearby_alerts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  area_at TEXT NOT NULL,
  -- an IANA zone name, checked by the server ("Europe/Paris")
  time_zone TEXT NOT NULL
);
-- What each alert reaches, in an R*Tree of three dimensions: the bounding box of the circle of
-- the user's search radius around the area (two boxes when it crosses the antimeridian), once
-- for each preferred sub-category (its id as the third dimension, low = high). A publication
-- finds the users whose box holds its point and its sub-category by reading the tree alone. The
-- tree rounds outwards (32-bit floats; the ids are exact): the matching checks the exact
-- distance and the preference afterwards. The server rewrites a user's boxes with the row and
-- whenever the preferences are saved.
CREATE VIRTUAL TABLE nearby_alert_boxes USING rtree (
  id, south, north, west, east, category_low, category_high
);
-- The owner of each box, so that a user's boxes are found by user (the tree only by its id).
CREATE TABLE nearby_alert_box_owners (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES nearby_alerts (user_id) ON DELETE CASCADE
);
CREATE INDEX nearby_alert_box_owners_user ON nearby_alert_box_owners (user_id);
CREATE TRIGGER nearby_alert_box_owners_forget AFTER DELETE ON nearby_alert_box_owners BEGIN
  DELETE FROM nearby_alert_boxes WHERE id = old.id;
END;
-- Alerts sent: at most one per user and activity, and the daily cap counts these rows. Rows
-- older than two days count for nothing and are deleted by the next matching.
CREATE TABLE nearby_alert_sends (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  sent_at TEXT NOT NULL,
  UNIQUE (user_id, activity_id)
);
CREATE INDEX nearby_alert_sends_user_time ON nearby_alert_sends (user_id, sent_at);
CREATE INDEX nearby_alert_sends_time ON nearby_alert_sends (sent_at);
