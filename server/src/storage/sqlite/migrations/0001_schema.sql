-- Tizzola API: the schema of the whole API (accounts, activities, participation, categories,
-- preferences, safety and the local outbox).
--
-- Conventions:
--   * created_at / updated_at / *_at texts are UTC instants in ISO-8601 with milliseconds and "Z"
--     (2025-06-01T16:30:00.000Z).
--   * activities.start_time is the organiser's local date and time as the app sends it, without
--     a time zone, normalised to "YYYY-MM-DDTHH:MM:SS" so that text order is time order.
--   * expires_at of verification codes is a number of milliseconds since the epoch.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- stored trimmed and lower-cased; NOCASE as a second guard for the unique index
  email TEXT NOT NULL COLLATE NOCASE,
  -- scrypt$N$r$p$salt$hash
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  verified_at TEXT,
  bio TEXT,
  -- file name of the photo inside <data>/uploads, or NULL
  profile_photo TEXT,
  fcm_token TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (email);

-- API bearer tokens: only the SHA-256 of the token is kept; logout deletes the row.
CREATE TABLE api_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX api_tokens_user ON api_tokens (user_id);

-- One live e-mail verification code per user: a new code replaces the previous one.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  -- salt$sha256(salt:code), hex
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Two-level category tree: groups (parent_id NULL) and their sub-categories.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
-- Activities name their sub-category, so sub-category names are unique; so are group names.
CREATE UNIQUE INDEX categories_child_name ON categories (name) WHERE parent_id IS NOT NULL;
CREATE UNIQUE INDEX categories_group_name ON categories (name) WHERE parent_id IS NULL;
CREATE INDEX categories_parent ON categories (parent_id, position);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the organiser
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  description TEXT,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  location_name TEXT,
  start_time TEXT NOT NULL,
  max_participants INTEGER CHECK (max_participants IS NULL OR max_participants >= 1),
  join_mode TEXT NOT NULL DEFAULT 'auto' CHECK (join_mode IN ('auto', 'approval')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  cancelled_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX activities_status_start ON activities (status, start_time);
CREATE INDEX activities_category_start ON activities (category_id, status, start_time);
CREATE INDEX activities_lat_lng ON activities (latitude, longitude);
CREATE INDEX activities_user_start ON activities (user_id, start_time);

-- Participation and join requests (the row id is the request id of the requests endpoints).
CREATE TABLE participants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'refused')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (activity_id, user_id)
);
CREATE INDEX participants_activity_status ON participants (activity_id, status);
CREATE INDEX participants_user_status ON participants (user_id, status);

-- Preferences: one row per user for the radius, ordered lists for the choices.
CREATE TABLE user_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  default_search_radius REAL CHECK (default_search_radius IS NULL OR default_search_radius > 0),
  updated_at TEXT NOT NULL
);
CREATE TABLE user_preferred_categories (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, category_id)
);
CREATE TABLE user_preferred_age_groups (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  age_group TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, age_group)
);

-- Reports of a user and/or an activity (at least one target, checked by the route).
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reported_user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  reported_activity_id INTEGER REFERENCES activities (id) ON DELETE SET NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX reports_reported_user ON reports (reported_user_id);
CREATE INDEX reports_reported_activity ON reports (reported_activity_id);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- The local outbox: every e-mail (when no SMTP server is configured) and every push message.
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('email', 'push')),
  -- an e-mail address for 'email'; for 'push' the addressee's e-mail (user_id says who)
  recipient TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  -- optional JSON payload (push data)
  data TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX mailbox_recipient ON mailbox (recipient COLLATE NOCASE, id);
