-- The first answer to a write sent with an Idempotency-Key, per user and key (SQLite's 0015):
-- a repeat of the same request within the window gets this answer again instead of writing
-- twice. A row without a status is a request still under way. `fingerprint` is a hash of the
-- method, the path and the body, so that a key reused for another request is refused.
-- `created_at` is epoch milliseconds.
CREATE TABLE idempotency_keys (
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key text NOT NULL,
  fingerprint text NOT NULL,
  status_code integer,
  response_body text,
  created_at bigint NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
