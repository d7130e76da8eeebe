-- The positions of the activities in an R*Tree, so that a search around a point reads only the
-- activities of its bounding box (the covering index on latitude had to scan a whole band of
-- latitude, every longitude of it). The R*Tree stores 32-bit floats rounded outwards: it finds
-- a few points just outside the box too, and the search checks the exact position afterwards.
-- Kept in step with the activities table by the triggers below, for every writer.
CREATE VIRTUAL TABLE activity_boxes USING rtree (id, south, north, west, east);
INSERT INTO activity_boxes (id, south, north, west, east)
  SELECT id, latitude, latitude, longitude, longitude FROM activities;
CREATE TRIGGER activity_boxes_insert AFTER INSERT ON activities BEGIN
  INSERT INTO activity_boxes (id, south, north, west, east)
    VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER activity_boxes_move AFTER UPDATE OF id, latitude, longitude ON activities BEGIN
  DELETE FROM activity_boxes WHERE id = old.id;
  INSERT INTO activity_boxes (id, south, north, west, east)
    VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER activity_boxes_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activity_boxes WHERE id = old.id;
END;
-- The search no longer reads positions from this index.
DROP INDEX activities_geo;
