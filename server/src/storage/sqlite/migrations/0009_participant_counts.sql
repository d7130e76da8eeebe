-- How many participants each activity has in each status, kept on the activity: list answers
-- and the free-places filter read them instead of counting a busy activity's thousand
-- participations for every record. Filled here for the participations that exist, then kept in
-- step with the participants table by the triggers below, for every writer (a cascade from a
-- deleted activity finds no activity left to update, which is fine).
ALTER TABLE activities ADD COLUMN accepted_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN pending_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN refused_count INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET
  accepted_count = (SELECT COUNT(*) FROM participants p
                    WHERE p.activity_id = activities.id AND p.status = 'accepted'),
  pending_count = (SELECT COUNT(*) FROM participants p
                   WHERE p.activity_id = activities.id AND p.status = 'pending'),
  refused_count = (SELECT COUNT(*) FROM participants p
                   WHERE p.activity_id = activities.id AND p.status = 'refused');
CREATE TRIGGER participant_counts_insert AFTER INSERT ON participants BEGIN
  UPDATE activities SET
    accepted_count = accepted_count + (new.status = 'accepted'),
    pending_count = pending_count + (new.status = 'pending'),
    refused_count = refused_count + (new.status = 'refused')
  WHERE id = new.activity_id;
END;
CREATE TRIGGER participant_counts_delete AFTER DELETE ON participants BEGIN
  UPDATE activities SET
    accepted_count = accepted_count - (old.status = 'accepted'),
    pending_count = pending_count - (old.status = 'pending'),
    refused_count = refused_count - (old.status = 'refused')
  WHERE id = old.activity_id;
END;
CREATE TRIGGER participant_counts_update AFTER UPDATE OF activity_id, status ON participants
BEGIN
  UPDATE activities SET
    accepted_count = accepted_count - (old.status = 'accepted'),
    pending_count = pending_count - (old.status = 'pending'),
    refused_count = refused_count - (old.status = 'refused')
  WHERE id = old.activity_id;
  UPDATE activities SET
    accepted_count = accepted_count + (new.status = 'accepted'),
    pending_count = pending_count + (new.status = 'pending'),
    refused_count = refused_count + (new.status = 'refused')
  WHERE id = new.activity_id;
END;
