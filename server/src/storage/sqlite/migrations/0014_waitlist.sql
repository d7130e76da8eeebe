-- The waiting line of a full activity: one row per user waiting, in the order they arrived
-- (the row id, given under the write lock). A place that frees up takes the first row out and
-- writes the user's participation in the same transaction; cancelling the activity empties it.
CREATE TABLE waitlist (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (activity_id, user_id)
);
CREATE INDEX waitlist_line ON waitlist (activity_id, id);
CREATE INDEX waitlist_user ON waitlist (user_id);
