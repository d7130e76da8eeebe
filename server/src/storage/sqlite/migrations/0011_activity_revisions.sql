-- A revision number on each activity, raised by one whenever what a calendar shows of it
-- changes (title, description, place, point, start, cancellation): the SEQUENCE of its
-- iCalendar event, so that a calendar that imported an older copy takes the new one. Kept by
-- the trigger below for every writer; recursive triggers are off, so its own update of
-- `revision` does not fire it again.
ALTER TABLE activities ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER activity_revision AFTER UPDATE OF title, description, latitude, longitude,
  location_name, start_time, status ON activities
  WHEN old.title IS NOT new.title OR old.description IS NOT new.description
    OR old.latitude IS NOT new.latitude OR old.longitude IS NOT new.longitude
    OR old.location_name IS NOT new.location_name OR old.start_time IS NOT new.start_time
    OR old.status IS NOT new.status
BEGIN
  UPDATE activities SET revision = revision + 1 WHERE id = new.id;
END;
