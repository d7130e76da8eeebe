-- Two groups take the names the app has icons and colours for ("Leisure", "Creativity");
-- their ids and children do not change, so stored preferences and activities stay valid.
UPDATE categories SET name = 'Leisure' WHERE id = 500 AND parent_id IS NULL;
UPDATE categories SET name = 'Creativity' WHERE id = 900 AND parent_id IS NULL;
