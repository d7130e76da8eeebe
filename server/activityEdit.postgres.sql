-- The organiser's edit of an activity (src/activityEdit.ts) on PostgreSQL: the same reads,
-- checks and write, in one transaction. The row is locked first (FOR UPDATE): a join that locks
-- the same row before it counts (as it must, for its own size check) waits for the edit, or the
-- edit for it, so that the count and the new size are compared with no join slipping between.
--
-- Parameters are numbered as node-postgres takes them. The checks between the statements are
-- the same as in src/activityEdit.ts: no row -> 404; user_id <> editor -> 403; cancelled ->
-- 409; start_time <= the server's local now -> 409; a new non-null size below the count -> 409
-- (roll back and answer); nothing changed -> commit without the UPDATE.

BEGIN;

-- 1. The row, locked until the end of the transaction. $1 = activity id.
SELECT id, user_id, title, description, latitude, longitude, location_name, start_time,
       max_participants, status, revision
  FROM activities
 WHERE id = $1
   FOR UPDATE;

-- 2. Only when the edit sends max_participants and it is not null. $1 = activity id.
SELECT COUNT(*)::integer AS n
  FROM participants
 WHERE activity_id = $1 AND status = 'accepted';

-- 3. The accepted participants, for the pushes. $1 = activity id, $2 = organiser id.
SELECT u.id, u.email, u.fcm_token
  FROM participants p
  JOIN users u ON u.id = p.user_id
 WHERE p.activity_id = $1 AND p.status = 'accepted' AND p.user_id <> $2
 ORDER BY u.id;

-- 4. The merged values (what was sent, else what was read in 1). SQLite raises `revision` in
-- a trigger (migration 0011); here the UPDATE does it, by one when a column the calendar shows
-- (title, description, point, place name, start) changes. If the PostgreSQL schema carries an
-- equivalent trigger, drop the `revision = …` line. IS DISTINCT FROM compares NULLs as values.
-- $1 = id, $2 = title, $3 = description, $4 = latitude, $5 = longitude, $6 = location_name,
-- $7 = start_time, $8 = max_participants, $9 = updated_at (ISO-8601 UTC text).
UPDATE activities
   SET revision = revision + CASE
         WHEN title IS DISTINCT FROM $2
           OR description IS DISTINCT FROM $3
           OR latitude IS DISTINCT FROM $4
           OR longitude IS DISTINCT FROM $5
           OR location_name IS DISTINCT FROM $6
           OR start_time IS DISTINCT FROM $7
         THEN 1 ELSE 0 END,
       title = $2,
       description = $3,
       latitude = $4,
       longitude = $5,
       location_name = $6,
       start_time = $7,
       max_participants = $8,
       updated_at = $9
 WHERE id = $1
RETURNING id, user_id, title, description, latitude, longitude, location_name, start_time,
          max_participants, status, revision;

COMMIT;
