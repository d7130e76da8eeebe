-- Indexes chosen from the search benchmark (bench/search.ts, 100,000 activities):
--  * activities_geo: a search within a small radius reads the bounding box from the index alone
--    (status, start time, category and organiser included), instead of walking every upcoming
--    activity in start order; it replaces the plain (latitude, longitude) index;
--  * the per-user figures of the user records (activities created, attended) are counted from
--    the indexes without reading the rows.
DROP INDEX activities_lat_lng;
CREATE INDEX activities_geo ON activities (latitude, longitude, status, start_time, category_id, user_id);
DROP INDEX activities_user_start;
CREATE INDEX activities_user_status_start ON activities (user_id, status, start_time);
DROP INDEX participants_user_status;
CREATE INDEX participants_user_status ON participants (user_id, status, activity_id);
