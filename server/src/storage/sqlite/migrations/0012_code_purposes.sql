-- E-mail codes carry what they are for: 'signup' (activates a pending account) or 'reset' (sets
-- a new password on a verified account). A user holds at most one code of each purpose, and a
-- code of one purpose is never accepted for the other.
CREATE TABLE verification_codes_next (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL DEFAULT 'signup' CHECK (purpose IN ('signup', 'reset')),
  -- salt$sha256(salt:code), hex
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, purpose)
);
INSERT INTO verification_codes_next (id, user_id, purpose, code_hash, expires_at, tries, created_at)
  SELECT id, user_id, 'signup', code_hash, expires_at, tries, created_at FROM verification_codes;
DROP TABLE verification_codes;
ALTER TABLE verification_codes_next RENAME TO verification_codes;
