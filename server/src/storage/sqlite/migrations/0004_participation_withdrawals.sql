-- Accepted participations left shortly before the start (the attendance rate counts them);
-- leaving deletes the participants row, so this is the only trace of it.
CREATE TABLE participation_withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- hours between leaving and the start, at the time of leaving
  hours_before_start REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX participation_withdrawals_user ON participation_withdrawals (user_id);
