-- Sign-up and login limits per client as well as per address, and the request budgets of the
-- auth endpoints, kept in the database so that every server process on one data folder counts
-- together.
--
-- `auth_attempts.client`: the client that made the attempt: its address (IPv6 by /64), as the
-- server sees it behind the trusted proxies ('' for the rows written before this migration).
ALTER TABLE auth_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX auth_attempts_client ON auth_attempts (kind, subject, client, at);

-- Clients that registered an account or logged in to it: their address ('ip:…') or the
-- SHA-256 of their device cookie ('device:…'). They keep their way in when strangers have
-- filled an address's wide bounds. `last_seen_at` epoch milliseconds.
CREATE TABLE known_clients (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  last_seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client)
);
CREATE INDEX known_clients_seen ON known_clients (last_seen_at);

-- Requests per client to each auth endpoint, over fixed windows: `key` is "<route>|<client>",
-- `window_start` epoch milliseconds.
CREATE TABLE request_budgets (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE INDEX request_budgets_start ON request_budgets (window_start);
