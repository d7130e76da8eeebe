-- The first answer to a write sent with an Idempotency-Key, per user and key: a repeat of the
-- same request within the window gets this answer again instead of writing twice. A row
-- without a status is a request still under way. `fingerprint` is a hash of the method, the
-- path and the body, so that a key reused for another request is refused.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER,
  response_body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
