-- The waiting line (src/domain/waitlist.ts, SQLite in src/storage/sqlite/waitlist.ts) on
-- PostgreSQL: the same reads, checks and writes, each operation in one transaction that locks
-- the activity's row first (FOR UPDATE). Every join, leave, decision, edit, line entry and
-- cancellation of one activity takes that lock before it counts, so they run one after the
-- other for that activity: the counts, the line's order and the places freed are read and
-- written with nobody slipping between. Parameters are numbered as node-postgres takes them.

-- Migration (0013): the line, in arrival order (the identity, given under the row lock).
CREATE TABLE waitlist (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  activity_id BIGINT NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (activity_id, user_id)
);
CREATE INDEX waitlist_line ON waitlist (activity_id, id);
CREATE INDEX waitlist_user ON waitlist (user_id);

-- ---------------------------------------------------------------------------------------------
-- Every operation starts the same way. $1 = activity id.
BEGIN;
SELECT a.id, a.user_id, a.category_id, c.name AS category, a.title, a.description, a.latitude,
       a.longitude, a.location_name, a.start_time, a.max_participants, a.join_mode, a.status,
       a.cancelled_at, a.created_at, a.updated_at
  FROM activities a JOIN categories c ON c.id = a.category_id
 WHERE a.id = $1
   FOR UPDATE OF a;

-- The counts the rules read (isFull, promotionCount). $1 = activity id.
SELECT (SELECT COUNT(*)::integer FROM participants
         WHERE activity_id = $1 AND status = 'accepted') AS accepted,
       (SELECT COUNT(*)::integer FROM participants
         WHERE activity_id = $1 AND status = 'pending') AS pending,
       (SELECT COUNT(*)::integer FROM waitlist WHERE activity_id = $1) AS waiting;

-- The viewer's place in the line, if any. $1 = activity id, $2 = user id.
SELECT id FROM waitlist WHERE activity_id = $1 AND user_id = $2;

-- ---------------------------------------------------------------------------------------------
-- joinIfAllowed: joinRefusal with { inLine, waitingCount } from the two reads above; then the
-- INSERT INTO participants it already does.

-- joinWaitlistIfAllowed: waitlistPlan; 'join' inserts the participation as the join does,
-- 'wait' puts the user last and answers the position. $1 = activity id, $2 = user id,
-- $3 = created_at (ISO-8601 UTC text).
INSERT INTO waitlist (activity_id, user_id, created_at) VALUES ($1, $2, $3) RETURNING id;
-- $1 = activity id, $2 = the id returned above.
SELECT COUNT(*)::integer AS position FROM waitlist WHERE activity_id = $1 AND id <= $2;

-- leaveWaitlistIfAllowed: waitlistLeaveRefusal, then. $1 = activity id, $2 = user id.
DELETE FROM waitlist WHERE activity_id = $1 AND user_id = $2;

-- ---------------------------------------------------------------------------------------------
-- Promotion, at the end of leaveIfAllowed, of decideIfAllowed when the decision is 'refused',
-- and of the edit when max_participants changed, inside the same transaction. n =
-- promotionCount(activity, counts re-read after the write, local now); nothing when n = 0.
-- The first n of the line, in order, with what their push needs. $1 = activity id, $2 = n.
SELECT w.id AS entry, u.id, u.email, u.fcm_token
  FROM waitlist w JOIN users u ON u.id = w.user_id
 WHERE w.activity_id = $1
 ORDER BY w.id
 LIMIT $2;
-- For each of them, in that order: $1 = entry; then $2 = activity id, $3 = user id,
-- $4 = joinStatus(activity): 'accepted' in auto mode, 'pending' in approval mode,
-- $5 = now (ISO-8601 UTC text).
DELETE FROM waitlist WHERE id = $1;
INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
VALUES ($2, $3, $4, $5, $5);

-- ---------------------------------------------------------------------------------------------
-- cancelAndEmptyLine: the cancellation and the line emptied together; who was waiting gets
-- the push. $1 = activity id, $2 = now (ISO-8601 UTC text).
UPDATE activities SET status = 'cancelled', cancelled_at = $2, updated_at = $2
 WHERE id = $1 AND status = 'active';
DELETE FROM waitlist w USING users u
 WHERE w.activity_id = $1 AND u.id = w.user_id
RETURNING u.id, u.email, u.fcm_token;

-- A block (separate): each user leaves the other's lines. $1, $2 = the two users.
DELETE FROM waitlist
 WHERE (user_id = $1 AND activity_id IN (SELECT id FROM activities WHERE user_id = $2))
    OR (user_id = $2 AND activity_id IN (SELECT id FROM activities WHERE user_id = $1));

COMMIT;

-- ---------------------------------------------------------------------------------------------
-- Records (no lock): per activity of the page, beside what the records already read.
-- $1 = the activities' ids (bigint[]), $2 = viewer id.
SELECT a.id AS activity_id,
       a.accepted_count,
       (SELECT COUNT(*)::integer FROM waitlist w WHERE w.activity_id = a.id) AS waitlist_count,
       (SELECT COUNT(*)::integer FROM waitlist w
         WHERE w.activity_id = a.id
           AND w.id <= (SELECT v.id FROM waitlist v
                         WHERE v.activity_id = a.id AND v.user_id = $2)) AS waitlist_position,
       CASE WHEN a.user_id = $2 THEN
         (SELECT COALESCE(json_agg(json_build_array(w.user_id, w.created_at) ORDER BY w.id),
                          '[]'::json)
            FROM waitlist w WHERE w.activity_id = a.id)
       END AS waitlist
  FROM activities a
 WHERE a.id = ANY ($1);

-- The line for GET /activities/:id/waitlist. $1 = activity id.
SELECT user_id, created_at FROM waitlist WHERE activity_id = $1 ORDER BY id;

-- available_only=1 adds to the search's conditions:
--   (a.max_participants IS NULL OR (a.accepted_count < a.max_participants
--      AND NOT EXISTS (SELECT 1 FROM waitlist w WHERE w.activity_id = a.id)))
